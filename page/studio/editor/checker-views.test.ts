/*
 * Checks the pure parts behind the checker's display and the breakpoint gutter, with no editor
 * view or DOM. Findings are turned into document offsets and read back as line and column, hover
 * answers are split into code and text pieces, and breakpoint effects are run through plain editor
 * states. Each breakpoint step builds on the state the previous one returned, since states are
 * immutable.
 */
import { EditorState, Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import type { LuauDiagnostic } from "../../../common/integrations";
import { breakpointField, breakpointsEffect } from "./breakpoints";
import { toEditorDiagnostics } from "./diagnostics";
import { splitHover } from "./hover";

describe("diagnostics", () => {
  // Thirty lines "line 1" … "line 30", each 6 or 7 characters long.
  const doc = Text.of(Array.from({ length: 30 }, (_, i) => `line ${i + 1}`));
  const at = (line: number, col: number, endCol: number, severity: "error" | "warning" = "error"): LuauDiagnostic => ({
    line,
    col,
    endCol,
    severity,
    kind: "TypeError",
    message: "Type 'string' could not be converted into 'number'",
  });
  const range = (d: { from: number; to: number }) => {
    const line = doc.lineAt(d.from);
    return [line.number, d.from - line.from + 1, d.to - line.from + 1];
  };

  // The finding's endCol is inclusive and the expected end is not, so columns 3 to 4 become 3 to
  // 5. Each line used here has 6 characters, which makes 7 the furthest end.
  it.each([
    ["col 1 with endCol 0 underlines the first character", at(1, 1, 0), [1, 1, 2]],
    ["a range within the line is kept", at(2, 3, 4), [2, 3, 5]],
    ["an endCol past the line's end stops at the end", at(3, 2, 80), [3, 2, 7]],
    ["a col past the line's end gives an empty range at the end", at(4, 50, 60), [4, 7, 7]],
    ["col 0 counts as the line's start", at(5, 0, 1), [5, 1, 2]],
  ])("%s", (_name, finding, expected) => {
    const [shown] = toEditorDiagnostics(doc, [finding]);
    expect(range(shown!)).toEqual(expected);
    expect(shown).toMatchObject({ severity: finding.severity, message: finding.message });
  });

  it("leaves out findings past the last line", () => {
    const shown = toEditorDiagnostics(doc, [at(40, 1, 3), at(30, 1, 3, "warning"), at(0, 1, 2)]);
    expect(shown.map((d) => [doc.lineAt(d.from).number, d.severity])).toEqual([[30, "warning"]]);
  });
});

describe("hover", () => {
  it("splits a fenced block and a paragraph, without emphasis marks", () => {
    const answer = "```luau\nfunction foo(): number\n```\n**Returns** the `count`";
    expect(splitHover(answer)).toEqual([
      { code: true, text: "function foo(): number" },
      { code: false, text: "Returns the count" },
    ]);
  });

  it.each([
    ["", []],
    ["  \n", []],
    ["**x**: number", [{ code: false, text: "x: number" }]],
    [
      "A number.\n\n```luau\nlocal x: number\n```",
      [
        { code: false, text: "A number." },
        { code: true, text: "local x: number" },
      ],
    ],
    ["```\n```", []],
    // Markup stays text: the box builds text nodes from these pieces.
    ["<img src=x onerror=alert(1)>", [{ code: false, text: "<img src=x onerror=alert(1)>" }]],
  ])("%j", (answer, pieces) => {
    expect(splitHover(answer)).toEqual(pieces);
  });
});

describe("breakpoint markers", () => {
  const lines = (state: EditorState) => {
    const found: number[] = [];
    // The walk ends early only if the callback returns false; void discards the count that push
    // returns.
    state.field(breakpointField).between(0, state.doc.length, (from) => void found.push(state.doc.lineAt(from).number));
    return found;
  };
  const script = Array.from({ length: 10 }, (_, i) => `print(${i + 1})`).join("\n");

  it("are replaced by the given lines, deduplicated, in range and sorted", () => {
    let state = EditorState.create({ doc: script, extensions: breakpointField });
    // Duplicates leave 5, 3 and 999; the script has 10 lines, so 999 goes, and sorting gives 3 and
    // 5.
    state = state.update({ effects: breakpointsEffect(state, [5, 3, 5, 999]) }).state;
    expect(lines(state)).toEqual([3, 5]);
    // None of these is a valid line number, and the resulting empty list still replaces the
    // markers, clearing them.
    state = state.update({ effects: breakpointsEffect(state, [0, -1, 2.5]) }).state;
    expect(lines(state)).toEqual([]);
  });

  it("move with their lines", () => {
    let state = EditorState.create({ doc: script, extensions: breakpointField });
    state = state.update({ effects: breakpointsEffect(state, [3, 5]) }).state;
    state = state.update({ changes: { from: 0, insert: "-- top\n" } }).state;
    expect(lines(state)).toEqual([4, 6]);
    state = state.update({ changes: { from: state.doc.line(4).from, insert: "local x = 1 " } }).state;
    expect(lines(state)).toEqual([4, 6]);
  });
});
