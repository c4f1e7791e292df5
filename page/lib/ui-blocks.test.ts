/*
 * Feeds literal tool-call arguments to normalizeUiBlocks and compares the whole result, then
 * checks uiBlockGrammar as plain text. The cases cover both ways through the function: nodes that
 * are already typed come back as they are, while loose plan fields are rebuilt into a card and a
 * choices node.
 */
import { describe, expect, it } from "vitest";
import { normalizeUiBlocks, uiBlockGrammar } from "./ui-blocks";

describe("normalizeUiBlocks", () => {
  it("builds a card of steps and a choices node from a plan", () => {
    const nodes = normalizeUiBlocks({ plan: { title: "Door", steps: ["Model it", "Script it"], choices: ["Go"] } });
    expect(nodes).toEqual([
      {
        type: "card",
        title: "Door",
        children: [{ type: "steps", items: [{ title: "Model it" }, { title: "Script it" }] }],
      },
      { type: "choices", options: [{ label: "Go", prompt: "Go" }] },
    ]);
  });

  it("reads step and option records by their fallback fields", () => {
    // With no plan record, the value itself is read as the plan. The empty record still makes a
    // step with two empty strings, while 7 and null make none. An option's label and prompt each
    // stand in for the other.
    const nodes = normalizeUiBlocks({
      steps: [{ label: "A", description: "why" }, {}, 7, null],
      options: [{ prompt: "Do it" }, { label: "Skip" }],
    });
    expect(nodes).toEqual([
      {
        type: "card",
        children: [
          {
            type: "steps",
            items: [
              { title: "A", text: "why" },
              { title: "", text: "" },
            ],
          },
        ],
      },
      {
        type: "choices",
        options: [
          { label: "Do it", prompt: "Do it" },
          { label: "Skip", prompt: "Skip" },
        ],
      },
    ]);
  });

  // In the second case ui is looked at before items but has no typed entry, so items wins; one
  // typed entry is enough, and the bare 1 stays in the list.
  it.each([
    ["an array, unchanged", [{ type: "text", text: "hi" }, 3], [{ type: "text", text: "hi" }, 3]],
    ["the first typed node list", { ui: [{ nope: 1 }], items: [1, { type: "badges" }] }, [1, { type: "badges" }]],
    ["a typed record", { type: "alert", text: "x" }, [{ type: "alert", text: "x" }]],
  ])("answers %s", (_, value, expected) => expect(normalizeUiBlocks(value)).toEqual(expected));

  // A number as type is not enough for a lone record, which needs a string there.
  it.each([[null], [undefined], ["text"], [42], [{}], [{ blocks: [{ text: "untyped" }] }], [{ type: 5 }]])(
    "answers null for %j",
    (value) => expect(normalizeUiBlocks(value)).toBeNull(),
  );
});

describe("uiBlockGrammar", () => {
  it("is one line naming the fence and every node type the view draws", () => {
    expect(uiBlockGrammar).not.toContain("\n");
    expect(uiBlockGrammar.startsWith("- For structured answers you may add a ```ui block of JSON")).toBe(true);
    for (const type of ["card{", "row|stack{", "stats{", "choices{", "tabs{", "separator."]) {
      expect(uiBlockGrammar).toContain(type);
    }
  });
});
