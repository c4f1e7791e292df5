/*
 * Checks in tables how a usage limit becomes a clamped reading, a label and a reset phrase, all
 * against one fixed clock.
 */
import { describe, expect, it } from "vitest";
import { resetPhrase, usageWindow, usageWindowLabel } from "./cli-usage";

const now = 1_000_000_000;

describe("usage windows", () => {
  // 130 percent is cut to 100, and a reset 1 ms in the past makes the reading stale.
  it.each([
    [
      { kind: "five_hour", windowMinutes: 300, usedPercent: 42, resetsAt: now + 60_000 },
      { usedPercent: 42, stale: false },
    ],
    [
      { kind: "seven_day", windowMinutes: 10_080, usedPercent: 130, resetsAt: now - 1 },
      { usedPercent: 100, stale: true },
    ],
    [
      { kind: "primary", windowMinutes: 300, usedPercent: null, resetsAt: null },
      { usedPercent: null, stale: false },
    ],
  ])("%j reads as %j", (limit, expected) => {
    expect(usageWindow(limit, now)).toMatchObject(expected);
  });

  // A listed kind wins over the minutes, so the Opus window is not just "Weekly Limit"; 90 minutes
  // fill no whole hour and stay minutes.
  it.each([
    ["five_hour", 300, "5-Hour Limit"],
    ["seven_day_opus", 10_080, "Weekly Opus Limit"],
    ["primary", 300, "5-Hour Limit"],
    ["secondary", 10_080, "Weekly Limit"],
    ["secondary", 1_440, "Daily Limit"],
    ["odd", 90, "90-Minute Limit"],
  ])("%s over %i minutes is the %s", (kind, windowMinutes, label) => {
    expect(usageWindowLabel({ kind, windowMinutes })).toBe(label);
  });

  // 130 minutes split into 2 h and 10 min, while 120 leave no remainder and drop the minutes.
  it.each([
    [null, "reset time unknown"],
    [now - 5, "resets now"],
    [now + 5 * 60_000, "resets in 5 min"],
    [now + 130 * 60_000, "resets in 2 h 10 min"],
    [now + 120 * 60_000, "resets in 2 h"],
    [now + 3 * 24 * 3_600_000, "resets in 3 days"],
  ])("a reset at %s %s", (resetsAt, phrase) => {
    expect(resetPhrase(resetsAt, now)).toBe(phrase);
  });
});
