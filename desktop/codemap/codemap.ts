// The index of the scripts of the place open in the active Studio window: fetched through the plugin's `scripts`
// tool, only for scripts whose fingerprint changed, and analysed line by line. It serves the map and grep tools and
// the Luau checker's mirror.
import type { Timers } from "../../common/timers";
import type { PluginAnswer } from "../../common/studio";
import { errorText } from "../../common/error-text";
import { PATTERN_LIMIT_MS } from "../computer/files";
import { analyze, type ScriptInfo } from "./analyze";
import { grepOffLoop } from "./grep-worker";
import { luaPatternRegex } from "./lua-pattern";
import { detail, overview, symbol, usersOf } from "./render";
import { texts } from "./texts";

export { analyze, resolveExpr, stripComments, type ScriptInfo } from "./analyze";

export const REFRESH_REUSE_MS = 1500;
export const SCRIPTS_LIMIT_MS = 120_000;
export const SOURCE_BATCH = 60;
const GREP_MAX = 40;

export interface ScriptEntry {
  hash: string;
  source: string;
  info: ScriptInfo;
}

export interface PlaceIndex {
  /** Object path to entry, in the order scripts entered the index. */
  scripts: Map<string, ScriptEntry>;
  /** Time of the last completed refresh; 0 before the first. */
  checkedAt: number;
}

export interface StudioSessionRef {
  key: string | null;
  place: string;
}

/** What the code map needs of the Studio bridge. */
export interface CodeMapBridge {
  session(): StudioSessionRef | null;
  call(tool: "scripts", args: { paths?: string[] }, options: { timeoutMs: number }): Promise<PluginAnswer>;
}

export interface GrepArgs {
  query: string;
  regex?: boolean;
  case?: boolean;
  under?: string;
  class?: string;
  max?: number;
}

export interface CodeMapOptions {
  timers: Pick<Timers, "now">;
  /** How long a pattern may search. */
  patternLimitMs?: number;
}

export class CodeMap {
  /** Place key to its index; entries are never dropped while the app runs. */
  readonly places = new Map<string, PlaceIndex>();
  readonly #timers: Pick<Timers, "now">;
  readonly #patternLimitMs: number;

  constructor(
    readonly bridge: CodeMapBridge,
    options: CodeMapOptions,
  ) {
    this.#timers = options.timers;
    this.#patternLimitMs = options.patternLimitMs ?? PATTERN_LIMIT_MS;
  }

  /** The key of the active place: its place key, else "unsaved:" and its name; null without a session. */
  placeKey(): string | null {
    const session = this.bridge.session();
    if (!session) return null;
    return session.key ?? `unsaved:${session.place}`;
  }

  /** The active place's index, brought up to date. */
  async refresh(): Promise<PlaceIndex> {
    const key = this.placeKey();
    if (key === null) throw new Error(texts.notConnected);
    let index = this.places.get(key);
    if (!index) {
      index = { scripts: new Map(), checkedAt: 0 };
      this.places.set(key, index);
    }
    if (index.checkedAt > 0 && this.#timers.now() - index.checkedAt < REFRESH_REUSE_MS) return index;
    const rows = parseRows(await this.#call({}));
    const seen = new Set(rows.map((r) => r[0]));
    for (const path of [...index.scripts.keys()]) if (!seen.has(path)) index.scripts.delete(path);
    const stale = rows.filter(([path, cls, hash]) => {
      const entry = index.scripts.get(path);
      return !entry || entry.hash !== hash || entry.info.cls !== cls;
    });
    const batches: Array<typeof stale> = [];
    for (let at = 0; at < stale.length; at += SOURCE_BATCH) batches.push(stale.slice(at, at + SOURCE_BATCH));
    const fetch = (batch: typeof stale) => this.#call({ paths: batch.map((r) => r[0]) });
    let next = batches.length > 0 ? fetch(batches[0]!) : null;
    for (let b = 0; b < batches.length; b++) {
      const batch = batches[b]!;
      const answer = await next!;
      // The next batch is asked for while this one is analysed, so Studio and the analysis work side by side.
      next = b + 1 < batches.length ? fetch(batches[b + 1]!) : null;
      // A batch already asked for must not fail unobserved when this one stops the refresh.
      next?.catch(() => undefined);
      const sources = parseSources(answer);
      for (const [path, cls, hash] of batch) {
        const source = sources[path];
        if (typeof source !== "string") continue;
        index.scripts.set(path, { hash, source, info: analyze(path, cls, source) });
      }
    }
    index.checkedAt = this.#timers.now();
    return index;
  }

  /** The map tool: an overview, one script's detail, or a symbol's definitions and uses. */
  async map(raw: Record<string, unknown> = {}): Promise<string> {
    const args = { path: optText(raw.path), symbol: optText(raw.symbol) };
    const index = await this.refresh();
    const scripts = [...index.scripts].map(([path, e]) => ({ path, source: e.source, info: e.info }));
    if (args.symbol !== undefined && args.symbol !== "") return symbol(scripts, args.symbol);
    if (scripts.length === 0) return texts.noScripts;
    const users = usersOf(scripts);
    const path = args.path;
    if (path !== undefined && path !== "") {
      const exact = scripts.find((s) => s.path === path);
      if (exact) return detail(exact, users);
      const under = scripts.filter((s) => s.path.startsWith(`${path}.`));
      return under.length === 0 ? texts.noneUnder(path) : overview(under, users);
    }
    return overview(scripts, users);
  }

  /** The grep tool over the index; null when the pattern is one the plugin's own grep must serve. */
  async grep(raw: Record<string, unknown>): Promise<string | null> {
    const args = grepArgs(raw);
    // The plugin answers an empty query with its own sentence.
    if (args.query === "") return null;
    const index = await this.refresh();
    const max = args.max ?? GREP_MAX;
    const caseSensitive = args.case === true;
    const re = args.regex === true ? luaPatternRegex(args.query, caseSensitive) : null;
    if (args.regex === true && !re) return null;
    const under = args.under;
    const chosen = [...index.scripts]
      .filter(([path]) => under === undefined || path === under || path.startsWith(`${under}.`))
      .filter(([, e]) => args.class === undefined || e.info.cls === args.class)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, e]) => [path, e.source] as const);
    let hits: string[];
    if (re) {
      const found = await grepOffLoop(
        { scripts: chosen, source: re.source, flags: re.flags, max },
        this.#patternLimitMs,
      );
      if (!found) return null;
      hits = found;
    } else hits = literalGrep(chosen, args.query, caseSensitive, max);
    if (hits.length === 0) return texts.noMatches;
    return hits.length >= max ? `${hits.join("\n")}\n${texts.capped(max)}` : hits.join("\n");
  }

  async #call(args: { paths?: string[] }): Promise<string> {
    const answer = await this.bridge.call("scripts", args, { timeoutMs: SCRIPTS_LIMIT_MS });
    if (!answer.ok) throw new Error(answer.out);
    return answer.out;
  }
}

const optText = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined);

/** The model's grep arguments, as far as they make sense; the plugin sees the same record. */
function grepArgs(raw: Record<string, unknown>): GrepArgs {
  const max = typeof raw.max === "number" && Number.isInteger(raw.max) && raw.max > 0 ? raw.max : undefined;
  const under = optText(raw.under);
  const cls = optText(raw.class);
  return {
    query: typeof raw.query === "string" ? raw.query : "",
    regex: raw.regex === true,
    case: raw.case === true,
    ...(under !== undefined ? { under } : {}),
    ...(cls !== undefined ? { class: cls } : {}),
    ...(max !== undefined ? { max } : {}),
  };
}

function literalGrep(
  scripts: ReadonlyArray<readonly [string, string]>,
  query: string,
  caseSensitive: boolean,
  max: number,
): string[] {
  const needle = caseSensitive ? query : query.toLowerCase();
  const hits: string[] = [];
  for (const [path, source] of scripts) {
    // A script without the text is passed over before it is split into lines.
    if (!(caseSensitive ? source : source.toLowerCase()).includes(needle)) continue;
    const lines = source.split("\n");
    for (let n = 0; n < lines.length && hits.length < max; n++) {
      const line = lines[n]!;
      if ((caseSensitive ? line : line.toLowerCase()).includes(needle))
        hits.push(`${path}:${n + 1}: ${line.trimStart().slice(0, 160)}`);
    }
    if (hits.length >= max) break;
  }
  return hits;
}

function parseJson(out: string): unknown {
  try {
    return JSON.parse(out) as unknown;
  } catch (error) {
    throw new Error(errorText(error));
  }
}

function parseRows(out: string): Array<[string, string, string]> {
  const value = parseJson(out);
  if (!Array.isArray(value)) throw new Error(texts.badAnswer("not a list"));
  const rows: Array<[string, string, string]> = [];
  for (const r of value) {
    if (!Array.isArray(r) || typeof r[0] !== "string" || typeof r[1] !== "string") continue;
    rows.push([r[0], r[1], String(r[2])]);
  }
  return rows;
}

function parseSources(out: string): Record<string, unknown> {
  const value = parseJson(out);
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(texts.badAnswer("not an object"));
  return value as Record<string, unknown>;
}
