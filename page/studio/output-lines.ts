// Which Output lines the panel shows: the source menu's rule, the level filter, the error count and the text that
// hands the latest errors to the AI. Pure, so the panel only draws.
import type { BridgeLogEntry } from "../../common/studio";
import type { OutputSource } from "./workspace-format";

export type OutputLevelFilter = "all" | "warn" | "err";

/** Errors handed to the AI at most. */
export const FIX_ERRORS = 10;
/** How close to the end the view must be to keep following new lines. */
export const FOLLOW_SLACK_PX = 24;

type Line = Pick<BridgeLogEntry, "lvl" | "text"> & { readonly dm?: BridgeLogEntry["dm"] };

/** The source menu exists only while some kept line comes from a playtest copy. */
export function hasPlaytestLines(lines: readonly Line[]): boolean {
  return lines.some((line) => line.dm === "server" || line.dm === "client");
}

/** The lines that pass both filters, in the order kept; without the source menu the source counts as all. */
export function visibleLines<T extends Line>(
  lines: readonly T[],
  level: OutputLevelFilter,
  source: OutputSource,
): readonly T[] {
  const from = hasPlaytestLines(lines) ? source : "all";
  if (from === "all" && level === "all") return lines;
  return lines.filter(
    (line) =>
      (from === "all" || (line.dm ?? "edit") === from) &&
      (level === "all" || line.lvl === "err" || (level === "warn" && line.lvl === "warn")),
  );
}

/** Err lines among every kept line, whatever the filters. */
export function errorCount(lines: readonly Line[]): number {
  let n = 0;
  for (const line of lines) if (line.lvl === "err") n += 1;
  return n;
}

/** What "Fix with AI" puts in the composer: the last ten errors of every source, oldest first. */
export function fixWithAiText(lines: readonly Line[]): string {
  const errors = lines.filter((line) => line.lvl === "err").slice(-FIX_ERRORS);
  return `Fix these errors from Studio's output:\n${errors.map((line) => line.text).join("\n")}`;
}

/** Whether a scroller's bottom is close enough to its end to follow. */
export function nearEnd(view: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  return view.scrollHeight - view.scrollTop - view.clientHeight < FOLLOW_SLACK_PX;
}
