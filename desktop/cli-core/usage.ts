// The agents' plan-limit windows: Claude Code reports them in its output, Codex only in its session logs. The latest
// reading is kept in cli-usage.json, pushed on every change, and tells when a limit that stopped a turn resets.
import { readFileSync } from "node:fs";
import { open, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { CliAgentUsage, CliLimit, CliSource, CliUsage } from "../../common/cli";
import { isRecord, parseJson } from "../../common/records";
import { writeJsonQuietly } from "./files";

export const USAGE_FILE = "cli-usage.json";
/**
 * Window lengths in minutes: 5 hours are 300, and 7 days are 7 × 24 × 60 = 10080. The keys also
 * decide which kinds are accepted; a kind not listed here is ignored.
 */
const CLAUDE_WINDOWS: Record<string, number> = {
  five_hour: 300,
  seven_day: 10080,
  seven_day_opus: 10080,
  seven_day_sonnet: 10080,
};
/** How much of a session log's end is searched for the newest readings. */
const LOG_TAIL = 4 * 1024 * 1024;

export class UsageStore {
  readonly #file: string;
  readonly #now: () => number;
  readonly #announce: (usage: CliUsage) => void;
  /**
   * Undefined until the first `get`, which loads the file.
   */
  #usage: CliUsage | undefined;

  constructor(dataDir: string, now: () => number, announce: (usage: CliUsage) => void) {
    this.#file = join(dataDir, USAGE_FILE);
    this.#now = now;
    this.#announce = announce;
  }

  /**
   * The file is read once, on first use; later calls answer from memory, so a change made to the
   * file by something else isn't noticed.
   */
  get(): CliUsage {
    this.#usage ??= readUsage(this.#file);
    return this.#usage;
  }

  /**
   * Merges by kind, because one report may carry only some of the windows: a new `five_hour` limit
   * replaces the old one and leaves `seven_day` in place. An empty reading returns early, so it
   * neither refreshes `at` nor triggers a push.
   */
  set(source: CliSource, limits: readonly CliLimit[], plan: string | null): void {
    if (limits.length === 0) return;
    const stored = this.get()[source];
    const byKind = new Map((stored?.limits ?? []).map((limit) => [limit.kind, limit]));
    for (const limit of limits) byKind.set(limit.kind, limit);
    const merged = [...byKind.values()].sort((a, b) => a.windowMinutes - b.windowMinutes);
    // A reading without a plan keeps the stored one. A new object is built instead of changing the
    // old, so usage announced earlier stays as it was.
    this.#usage = { ...this.get(), [source]: { limits: merged, plan: plan ?? stored?.plan ?? null, at: this.#now() } };
    writeJsonQuietly(this.#file, this.#usage);
    this.#announce(this.#usage);
  }

  /** Of the full windows that reset later, the one that resets last. */
  resetTime(source: CliSource): number | undefined {
    const now = this.#now();
    // A window counts as full from 99 percent, or at any percentage when its status is "rejected".
    // An unknown percentage counts as 0, and windows with no reset time or one already past are
    // left out.
    const full = (this.get()[source]?.limits ?? []).filter(
      (limit) =>
        limit.resetsAt !== null &&
        limit.resetsAt > now &&
        ((limit.usedPercent ?? 0) >= 99 || limit.status === "rejected"),
    );
    return full.length === 0 ? undefined : Math.max(...full.map((limit) => limit.resetsAt!));
  }
}

function readUsage(file: string): CliUsage {
  try {
    const data = parseJson(readFileSync(file, "utf8"));
    if (!isRecord(data)) return {};
    const out: CliUsage = {};
    for (const source of ["claude", "codex"] as const) {
      const value = agentUsage(data[source]);
      if (value) out[source] = value;
    }
    return out;
  } catch {
    return {};
  }
}

function agentUsage(value: unknown): CliAgentUsage | undefined {
  if (!isRecord(value) || !Array.isArray(value.limits)) return undefined;
  // A limit needs a kind to be merged by and a length to be sorted by, so one without either is
  // dropped. Other bad fields become null or are omitted.
  const limits = value.limits.filter(isRecord).flatMap((limit): CliLimit[] => {
    if (typeof limit.kind !== "string" || typeof limit.windowMinutes !== "number") return [];
    return [
      {
        kind: limit.kind,
        windowMinutes: limit.windowMinutes,
        usedPercent: typeof limit.usedPercent === "number" ? limit.usedPercent : null,
        resetsAt: typeof limit.resetsAt === "number" ? limit.resetsAt : null,
        ...(typeof limit.status === "string" ? { status: limit.status } : {}),
      },
    ];
  });
  return { limits, plan: typeof value.plan === "string" ? value.plan : null, at: Number(value.at) || 0 };
}

/** Claude Code's report of a `rate_limit_event` as windows. */
export function claudeReadings(info: unknown): CliLimit[] {
  if (!isRecord(info)) return [];
  const type = typeof info.rateLimitType === "string" ? info.rateLimitType : "";
  const status = typeof info.status === "string" ? info.status : undefined;
  const windows = isRecord(info.unifiedWindows) ? info.unifiedWindows : {};
  const out: CliLimit[] = [];
  for (const [kind, window] of Object.entries(windows)) {
    const minutes = CLAUDE_WINDOWS[kind];
    if (minutes === undefined || !isRecord(window)) continue;
    // The report has one status, which belongs to the window named by `rateLimitType`; the other
    // windows get none.
    out.push({
      kind,
      windowMinutes: minutes,
      usedPercent: percent(window.utilization),
      resetsAt: millis(window.resetsAt),
      ...(kind === type && status !== undefined ? { status } : {}),
    });
  }
  // The report's own fields serve only when no window could be read from `unifiedWindows`, and
  // only for a known kind.
  if (out.length > 0 || CLAUDE_WINDOWS[type] === undefined) return out;
  const used = percent(info.utilization) ?? (status === "rejected" ? 100 : null);
  return [
    {
      kind: type,
      windowMinutes: CLAUDE_WINDOWS[type],
      usedPercent: used,
      ...(status !== undefined ? { status } : {}),
      resetsAt: millis(info.resetsAt),
    },
  ];
}

function percent(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  // Accepts both fractions and percentages: 0.42 gives 42, and 42 stays 42. Exactly 1 counts as a
  // fraction and gives 100.
  return value <= 1 ? value * 100 : value;
}

function millis(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  // Values below 1e12 are taken as seconds: 1767225600 becomes 1767225600000, while 1767225600123
  // is already in milliseconds and stays.
  return value < 1e12 ? value * 1000 : value;
}

export interface CodexReading {
  limits: CliLimit[];
  plan: string | null;
}

/**
 * The newest readings in Codex's session logs: the newest day folder, its three most recently changed logs, the last
 * line holding "rate_limits". Undefined when there is nothing newer than `since`.
 */
export async function readCodexUsage(codexHome: string, since: number): Promise<CodexReading | undefined> {
  let dir = join(codexHome, "sessions");
  // Descends year, month and day by the last name in text order, which matches date order for
  // zero-padded names such as "2026/12/26". It doesn't go back to an earlier folder if the chosen
  // one turns out empty.
  for (let level = 0; level < 3; level++) {
    const names = (await listDir(dir)).filter((name) => !name.startsWith(".")).sort();
    const newest = names.at(-1);
    if (newest === undefined) return undefined;
    dir = join(dir, newest);
  }
  const logs = await Promise.all(
    (await listDir(dir))
      .filter((name) => name.endsWith(".jsonl"))
      .map(async (name) => ({
        file: join(dir, name),
        mtime: (await stat(join(dir, name)).catch(() => null))?.mtimeMs,
      })),
  );
  // A log whose `stat` failed has no time to sort by and is left out, so one vanishing file
  // doesn't fail the whole search.
  const recent = logs
    .filter((log): log is { file: string; mtime: number } => log.mtime !== undefined)
    .sort((a, b) => b.mtime - a.mtime)
    .slice(0, 3);
  for (const log of recent) {
    const record = parseJson(lastLineWith(await tail(log.file), '"rate_limits"') ?? "");
    const limits = isRecord(record) ? rateLimitsOf(record) : undefined;
    if (!limits) continue;
    // Logs come newest first, so once this one is older than `since`, the remaining ones are too
    // and the search can end. A log changed exactly at `since` is still read.
    if (since > log.mtime) return undefined;
    const windows: CliLimit[] = [];
    for (const kind of ["primary", "secondary"] as const) {
      const w = limits[kind];
      if (!isRecord(w)) continue;
      windows.push({
        kind,
        windowMinutes: typeof w.window_minutes === "number" ? w.window_minutes : 0,
        usedPercent: typeof w.used_percent === "number" ? w.used_percent : null,
        resetsAt: typeof w.resets_at === "number" ? w.resets_at * 1000 : null,
      });
    }
    return { limits: windows, plan: typeof limits.plan_type === "string" ? limits.plan_type : null };
  }
  return undefined;
}

/**
 * The limits may sit in `payload`, at the top level or in `msg`; the first of these that holds a
 * record wins.
 */
function rateLimitsOf(record: Record<string, unknown>): Record<string, unknown> | undefined {
  const payload = isRecord(record.payload) ? record.payload : {};
  const msg = isRecord(record.msg) ? record.msg : {};
  for (const value of [payload.rate_limits, record.rate_limits, msg.rate_limits]) if (isRecord(value)) return value;
  return undefined;
}

async function listDir(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch {
    return [];
  }
}

/** The last part of a file, from the start of a line. */
export async function tail(file: string, max: number = LOG_TAIL): Promise<string> {
  try {
    const handle = await open(file, "r");
    try {
      const { size } = await handle.stat();
      const start = Math.max(0, size - max);
      const buffer = Buffer.alloc(size - start);
      await handle.read(buffer, 0, buffer.length, start);
      const text = buffer.toString("utf8");
      // A start past 0 may fall inside a line, or even inside a multi-byte character, so
      // everything up to the first line break is dropped. Text read from the file's beginning is
      // complete and stays whole.
      return start === 0 ? text : text.slice(text.indexOf("\n") + 1);
    } finally {
      await handle.close();
    }
  } catch {
    return "";
  }
}

export function lastLineWith(text: string, needle: string): string | undefined {
  // Searching from the end avoids parsing every line. In "a\nbX\nc" with needle "X", the match is
  // at 3, the line starts at 2 and ends at 4, giving "bX". With no break before or after, the
  // text's own start or end is used.
  const at = text.lastIndexOf(needle);
  if (at < 0) return undefined;
  const start = text.lastIndexOf("\n", at) + 1;
  const end = text.indexOf("\n", at);
  return text.slice(start, end < 0 ? undefined : end);
}
