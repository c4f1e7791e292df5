/*
 * Pins the rounding and the switch-over points of the relative times, then the script-class and
 * path helpers. Times are measured against a fixed moment, so the results don't depend on when the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { isScriptClass, lastSegment, relativeTime } from "./workspace-format";

const NOW = Date.UTC(2026, 2, 20, 12, 0, 0);
/**
 * `relativeTime` takes the time in seconds but `now` in milliseconds, hence the division. A
 * negative `s` is a time in the future.
 */
const ago = (s: number) => relativeTime(NOW / 1000 - s, NOW);

describe("relativeTime", () => {
  // Pairs sit on either side of a change: 89 s is 1.48 minutes and rounds to 1, while 90 s is 1.5
  // and rounds to 2.
  it.each([
    [-30, "just now"],
    [0, "just now"],
    [44, "just now"],
    [45, "1m ago"],
    [89, "1m ago"],
    [90, "2m ago"],
    [3599, "60m ago"],
    [3600, "1h ago"],
    [5399, "1h ago"],
    [5400, "2h ago"],
    [86_399, "24h ago"],
    [86_400, "1d ago"],
    [604_799, "7d ago"],
  ])("%i s ago reads %s", (seconds, text) => {
    expect(ago(seconds)).toBe(text);
  });

  it("shows the date from seven days on", () => {
    const then = new Date(NOW - 604_800_000);
    expect(ago(604_800)).toBe(then.toLocaleDateString(undefined, { month: "short", day: "numeric" }));
    expect(ago(604_800)).toMatch(/13/);
  });
});

describe("path helpers", () => {
  it.each([
    ["Script", true],
    ["LocalScript", true],
    ["ModuleScript", true],
    ["ScriptDebugger", false],
    ["Part", false],
  ])("isScriptClass(%s) is %s", (cls, yes) => expect(isScriptClass(cls)).toBe(yes));

  it("takes the last segment of a dot path", () => {
    expect(lastSegment("Workspace.Model.Part")).toBe("Part");
    expect(lastSegment("Workspace")).toBe("Workspace");
    expect(lastSegment("")).toBe("");
  });
});
