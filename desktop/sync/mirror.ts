// The place mirror's formats: which files stand for which unit, what they hold, how they read back, and the hashes
// that tell whether a unit changed. Pure: only the name encoding and file-name comparison depend on the platform.
import type { Platform } from "../../common/app";
import { isRecord } from "../../common/records";
import type { UnitChild, UnitKind, UnitRecord } from "../../common/studio";
import { unitHash } from "../../common/unit-hash";
import { decodeSegment, encodeSegment } from "../filenames";
import { mirrorTexts } from "./texts";

export { unitHash as hash };

/** Script file extensions by class; any other script class is a module. */
export const EXT: Readonly<Record<string, string>> = {
  Script: ".server.luau",
  LocalScript: ".client.luau",
  ModuleScript: ".luau",
};

export const GITIGNORE = ".corvane/\n.DS_Store\nThumbs.db\ndesktop.ini\n";
/** git converts no line endings, also in commands the user runs in the mirror. */
export const GITATTRIBUTES = "* -text\n";

/** Keys written first in every mirror JSON object, in this order. */
export const KEY_ORDER = ["name", "className", "properties", "children"] as const;

/** Files nested deeper than this are refused rather than walked. */
const MAX_DEPTH = 1000;

export type FileRole = "script" | "meta" | "dirmeta" | "model";

export interface UnitLocation {
  main: string;
  meta: string | null;
}

export interface UnitFile {
  path: string;
  role: FileRole;
  /** Scripts only. */
  cls?: string;
}

export interface MirrorUnit {
  path: string;
  kind: UnitKind;
  cls: string;
  record: UnitRecord;
}

/**
 * Where a unit's files go, relative to `src/`. Throws when a name would not stay one segment inside its folder
 * (empty, ".", "..", or holding a separator), so a unit name can never point a write outside the mirror.
 */
export function locate(
  unitPath: string,
  kind: UnitKind,
  cls: string,
  isParent: boolean,
  platform: Platform,
): UnitLocation {
  const names = unitPath.split(".");
  const dir = names.map((name) => safeSegment(encodeSegment(name, platform))).join("/");
  if (kind === "script") {
    const ext = EXT[cls] ?? ".luau";
    return isParent
      ? { main: `${dir}/init${ext}`, meta: `${dir}/init.meta.json` }
      : { main: dir + ext, meta: `${dir}.meta.json` };
  }
  if (kind === "node" && (isParent || names.length === 1)) return { main: `${dir}/init.meta.json`, meta: null };
  return { main: `${dir}.model.json`, meta: null };
}

/** The segment itself, or a refusal when it isn't a plain name inside its folder. */
export function safeSegment(segment: string): string {
  if (segment === "" || segment === "." || segment === ".." || /[/\\]/.test(segment))
    throw new Error(mirrorTexts.unsafeName(segment));
  return segment;
}

/** Which unit a src-relative file belongs to, and as what; null for a file that is no part of the place. */
export function unitOfFile(file: string, platform: Platform): UnitFile | null {
  const rel = platform === "win32" ? file.replaceAll("\\", "/") : file;
  const parts = rel.split("/");
  // A backslash off Windows is a name the layout refuses to write, so such a file is no part of the place either.
  if (parts.some((p) => p === "" || p.startsWith(".") || p.includes("\\"))) return null;
  const name = parts.pop() ?? "";
  const unit = (stem: string, role: FileRole, min: number, cls?: string): UnitFile | null => {
    const names = stem === "init" && role !== "model" ? parts : [...parts, stem];
    if (names.length < min) return null;
    const path = names.map((n) => decodeSegment(n, platform)).join(".");
    return cls === undefined ? { path, role } : { path, role, cls };
  };
  if (name.endsWith(".meta.json")) {
    const stem = name.slice(0, -".meta.json".length);
    return stem === "init" ? unit(stem, "dirmeta", 1) : unit(stem, "meta", 2);
  }
  if (name.endsWith(".model.json")) {
    const stem = name.slice(0, -".model.json".length);
    return stem === "init" ? null : unit(stem, "model", 2);
  }
  const script = /^(.*?)(\.server|\.client)?\.luau?$/.exec(name);
  if (script) {
    const cls = script[2] === ".server" ? "Script" : script[2] === ".client" ? "LocalScript" : "ModuleScript";
    return unit(script[1] ?? "", "script", 2, cls);
  }
  return null;
}

/** The texts of a unit's files at the location `locate` gave. */
export function render(
  unitPath: string,
  kind: UnitKind,
  cls: string,
  record: UnitRecord,
  location: UnitLocation,
): Map<string, string> {
  const files = new Map<string, string>();
  const properties = record.properties;
  const hasProperties = Object.keys(properties).length > 0;
  if (kind === "script") {
    files.set(location.main, record.source ?? "");
    if (hasProperties && location.meta) files.set(location.meta, pretty({ properties }) + "\n");
    return files;
  }
  const body: Record<string, unknown> = {};
  if (unitPath.includes(".")) body.className = cls;
  if (hasProperties) body.properties = properties;
  if (kind === "group" && record.children?.length) body.children = record.children.map(childBody);
  files.set(location.main, pretty(body) + "\n");
  return files;
}

/**
 * A unit's content from its files (other units' files are ignored), or null when none of them is a file of it. Throws
 * the JSON reader's message when a JSON file doesn't parse.
 */
export function parse(
  unitPath: string,
  files: ReadonlyMap<string, string>,
  platform: Platform,
): { kind: UnitKind; cls: string; record: UnitRecord } | null {
  let script: { cls: string; source: string } | null = null;
  const json: Partial<Record<FileRole, Record<string, unknown>>> = {};
  for (const [file, text] of files) {
    const of = unitOfFile(file, platform);
    if (!of || of.path !== unitPath) continue;
    if (of.role === "script") script ??= { cls: of.cls ?? "ModuleScript", source: text };
    else json[of.role] ??= objectOf(readJson(text));
  }
  if (script) {
    const properties = propertiesOf(json.dirmeta ?? json.meta);
    return { kind: "script", cls: script.cls, record: { source: script.source, properties } };
  }
  const body = json.model ?? json.dirmeta;
  if (!body) return null;
  const cls = textOf(body.className) ?? (unitPath.includes(".") ? "Folder" : unitPath);
  const children = json.model ? childrenOf(json.model.children) : undefined;
  const properties = propertiesOf(body);
  return children?.length
    ? { kind: "group", cls, record: { properties, children } }
    : { kind: "node", cls, record: { properties, children: [] } };
}

/** Every unit that the files hold, in the order their files come. */
export function unitsOfFiles(files: ReadonlyMap<string, string>, platform: Platform): MirrorUnit[] {
  const grouped = new Map<string, Map<string, string>>();
  for (const [file, text] of files) {
    const of = unitOfFile(file, platform);
    if (!of) continue;
    let own = grouped.get(of.path);
    if (!own) grouped.set(of.path, (own = new Map()));
    own.set(file, text);
  }
  const units: MirrorUnit[] = [];
  for (const [path, own] of grouped) {
    const parsed = parse(path, own, platform);
    if (parsed) units.push({ path, ...parsed });
  }
  return units;
}

/** Every proper prefix of every unit path: the units whose files go into their own folder. */
export function parentsOf(unitPaths: Iterable<string>): Set<string> {
  const parents = new Set<string>();
  for (const path of unitPaths) {
    for (let i = path.indexOf("."); i !== -1; i = path.indexOf(".", i + 1)) parents.add(path.slice(0, i));
  }
  return parents;
}

/**
 * Keeps one spelling per file name. On a system that ignores case two spellings are one file, so the first unit to
 * claim a name (or a folder) keeps it and a later unit is refused instead of overwriting it.
 */
export class FileClaims {
  readonly #platform: Platform;
  /** Name key to [exact spelling, unit]. */
  readonly #names = new Map<string, [string, string]>();

  constructor(platform: Platform) {
    this.#platform = platform;
  }

  /** Claims the unit's files and their folders; the refusal's sentence when another unit holds one of them. */
  claim(unit: string, files: Iterable<string>): string | null {
    const wanted = new Map<string, [string, boolean]>();
    for (const file of files) {
      const parts = file.split("/");
      for (let i = 1; i <= parts.length; i += 1) {
        const spelling = parts.slice(0, i).join("/");
        wanted.set(fileKey(spelling, this.#platform), [spelling, i === parts.length]);
      }
    }
    for (const [key, [spelling, isFile]] of wanted) {
      const held = this.#names.get(key);
      if (!held) continue;
      const [heldSpelling, owner] = held;
      if (owner !== unit && (heldSpelling !== spelling || isFile))
        return mirrorTexts.sameFileName(unit, spelling, owner);
    }
    for (const [key, [spelling]] of wanted) if (!this.#names.has(key)) this.#names.set(key, [spelling, unit]);
    return null;
  }
}

/** The files of a whole set of units, in order; a unit whose names are unsafe or clash with an earlier one is refused. */
export function layoutUnits(
  units: readonly MirrorUnit[],
  platform: Platform,
): { files: Map<string, string>; refused: Map<string, string> } {
  const parents = parentsOf(units.map((u) => u.path));
  const claims = new FileClaims(platform);
  const files = new Map<string, string>();
  const refused = new Map<string, string>();
  for (const unit of units) {
    let own: Map<string, string>;
    try {
      own = render(
        unit.path,
        unit.kind,
        unit.cls,
        unit.record,
        locate(unit.path, unit.kind, unit.cls, parents.has(unit.path), platform),
      );
    } catch (error) {
      refused.set(unit.path, (error as Error).message);
      continue;
    }
    const clash = claims.claim(unit.path, own.keys());
    if (clash) refused.set(unit.path, clash);
    else for (const [file, text] of own) files.set(file, text);
  }
  return { files, refused };
}

/** Whether two src-relative paths name one file: exactly on Linux, regardless of case on Windows and macOS. */
export function sameFile(a: string, b: string, platform: Platform): boolean {
  return fileKey(a, platform) === fileKey(b, platform);
}

/** The name under which the file system stores a path: the path itself on Linux, its lower case elsewhere. */
export function fileKey(path: string, platform: Platform): string {
  return platform === "linux" ? path : path.toLowerCase();
}

/** The disk hash of a unit's files: sorted by path, each as path, newline and text, joined by NUL. */
export function diskHash(files: ReadonlyMap<string, string>): string {
  const paths = [...files.keys()].sort();
  return unitHash(paths.map((p) => `${p}\n${files.get(p) ?? ""}`).join("\0"));
}

/**
 * The Rojo project file: the place's name and one entry per folder under `src/`, in listing order; StarterPlayer lists
 * only its two script folders that exist.
 */
export function projectJson(place: string, folders: readonly string[], starterPlayer: readonly string[]): string {
  const entries: Array<[string, unknown]> = [["$className", "DataModel"]];
  for (const folder of folders) {
    if (folder === "StarterPlayer") {
      const inner = ["StarterPlayerScripts", "StarterCharacterScripts"]
        .filter((name) => starterPlayer.includes(name))
        .map((name): [string, unknown] => [name, { $path: `src/StarterPlayer/${name}` }]);
      entries.push([folder, Object.fromEntries([["$className", "StarterPlayer"], ...inner])]);
    } else entries.push([folder, { $className: folder, $path: `src/${folder}` }]);
  }
  return JSON.stringify({ name: place || "place", tree: Object.fromEntries(entries) }, null, 2) + "\n";
}

/** Mirror JSON: numbers by `num`, the fixed keys first, short lists of plain values on one line. */
export function pretty(value: unknown): string {
  return write(value, "");
}

/** Null, or any value that is neither an object nor a list. */
export function isPrim(value: unknown): boolean {
  return value === null || typeof value !== "object";
}

/** A key's place in a mirror object: the fixed keys in their order, every other key after them. */
export function keyRank(key: string): number {
  const rank = (KEY_ORDER as readonly string[]).indexOf(key);
  return rank === -1 ? 99 : rank;
}

/** The shortest text of a number that reads back as the same value (as a 32-bit float when it is one). */
export function num(value: number): string {
  if (Number.isNaN(value)) return "0";
  if (value === Infinity) return "3.4e38";
  if (value === -Infinity) return "-3.4e38";
  if (Number.isInteger(value)) return Object.is(value, -0) ? "0" : String(value);
  if (Math.fround(value) === value) {
    for (let digits = 1; digits <= 9; digits += 1) {
      const text = String(Number(value.toPrecision(digits)));
      if (Math.fround(Number(text)) === value) return text;
    }
  }
  return String(value);
}

function write(value: unknown, indent: string): string {
  if (typeof value === "number") return num(value);
  if (isPrim(value)) return JSON.stringify(value) ?? "null";
  const inner = indent + "  ";
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    if (value.every(isPrim)) return `[${value.map((v) => write(v, inner)).join(", ")}]`;
    return `[\n${value.map((v) => inner + write(v, inner)).join(",\n")}\n${indent}]`;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record)
    .filter((k) => record[k] !== undefined)
    .sort((a, b) => keyRank(a) - keyRank(b));
  if (keys.length === 0) return "{}";
  const lines = keys.map((k) => `${inner}${JSON.stringify(k)}: ${write(record[k], inner)}`);
  return `{\n${lines.join(",\n")}\n${indent}}`;
}

function childBody(child: UnitChild): Record<string, unknown> {
  const body: Record<string, unknown> = { name: child.name, className: child.className };
  if (child.properties && Object.keys(child.properties).length) body.properties = child.properties;
  if (child.children?.length) body.children = child.children.map(childBody);
  return body;
}

function readJson(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  if (depth(value) > MAX_DEPTH) throw new Error(mirrorTexts.tooDeep);
  return value;
}

/** How deeply a parsed value nests, measured without recursion. */
function depth(value: unknown): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop() as [unknown, number];
    if (isPrim(v)) continue;
    deepest = Math.max(deepest, d);
    if (deepest > MAX_DEPTH) return deepest;
    for (const inner of Object.values(v as object)) stack.push([inner, d + 1]);
  }
  return deepest;
}

function objectOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function propertiesOf(body: Record<string, unknown> | undefined): Record<string, unknown> {
  return isRecord(body?.properties) ? body.properties : {};
}

function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : undefined;
}

function childrenOf(value: unknown): UnitChild[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((item: unknown): UnitChild => {
    const body = objectOf(item);
    const child: UnitChild = {
      name: textOf(body.name) ?? textOf(body.Name) ?? "",
      className: textOf(body.className) ?? textOf(body.ClassName) ?? "Folder",
    };
    const properties = propertiesOf(body);
    if (Object.keys(properties).length) child.properties = properties;
    const children = childrenOf(body.children);
    if (children?.length) child.children = children;
    return child;
  });
}
