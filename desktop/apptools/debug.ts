// The playtest debugger's hits as short lines for the model.
import type { DebugHit } from "../../common/studio";
import { toolTexts } from "./texts";

export const HITS_DEFAULT = 10;
export const HITS_MAX = 30;

/** The hits numbered above `since` (when given and not 0), the newest `max` of them, oldest first. */
export function formatHits(hits: readonly DebugHit[], since: unknown, max: unknown): string {
  const after = finite(since);
  const left = after === undefined || after === 0 ? hits : hits.filter((h) => h.n > after);
  if (left.length === 0) return toolTexts.noHits;
  const count = Math.min(finite(max) ?? HITS_DEFAULT, HITS_MAX);
  const shown = count > 0 ? left.slice(-count) : [];
  const lines: string[] = [];
  for (const hit of shown) {
    lines.push(
      `#${hit.n} ${hit.dm} ${hit.reason} ${hit.at ?? "?"}${hit.error !== undefined ? ` ERROR ${hit.error}` : ""}`,
    );
    if (hit.locals.length > 0) lines.push(`  locals: ${hit.locals.join(", ")}`);
    if (hit.stack.length > 1) lines.push(`  stack: ${hit.stack.join(" < ")}`);
  }
  return lines.join("\n");
}

function finite(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? Math.floor(n) : undefined;
}
