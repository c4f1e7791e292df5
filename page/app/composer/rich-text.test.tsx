/*
 * Checks the message box both ways: DOM trees are read back as draft text, and the caret's "@"
 * query is looked up. The serializer tests turn short piece lists into real nodes with `build`,
 * using pills from `createMentionPill`, and a property test fills a box through `fillRichInput`
 * and reads it back. The caret tests put a text node into the page and set the document's own
 * selection, because `findMentionQueryAtCaret` takes no argument and reads that shared state.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { mentionOf, splitMentions } from "../../lib/mentions";
import { createMentionPill, fillRichInput } from "../../lib/rich-input";
import { findMentionQueryAtCaret, serializeRichInput } from "./rich-text";

/**
 * A plain string stands for a text node, except the exact strings "br" and "comment", which
 * `build` takes as markers, so a case can't use those two words alone as text.
 */
type Piece = string | { pill: string } | { div: Piece[] } | "br" | { b: Piece[] } | "comment";

function build(pieces: Piece[]): HTMLElement {
  const box = document.createElement("div");
  // The two marker strings are tested before the general string check; in the other order they
  // would become text nodes.
  const add = (parent: Node, piece: Piece) => {
    if (piece === "br") parent.appendChild(document.createElement("br"));
    else if (piece === "comment") parent.appendChild(document.createComment("x"));
    else if (typeof piece === "string") parent.appendChild(document.createTextNode(piece));
    else if ("pill" in piece) parent.appendChild(createMentionPill(piece.pill));
    else {
      const element = document.createElement("div" in piece ? "div" : "b");
      for (const inner of "div" in piece ? piece.div : piece.b) add(element, inner);
      parent.appendChild(element);
    }
  };
  for (const piece of pieces) add(box, piece);
  return box;
}

describe("serializeRichInput", () => {
  // In the first-div case, "one" gets no line feed because nothing precedes it. The second div
  // adds one, its break adds another, and the third div adds none since the text already ends in a
  // line feed: "one\n\ntwo".
  it.each<[string, Piece[], string]>([
    [
      "a pill, text, a line break and text",
      [{ pill: "Workspace.Base.Door" }, " opens", "br", "now"],
      "@{Workspace.Base.Door} opens\nnow",
    ],
    ["two trailing breaks: the last is the editor's", ["abc", "br", "br"], "abc\n"],
    ["one trailing break", ["abc", "br"], "abc"],
    ["a break that is not last", ["br", "abc"], "\nabc"],
    ["divs as lines", ["one", { div: ["two"] }, { div: ["three"] }], "one\ntwo\nthree"],
    ["a div after a line feed adds none", ["one\n", { div: ["two"] }], "one\ntwo"],
    ["a first div adds no line", [{ div: ["one"] }, { div: ["br"] }, { div: ["two"] }], "one\n\ntwo"],
    ["no-break spaces become spaces", [{ pill: "A.B" }, "\u00a0x\u00a0y"], "@{A.B} x y"],
    ["other elements are walked, comments skipped", [{ b: ["bold ", { pill: "P" }] }, "comment", "!"], "bold @{P}!"],
    ["a store pill reads back as its reference", [{ pill: "store:model:123:" }], "@{store:model:123:}"],
    ["an empty box", [], ""],
  ])("reads %s", (_, pieces, text) => {
    expect(serializeRichInput(build(pieces))).toBe(text);
  });

  it("does not walk into a pill", () => {
    const box = build([{ pill: "Workspace.Door" }]);
    // A pill is read from its data-path attribute and its children are not walked, so text added
    // inside it must not reach the draft.
    box.querySelector(".cv-pill")?.append("extra");
    expect(serializeRichInput(box)).toBe("@{Workspace.Door}");
  });

  it("reads back what it was filled with, mentions normalised", () => {
    // Loose fragments such as "@{" and "}" are drawn as well as whole mentions, so a mention can
    // also arise across pieces: "@{", "a" and "}" join to "@{a}".
    const piece = fc.oneof(
      fc.constantFrom("a", " ", "\n", "@", "{", "}", "\u00a0", "fix ", "@{", "@{}"),
      fc.stringMatching(/^[A-Za-z. :[\]0-9]{0,12}$/).map((path) => mentionOf(path)),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join("");
        const box = document.createElement("div");
        fillRichInput(box, text);
        // The expected text is not the input itself: each mention is rewritten from its parsed
        // path, and no-break spaces become plain ones, as the serializer does.
        const normal = splitMentions(text)
          .map((p) => (p.kind === "text" ? p.text : mentionOf(p.path)))
          .join("")
          .replaceAll("\u00a0", " ");
        expect(serializeRichInput(box)).toBe(normal);
      }),
    );
  });
});

describe("findMentionQueryAtCaret", () => {
  // jsdom lays nothing out; the query only needs a rectangle to exist.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect(10, 20, 8, 16);
  afterEach(() => document.body.replaceChildren());

  // An undefined offset, as most rows of the table pass, puts the caret at the end of the text;
  // `selectTo` makes a real selection instead of a caret.
  function caretIn(text: string, offset = text.length, selectTo?: number): Text {
    const node = document.createTextNode(text);
    document.body.append(node);
    const range = document.createRange();
    range.setStart(node, offset);
    range.setEnd(node, selectTo ?? offset);
    // A selection that already holds a range ignores `addRange`, so the old one has to go first.
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(range);
    return node;
  }

  it.each<[string, string, number | undefined, { at: number; query: string } | null]>([
    ["a lone @", "@", undefined, { at: 0, query: "" }],
    ["a query after a space", "a @b", undefined, { at: 2, query: "b" }],
    ["no space before @", "a@b", undefined, null],
    ["after a no-break space", "x\u00a0@Do", undefined, { at: 2, query: "Do" }],
    ["after a line feed", "x\n@", undefined, { at: 2, query: "" }],
    ["a space in the query", "@a b", undefined, null],
    ["a brace in the query", "@{a", undefined, null],
    ["a second @", "@a@b", undefined, null],
    ["the caret inside the query", "fix @door now", 7, { at: 4, query: "do" }],
  ])("%s", (_, text, offset, expected) => {
    const node = caretIn(text, offset);
    const found = findMentionQueryAtCaret();
    if (!expected) expect(found).toBeNull();
    else expect(found).toMatchObject({ node, ...expected, caret: offset ?? text.length });
  });

  it("answers none for a selected stretch or a caret outside a text node", () => {
    caretIn("a @bc", 3, 5);
    expect(findMentionQueryAtCaret()).toBeNull();
    const range = document.createRange();
    // A new range starts and ends at the document's beginning, so moving its start into the body
    // drags the end along. The result is a collapsed caret whose container is an element, not a
    // text node.
    range.setStart(document.body, 0);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(range);
    expect(findMentionQueryAtCaret()).toBeNull();
  });
});
