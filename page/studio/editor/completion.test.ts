import { CompletionContext, type CompletionResult } from "@codemirror/autocomplete";
import { EditorState } from "@codemirror/state";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { LuauCompletion } from "../../../common/integrations";
import {
  checkerCompletionSource,
  completionType,
  luauKeywords,
  robloxGlobals,
  robloxServices,
  type CompleteCall,
} from "./completion";
import { flattenSnippet } from "./snippets";

/** A context with the cursor at the end of `text`. */
function contextAt(text: string, explicit = false): CompletionContext {
  return new CompletionContext(EditorState.create({ doc: text }), text.length, explicit);
}

/**
 * A null result stays null instead of becoming an empty list, so "no popup" and "a popup without
 * options" remain distinguishable.
 */
const labels = (result: CompletionResult | null) => result?.options.map((o) => o.label) ?? null;

/**
 * The spread comes last, so given fields win over the defaults. With `sort` left equal to the
 * label, the source's `item.sort < item.label` is false and the item ranks 0 unless a case sets
 * its own sort text.
 */
const item = (fields: Partial<LuauCompletion> & { label: string }): LuauCompletion => ({
  detail: "",
  doc: "",
  insert: fields.label,
  sort: fields.label,
  ...fields,
});

const nothing: CompleteCall = () => Promise.resolve([]);

describe("completion when the checker offers nothing", () => {
  // The number is how many characters of the service name are already typed. The second row ends
  // in Rep, so `from` must lie 3 before the cursor; the first has typed none, so it is the cursor
  // itself.
  it.each([
    ['local s = game:GetService("', 0],
    ["local s = game:GetService( 'Rep", 3],
  ])("offers the 33 services inside %j", async (text, typed) => {
    const result = await checkerCompletionSource(nothing)(contextAt(text));
    expect(labels(result)).toEqual([...robloxServices]);
    expect(result?.options.every((o) => o.type === "class")).toBe(true);
    expect(result?.from).toBe(text.length - typed);
  });

  // The mark is looked for just before the word, not just before the cursor: in "part:Des" the
  // word starts at 5 and the colon at 4 decides. Globals offered here would be wrong as members,
  // hence null.
  it.each(["workspace.", "workspace.Fo", "part:Des"])("offers nothing after a member mark: %j", async (text) => {
    expect(await checkerCompletionSource(nothing)(contextAt(text))).toBeNull();
  });

  it("offers the keywords above the globals for a word", async () => {
    const result = await checkerCompletionSource(nothing)(contextAt("local x = pri"));
    expect(labels(result)).toEqual([...luauKeywords, ...robloxGlobals]);
    expect(result?.from).toBe("local x = ".length);
    // Keywords carry no boost, which counts as 0 here, while globals carry -1, so "print" has to
    // come out lower than "local".
    const boost = (label: string) => result?.options.find((o) => o.label === label)?.boost ?? 0;
    expect(boost("print")).toBeLessThan(boost("local"));
    // As long as `validFor` matches the typed word, the popup filters the options it has and does
    // not ask the source again.
    expect(result?.validFor instanceof RegExp && result.validFor.test("print_2")).toBe(true);
  });

  // One spy serves both halves, so the check that it was not called must come before the explicit
  // request, which does reach it.
  it("asks nobody for an empty word typed implicitly, and offers the lists when asked explicitly", async () => {
    const complete = vi.fn(nothing);
    expect(await checkerCompletionSource(complete)(contextAt("local x = "))).toBeNull();
    expect(complete).not.toHaveBeenCalled();
    const result = await checkerCompletionSource(complete)(contextAt("local x = ", true));
    // The lists are joined without removing duplicates: "typeof" is in both and counts twice,
    // giving 79 options.
    expect(result?.options).toHaveLength(26 + 53);
  });

  it("counts a checker failure as nothing", async () => {
    const failing: CompleteCall = () => Promise.reject(new Error("luau-lsp exited"));
    expect(labels(await checkerCompletionSource(failing)(contextAt("wa")))).toContain("warn");
  });
});

describe("completion from the checker", () => {
  it("asks with the whole text and the cursor's 0-based line and column", async () => {
    const complete = vi.fn(nothing);
    await checkerCompletionSource(complete)(contextAt("local a = 1\nlocal b = a.x"));
    expect(complete).toHaveBeenCalledWith("local a = 1\nlocal b = a.x", 1, 13);
  });

  it("maps each item: label, type, detail, documentation, flattened text and rank", async () => {
    const complete: CompleteCall = () =>
      Promise.resolve([
        item({
          label: "FindFirstChild",
          kind: 2,
          detail: "(name: string) -> Instance?",
          insert: "FindFirstChild(${1:name})",
        }),
        item({ label: "print", kind: 3, insert: "print($1)", doc: "Prints **values**.", sort: "0001" }),
        item({ label: "Parent", kind: 10 }),
      ]);
    const result = await checkerCompletionSource(complete)(contextAt("workspace:Fi"));
    expect(result?.from).toBe("workspace:".length);
    // Empty detail and doc strings become undefined. Only "print" gets boost 1, since its sort
    // text "0001" orders before its label; the other two sort by their label and stay at 0.
    expect(result?.options).toEqual([
      {
        label: "FindFirstChild",
        type: "method",
        detail: "(name: string) -> Instance?",
        info: undefined,
        apply: "FindFirstChild(name)",
        boost: 0,
      },
      { label: "print", type: "function", detail: undefined, info: "Prints **values**.", apply: "print()", boost: 1 },
      { label: "Parent", type: "property", detail: undefined, info: undefined, apply: "Parent", boost: 0 },
    ]);
  });

  it("drops an answer that arrives after the component abandoned the request", async () => {
    // The source runs synchronously up to its first await, so the promise executor has set
    // `answer` by the time `pending` exists. That makes the `!` hold.
    let answer!: (items: LuauCompletion[]) => void;
    const complete: CompleteCall = () => new Promise((done) => (answer = done));
    const context = contextAt("workspace.Fi");
    const pending = checkerCompletionSource(complete)(context);
    // What the component does when the user types on: it runs the abort listeners and marks the context aborted.
    const internal = context as unknown as { abortListeners: (() => void)[] | null };
    // The context reports itself aborted once its listener list is null, so the list is run first
    // and cleared after. The answer must come later still, or the source would see a live context
    // and return the item.
    for (const listener of internal.abortListeners ?? []) listener();
    internal.abortListeners = null;
    answer([item({ label: "FindFirstChild" })]);
    expect(await pending).toBeNull();
  });
});

describe("completion kinds", () => {
  it.each([
    [2, "method"],
    [3, "function"],
    [4, "function"],
    [5, "property"],
    [10, "property"],
    [6, "variable"],
    [7, "class"],
    [8, "interface"],
    [9, "namespace"],
    [12, "constant"],
    [21, "constant"],
    [13, "enum"],
    [20, "enum"],
    [14, "keyword"],
    [22, "type"],
    [25, "type"],
    [1, undefined],
    [15, undefined],
    [undefined, undefined],
  ])("kind %s is %s", (kind, type) => {
    expect(completionType(kind)).toBe(type);
  });
});

describe("snippet flattening", () => {
  it.each([
    ["FindFirstChild(${1:name})", "FindFirstChild(name)"],
    ["print($1)", "print()"],
    ["pcall(${1})", "pcall()"],
    ["${1:foo(${2:bar})}", "foo(bar)"],
    ["${1:a${2:b${3:c}}d}$0", "abcd"],
    ["cost: \\$${1:5}", "cost: $5"],
    ["${1:{ x = 1 \\}}", "{ x = 1 }"],
    ["plain", "plain"],
  ])("%j inserts %j", (insert, text) => {
    expect(flattenSnippet(insert)).toBe(text);
  });

  // A nest of placeholders, tab stops and texts, written in snippet syntax, with the text it stands for.
  type Piece = { text: string } | { stop: number } | { n: number; inner: Piece[] };
  // The text alphabet is mostly characters with a meaning in snippet syntax, so escaping is
  // exercised often. `depthSize` keeps the recursion shallow, and cross-shrinking lets a failing
  // nest reduce to a plain text.
  const { piece } = fc.letrec<{ piece: Piece }>((tie) => ({
    piece: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      fc.record({ text: fc.string({ unit: fc.constantFrom("a", "{", "}", "$", "1", "\\", ":", " ") }) }),
      fc.record({ stop: fc.nat(9) }),
      fc.record({ n: fc.nat(9), inner: fc.array(tie("piece"), { maxLength: 3 }) }),
    ),
  }));
  // An opening brace or a colon needs no backslash in a text, but a bare "}" would close the
  // placeholder around it, and "$" or a backslash would start syntax of its own.
  const escape = (text: string) => text.replace(/[\\$}]/g, (ch) => `\\${ch}`);
  const written = (p: Piece): string =>
    "text" in p ? escape(p.text) : "stop" in p ? `$${p.stop}` : `\${${p.n}:${joined(p.inner)}}`;
  // Stops contribute nothing and placeholders only their contents, so this gives the expected text
  // without parsing any snippet syntax.
  const meant = (p: Piece): string => ("text" in p ? p.text : "stop" in p ? "" : p.inner.map(meant).join(""));

  // A bare stop before a digit would read as a longer number, so there it takes its braced form.
  const joined = (pieces: Piece[]): string =>
    pieces.reduceRight((rest, p) => {
      // Folding from the right makes the text that follows known here. Stop 1 before the text "1a"
      // is written "${1}1a", because "$11a" would read as stop 11.
      const own = "stop" in p && /^\d/.test(rest) ? `\${${p.stop}}` : written(p);
      return own + rest;
    }, "");

  it("flattens any nest to its texts", () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 4 }), (pieces) => {
        const text = flattenSnippet(joined(pieces));
        expect(text).toBe(pieces.map(meant).join(""));
      }),
      { numRuns: 500 },
    );
  });
});
