// Readers and title rules for call arguments. Titles and icons are computed while a call still streams, so every
// reader takes any value and answers something printable.
import type { ToolIcon } from "../../../../common/tools";

/** A text, number or boolean argument as text; anything else is empty. */
export function str(value: unknown): string {
  if (typeof value === "string") return value;
  if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean") return String(value);
  return "";
}

/** Whether an argument was given at all (empty text counts as not given). */
export const given = (value: unknown): boolean => str(value) !== "";

/** A yes/no argument as the checker would convert it: true, false or missing. */
export function flag(value: unknown): boolean | undefined {
  if (value === true || value === "true") return true;
  if (value === false || value === "false") return false;
  return undefined;
}

/** " (server)" or " (client)" when the call names a playtest copy. */
export function dmSuffix(value: unknown): string {
  return value === "server" || value === "client" ? ` (${value})` : "";
}

/** The single path, or the first of a list followed by " +N" for the N further ones. */
export function firstPath(value: unknown): string {
  if (!Array.isArray(value)) return str(value);
  if (value.length === 0) return "";
  return value.length > 1 ? `${str(value[0])} +${value.length - 1}` : str(value[0]);
}

/** The first path of a path-or-list argument, without the count. */
export function headPath(value: unknown): string {
  return Array.isArray(value) ? str(value[0]) : str(value);
}

/** The text after the last "." of a dot path. */
export function lastSegment(value: unknown): string {
  const path = str(value);
  return path.slice(path.lastIndexOf(".") + 1);
}

/** The text after the last "/" (or, with `backslash`, also "\"). */
export function afterSlash(value: unknown, backslash = false): string {
  const path = str(value);
  const cut = backslash ? Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) : path.lastIndexOf("/");
  return path.slice(cut + 1);
}

/** The last non-empty segment of a file path, or the whole text when it has none. */
export function fileName(value: unknown): string {
  const path = str(value);
  const segments = path.split(/[\\/]/).filter((s) => s !== "");
  return segments.at(-1) ?? path;
}

/** White space folded to single blanks, trimmed, and cut to `limit` characters with "…". */
export function clip(value: unknown, limit: number): string {
  const folded = str(value).replace(/\s+/g, " ").trim();
  return folded.length > limit ? `${folded.slice(0, limit - 1)}…` : folded;
}

export const quoted = (value: unknown): string => `“${str(value)}”`;

export const cls = (name: string): ToolIcon => ({ cls: name });
export const action = (name: string): ToolIcon => ({ action: name });
export const noIcon = (): ToolIcon => ({});
