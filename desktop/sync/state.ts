// The mirror's stored sync state: what Studio and the files agreed on at the last sync, per unit. Read field by field
// (a damaged entry is dropped, never thrown), older files migrated, written compactly.
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { isRecord } from "../../common/records";
import type { UnitKind } from "../../common/studio";
import { readSrcText } from "./files";
import { diskHash } from "./mirror";

export const STATE_VERSION = 2;

/** The merge base of one unit. */
export interface UnitBase {
  kind: UnitKind;
  cls: string;
  /** Studio's unit hash; empty for a migrated unit, so the next start fetches it fresh. */
  hash: string;
  /** src-relative paths. */
  files: string[];
  /** The disk hash of `files`; null without files; "force" while a conflict is settled for the files. */
  disk: string | null;
}

export interface MirrorState {
  version: typeof STATE_VERSION;
  enabled: boolean;
  place: string;
  /** Unit path to base; a null-prototype object, so any unit path is an ordinary key. */
  units: Record<string, UnitBase>;
}

const KINDS: ReadonlySet<string> = new Set(["script", "node", "group"]);

export function emptyState(): MirrorState {
  return { version: STATE_VERSION, enabled: false, place: "", units: Object.create(null) as Record<string, UnitBase> };
}

/** The state file's text: compact, no final newline, each unit with exactly its five fields. */
export function stateText(state: MirrorState): string {
  const units = Object.fromEntries(
    Object.entries(state.units).map(([path, u]) => [
      path,
      { kind: u.kind, cls: u.cls, hash: u.hash, files: u.files, disk: u.disk },
    ]),
  );
  return JSON.stringify({ version: STATE_VERSION, enabled: state.enabled, place: state.place, units });
}

/** Writes the state file whole: a temporary file beside it, then a rename over it. */
export async function saveState(file: string, state: MirrorState): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = `${file}.tmp`;
  await writeFile(temp, stateText(state), "utf8");
  try {
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * The state stored at `file`, migrated to the current version; a missing or unreadable file is an empty state with
 * History off. A migrated script's disk hash is taken from its file under `src`, when that can be read.
 */
export async function loadState(file: string, src: string): Promise<MirrorState> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(file, "utf8")) as unknown;
  } catch {
    return emptyState();
  }
  if (!isRecord(raw)) return emptyState();
  const state = emptyState();
  state.enabled = raw.enabled === true;
  state.place = typeof raw.place === "string" ? raw.place : "";
  if (raw.version === STATE_VERSION) {
    for (const [path, entry] of entries(raw.units)) {
      const base = unitBase(entry);
      if (base) state.units[path] = base;
    }
    return state;
  }
  for (const [path, entry] of entries(raw.files)) {
    if (!isRecord(entry) || typeof entry.cls !== "string") continue;
    const rel = typeof entry.file === "string" && isSrcRelative(entry.file) ? entry.file : null;
    const text = rel === null ? null : await readSrcText(src, rel).catch(() => null);
    state.units[path] =
      rel !== null && text !== null
        ? { kind: "script", cls: entry.cls, hash: "", files: [rel], disk: diskHash(new Map([[rel, text]])) }
        : { kind: "script", cls: entry.cls, hash: "", files: [], disk: null };
  }
  return state;
}

function entries(value: unknown): Array<[string, unknown]> {
  return isRecord(value) ? Object.entries(value) : [];
}

function unitBase(value: unknown): UnitBase | null {
  if (!isRecord(value)) return null;
  const { kind, cls, hash, files, disk } = value;
  if (typeof kind !== "string" || !KINDS.has(kind) || typeof cls !== "string" || typeof hash !== "string") return null;
  // A path that could leave `src/` drops the whole entry: the next start fetches that unit fresh from Studio.
  if (!Array.isArray(files) || !files.every((f) => typeof f === "string" && isSrcRelative(f))) return null;
  if (disk !== null && typeof disk !== "string") return null;
  return { kind: kind as UnitKind, cls, hash, files: files as string[], disk };
}

/** Whether a stored path names a file inside `src/`: relative, "/" between names, no empty, "." or ".." name. */
export function isSrcRelative(rel: string): boolean {
  if (rel === "" || rel.includes("\\") || /^[A-Za-z]:/.test(rel)) return false;
  return rel.split("/").every((name) => name !== "" && name !== "." && name !== "..");
}
