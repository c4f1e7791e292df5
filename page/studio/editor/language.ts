// Luau for the code editor: the page's own tokenizer as a line-tokenizer mode, one highlighting tag per token kind
// drawn with the same "lx-" classes as Luau in chat, and the indentation rule with re-indenting on closing words.
import {
  getIndentUnit,
  indentOnInput,
  indentService,
  LanguageSupport,
  StreamLanguage,
  syntaxHighlighting,
  type IndentContext,
} from "@codemirror/language";
import { Tag, tagHighlighter } from "@lezer/highlight";
import { luauTokenizer, type LuauState, type LuauTokenKind } from "../../lib/luau/tokenizer";
import { luauIndentColumns } from "./indent";

/** The token kinds in their fixed order. */
export const luauTokenKinds: readonly LuauTokenKind[] = [
  "keyword",
  "literal",
  "builtin",
  "function",
  "property",
  "type",
  "string",
  "number",
  "comment",
  "operator",
  "variable",
];

/** One tag of our own per kind, so no kind falls back to a stock tag (or warns for lack of one). */
export const luauTags = Object.fromEntries(luauTokenKinds.map((kind) => [kind, Tag.define()])) as Record<
  LuauTokenKind,
  Tag
>;

export const luauHighlighter = tagHighlighter(
  luauTokenKinds.map((kind) => ({ tag: luauTags[kind], class: `lx-${kind}` })),
);

// The mode's token names are ours too: the component reads some plain names ("type", "builtin", "property",
// "variable") as its own older names before it looks at the table.
const tokenNames = Object.fromEntries(luauTokenKinds.map((kind) => [kind, `luau-${kind}`])) as Record<
  LuauTokenKind,
  string
>;
const tokenTable = Object.fromEntries(luauTokenKinds.map((kind) => [tokenNames[kind], luauTags[kind]]));

const streamLanguage = StreamLanguage.define<LuauState>({
  name: luauTokenizer.name,
  startState: luauTokenizer.startState,
  copyState: luauTokenizer.copyState,
  token: (stream, state) => {
    const kind = luauTokenizer.token(stream, state);
    return kind === null ? null : tokenNames[kind];
  },
  tokenTable,
  languageData: {
    commentTokens: { line: "--", block: { open: "--[[", close: "]]" } },
    // The line is indented again the moment its text becomes one of the words that close a block.
    indentOnInput: /^\s*(?:end|else|elseif|until|\})$/,
  },
});

const blank = /^\s*$/;

/** The indentation in columns of the line at `pos`, by the rule in ./indent. */
export function luauIndentAt(cx: IndentContext, pos: number): number {
  const line = cx.lineAt(pos, 1);
  const after = line.text.slice(pos - line.from);
  // Pressing Enter simulates a break at `pos`: the line above is then the part of the same line before it.
  let above = line.from === 0 ? null : cx.lineAt(line.from === cx.simulatedBreak ? line.from : line.from - 1, -1);
  while (above && blank.test(above.text) && above.from > 0) above = cx.lineAt(above.from - 1, -1);
  return luauIndentColumns(above?.text ?? null, after, getIndentUnit(cx.state), cx.state.tabSize);
}

/** The Luau language: colouring, comment markers, the indentation rule and its highlighting. */
export const luauEditorLanguage = new LanguageSupport(streamLanguage, [
  indentService.of(luauIndentAt),
  indentOnInput(),
  syntaxHighlighting(luauHighlighter),
]);
