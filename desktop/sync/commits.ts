// The pure side of checkpoints: who commits, which ids are accepted, how a message is made and cleaned, and how git's
// NUL-separated answers read back.
import type { Platform } from "../../common/app";
import type { CheckpointEntry, CheckpointFile } from "../../common/sync";
import { unitOfFile } from "./mirror";
import { checkpointTexts } from "./texts";

export type AuthorKind = "studio" | "ai" | "you";

/** Git author per kind; the addresses are on a domain that never leaves this machine. */
export const AUTHORS: Readonly<Record<AuthorKind, { name: string; email: string }>> = {
  studio: { name: "Studio", email: "studio@corvane.localhost" },
  ai: { name: "Corvane AI", email: "ai@corvane.localhost" },
  you: { name: "You", email: "you@corvane.localhost" },
};

/** Quiet time before an automatic commit. */
export const COMMIT_QUIET_MS = 8_000;
/** The longest an AI turn holds commits. */
export const TURN_TIMEOUT_MS = 15 * 60_000;
/** Between the end-of-turn flush and the AI commit, so the changes Studio sends on the flush are queued first. */
export const TURN_SETTLE_MS = 50;
/** Paths per git command. */
export const PATHS_PER_COMMAND = 500;
export const SUBJECT_MAX = 200;
export const BODY_MAX = 4_000;
export const LOG_DEFAULT = 60;
export const LOG_MAX = 500;
export const DIFF_MAX = 400_000;

export function authorOf(kind: string): { name: string; email: string } {
  return kind === "studio" || kind === "ai" ? AUTHORS[kind] : AUTHORS.you;
}

/** The checked checkpoint id: 4 to 64 hex digits; anything else is refused before it can reach git. */
export function commitId(value: unknown): string {
  const text = (value === undefined || value === null ? "" : String(value)).trim();
  if (!/^[0-9a-fA-F]{4,64}$/.test(text)) throw new Error(checkpointTexts.notCommitId(text.slice(0, 40)));
  return text;
}

/** C0 control characters become spaces; in the body, line feeds stay. */
export function cleanMessage(text: string, keepLineFeeds: boolean): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(keepLineFeeds ? /[\x00-\x09\x0b-\x1f]/g : /[\x00-\x1f]/g, " ");
}

/** One staged change: git's status letter and the mirror-relative path. */
export interface StagedLine {
  status: string;
  path: string;
}

/** `diff --cached --name-status -z`: status and path, each ended by NUL. */
export function parseNameStatus(text: string): StagedLine[] {
  const parts = text.split("\0");
  const lines: StagedLine[] = [];
  for (let i = 0; i + 1 < parts.length; i += 2) {
    const status = parts[i]!.trim();
    if (status) lines.push({ status: status[0]!, path: parts[i + 1]! });
  }
  return lines;
}

/** The units the lines touch (paths under "src/" only), each once in the order met, with their statuses. */
export function countedUnits(lines: readonly StagedLine[], platform: Platform): Map<string, Set<string>> {
  const units = new Map<string, Set<string>>();
  for (const { status, path } of lines) {
    if (!path.startsWith("src/")) continue;
    const unit = unitOfFile(path.slice(4), platform);
    if (!unit) continue;
    let statuses = units.get(unit.path);
    if (!statuses) units.set(unit.path, (statuses = new Set()));
    statuses.add(status);
  }
  return units;
}

/** The automatic message: a verb and the first three last names, or "Updated project files". */
export function autoMessage(units: ReadonlyMap<string, ReadonlySet<string>>): string {
  if (units.size === 0) return checkpointTexts.projectFiles;
  const names: string[] = [];
  for (const path of units.keys()) {
    const name = path.slice(path.lastIndexOf(".") + 1);
    if (!names.includes(name)) names.push(name);
  }
  const statuses = [...units.values()].flatMap((s) => [...s]);
  const verb = statuses.every((s) => s === "A") ? "Added" : statuses.every((s) => s === "D") ? "Deleted" : "Edited";
  const more = names.length > 3 ? ` +${names.length - 3}` : "";
  return `${verb} ${names.slice(0, 3).join(", ")}${more}`;
}

/** The git log format the list reads: commits after U+001E, header fields after U+001F, file lines after U+001D. */
export const LOG_FORMAT = "--format=%x1e%H%x1f%an%x1f%at%x1f%s%x1f%b%x1d";

/** A unit's class in the mirror now, for a file whose class its name doesn't say. */
export type ClassOf = (unitPath: string) => string | undefined;

/** `log -z` with `LOG_FORMAT` and --numstat, as checkpoint entries newest first. */
export function parseLog(text: string, platform: Platform, classOf: ClassOf): CheckpointEntry[] {
  const entries: CheckpointEntry[] = [];
  for (const piece of text.split("\x1e")) {
    if (!piece.trim()) continue;
    const end = piece.indexOf("\x1d");
    const header = end === -1 ? piece : piece.slice(0, end);
    const [sha = "", author = "", at = "0", subject = "", body = ""] = header.split("\x1f");
    const files = end === -1 ? [] : checkpointFiles(piece.slice(end + 1), platform, classOf);
    entries.push({
      sha,
      short: sha.slice(0, 7),
      kind: author === AUTHORS.ai.name ? "ai" : author === AUTHORS.studio.name ? "studio" : "you",
      author,
      at: Number(at) || 0,
      subject,
      body: body.trim(),
      files,
    });
  }
  return entries;
}

function checkpointFiles(text: string, platform: Platform, classOf: ClassOf): CheckpointFile[] {
  const byUnit = new Map<string, CheckpointFile>();
  for (const raw of text.split("\0")) {
    const line = raw.replace(/^\s+/, "");
    const first = line.indexOf("\t");
    const second = first === -1 ? -1 : line.indexOf("\t", first + 1);
    if (second === -1) continue;
    const added = Number(line.slice(0, first)) || 0;
    const removed = Number(line.slice(first + 1, second)) || 0;
    const path = line.slice(second + 1);
    if (!path.startsWith("src/")) continue;
    const rel = path.slice(4);
    const unit = unitOfFile(rel, platform);
    if (!unit) continue;
    const main = unit.role === "script" || unit.role === "model";
    const known = byUnit.get(unit.path);
    if (known) {
      known.added += added;
      known.removed += removed;
      if (main) known.file = rel;
      // git lists "Main.meta.json" before "Main.server.luau": the script file still names the class.
      if (unit.role === "script" && unit.cls) known.cls = unit.cls;
      continue;
    }
    const cls =
      unit.role === "script"
        ? (unit.cls ?? "ModuleScript")
        : (classOf(unit.path) ?? (unit.role === "dirmeta" ? "Folder" : "Model"));
    byUnit.set(unit.path, { file: rel, path: unit.path, cls, added, removed });
  }
  return [...byUnit.values()];
}

/** A list cut into pieces of at most `size`. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
