// Exact search-and-replace hunks, applied all or nothing.
import { texts } from "./texts";

export interface Hunk {
  old?: unknown;
  new?: unknown;
  all?: unknown;
}

export type EditOutcome = { ok: true; text: string; added: number; removed: number } | { ok: false; error: string };

/** Applies the hunks in order, each to what the previous ones left; the first that fails answers its sentence. */
export function applyEdits(original: string, hunks: readonly Hunk[]): EditOutcome {
  let text = original;
  let added = 0;
  let removed = 0;
  for (const [index, hunk] of hunks.entries()) {
    const i = index + 1;
    let old = asText(hunk.old);
    let replacement = asText(hunk.new);
    if (old === "") return { ok: false, error: texts.oldEmpty(i) };
    const oldLines = lineCount(old);
    const newLines = lineCount(replacement);
    // Hunks written with plain line breaks still apply to a file with Windows line breaks.
    if (text.includes("\r\n") && !old.includes("\r\n")) {
      old = old.replace(/\n/g, "\r\n");
      replacement = replacement.replace(/\n/g, "\r\n");
    }
    const pieces = text.split(old);
    const count = pieces.length - 1;
    if (count === 0) return { ok: false, error: texts.oldNotFound(i) };
    const all = hunk.all === true;
    if (count > 1 && !all) return { ok: false, error: texts.oldMany(i, count) };
    // Joining the pieces puts `new` in literally: "$&" and "$1" stay as written.
    text = pieces.join(replacement);
    added += newLines * count;
    removed += oldLines * count;
  }
  return { ok: true, text, added, removed };
}

function asText(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

function lineCount(text: string): number {
  let n = 1;
  for (const c of text) if (c === "\n") n++;
  return n;
}
