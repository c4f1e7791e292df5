/*
 * Checks the tokenizer at two levels: single `token` calls driven by a bare loop over a
 * `LineStream`, and whole texts run through `highlightLuauLines`, which joins neighbouring steps
 * of one kind. The tables pin the text and kind of the pieces, while the state tests pass one
 * `LuauState` through several calls, because `token` changes it in place. Two properties over
 * generated text cover what the examples miss: no text is lost, and a step before the line's end
 * moves forward.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LineStream, highlightLuauLines, isLuauFence, maxStepsPerLine } from "./highlight";
import { luauTokenizer, type LuauState, type LuauTokenKind } from "./tokenizer";

type Piece = [text: string, kind: LuauTokenKind | null];

/**
 * Spans are already merged here, so two operator steps in a row come back as one piece; `steps`
 * shows the cuts between tokens.
 */
const pieces = (text: string): Piece[][] =>
  highlightLuauLines(text).map((line) => line.map((span): Piece => [span.text, span.kind]));

/** The kind of one piece of a one-line text, found by its text. */
function kindOf(line: string, piece: string): LuauTokenKind | null | undefined {
  // Needs the piece's exact text and takes the first hit. A piece that was cut differently gives
  // undefined, which is not the same as null, the answer for an uncoloured piece.
  return pieces(line)[0]?.find(([text]) => text === piece)?.[1];
}

/** Every single token step of one line: what each call of `token` consumed and answered. */
function steps(line: string, state: LuauState = luauTokenizer.startState()): Piece[] {
  const stream = new LineStream(line);
  const out: Piece[] = [];
  // Unlike `highlightLine`, this loop has no step limit and no forced advance, so a `token` call
  // that consumed nothing would hang the test.
  while (!stream.eol()) {
    stream.start = stream.pos;
    const kind = luauTokenizer.token(stream, state);
    out.push([line.slice(stream.start, stream.pos), kind]);
  }
  return out;
}

describe("long brackets", () => {
  // In the first row `]]` is a closer of level 0 inside a level 2 comment, so it is plain comment
  // text. In `[=x` the second bracket is missing, so `[` falls through to the single-character
  // step and `=` becomes an operator of its own.
  it.each<[string, string, Piece[]]>([
    [
      "closes only at its own level",
      "--[==[ a ]] b ]==] c",
      [
        ["--[==[ a ]] b ]==]", "comment"],
        [" ", null],
        ["c", "variable"],
      ],
    ],
    [
      "opens and closes on one line",
      "--[[ note ]] x",
      [
        ["--[[ note ]]", "comment"],
        [" ", null],
        ["x", "variable"],
      ],
    ],
    ["needs the bracket right after the dashes", "-- [[ not long", [["-- [[ not long", "comment"]]],
    [
      "opens a long string anywhere",
      "x = [[a]] y",
      [
        ["x", "variable"],
        [" ", null],
        ["=", "operator"],
        [" ", null],
        ["[[a]]", "string"],
        [" ", null],
        ["y", "variable"],
      ],
    ],
    [
      "leaves a lone bracket uncoloured",
      "[=x",
      [
        ["[", null],
        ["=", "operator"],
        ["x", "variable"],
      ],
    ],
    [
      "leaves an index bracket uncoloured",
      "t[1]",
      [
        ["t", "variable"],
        ["[", null],
        ["1", "number"],
        ["]", null],
      ],
    ],
  ])("%s", (_, line, expected) => {
    expect(steps(line)).toEqual(expected);
  });

  // The `]]` on the second line is level 0 and must not close a level 1 string. The empty third
  // line gives no pieces, since `token` is not called for it, yet the bracket stays open in the
  // state until the fourth line.
  it("carries a long string of level 1 across lines", () => {
    expect(pieces('local s = [=[one\n  two ]] still\n\nend ]=] .. "x"')).toEqual([
      [
        ["local", "keyword"],
        [" ", null],
        ["s", "variable"],
        [" ", null],
        ["=", "operator"],
        [" ", null],
        ["[=[one", "string"],
      ],
      [["  two ]] still", "string"]],
      [],
      [
        ["end ]=]", "string"],
        [" ", null],
        ["..", "operator"],
        [" ", null],
        ['"x"', "string"],
      ],
    ]);
  });

  it.each([0, 1, 3, 7])("carries a long comment of level %i and clears it at its closer", (level) => {
    const eq = "=".repeat(level);
    const state = luauTokenizer.startState();
    expect(steps(`x --[${eq}[ open`, state).at(-1)).toEqual([`--[${eq}[ open`, "comment"]);
    expect(state.long).toEqual({ kind: "comment", level });
    // For level 1 this is `]==] ]] still`: one closer too long and one too short, and neither may
    // end the comment. Level 0 leaves out the ` ]]`, which would be its real closer, and tries
    // only `]=] still`.
    const otherLevel = `]${"=".repeat(level + 1)}]${level > 0 ? " ]]" : ""} still`;
    expect(steps(otherLevel, state)).toEqual([[otherLevel, "comment"]]);
    expect(steps(`done ]${eq}] y`, state)).toEqual([
      [`done ]${eq}]`, "comment"],
      [" ", null],
      ["y", "variable"],
    ]);
    expect(state.long).toBeNull();
  });

  it("copies the open bracket with the state", () => {
    const state = luauTokenizer.startState();
    steps("--[[ open", state);
    const copy = luauTokenizer.copyState(state);
    expect(copy).toEqual(state);
    // Equal is not enough: the copy must own its bracket object, so that a change to one state's
    // bracket cannot reach the other.
    expect(copy.long).not.toBe(state.long);
  });
});

describe("quoted strings", () => {
  // A backslash takes the next character with it, so `\"` does not end a string, while in `\\"`
  // the pair is already spent and the quote closes. The closing quote is optional in the patterns,
  // so an unclosed string runs to the line's end, even past a final backslash.
  it.each<[string, Piece[]]>([
    [
      '"a \\" b" x',
      [
        ['"a \\" b"', "string"],
        [" ", null],
        ["x", "variable"],
      ],
    ],
    [
      "'it''s'",
      [
        ["'it'", "string"],
        ["'s'", "string"],
      ],
    ],
    [
      "`hello {name}` .. x",
      [
        ["`hello {name}`", "string"],
        [" ", null],
        ["..", "operator"],
        [" ", null],
        ["x", "variable"],
      ],
    ],
    [
      '"a \\\\" b',
      [
        ['"a \\\\"', "string"],
        [" ", null],
        ["b", "variable"],
      ],
    ],
    ['"unclosed \\', [['"unclosed \\', "string"]]],
    // A backtick inside an interpolation ends the string: the tokenizer does not track braces.
    [
      "`a {f(`x`)}`",
      [
        ["`a {f(`", "string"],
        ["x", "variable"],
        ["`)}`", "string"],
      ],
    ],
  ])("%s", (line, expected) => {
    expect(steps(line)).toEqual(expected);
  });

  // Only long brackets are kept in `state.long`; an open quote leaves nothing behind, so `y` is
  // read as an ordinary name.
  it("ends an unclosed string at the line's end and starts the next line fresh", () => {
    expect(pieces('x = "open\ny')).toEqual([
      [
        ["x", "variable"],
        [" ", null],
        ["=", "operator"],
        [" ", null],
        ['"open', "string"],
      ],
      [["y", "variable"]],
    ]);
  });
});

describe("numbers", () => {
  it.each(["0x_FF", "0XaB", "0b1010", "0B1_0", "1_000.5", ".5", "2e-3", "1E+10", "3.", "12", "0.25e2"])(
    "%s is one number",
    (text) => {
      expect(steps(text)).toEqual([[text, "number"]]);
    },
  );

  // An exponent needs a digit right after `e` or its sign, and a base prefix needs something after
  // it. Failing that, the decimal pattern takes the leading digit alone and the rest is read as a
  // word: `0x` gives `0`, then `x`.
  it.each<[string, Piece[]]>([
    [
      "1e",
      [
        ["1", "number"],
        ["e", "variable"],
      ],
    ],
    [
      "0x",
      [
        ["0", "number"],
        ["x", "variable"],
      ],
    ],
    [
      "1e_5",
      [
        ["1", "number"],
        ["e_5", "variable"],
      ],
    ],
    [
      "x.5",
      [
        ["x", "variable"],
        [".5", "number"],
      ],
    ],
  ])("%s splits", (text, expected) => {
    expect(steps(text)).toEqual(expected);
  });
});

describe("words", () => {
  // The order of checks in `wordKind` decides these rows. `typeof` before a parenthesis is
  // answered ahead of the keyword set, but `type(x)` is not and stays a keyword. After a colon
  // both words skip that set and become types. A quote or brace after a name counts as a call too,
  // hence `foo{`.
  it.each<[string, string, LuauTokenKind]>([
    ["typeof(x)", "typeof", "builtin"],
    ["typeof (x)", "typeof", "builtin"],
    ["typeof x", "typeof", "keyword"],
    ["type(x)", "type", "keyword"],
    ["x: type", "type", "type"],
    ["x: typeof", "typeof", "type"],
    ["local x: number", "number", "type"],
    ["print 'hi'", "print", "builtin"],
    ['print "hi"', "print", "builtin"],
    ["Instance.new(", "Instance", "builtin"],
    ["foo{", "foo", "function"],
    ["foo (1)", "foo", "function"],
    ["game", "game", "builtin"],
    ["self", "self", "literal"],
    ["nil", "nil", "literal"],
    ["local", "local", "keyword"],
    ["Local", "Local", "variable"],
    ["_G", "_G", "builtin"],
    ["_x9", "_x9", "variable"],
  ])("in %j, %s is %s", (line, word, kind) => {
    expect(kindOf(line, word)).toBe(kind);
  });

  // Word starts are ASCII only, so this letter reaches the last step of `token`, which takes one
  // character and finds no operator.
  it("names a non-ASCII letter without a kind", () => {
    expect(steps("é")).toEqual([["é", null]]);
  });
});

describe("marks and state", () => {
  // The name is consumed together with its mark, so the piece includes the dot or colon. A call
  // ahead is tested before the capital letter: `:Destroy` is a function, while `:Vector3` with
  // nothing after it is a type. After a dot a capital changes nothing.
  it.each<[string, string, LuauTokenKind]>([
    ["local v:Vector3", ":Vector3", "type"],
    ["part:Destroy()", ":Destroy", "function"],
    ["t:name", ":name", "property"],
    ["Instance.new(", ".new", "function"],
    ['obj:Fire "x"', ":Fire", "function"],
    ["a.b", ".b", "property"],
    ["a.B", ".B", "property"],
  ])("in %j, %s is %s", (line, piece, kind) => {
    expect(kindOf(line, piece)).toBe(kind);
  });

  // `a` gets its kind from `afterFunction`, which that same word clears; `:c` is a function only
  // because a parenthesis follows.
  it("colours a method definition", () => {
    expect(steps("function a.b:c()")).toEqual([
      ["function", "keyword"],
      [" ", null],
      ["a", "function"],
      [".b", "property"],
      [":c", "function"],
      ["(", null],
      [")", null],
    ]);
  });

  // `...` must be tried before `..`, or it would split. `~=` and `//` come as two steps, since
  // such characters are taken one at a time.
  it.each<[string, Piece[]]>([
    [
      "a..b",
      [
        ["a", "variable"],
        ["..", "operator"],
        ["b", "variable"],
      ],
    ],
    [
      "f(...)",
      [
        ["f", "function"],
        ["(", null],
        ["...", "operator"],
        [")", null],
      ],
    ],
    [
      "::label::",
      [
        ["::", "operator"],
        ["label", "variable"],
        ["::", "operator"],
      ],
    ],
    [
      "x . y",
      [
        ["x", "variable"],
        [" ", null],
        [".", "operator"],
        [" ", null],
        ["y", "variable"],
      ],
    ],
    [
      "~=",
      [
        ["~", "operator"],
        ["=", "operator"],
      ],
    ],
    [
      "a//b",
      [
        ["a", "variable"],
        ["/", "operator"],
        ["/", "operator"],
        ["b", "variable"],
      ],
    ],
    [
      "{x, y; z?}",
      [
        ["{", null],
        ["x", "variable"],
        [",", null],
        [" ", null],
        ["y", "variable"],
        [";", null],
        [" ", null],
        ["z", "variable"],
        ["?", null],
        ["}", null],
      ],
    ],
  ])("%s", (line, expected) => {
    expect(steps(line)).toEqual(expected);
  });

  it("merges neighbouring steps of one kind into one span", () => {
    expect(pieces("x ~= y")[0]).toEqual([
      ["x", "variable"],
      [" ", null],
      ["~=", "operator"],
      [" ", null],
      ["y", "variable"],
    ]);
  });

  it.each<[string, string, LuauTokenKind]>([
    ["a function name on the next line", "local function\nspawnEnemy()", "function"],
    ["a type on the next line", "local x:\nnumber", "type"],
    ["a name after whitespace and a comment line", "function\n-- note\nname()", "function"],
  ])("carries %s", (_, text, kind) => {
    // The carried name should be the first span of the last line; its text is that line without
    // `()`.
    expect(pieces(text).at(-1)?.[0]).toEqual([text.split("\n").at(-1)?.replace("()", ""), kind]);
  });

  // Only the flags listed are compared. Whitespace, comments and strings return before the flags
  // are touched, so `x: 'a'` still waits for a type. A number clears `afterColon` alone. In `x:y`
  // the name is taken with the colon, so the flag is not set at all.
  it.each<[string, Partial<LuauState>]>([
    ["function", { afterFunction: true, afterColon: false }],
    ["function x", { afterFunction: false }],
    ["function (", { afterFunction: false }],
    ["function  ", { afterFunction: true }],
    ["function --c", { afterFunction: true }],
    ["x:", { afterColon: true }],
    ["x: 5", { afterColon: false }],
    ["x:y", { afterColon: false }],
    ["x: 'a'", { afterColon: true }],
    ["x: (", { afterColon: false }],
    ["function a.", { afterFunction: false }],
  ])("after %j the state is %j", (line, expected) => {
    const state = luauTokenizer.startState();
    steps(line, state);
    expect(state).toMatchObject(expected);
  });

  // Keywords and literals are looked up before `afterFunction` is considered.
  it("keeps a keyword or literal after function", () => {
    expect(kindOf("function end", "end")).toBe("keyword");
    expect(kindOf("function self", "self")).toBe("literal");
  });
});

describe("highlighting lines", () => {
  it("splits at line feeds, keeping carriage returns and empty lines", () => {
    expect(pieces("")).toEqual([[]]);
    expect(pieces("a\n\nb")).toEqual([[["a", "variable"]], [], [["b", "variable"]]]);
    expect(pieces("a\r\nb")).toEqual([
      [
        ["a", "variable"],
        ["\r", null],
      ],
      [["b", "variable"]],
    ]);
  });

  it("stops a line after its step limit", () => {
    // Each `x ` costs two steps, the word and the space, so a limit of 10,000 is used up after
    // 5,000 pairs. The rest of the line is dropped, not returned uncoloured.
    const line = "x ".repeat(maxStepsPerLine);
    const spans = highlightLuauLines(line)[0] ?? [];
    expect(spans.map((s) => s.text).join("")).toBe("x ".repeat(maxStepsPerLine / 2));
  });

  it("advances the state it is given", () => {
    const state = luauTokenizer.startState();
    highlightLuauLines("x = [[open", state);
    expect(state.long).toEqual({ kind: "string", level: 0 });
    expect(highlightLuauLines("close]] y", state)[0]?.[0]).toEqual({ text: "close]]", kind: "string" });
  });

  // Rich in quotes, brackets, dashes and equals signs, so that random texts reach strings and long
  // brackets more often than arbitrary characters would.
  const luauish = fc.stringMatching(/^[-a-zA-Z0-9_ \t.:=[\]"'`\\(){}~<>+*/%^#&|,;?\n\ré]*$/);

  it("gives the text back when the pieces are joined", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: "grapheme" }), luauish), (text) => {
        const lines = highlightLuauLines(text);
        // Holds only while each line stays within `maxStepsPerLine`, as text past the limit is
        // lost.
        expect(lines.map((line) => line.map((s) => s.text).join("")).join("\n")).toBe(text);
        for (const line of lines)
          for (let i = 1; i < line.length; i += 1) expect(line[i]?.kind).not.toBe(line[i - 1]?.kind);
      }),
      { numRuns: 500 },
    );
  });

  it("consumes something at every step before the line's end", () => {
    fc.assert(
      fc.property(
        fc.array(
          luauish.filter((t) => !t.includes("\n")),
          { maxLength: 4 },
        ),
        (lines) => {
          // One state serves all lines of a case, so later lines can also start inside an open
          // bracket or with a flag set.
          const state = luauTokenizer.startState();
          for (const line of lines) {
            const stream = new LineStream(line);
            while (!stream.eol()) {
              const before = stream.pos;
              // Called directly, because `highlightLine` would hide a stuck step by skipping a
              // character.
              luauTokenizer.token(stream, state);
              expect(stream.pos).toBeGreaterThan(before);
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("isLuauFence", () => {
  // Case is ignored but nothing is trimmed, so a trailing space fails.
  it.each<[string | null | undefined, boolean]>([
    ["luau", true],
    ["LUA", true],
    ["RbxLua", true],
    ["luau ", false],
    ["lua5", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("%j → %s", (tag, expected) => {
    expect(isLuauFence(tag)).toBe(expected);
  });
});
