/*
 * Covers the path of a plan limit from raw report to stored reading. Claude Code's reports are
 * passed in as objects, while Codex's readings are found in session logs that the tests lay out in
 * temporary day folders. The store is checked for merging, saving, pushing and telling reset
 * times, with its clock and listener passed in so that results are exact.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { CliUsage } from "../../common/cli";
import { claudeReadings, readCodexUsage, UsageStore } from "./usage";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), "corvane-usage-"));
  dirs.push(dir);
  return dir;
}

describe("Claude Code's limit reports", () => {
  it.each([
    ["a fraction", 0.42, 42],
    ["a percentage", 42, 42],
    ["no number", "high", null],
  ])("reads %s of utilization", (_, utilization, used) => {
    // 0.42 is scaled to 42 while 42 stays, and text gives null instead of dropping the window. The
    // reset time is in seconds here, so it comes back multiplied by 1000.
    const [window] = claudeReadings({
      status: "allowed",
      rateLimitType: "seven_day",
      unifiedWindows: { seven_day: { utilization, resetsAt: 1767225600 } },
    });
    expect(window).toEqual({
      kind: "seven_day",
      windowMinutes: 10080,
      usedPercent: used,
      resetsAt: 1767225600000,
      status: "allowed",
    });
  });

  it("makes a full window of a rejected report without windows, and ignores unknown kinds", () => {
    // Without `unifiedWindows` the report's own fields are used. A rejection with no utilization
    // counts as 100 percent, and this reset time is already in milliseconds, so it is kept.
    expect(claudeReadings({ status: "rejected", rateLimitType: "five_hour", resetsAt: 1767225600123 })).toEqual([
      { kind: "five_hour", windowMinutes: 300, usedPercent: 100, status: "rejected", resetsAt: 1767225600123 },
    ]);
    // "overage" has no known window length, so neither the window entry nor the fallback on the
    // report's type yields a limit.
    expect(claudeReadings({ status: "allowed", rateLimitType: "overage", unifiedWindows: { overage: {} } })).toEqual(
      [],
    );
  });

  it("keeps both windows of two reports, shortest first, saved for the next launch and pushed", () => {
    const dir = scratch();
    const pushed: CliUsage[] = [];
    const store = new UsageStore(
      dir,
      () => 5,
      (u) => pushed.push(u),
    );
    store.set("claude", claudeReadings({ status: "allowed", rateLimitType: "seven_day", utilization: 0.1 }), null);
    store.set("claude", claudeReadings({ status: "allowed", rateLimitType: "five_hour", utilization: 0.5 }), null);
    // An empty reading changes nothing and isn't announced, so two pushes are expected after three
    // calls.
    store.set("claude", [], null);
    expect(pushed).toHaveLength(2);
    const expected = {
      claude: {
        limits: [
          { kind: "five_hour", windowMinutes: 300, usedPercent: 50, status: "allowed", resetsAt: null },
          { kind: "seven_day", windowMinutes: 10080, usedPercent: 10, status: "allowed", resetsAt: null },
        ],
        plan: null,
        at: 5,
      },
    };
    expect(pushed.at(-1)).toEqual(expected);
    // A second store on the same folder must find the reading on disk. Its clock says 6, yet `at`
    // stays 5, the time of the last stored change.
    expect(
      new UsageStore(
        dir,
        () => 6,
        () => {},
      ).get(),
    ).toEqual(expected);
  });

  it("tells when the full window that resets last resets", () => {
    const store = new UsageStore(
      scratch(),
      () => 1_000,
      () => {},
    );
    // At time 1,000 the first two windows count as full, since 99.5 passes the threshold of 99.
    // The third resets latest but is only half used, so the answer is 9,000.
    store.set(
      "codex",
      [
        { kind: "primary", windowMinutes: 300, usedPercent: 100, resetsAt: 5_000 },
        { kind: "secondary", windowMinutes: 10080, usedPercent: 99.5, resetsAt: 9_000 },
        { kind: "other", windowMinutes: 20000, usedPercent: 50, resetsAt: 20_000 },
      ],
      null,
    );
    expect(store.resetTime("codex")).toBe(9_000);
    expect(store.resetTime("claude")).toBeUndefined();
  });
});

describe("Codex's readings from its session logs", () => {
  function log(home: string, day: string, name: string, lines: unknown[], mtime: number): void {
    const dir = join(home, "sessions", ...day.split("/"));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), lines.map((l) => JSON.stringify(l)).join("\n") + "\n");
    // `utimesSync` takes seconds while the tests give milliseconds. Setting the times explicitly
    // makes the order of the logs independent of when they were written.
    utimesSync(join(dir, name), mtime / 1000, mtime / 1000);
  }
  const limits = (used: number, plan?: string) => ({
    primary: { used_percent: used, window_minutes: 300, resets_at: 1767225600 },
    ...(plan ? { plan_type: plan } : {}),
  });

  it("reads the newest day's most recent log, newer than the stored reading", async () => {
    const home = scratch();
    // This log was changed last of all, but it lies in an older day folder, so its 99 percent must
    // not be picked.
    log(home, "2026/12/25", "rollout-a.jsonl", [{ payload: { rate_limits: limits(99) } }], 3_000_000);
    log(home, "2026/12/26", "rollout-b.jsonl", [{ payload: { rate_limits: limits(10, "plus") } }, { x: 1 }], 1_000_000);
    // The later of the two lines wins, giving 30. It names no plan, and the "plus" of the older
    // log isn't borrowed.
    log(
      home,
      "2026/12/26",
      "rollout-c.jsonl",
      [{ payload: { rate_limits: limits(20) } }, { payload: { rate_limits: limits(30) } }],
      2_000_000,
    );
    writeFileSync(join(home, "sessions", ".DS_Store"), "");
    expect(await readCodexUsage(home, 0)).toEqual({
      limits: [{ kind: "primary", windowMinutes: 300, usedPercent: 30, resetsAt: 1767225600000 }],
      plan: null,
    });
    // The chosen log changed at 2,000,000, before this stored reading, so there is nothing new to
    // return.
    expect(await readCodexUsage(home, 2_500_000)).toBeUndefined();
  });

  it("moves on past a log without readings, and finds none without day folders", async () => {
    const home = scratch();
    log(home, "2026/12/26", "rollout-new.jsonl", [{ type: "session_meta" }], 2_000_000);
    // This line holds its limits under `msg` instead of `payload`, so the case also covers the
    // second place they are looked for.
    log(home, "2026/12/26", "rollout-old.jsonl", [{ msg: { rate_limits: limits(55) } }], 1_000_000);
    expect((await readCodexUsage(home, 0))?.limits[0]?.usedPercent).toBe(55);
    expect(await readCodexUsage(scratch(), 0)).toBeUndefined();
  });

  it("keeps the stored plan when a new reading names none", () => {
    const store = new UsageStore(
      scratch(),
      () => 1,
      () => {},
    );
    store.set("codex", [{ kind: "primary", windowMinutes: 300, usedPercent: 1, resetsAt: null }], "pro");
    store.set("codex", [{ kind: "primary", windowMinutes: 300, usedPercent: 2, resetsAt: null }], null);
    expect(store.get().codex?.plan).toBe("pro");
  });
});
