// The Luau line tokenizer that colours every piece of Luau the page shows. It reads one line at a time through the
// few stream methods that our own line driver and the code editor's line stream both offer, and carries a small
// state from line to line (open long brackets, the name after "function", a type after ":"). Every pattern is
// anchored, because a stream matches from its current position.

export type LuauTokenKind =
  | "keyword"
  | "literal"
  | "builtin"
  | "function"
  | "property"
  | "type"
  | "string"
  | "number"
  | "comment"
  | "operator"
  | "variable";

export interface LongBracket {
  kind: "comment" | "string";
  /** The number of "=" between the two square brackets. */
  level: number;
}

export interface LuauState {
  long: LongBracket | null;
  afterFunction: boolean;
  afterColon: boolean;
}

/** The stream operations the tokenizer uses: those both line drivers offer. */
export interface TokenStream {
  eol(): boolean;
  peek(): string | undefined;
  next(): string | void;
  match(pattern: string | RegExp, consume?: boolean): boolean | RegExpMatchArray | null;
  skipToEnd(): void;
  eatSpace(): boolean;
}

const keywords = new Set([
  "and",
  "break",
  "do",
  "else",
  "elseif",
  "end",
  "for",
  "function",
  "if",
  "in",
  "local",
  "not",
  "or",
  "repeat",
  "return",
  "then",
  "until",
  "while",
  "continue",
  "export",
  "type",
  "typeof",
]);

const literals = new Set(["true", "false", "nil", "self"]);

const globals = new Set([
  "game",
  "workspace",
  "script",
  "plugin",
  "shared",
  "_G",
  "_VERSION",
  "print",
  "warn",
  "error",
  "assert",
  "require",
  "pairs",
  "ipairs",
  "next",
  "select",
  "type",
  "typeof",
  "tostring",
  "tonumber",
  "unpack",
  "pcall",
  "xpcall",
  "setmetatable",
  "getmetatable",
  "rawget",
  "rawset",
  "rawequal",
  "rawlen",
  "newproxy",
  "gcinfo",
  "collectgarbage",
  "tick",
  "time",
  "wait",
  "delay",
  "spawn",
  "elapsedTime",
  "settings",
  "UserSettings",
  "version",
  "math",
  "string",
  "table",
  "coroutine",
  "os",
  "task",
  "bit32",
  "utf8",
  "buffer",
  "debug",
  "vector",
  "Instance",
  "Vector3",
  "Vector2",
  "Vector3int16",
  "Vector2int16",
  "CFrame",
  "Color3",
  "BrickColor",
  "UDim",
  "UDim2",
  "Ray",
  "Rect",
  "Region3",
  "Region3int16",
  "TweenInfo",
  "NumberSequence",
  "NumberSequenceKeypoint",
  "ColorSequence",
  "ColorSequenceKeypoint",
  "NumberRange",
  "PhysicalProperties",
  "Random",
  "DateTime",
  "Enum",
  "Axes",
  "Faces",
  "Font",
  "Path2DControlPoint",
  "SharedTable",
  "OverlapParams",
  "RaycastParams",
  "CatalogSearchParams",
  "DockWidgetPluginGuiInfo",
  "Content",
]);

const operatorChars = new Set(["=", "~", "<", ">", "+", "-", "*", "/", "%", "^", "#", "&", "|"]);

const longOpener = /^\[(=*)\[/;
const hexNumber = /^0[xX][0-9a-fA-F_]+/;
const binaryNumber = /^0[bB][01_]+/;
const decimalNumber = /^(?:[0-9][0-9_]*\.?[0-9_]*|\.[0-9][0-9_]*)(?:[eE][+-]?[0-9]+)?/;
const word = /^[A-Za-z_][A-Za-z0-9_]*/;
const upperStart = /^[A-Z]/;
const isDigit = (ch: string): boolean => ch >= "0" && ch <= "9";
const isWordStart = (ch: string): boolean => (ch >= "a" && ch <= "z") || (ch >= "A" && ch <= "Z") || ch === "_";
const callAhead = /^\s*[({"']/;
const parenAhead = /^\s*\(/;
const quoted: Record<string, RegExp> = {
  '"': /^"(?:[^"\\]|\\[\s\S]?)*"?/,
  "'": /^'(?:[^'\\]|\\[\s\S]?)*'?/,
  "`": /^`(?:[^`\\]|\\[\s\S]?)*`?/,
};

// Lazy up to the first closer of exactly this level; a closer of another level does not match it.
const closers: RegExp[] = [];
function closerOf(level: number): RegExp {
  return (closers[level] ??= new RegExp(`^[\\s\\S]*?\\]={${level}}\\]`));
}

function matched(stream: TokenStream, pattern: RegExp, consume = true): RegExpMatchArray | null {
  const found = stream.match(pattern, consume);
  return typeof found === "object" ? found : null;
}

/** Consumes up to and including the closer of `level`, or the rest of the line; tells whether it closed. */
function closeLong(stream: TokenStream, level: number): boolean {
  if (matched(stream, closerOf(level))) return true;
  stream.skipToEnd();
  return false;
}

function openLong(stream: TokenStream, state: LuauState, kind: LongBracket["kind"], level: number): LuauTokenKind {
  if (!closeLong(stream, level)) state.long = { kind, level };
  return kind;
}

function wordKind(stream: TokenStream, text: string, state: LuauState): LuauTokenKind {
  const { afterFunction, afterColon } = state;
  state.afterFunction = text === "function";
  state.afterColon = false;
  if (text === "typeof" && matched(stream, parenAhead, false)) return "builtin";
  if (keywords.has(text) && !(afterColon && (text === "type" || text === "typeof"))) return "keyword";
  if (literals.has(text)) return "literal";
  if (afterFunction) return "function";
  if (afterColon) return "type";
  if (matched(stream, callAhead, false)) return globals.has(text) ? "builtin" : "function";
  return globals.has(text) ? "builtin" : "variable";
}

function markKind(stream: TokenStream, state: LuauState): LuauTokenKind {
  if (stream.match("...") || stream.match("..") || stream.match("::")) return "operator";
  const mark = stream.next();
  const name = matched(stream, word)?.[0];
  if (name === undefined) {
    if (mark === ":") state.afterColon = true;
    return "operator";
  }
  if (matched(stream, callAhead, false)) return "function";
  return mark === ":" && upperStart.test(name) ? "type" : "property";
}

function token(stream: TokenStream, state: LuauState): LuauTokenKind | null {
  if (state.long) {
    const { kind, level } = state.long;
    if (closeLong(stream, level)) state.long = null;
    return kind;
  }
  if (stream.eatSpace()) return null;
  const ch = stream.peek();
  if (ch === undefined) return null;

  // The first character picks the rules worth trying, so most tokens try one or two patterns.
  if (ch === "-" && stream.match("--")) {
    const opener = matched(stream, longOpener);
    if (opener) return openLong(stream, state, "comment", opener[1]?.length ?? 0);
    stream.skipToEnd();
    return "comment";
  }
  if (ch === "[") {
    const opener = matched(stream, longOpener);
    if (opener) return openLong(stream, state, "string", opener[1]?.length ?? 0);
  }

  const quote = quoted[ch];
  if (quote) {
    matched(stream, quote);
    return "string";
  }

  if (isDigit(ch) || ch === ".") {
    if (matched(stream, hexNumber) || matched(stream, binaryNumber) || matched(stream, decimalNumber)) {
      state.afterColon = false;
      return "number";
    }
  }

  if (isWordStart(ch)) {
    const name = matched(stream, word)?.[0];
    if (name !== undefined) return wordKind(stream, name, state);
  }

  if (ch === "." || ch === ":") return markKind(stream, state);

  stream.next();
  state.afterFunction = false;
  state.afterColon = false;
  return operatorChars.has(ch) ? "operator" : null;
}

/** The tokenizer object, in the shape a line-tokenizer language mode takes. */
export const luauTokenizer = {
  name: "luau",
  startState: (): LuauState => ({ long: null, afterFunction: false, afterColon: false }),
  copyState: (state: LuauState): LuauState => ({ ...state, long: state.long ? { ...state.long } : null }),
  token,
};
