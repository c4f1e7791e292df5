/*
 * Checks the context meter's arithmetic without drawing it: the level for a ratio, the values
 * derived from used and limit, the bar widths and the cache percentage. Most cases sit right at a
 * threshold, where rounding or an inclusive bound would show.
 */
import { describe, expect, it } from "vitest";
import { cachedPercent, contextLevel, meterValues } from "./context-level";

const parts = { system: 0, messages: 0, attachments: 0, draft: 0 };

describe("contextLevel", () => {
  // Each bound belongs to the next level: 0.49 is still roomy, 0.5 is already filling up.
  it.each([
    [0, "Plenty of room"],
    [0.49, "Plenty of room"],
    [0.5, "Filling up"],
    [0.69, "Filling up"],
    [0.7, "Getting full"],
    [0.79, "Getting full"],
    [0.8, "Full"],
    [0.94, "Full"],
    [0.95, "At the limit"],
    [1, "At the limit"],
  ])("%d → %s", (ratio, label) => {
    expect(contextLevel(ratio).label).toBe(label);
  });
});

describe("the meter's working values", () => {
  // The level follows the rounded percent, while `strong` follows the raw ratio: 4951 of 10,000 is
  // 0.4951, reads 50% and lands on "Filling up". Use over the limit is held at 100%, and a limit
  // of 0 reads 0%.
  it.each([
    // used, limit, percent, level, hint, strong
    [0, 128_000, 0, "Plenty of room", null, false],
    [150_000, 128_000, 100, "At the limit", "Compact now, or start a new conversation.", true],
    [4951, 10_000, 50, "Filling up", null, false],
    [7900, 10_000, 79, "Getting full", "Compact soon to keep replies fast and cheap.", true],
    [8000, 10_000, 80, "Full", "Corvane compacts the conversation before the next step.", true],
    [6900, 10_000, 69, "Filling up", null, false],
    [7000, 10_000, 70, "Getting full", "Compact soon to keep replies fast and cheap.", true],
    [5000, 0, 0, "Plenty of room", null, false],
  ])("%d of %d reads %d%% %s", (used, limit, percent, label, hint, strong) => {
    const values = meterValues(used, limit, parts);
    expect([values.percent, values.level.label, values.level.hint, values.strong]).toEqual([
      percent,
      label,
      hint,
      strong,
    ]);
  });

  it("keeps the chip muted below half even where the level rounds up to Filling up", () => {
    expect(meterValues(4951, 10_000, parts).ratio).toBeLessThan(0.5);
  });

  it("sizes each part by its share of the limit and clips the bar at its end", () => {
    expect(meterValues(60, 100, { system: 10, messages: 30, attachments: 0, draft: 20 }).widths).toEqual([
      10, 30, 0, 20,
    ]);
    // The parts share 100 percent in order: system takes 40, messages want 80 but get the
    // remaining 60, and nothing is left for the other two.
    expect(meterValues(150, 100, { system: 40, messages: 80, attachments: 20, draft: 10 }).widths).toEqual([
      40, 60, 0, 0,
    ]);
    expect(meterValues(50, 0, { system: 10, messages: 40, attachments: 0, draft: 0 }).widths).toEqual([0, 0, 0, 0]);
  });

  it("rounds the cache reuse to a whole percent", () => {
    expect(cachedPercent({ tokens: 9000, of: 10_000 })).toBe(90);
    expect(cachedPercent({ tokens: 1, of: 3 })).toBe(33);
  });
});
