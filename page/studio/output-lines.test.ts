/*
 * Checks how log lines are filtered by level and source, how errors are counted, and how they
 * become a prompt for the AI. The filter and count tests share one mixed list whose printed order
 * has to survive filtering.
 */
import { describe, expect, it } from "vitest";
import type { BridgeLogEntry } from "../../common/studio";
import { errorCount, fixWithAiText, hasPlaytestLines, visibleLines } from "./output-lines";

const line = (lvl: BridgeLogEntry["lvl"], text: string, dm: BridgeLogEntry["dm"] = "edit"): BridgeLogEntry => ({
  lvl,
  text,
  at: 0,
  dm,
});

/**
 * Errors come from two sources, so a filter by source and a count over all of them give different
 * results.
 */
const mixed = [
  line("out", "hello"),
  line("info", "loaded", "server"),
  line("warn", "slow", "client"),
  line("err", "boom", "server"),
  line("err", "bang"),
];
const texts = (shown: readonly BridgeLogEntry[]) => shown.map((l) => l.text);

describe("the Output filters", () => {
  // The level is a threshold: "warn" keeps errors too, while "out" and "info" lines show only
  // under "all".
  it.each([
    ["all", "all", ["hello", "loaded", "slow", "boom", "bang"]],
    ["warn", "all", ["slow", "boom", "bang"]],
    ["err", "all", ["boom", "bang"]],
    ["all", "server", ["loaded", "boom"]],
    ["err", "edit", ["bang"]],
    ["all", "client", ["slow"]],
  ] as const)("level %s from %s", (level, source, shown) => {
    expect(texts(visibleLines(mixed, level, source))).toEqual(shown);
  });

  it("drops the source menu, and its choice, while only Edit lines are kept", () => {
    // The chosen "server" is ignored here; applied to Edit lines alone it would leave the list
    // empty.
    const edit = [line("out", "a"), line("err", "b")];
    expect(hasPlaytestLines(edit)).toBe(false);
    expect(texts(visibleLines(edit, "all", "server"))).toEqual(["a", "b"]);
    expect(hasPlaytestLines([...edit, line("out", "c", "client")])).toBe(true);
  });

  it("counts errors of every source whatever the filters", () => {
    expect(errorCount(mixed)).toBe(2);
  });
});

describe("Fix with AI", () => {
  it("sends only the last 10 of 12 errors, in the order printed", () => {
    // Odd indexes come from the server and even ones from Edit, so the prompt has to gather errors
    // across sources.
    const lines = Array.from({ length: 12 }, (_, i) => line("err", `error ${i + 1}`, i % 2 ? "server" : "edit"));
    // A warning among the errors must neither appear in the text nor use up one of the ten places.
    lines.splice(5, 0, line("warn", "not an error"));
    const text = fixWithAiText(lines);
    // Of errors 1 to 12 the last ten are 3 to 12, hence `i + 3`.
    expect(text.split("\n")).toEqual([
      "Fix these errors from Studio's output:",
      ...Array.from({ length: 10 }, (_, i) => `error ${i + 3}`),
    ]);
  });

  it("sends fewer when fewer were printed", () => {
    expect(fixWithAiText([line("err", "only")])).toBe("Fix these errors from Studio's output:\nonly");
  });
});
