// What the History panel decides without drawing: which screen shows, when undo and restore are offered, the status
// line, a checkpoint's totals, and a diff text cut into the lines the diff box draws.
import type { CheckpointEntry, SyncStatus } from "../../common/sync";

export type HistoryScreen = "restart" | "none" | "notConnected" | "duplicate" | "noGit" | "checkpoints" | "intro";

/** The first screen that fits, in order. */
export function historyScreen(available: boolean, status: SyncStatus | null): HistoryScreen {
  if (!available) return "restart";
  if (!status) return "none";
  if (!status.connected && !status.enabled) return "notConnected";
  if (status.duplicate) return "duplicate";
  if (status.gitOk === false) return "noGit";
  if (status.enabled) return "checkpoints";
  return "intro";
}

/** Undo and restore need a live place, and the oldest checkpoint listed (the import) has nothing before it. */
export function canUndo(
  status: SyncStatus | null,
  commits: readonly CheckpointEntry[],
  entry: CheckpointEntry,
): boolean {
  return status?.phase === "live" && commits.length > 0 && commits[commits.length - 1]?.sha !== entry.sha;
}

/** The toolbar's status text, with the digits grouped as the locale writes them. */
export function historyStatusText(status: SyncStatus, locale?: string): string {
  switch (status.phase) {
    case "live": {
      const n = status.objects || status.scripts || 0;
      const text = `Tracking ${n.toLocaleString(locale)} objects`;
      return status.pending ? `${text} · saving…` : text;
    }
    case "syncing":
      return "Syncing with Studio…";
    case "offline":
      return "Paused while Studio is closed";
    case "error":
      return "Sync stopped";
    default:
      return "Off";
  }
}

export function checkpointTotals(entry: CheckpointEntry): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const file of entry.files) {
    added += file.added;
    removed += file.removed;
  }
  return { added, removed };
}

export type DiffLineKind = "hunk" | "add" | "del" | "ctx";

export interface DiffLine {
  readonly kind: DiffLineKind;
  /** For a hunk, its line ranges; otherwise the line without its first character, a space when that is empty. */
  readonly text: string;
}

export type DiffForView =
  | { readonly kind: "note"; readonly text: string }
  | { readonly kind: "lines"; readonly lines: readonly DiffLine[]; readonly widest: number };

export const NO_LINE_CHANGES = "No line changes (moved or renamed)";

/**
 * The lines of a diff as the box shows them: file headers dropped (the first file's and every further one's), the
 * no-newline notices dropped, hunk headers cut to their ranges. A text without hunks becomes a note.
 */
export function parseDiffForView(text: string): DiffForView {
  const all = text.split("\n");
  const start = all.findIndex((line) => line.startsWith("@@"));
  if (start < 0) return { kind: "note", text: text.startsWith("error") ? text : NO_LINE_CHANGES };
  // A diff ends with a line break; the empty piece after it is no line.
  const end = all.length > start + 1 && all[all.length - 1] === "" ? all.length - 1 : all.length;
  const lines: DiffLine[] = [];
  let widest = 0;
  let inHeader = false;
  for (let i = start; i < end; i += 1) {
    const line = all[i] ?? "";
    if (line.startsWith("@@")) {
      inHeader = false;
      const text = hunkRanges(line);
      lines.push({ kind: "hunk", text });
      widest = Math.max(widest, text.length);
      continue;
    }
    if (line.startsWith("diff --git")) inHeader = true;
    if (inHeader || line.startsWith("\\")) continue;
    const first = line[0];
    const kind: DiffLineKind = first === "+" ? "add" : first === "-" ? "del" : "ctx";
    const rest = line.slice(1);
    lines.push({ kind, text: rest === "" ? " " : rest });
    widest = Math.max(widest, rest.length);
  }
  return { kind: "lines", lines, widest };
}

/** "@@ -12,7 +12,9 @@ function x" → "-12,7 +12,9". */
function hunkRanges(line: string): string {
  const open = line.indexOf("@@ ");
  const close = line.indexOf(" @@", open + 3);
  return open < 0 || close < 0 ? line.slice(2).trim() : line.slice(open + 3, close);
}
