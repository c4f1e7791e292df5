// The map tool's texts: a script's detail, overviews and symbol lookups, built from the index.
import { shortName, type ScriptInfo } from "./analyze";
import { texts } from "./texts";

export const MAX_OVERVIEW_ROWS = 120;
const MOST_REQUIRED = 25;
const SYMBOL_DEFS = 10;
const SYMBOL_USES = 15;

export interface Indexed {
  path: string;
  source: string;
  info: ScriptInfo;
}

const PREFIXES: ReadonlyArray<readonly [string, string]> = [
  ["ReplicatedStorage.", "RS."],
  ["ServerScriptService.", "SSS."],
  ["StarterPlayer.StarterPlayerScripts.", "SPS."],
  ["ServerStorage.", "SS."],
];
const KIND: Readonly<Record<string, string>> = { Script: "S", LocalScript: "L", ModuleScript: "M" };

export function shortPath(path: string): string {
  for (const [long, short] of PREFIXES) if (path.startsWith(long)) return short + path.slice(long.length);
  return path;
}

const byPath = (a: Indexed, b: Indexed) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

/** Who requires each module, scripts in index order. */
export function usersOf(scripts: readonly Indexed[]): Map<string, string[]> {
  const users = new Map<string, string[]>();
  for (const s of scripts)
    for (const r of s.info.requires) {
      const list = users.get(r);
      if (list) list.push(s.path);
      else users.set(r, [s.path]);
    }
  return users;
}

function remoteLine(info: ScriptInfo): string {
  return [...info.remotes].map(([name, sides]) => `${name}(${sides.join("/")})`).join(", ");
}

function capped(list: readonly string[], n: number): string {
  const head = list.slice(0, n).join(", ");
  return list.length > n ? `${head} +${list.length - n}` : head;
}

export function detail(s: Indexed, users: ReadonlyMap<string, string[]>): string {
  const { info } = s;
  const fns = info.fns.map((f) => `${shortName(f)}@${info.defs.get(shortName(f))?.[0] ?? 0}`);
  const lines = [
    `${s.path} [${info.cls}, ${info.lines} lines]`,
    info.exports.length > 0 ? `exports: ${info.exports.join(", ")}` : "",
    fns.length > 0 ? `functions: ${fns.join(", ")}` : "",
    info.requires.length > 0 ? `requires: ${info.requires.join(", ")}` : "",
    (users.get(s.path)?.length ?? 0) > 0 ? `required by: ${users.get(s.path)!.join(", ")}` : "",
    info.remotes.size > 0 ? `remotes: ${remoteLine(info)}` : "",
    info.services.length > 0 ? `services: ${info.services.join(", ")}` : "",
  ];
  return lines.filter((l) => l !== "").join("\n");
}

function row(s: Indexed, users: ReadonlyMap<string, string[]>): string {
  const { info } = s;
  let out = `${shortPath(s.path)} [${KIND[info.cls] ?? "?"} ${info.lines}]`;
  const n = users.get(s.path)?.length ?? 0;
  if (n > 0) out += ` ←${n}`;
  if (info.exports.length > 0) out += ` exports ${capped(info.exports, 6)}`;
  else if (info.fns.length > 0) out += ` fns ${capped(info.fns.map(shortName), 5)}`;
  if (info.remotes.size > 0) out += ` remotes ${remoteLine(info)}`;
  return out;
}

export function overview(list: readonly Indexed[], users: ReadonlyMap<string, string[]>): string {
  const sorted = [...list].sort(byPath);
  if (sorted.length <= MAX_OVERVIEW_ROWS) {
    return [texts.count(sorted.length, texts.legend), ...sorted.map((s) => row(s, users))].join("\n");
  }
  const folders = new Map<string, { scripts: number; lines: number }>();
  for (const s of sorted) {
    const folder = s.path.split(".").slice(0, -1).slice(0, 3).join(".");
    const f = folders.get(folder) ?? { scripts: 0, lines: 0 };
    f.scripts += 1;
    f.lines += s.info.lines;
    folders.set(folder, f);
  }
  const top = sorted
    .map((s, i) => ({ s, i, n: users.get(s.path)?.length ?? 0 }))
    .filter((t) => t.n > 0)
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .slice(0, MOST_REQUIRED);
  return [
    texts.tooMany(sorted.length),
    ...[...folders].map(([folder, f]) => `${shortPath(folder)}: ${f.scripts}, ${f.lines}`),
    "",
    texts.mostRequired,
    ...top.map((t) => row(t.s, users)),
    "",
    texts.narrow(texts.legend),
  ].join("\n");
}

const WORD_CHAR = /[A-Za-z0-9_]/;

function hasWord(line: string, word: string): boolean {
  for (let at = line.indexOf(word); at >= 0; at = line.indexOf(word, at + 1)) {
    const before = at > 0 && WORD_CHAR.test(line[at - 1]!);
    const after = at + word.length < line.length && WORD_CHAR.test(line[at + word.length]!);
    if (!before && !after) return true;
  }
  return false;
}

export function symbol(scripts: readonly Indexed[], name: string): string {
  const short = shortName(name);
  const defs: string[] = [];
  for (const s of scripts) for (const line of s.info.defs.get(short) ?? []) defs.push(`${s.path}:${line}`);
  const word = short.replace(/[^A-Za-z0-9_]/g, "");
  const uses: string[] = [];
  for (const s of scripts) {
    const sides = s.info.remotes.get(short);
    if (sides) uses.push(`${s.path} ${sides.join("/")} remote ${short}`);
    if (word === "" || uses.length >= SYMBOL_USES) continue;
    const own = new Set(s.info.defs.get(short) ?? []);
    const lines = s.source.split("\n");
    for (let i = 0; i < lines.length && uses.length < SYMBOL_USES; i++) {
      if (own.has(i + 1) || !hasWord(lines[i]!, word)) continue;
      uses.push(`${s.path}:${i + 1}: ${lines[i]!.trim().slice(0, 90)}`);
    }
  }
  if (defs.length === 0 && uses.length === 0) return texts.nothingNamed(name);
  const head =
    defs.length === 0
      ? texts.noDefinition
      : `defined: ${defs.slice(0, SYMBOL_DEFS).join(", ")}${defs.length > SYMBOL_DEFS ? ` +${defs.length - SYMBOL_DEFS}` : ""}`;
  return [head, ...uses, ...(uses.length >= SYMBOL_USES ? [texts.moreUses] : [])].join("\n");
}
