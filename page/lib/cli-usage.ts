// The command-line agents' usage windows as the page shows them: a window per limit with its use and reset time, a
// short label and a reset phrase.
import type { CliLimit } from "../../common/cli";

export interface UsageWindow {
  readonly kind: string;
  /** 0 to 100, or null when the agent did not say. */
  readonly usedPercent: number | null;
  readonly status: string | null;
  readonly resetsAt: number | null;
  /** The window has reset since the reading, so its use is no longer known. */
  readonly stale: boolean;
  readonly windowMinutes: number;
}

export function usageWindow(limit: CliLimit, now: number): UsageWindow {
  const used = limit.usedPercent;
  return {
    kind: limit.kind,
    usedPercent: typeof used === "number" && Number.isFinite(used) ? Math.min(100, Math.max(0, used)) : null,
    status: limit.status ?? null,
    resetsAt: limit.resetsAt,
    stale: limit.resetsAt !== null && limit.resetsAt <= now,
    windowMinutes: limit.windowMinutes,
  };
}

const kindLabels: Readonly<Record<string, string>> = {
  five_hour: "5-Hour Limit",
  seven_day: "Weekly Limit",
  seven_day_opus: "Weekly Opus Limit",
  seven_day_sonnet: "Weekly Sonnet Limit",
};

/** A short name ending in " Limit". */
export function usageWindowLabel(window: Pick<UsageWindow, "kind" | "windowMinutes">): string {
  const known = kindLabels[window.kind];
  if (known) return known;
  const minutes = window.windowMinutes;
  if (minutes >= 10_080 && minutes % 10_080 === 0)
    return minutes === 10_080 ? "Weekly Limit" : `${minutes / 10_080}-Week Limit`;
  if (minutes >= 1_440 && minutes % 1_440 === 0)
    return minutes === 1_440 ? "Daily Limit" : `${minutes / 1_440}-Day Limit`;
  if (minutes >= 60 && minutes % 60 === 0) return `${minutes / 60}-Hour Limit`;
  return minutes > 0 ? `${minutes}-Minute Limit` : "Usage Limit";
}

/** A lower-case phrase telling when the window resets. */
export function resetPhrase(resetsAt: number | null, now: number): string {
  if (resetsAt === null) return "reset time unknown";
  const minutes = Math.ceil((resetsAt - now) / 60_000);
  if (minutes <= 0) return "resets now";
  if (minutes < 60) return `resets in ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const rest = minutes % 60;
    return rest > 0 ? `resets in ${hours} h ${rest} min` : `resets in ${hours} h`;
  }
  const days = Math.round(hours / 24);
  return `resets in ${days} ${days === 1 ? "day" : "days"}`;
}
