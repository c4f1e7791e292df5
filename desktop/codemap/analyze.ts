// A light, line-based reading of a script's Luau text: what it defines, exports, requires, which remotes it uses and
// which services it asks for. It never parses Luau; it reads the forms scripts are commonly written in.

export type Side = "fires" | "invokes" | "handles";

export interface ScriptInfo {
  path: string;
  cls: string;
  /**
   * Counted on the raw source, comments included, while the other lists are read from the stripped
   * text.
   */
  lines: number;
  fns: string[];
  /**
   * Filled for a ModuleScript only; other classes keep an empty list.
   */
  exports: string[];
  requires: string[];
  /** Remote name to what the script does with it, in first-seen order. */
  remotes: Map<string, Side[]>;
  services: string[];
  /** A function's short name to the 1-based lines defining it. */
  defs: Map<string, number[]>;
}

const SIDES: Readonly<Record<string, Side>> = {
  FireServer: "fires",
  FireClient: "fires",
  FireAllClients: "fires",
  InvokeServer: "invokes",
  InvokeClient: "invokes",
  OnServerEvent: "handles",
  OnClientEvent: "handles",
  OnServerInvoke: "handles",
  OnClientInvoke: "handles",
};

const ID = "[A-Za-z_][A-Za-z0-9_]*";
/**
 * The captured equals signs must appear again in the closing bracket, so "]]" does not end a
 * comment opened with "--[==[". An unclosed comment runs to the end of the text.
 */
const LONG_COMMENT = /--\[(=*)\[[\s\S]*?(?:\]\1\]|$(?![\s\S]))/g;
const LINE_COMMENT = /--[^\n]*/g;
/**
 * Reads one plain name before a single "=", so "local a, b = ..." and a local with a type
 * annotation do not match.
 */
const LOCAL = new RegExp(`^\\s*local\\s+(${ID})\\s*=(?!=)(.*)$`);
const GET_SERVICE = /game\s*:\s*GetService\s*\(\s*(["'])([^"'\n]*)\1\s*\)/;
const WHOLE_REQUIRE = /^require\s*\(([\s\S]*)\)$/;
/**
 * Allows one level of parentheses inside the argument, enough for
 * require(Remotes:WaitForChild("Util")).
 */
const ANY_REQUIRE = /\brequire\s*\(((?:[^()]|\([^()]*\))*)\)/g;
const PLAIN_EXPR = /^[A-Za-z0-9_.:()"'[\]\s]*$/;
const ENDS_WAIT = /:\s*WaitForChild\s*\(\s*(["'])([^"'\n]*)\1\s*\)$/;
const ENDS_FIELD = new RegExp(`\\.(${ID})$`);
const REMOTE_WORD = /remote|event|function|signal/i;
/**
 * Anchored at the first column, as are the two patterns below, so indented functions are not
 * listed.
 */
const FN_DECL = new RegExp(`^(?:local\\s+)?function\\s+(${ID}(?:[.:]${ID})*)\\s*\\(`);
const FN_FIELD = new RegExp(`^(${ID})\\.(${ID})\\s*=\\s*function\\b`);
const FN_LOCAL = new RegExp(`^local\\s+(${ID})\\s*=\\s*function\\b`);
/**
 * Group 1 is the dotted reference, group 3 the name given to a WaitForChild in between, group 4
 * the remote method or event. The final lookahead keeps a longer name such as FireServerLater from
 * matching.
 */
const REMOTE_USE = new RegExp(
  `(${ID}(?:\\.${ID})*)(?::WaitForChild\\((["'])([^"'\\n]*)\\2(?:,[^)]*)?\\))?[.:](${Object.keys(SIDES).join("|")})(?![A-Za-z0-9_])`,
  "g",
);
/**
 * A cheap test before REMOTE_USE. Every key of SIDES must match it, or its uses are skipped
 * without notice.
 */
const REMOTE_HINT = /Fire|Invoke|On(?:Server|Client)/;
const RETURN_NAME = new RegExp(`return\\s+(${ID})$`);

/** Replaces long comments by the line breaks they held, then drops line comments; strings stay. */
export function stripComments(source: string): string {
  if (!source.includes("--")) return source;
  // Long comments go first: the line pattern would otherwise remove just the "--[[" line and leave
  // the body behind as code. Keeping the breaks keeps every later line number valid.
  return source.replace(LONG_COMMENT, (comment) => comment.replace(/[^\n]/g, "")).replace(LINE_COMMENT, "");
}

/** Short name of a function: after the last "." or ":". */
export function shortName(name: string): string {
  // With neither separator both searches give -1, so the slice starts at 0 and the whole name is
  // returned.
  return name.slice(Math.max(name.lastIndexOf("."), name.lastIndexOf(":")) + 1);
}

/** Lines of a text, one final line break not counted. */
export function lineCount(source: string): number {
  if (source === "") return 0;
  const n = source.split("\n").length;
  // "a\nb\n" splits into three parts, the last one empty, and counts as 2 lines.
  return source.endsWith("\n") ? n - 1 : n;
}

/**
 * Tried in this order, since the bare name at the end would also match the "game" of the first two
 * forms.
 */
const START = [/^game:GetService\((["'])([^"']*)\1\)/, new RegExp(`^game\\.(${ID})`), new RegExp(`^(${ID})`)] as const;
// Sticky, so each step reads on from where the last ended without copying the rest; picked by its first character.
const FIELD_STEP = new RegExp(`\\.(${ID})`, "y");
const WAIT_STEP = /:WaitForChild\((["'])([^"']*)\1(?:,[^)]*)?\)/y;
/**
 * Takes no second argument, unlike WaitForChild with its timeout: a recursive search may find the
 * child deeper down, so the path must stop before it.
 */
const FIND_STEP = /:FindFirstChild\((["'])([^"']*)\1\)/y;
const INDEX_STEP = /\[(["'])([^"']*)\1\]/y;
const SPACE = /\s/;

function sticky(re: RegExp, rest: string, at: number): RegExpExecArray | null {
  // The step patterns are shared between calls and keep their lastIndex, so it has to be set
  // before each use.
  re.lastIndex = at;
  return re.exec(rest);
}

function step(rest: string, at: number): RegExpExecArray | null {
  switch (rest.charCodeAt(at)) {
    case 46: // .
      return sticky(FIELD_STEP, rest, at);
    case 58: // :
      return sticky(WAIT_STEP, rest, at) ?? sticky(FIND_STEP, rest, at);
    case 91: // [
      return sticky(INDEX_STEP, rest, at);
    default:
      return null;
  }
}

/** Resolves an instance expression to a dotted object path, or null. */
export function resolveExpr(expr: string, scriptPath: string, locals: ReadonlyMap<string, string>): string | null {
  // The start and step patterns allow no blanks, so "game . Workspace . Door" is closed up first.
  const rest = SPACE.test(expr) ? expr.replace(/\s+/g, "") : expr;
  let segments: string[];
  let m = START[0].exec(rest);
  if (m) segments = [m[2]!];
  else if ((m = START[1].exec(rest))) segments = [m[1]!];
  else if ((m = START[2].exec(rest))) {
    // The whole identifier is compared, so workspaceThing is not taken for workspace. An unknown
    // name gives null rather than a guess.
    const name = m[1]!;
    if (name === "workspace") segments = ["Workspace"];
    else if (name === "script") segments = scriptPath.split(".");
    else if (locals.has(name)) segments = locals.get(name)!.split(".");
    else return null;
  } else return null;
  let at = m[0].length;
  // Stops at the first part it cannot read and keeps the path so far: "Remotes.Hit:Clone().Other"
  // gives ReplicatedStorage.Remotes.Hit.
  for (let found = step(rest, at); found; found = step(rest, at)) {
    // In every step pattern the name is the last group, whether or not a quote group comes before
    // it.
    const name = found[found.length - 1]!;
    if (name === "Parent") segments.pop();
    else segments.push(name);
    at += found[0].length;
  }
  // Parent can use up all segments, as in game.Workspace.Parent, and that gives null instead of an
  // empty path.
  return segments.length > 0 ? segments.join(".") : null;
}

function addOnce(list: string[], value: string): void {
  if (!list.includes(value)) list.push(value);
}

/** Analyses one script. */
export function analyze(path: string, cls: string, source: string): ScriptInfo {
  const text = stripComments(source);
  const info: ScriptInfo = {
    path,
    cls,
    lines: lineCount(source),
    fns: [],
    exports: [],
    requires: [],
    remotes: new Map(),
    services: [],
    defs: new Map(),
  };
  // Both maps are flat for the whole script, without scopes: a line sees the locals read above it,
  // and a later local of the same name replaces the earlier one when its path resolves.
  const locals = new Map<string, string>();
  const remoteVars = new Map<string, string>();
  const lines = text.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const decl = line.includes("local") ? LOCAL.exec(line) : null;
    // Runs before the remote reading below, so a remote held in a local is known by the time it is
    // used on a later line.
    if (decl) localLine(info, decl[1]!, decl[2]!.trim().replace(/\s*;$/, ""), locals, remoteVars);
    else if (line.includes("require"))
      for (const r of line.matchAll(ANY_REQUIRE)) {
        const target = resolveExpr(r[1]!, path, locals);
        if (target !== null) addOnce(info.requires, target);
      }
    const hasFn = line.includes("function");
    const fn = hasFn ? FN_DECL.exec(line) : null;
    const field = !hasFn || fn ? null : FN_FIELD.exec(line);
    const local = !hasFn || fn || field ? null : FN_LOCAL.exec(line);
    const name = fn ? fn[1]! : field ? `${field[1]!}.${field[2]!}` : local ? local[1]! : null;
    if (name !== null) {
      info.fns.push(name);
      const short = shortName(name);
      // Keyed by short name, so Util.clamp and Other.clamp share one entry holding both lines.
      info.defs.set(short, [...(info.defs.get(short) ?? []), i + 1]);
    }
    // Most lines name no remote method; the full reading runs only on those that may.
    if (REMOTE_HINT.test(line))
      for (const use of line.matchAll(REMOTE_USE)) {
        const ref = use[1]!;
        // The literal in WaitForChild wins, then the remote a local stands for, then the last part
        // of the reference. After local hit = Remotes:WaitForChild("Hit"), a call on hit is thus
        // recorded under Hit.
        const remote = use[3] ?? remoteVars.get(ref) ?? ref.slice(ref.lastIndexOf(".") + 1);
        const sides = info.remotes.get(remote) ?? [];
        const side = SIDES[use[4]!]!;
        if (!sides.includes(side)) sides.push(side);
        info.remotes.set(remote, sides);
      }
  }
  if (cls === "ModuleScript") info.exports = moduleExports(text, info.fns);
  return info;
}

function localLine(
  info: ScriptInfo,
  name: string,
  expr: string,
  locals: Map<string, string>,
  remoteVars: Map<string, string>,
): void {
  const service = GET_SERVICE.exec(expr);
  if (service) addOnce(info.services, service[2]!);
  const whole = WHOLE_REQUIRE.exec(expr);
  // The local now stands for the module's path, so later expressions can start from it. The early
  // return keeps a required module from being recorded as a remote.
  if (whole) {
    const target = resolveExpr(whole[1]!, info.path, locals);
    if (target !== null) {
      addOnce(info.requires, target);
      locals.set(name, target);
    }
    return;
  }
  const target = resolveExpr(expr, info.path, locals);
  // resolveExpr accepts a readable beginning, so "Remotes.Count + 1" would resolve to
  // Remotes.Count; the character check refuses it because of the "+".
  if (target !== null && PLAIN_EXPR.test(expr)) locals.set(name, target);
  const remote = ENDS_WAIT.exec(expr)?.[2] ?? ENDS_FIELD.exec(expr)?.[1];
  // The word may be in the expression or in the local's name: "Remotes" is enough for a local
  // called hit.
  if (remote !== undefined && REMOTE_WORD.test(expr + name)) remoteVars.set(name, remote);
}

/**
 * Knows two endings: a returned name, whose functions and first-column fields are collected with
 * the functions first, and a returned table, whose keys are read where they start a line with at
 * most eight blanks before them.
 */
function moduleExports(text: string, fns: readonly string[]): string[] {
  const trimmed = text.trimEnd();
  const named = RETURN_NAME.exec(trimmed);
  const out: string[] = [];
  if (named) {
    const m = named[1]!;
    // The separator belongs to the prefix, so a module M does not pick up the functions of a table
    // called Map.
    for (const fn of fns) if (fn.startsWith(`${m}.`) || fn.startsWith(`${m}:`)) addOnce(out, fn.slice(m.length + 1));
    for (const f of text.matchAll(new RegExp(`^${m}\\.(${ID})\\s*=(?!=)`, "gm"))) addOnce(out, f[1]!);
    return out;
  }
  if (!/return\s*\{/.test(text)) return out;
  const tail = text.slice(text.lastIndexOf("return"));
  for (const f of tail.matchAll(new RegExp(`^[ \\t]{0,8}(${ID})\\s*=(?!=)`, "gm"))) addOnce(out, f[1]!);
  return out;
}
