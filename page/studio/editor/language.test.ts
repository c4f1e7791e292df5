/*
 * Drives the editor's Luau language through real editor states, without a view. The indentation
 * cases build a state with the cursor at its end, press Enter or type a word through transactions,
 * and compare the last line. The colouring case parses one sample and collects the text pieces
 * under each highlight class.
 */
import { insertNewlineAndIndent } from "@codemirror/commands";
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorSelection, type EditorState } from "@codemirror/state";
import { highlightTree } from "@lezer/highlight";
import { afterEach, describe, expect, it, vi } from "vitest";
import { luauHighlighter, luauTokenKinds } from "./language";
import { createLuauEditorState, type LuauEditorCallbacks } from "./state";

const callbacks: LuauEditorCallbacks = {
  toggleBreakpoint: () => undefined,
  check: () => Promise.resolve([]),
  complete: () => Promise.resolve([]),
  hover: () => Promise.resolve(""),
  onSave: () => undefined,
  onChange: () => undefined,
};

/** The state with the cursor at the end of `text`. */
function stateAtEnd(text: string): EditorState {
  const state = createLuauEditorState(text, callbacks);
  return state.update({ selection: EditorSelection.cursor(text.length) }).state;
}

function pressEnter(state: EditorState): EditorState {
  let next = state;
  // The command hands its transaction to `dispatch` instead of returning a state, so the new state
  // is caught there. If it dispatched nothing, the old state would come back.
  insertNewlineAndIndent({ state, dispatch: (tr) => (next = tr.state) });
  return next;
}

function typeText(state: EditorState, text: string): EditorState {
  let next = state;
  // Characters go in one at a time because re-indenting reacts to the line's text after each
  // input. The cursor is read afresh every round, since a re-indent moves it.
  for (const ch of text) {
    const at = next.selection.main.head;
    // Re-indenting on input only looks at transactions marked as typing, so without this user
    // event the closing words would keep their old indentation.
    next = next.update({
      changes: { from: at, insert: ch },
      selection: { anchor: at + 1 },
      userEvent: "input.type",
    }).state;
  }
  return next;
}

const lastLine = (state: EditorState) => state.doc.line(state.doc.lines).text;

describe("indentation", () => {
  it.each([
    ["if x then", "\t"],
    ["\tif x then", "\t\t"],
    ["local t = {", "\t"],
    ["local function f() end local t = {", ""],
    ["foo(function(a, b)", "\t"],
    ["if x then -- start", "\t"],
    ["x = 1 -- then", ""],
    ["local function go(a)", "\t"],
    ["repeat", "\t"],
    ["while busy do", "\t"],
    ["do\n", "\t"],
    ["\tdo\n   \n", "\t\t"],
    // Two spaces, a tab (four columns) and two spaces: eight columns, written as two tabs.
    ["  \t  x = 1", "\t\t"],
    ["print(x)", ""],
  ])("after %j a new line is indented %j", (text, indent) => {
    expect(lastLine(pressEnter(stateAtEnd(text)))).toBe(indent);
  });

  // The indentation is computed from the line above, not reduced step by step: "elseif" matches at
  // "else" and again at its end, yet stays at column 0. For "end" after "x = 1" the result would
  // be negative and is held at 0.
  it.each([
    ["\tif x then", "end", "\tend"],
    ["if x then\n\ty = 1", "else", "else"],
    ["if x then\n\ty = 1", "elseif", "elseif"],
    ["repeat\n\tstep()", "until", "until"],
    ["local t = {\n\ta = 1,", "}", "}"],
    ["x = 1", "end", "end"],
  ])("after %j, typing %j on a new line gives %j", (text, word, line) => {
    expect(lastLine(typeText(pressEnter(stateAtEnd(text)), word))).toBe(line);
  });

  it("indents nothing on the first line", () => {
    expect(lastLine(typeText(stateAtEnd(""), "end"))).toBe("end");
  });
});

describe("colouring", () => {
  afterEach(() => vi.restoreAllMocks());

  it("gives every token kind its lx- class, without a console warning", () => {
    // Both spies are in place before the state is made and parsed, so a complaint about an unknown
    // token name during tokenizing is recorded.
    const warn = vi.spyOn(console, "warn");
    const error = vi.spyOn(console, "error");
    const source = [
      "-- a comment",
      "local function spawnEnemy(count: Count)",
      '\tlocal name = "Zombie" .. tostring(count)',
      "\tlocal part = workspace.Baseplate",
      "\tif part and true then print(name, 1.5e3) end",
      "\treturn x",
      "end",
    ].join("\n");
    const state = createLuauEditorState(source, callbacks);
    // Parsing gets up to 5000 ms to reach the end of the document and yields null if it does not,
    // which is why the tree is checked before the `!` below.
    const tree = ensureSyntaxTree(state, state.doc.length, 5000);
    expect(tree).not.toBeNull();
    const classes = new Map<string, string[]>();
    highlightTree(tree!, luauHighlighter, (from, to, cls) => {
      classes.set(cls, [...(classes.get(cls) ?? []), state.sliceDoc(from, to)]);
    });
    // Both sides are sorted because classes arrive in order of appearance. Equality works both
    // ways: the sample must contain every kind, and no other class may turn up.
    expect([...classes.keys()].sort()).toEqual(luauTokenKinds.map((k) => `lx-${k}`).sort());
    expect(classes.get("lx-function")).toContain("spawnEnemy");
    expect(classes.get("lx-type")).toContain("Count");
    // The property token includes its leading dot.
    expect(classes.get("lx-property")).toContain(".Baseplate");
    expect(classes.get("lx-builtin")).toEqual(expect.arrayContaining(["tostring", "workspace", "print"]));
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
