// The ui blocks, one case per edge of their drawing: lists capped at 50, the depth limit, null entries, step marks,
// progress numbers, choices and checklists.
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { stubLayout } from "../../../ui/test-support";
import { ChatActionsContext } from "../chat-actions";
import { isSet, numberOf, objectPath, stepState, uiList, uiText } from "./read";
import { UiBlockView } from "./UiBlockView";

// Runs when the module loads, so it is in place before the first render of any test.
stubLayout();

/**
 * A string is taken as the fence's text unchanged, which lets a test pass broken JSON or a quoted
 * text; any other value is written out as JSON first, which drops undefined fields. Without
 * `actions` there is no provider, so the components see the context's default value.
 */
function draw(value: unknown, actions?: { send: (text: string) => void; disabled: boolean }) {
  const view = <UiBlockView source={typeof value === "string" ? value : JSON.stringify(value)} streaming={false} />;
  const { container } = render(
    actions ? <ChatActionsContext.Provider value={actions}>{view}</ChatActionsContext.Provider> : view,
  );
  // Each call renders into its own container. Querying that container keeps several drawings in
  // one test apart, while `screen` searches all of them.
  return container;
}

describe("reading ui values", () => {
  // Each row is a value and the list it reads as. A lone record is wrapped, not taken apart, which
  // is what lets a field hold one node without an array around it.
  it.each([
    [undefined, []],
    [null, []],
    [
      [1, 2],
      [1, 2],
    ],
    [{ type: "text" }, [{ type: "text" }]],
    ["one", ["one"]],
  ])("uiList(%j)", (value, list) => expect(uiList(value)).toEqual(list));

  // Records and arrays come out as compact JSON, so a value of the wrong kind stays readable in
  // place of "[object Object]".
  it.each([
    [undefined, ""],
    [null, ""],
    ["t", "t"],
    [42, "42"],
    [1.5, "1.5"],
    [true, "true"],
    [{ a: 1 }, '{"a":1}'],
    [[1, "x"], '[1,"x"]'],
  ])("uiText(%j) is %j", (value, text) => expect(uiText(value)).toBe(text));

  it("counts flags as set unless false, 0, empty, null or missing", () => {
    expect([false, 0, "", null, undefined].map(isSet)).toEqual([false, false, false, false, false]);
    // Empty arrays and records count as set, and so does the text "false": only the empty text is
    // off.
    expect([true, 1, "no", [], {}, "false"].map(isSet)).toEqual([true, true, true, true, true, true]);
  });

  it("reads numbers and numeric texts, and nothing else, as numbers", () => {
    // "" and "0x10" are the telling cases: Number() would read them as 0 and 16, but the decimal
    // pattern refuses both. Spaces around a number are allowed, inside it they are not.
    expect([42, "42", " 7.5 ", "-3", ".5", "abc", "", "4 2", "0x10", true, null].map(numberOf)).toEqual([
      42,
      42,
      7.5,
      -3,
      0.5,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it("marks steps by the current one", () => {
    expect([0, 1, 2].map((i) => stepState(i, 1))).toEqual(["done", "current", "upcoming"]);
    // The same marks from the text "1", since models may write numbers as text.
    expect([0, 1, 2].map((i) => stepState(i, "1"))).toEqual(["done", "current", "upcoming"]);
    // Missing, unreadable and negative values end alike: no step is marked, not even as upcoming.
    expect([0, 1].map((i) => stepState(i, undefined))).toEqual(["plain", "plain"]);
    expect([0, 1].map((i) => stepState(i, "abc"))).toEqual(["plain", "plain"]);
    expect([0, 1].map((i) => stepState(i, -1))).toEqual(["plain", "plain"]);
  });

  it("takes the braces off an objects entry", () => {
    // " @{ Lighting } " needs both trims: the outer one so that the "@{" is found at the start,
    // the inner one for the spaces left inside the braces. The number 5 becomes text first.
    expect(["@{Workspace.Door}", "Workspace.Door", " @{ Lighting } ", 5].map(objectPath)).toEqual([
      "Workspace.Door",
      "Workspace.Door",
      "Lighting",
      "5",
    ]);
  });
});

describe("UiBlockView", () => {
  it("draws a text node with a mention as one paragraph with a chip, a lone text too, and a number as nothing", () => {
    const withChip = draw([{ type: "text", text: "Open @{Workspace.Door} now" }]);
    const paragraph = withChip.querySelector('[data-ui="text"]');
    // The chip shows only the last segment of the path, so the sentence reads on naturally; the
    // full path is in its title, checked next.
    expect(paragraph?.textContent).toBe("Open Door now");
    expect(within(paragraph as HTMLElement).getByRole("button", { name: "Door" }).title).toBe(
      "Workspace.Door — show in Explorer",
    );
    // The inner quotes make this a JSON string, which is a valid fence holding a single text node.
    expect(draw('"Just words"').querySelector("p")?.textContent).toBe("Just words");
    // 42 parses, so the block itself is there and not the raw text, but a number is no node and
    // leaves it empty.
    expect(draw("42").querySelector('[data-slot="ui-block"]')?.childElementCount).toBe(0);
  });

  it("draws the first 50 of 60 items and a single child record as the only child", () => {
    const items = Array.from({ length: 60 }, (_, i) => `item ${i}`);
    // The cut comes from uiList, so items 50 to 59 are not drawn.
    expect(draw({ type: "list", items }).querySelectorAll("li")).toHaveLength(50);
    // `children` is a record here and not an array; it must be drawn once, as one child.
    const card = draw({ type: "card", children: { type: "heading", text: "Only" } });
    expect(card.querySelectorAll('[data-ui="heading"]')).toHaveLength(1);
  });

  it("draws seven of eight nested cards: depths 0 to 6", () => {
    // Built from the inside out: card 7 comes first and the loop wraps it in cards 6 down to 0.
    // Each title therefore equals the depth at which the card is drawn.
    let node: unknown = { type: "card", title: "card 7" };
    for (let depth = 6; depth >= 0; depth -= 1) node = { type: "card", title: `card ${depth}`, children: [node] };
    const container = draw(node);
    // Depths 0 to 6 make seven cards. Card 7 lies one past the limit, so card 6 is drawn with its
    // content area empty.
    expect(container.querySelectorAll('[data-ui="card"]')).toHaveLength(7);
    expect(container.textContent).toContain("card 6");
    expect(container.textContent).not.toContain("card 7");
  });

  it("keeps drawing past null entries, and shows a null checklist item as an empty line", () => {
    // What a null entry does depends on the block: stats, steps and checklist keep an empty entry
    // in its place, while badges, choices and tabs leave it out. The last four nodes, a null, a
    // number, an unknown type and a record without a type, draw nothing and must not stop the
    // others.
    const container = draw([
      { type: "stats", items: [null, { label: "Parts", value: 12 }] },
      { type: "steps", items: [null, "Two"] },
      { type: "checklist", items: [null, { text: "Done", done: true }] },
      { type: "badges", items: [null, "beta", { text: "new" }] },
      { type: "choices", options: [null, { label: "Go" }] },
      { type: "tabs", tabs: [null, { label: "Tab", children: ["inside"] }] },
      null,
      7,
      { type: "unknown" },
      { noType: true },
    ]);
    // The null entry's tile is there but adds no text, so only the second tile's label and value
    // are read.
    expect(container.querySelector('[data-ui="stats"]')?.textContent).toBe("Parts12");
    expect(container.querySelectorAll('[data-ui="steps"] li')).toHaveLength(2);
    const checklist = Array.from(container.querySelectorAll('[data-ui="checklist"] li'));
    expect(checklist.map((li) => li.textContent)).toEqual(["", "Done"]);
    expect(Array.from(container.querySelectorAll('[data-slot="badge"]')).map((b) => b.textContent)).toEqual([
      "beta",
      "new",
    ]);
    // The only tab left was second in the list, so its value is "1"; the panel check after it
    // shows that this tab is open from the start.
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Tab"]);
    expect(screen.getByRole("tabpanel").textContent).toBe("inside");
  });

  it("marks steps done, current and upcoming, and plain without a current step", () => {
    // Mixes records with and without a text and a plain string, so the titles are read in both
    // ways.
    const items = [{ title: "Model", text: "the door" }, "Script", { title: "Test" }];
    const marked = draw({ type: "steps", items, current: 1 });
    const steps = Array.from(marked.querySelectorAll("li[data-step]"));
    expect(steps.map((s) => s.getAttribute("data-step"))).toEqual(["done", "current", "upcoming"]);
    expect(steps[0]?.querySelector("svg")).not.toBeNull();
    // The first mark has no digit because the check icon replaces it; the others still show their
    // place in the list, counted from 1.
    expect(steps.map((s) => s.firstElementChild?.textContent)).toEqual(["", "2", "3"]);
    expect(steps[2]?.firstElementChild?.className).toContain("text-muted-foreground");
    // The check adds no text, and title and text are separate elements, so they join without a
    // space.
    expect(steps[0]?.textContent).toBe("Modelthe door");
    // The same items without `current`: each mark goes back to its number, the first one included.
    const plain = draw({ type: "steps", items });
    const marks = Array.from(plain.querySelectorAll("li[data-step]"));
    expect(marks.map((s) => s.getAttribute("data-step"))).toEqual(["plain", "plain", "plain"]);
    expect(marks.map((s) => s.firstElementChild?.textContent)).toEqual(["1", "2", "3"]);
  });

  // Covers both ends of the clamp (140 and -5), a fraction that is kept, a numeric text, and two
  // values that read as no number and so show 0%.
  it.each([
    [140, "100%"],
    ["abc", "0%"],
    [42.5, "42.5%"],
    ["42", "42%"],
    [-5, "0%"],
    [null, "0%"],
  ])("shows progress %j as %s", (value, shown) => {
    const progress = draw({ type: "progress", label: "Build", value }).querySelector('[data-ui="progress"]');
    // The label and the percentage stand side by side in the text, so one comparison checks both;
    // the bar adds no text of its own.
    expect(progress?.textContent).toBe(`Build${shown}`);
  });

  it("draws alert tones with their icons and an unknown tone as info", () => {
    const container = draw(
      ["success", "warning", "error", "loud", undefined].map((tone) => ({ type: "alert", tone, title: "T" })),
    );
    expect(Array.from(container.querySelectorAll('[data-ui="alert"]')).map((a) => a.getAttribute("data-tone"))).toEqual(
      ["success", "warning", "error", "info", "info"],
    );
  });

  it("draws objects as chips and code as Luau only for a Luau language", () => {
    // The empty third object gives no chip, so two buttons are expected from three items. "LUA" in
    // capitals counts as Luau; the json block falls back to plain text and leaves a single
    // highlighted one.
    const container = draw([
      { type: "objects", items: ["@{Workspace.Door}", "Lighting", ""] },
      { type: "code", lang: "LUA", code: "local x = 1" },
      { type: "code", lang: "json", code: "{}" },
    ]);
    expect(Array.from(container.querySelectorAll('[data-ui="objects"] button')).map((b) => b.textContent)).toEqual([
      "Door",
      "Lighting",
    ]);
    expect(container.querySelectorAll('[data-slot="luau-code"]')).toHaveLength(1);
  });

  it("shows a placeholder for unparsable JSON while streaming and the raw text once done", () => {
    // Both halves use the same cut-off text, so only the streaming flag decides between the
    // placeholder and the raw text.
    const streaming = render(<UiBlockView source='{"type":' streaming />).container;
    expect(streaming.querySelector('[data-slot="ui-block-pending"]')).not.toBeNull();
    const done = draw('{"type":');
    expect(done.querySelector('[data-slot="ui-block-raw"]')?.textContent).toBe('{"type":');
  });
});

describe("UiChoices", () => {
  // One option of each kind: a prompt that differs from its label, one equal to it, and a prompt
  // with no label.
  const options = [
    { label: "Red door", prompt: "Make the door red" },
    { label: "Blue", prompt: "Blue" },
    { prompt: "Only a prompt" },
  ];

  it("disables every button without chat actions or while they are disabled", () => {
    // No actions are passed, so this rests on the context's default being disabled: buttons drawn
    // outside a chat cannot send.
    draw({ type: "choices", options });
    expect(screen.getAllByRole("button").every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it("is disabled in a chat of another place or while a reply runs", () => {
    const send = vi.fn();
    // The provider is there this time, but its own flag is on. A click on a disabled button does
    // not reach the handler, so `send` stays unused.
    draw({ type: "choices", options }, { send, disabled: true });
    fireEvent.click(screen.getByRole("button", { name: "Red door" }));
    expect(send).not.toHaveBeenCalled();
  });

  it("sends the prompt once, fills the chosen button and disables the block", () => {
    const send = vi.fn();
    draw({ type: "choices", options }, { send, disabled: false });
    const red = screen.getByRole("button", { name: "Red door" });
    // The title shows the prompt only where it differs from the visible text, so "Blue" gets none.
    expect(red.title).toBe("Make the door red");
    expect(screen.getByRole("button", { name: "Blue" }).title).toBe("");
    // The arrow marks a block that is still open; it is looked for again after the click, when it
    // must be gone.
    expect(red.querySelector("svg")).not.toBeNull();
    fireEvent.click(red);
    expect(send).toHaveBeenCalledExactlyOnceWith("Make the door red");
    const buttons = screen.getAllByRole("button") as HTMLButtonElement[];
    // All three buttons are disabled by one click, and only the variant still tells which was
    // chosen.
    expect(buttons.map((b) => b.disabled)).toEqual([true, true, true]);
    expect(buttons.map((b) => b.getAttribute("data-variant"))).toEqual(["default", "outline", "outline"]);
    expect(red.querySelector("svg")).toBeNull();
  });

  it("shows a prompt without a label and sends a label without a prompt; a button node is one choice", () => {
    const send = vi.fn();
    // Two separate blocks, each with its own chosen state, so the click on "Go" leaves the other
    // one open and both prompts are sent.
    draw(
      [
        { type: "button", label: "Go" },
        { type: "choices", options: [{ prompt: "Only a prompt" }] },
      ],
      {
        send,
        disabled: false,
      },
    );
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    fireEvent.click(screen.getByRole("button", { name: "Only a prompt" }));
    expect(send.mock.calls).toEqual([["Go"], ["Only a prompt"]]);
  });
});

describe("UiChecklist", () => {
  it("starts from done and ticks only the view", () => {
    // Three starting points: done set, done missing, and a plain text that cannot carry a flag.
    draw({ type: "checklist", items: [{ text: "Model", done: true }, { text: "Script" }, "Plain"] });
    const boxes = screen.getAllByRole("checkbox");
    expect(boxes.map((b) => b.getAttribute("aria-checked"))).toEqual(["true", "false", "false"]);
    expect(screen.getByText("Model").closest("label")?.className).toContain("line-through");
    // The box found before the click is read again after it, as React updates the same element.
    // Its label must be struck through too, since both follow the one tick.
    fireEvent.click(boxes[1] as HTMLElement);
    expect(boxes[1]?.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("Script").closest("label")?.className).toContain("line-through");
    expect(screen.getByText("Plain")).toBeTruthy();
  });
});
