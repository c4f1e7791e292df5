/*
 * Checks the slider's arithmetic without drawing anything: pointer place to track position,
 * released position to level index, and stored value to shown and written level. Example tables
 * pin the edges and exact halves. A property test then runs random profiles, drags and indexes
 * through sliderState and levelToWrite to confirm that they stay within the offered levels.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { reasoningEfforts, type ReasoningEffort } from "../../../common/chat";
import { clampEffort, effortLevels, type ThinkingProfile } from "../../engine/efforts";
import { levelToWrite, pointerPosition, releasedIndex, sliderState } from "./effort-slider-state";

/**
 * Has neither "off" nor "xhigh", so a stored "off" must be replaced by a level this model offers.
 */
const strict: ThinkingProfile = { canDisable: false, efforts: ["low", "medium", "high"], default: "medium" };

describe("the pointer mapping", () => {
  // Here x is a percentage of the track. Four segments have their centres at 12.5, 37.5, 62.5 and
  // 87.5, so 37.5 gives (0.375 - 0.125) / 0.75 = 1/3.
  it.each([
    ["the first segment's centre", 12.5, 4, 0],
    ["the last segment's centre", 87.5, 4, 1],
    ["the second of four", 37.5, 4, 1 / 3],
    ["past the left end", -40, 4, 0],
    ["past the right end", 140, 4, 1],
    ["the middle of three", 50, 3, 0.5],
    ["any place with one level", 80, 1, 0],
  ])("%s", (_, x, n, position) => {
    // The track starts at 200, so a mapping that forgot to subtract `left` would fail.
    expect(pointerPosition(x + 200, 200, 100, n)).toBeCloseTo(position, 10);
  });

  // An element without layout reports a width of 0; the guard returns before dividing by it.
  it("puts a track of no width at the start", () => {
    expect(pointerPosition(10, 0, 0, 4)).toBe(0);
  });

  // Index is drag times steps, rounded: 0.5 over 3 is 1.5 and goes up to 2, while 0.49 over 3 is
  // 1.47 and goes down to 1.
  it.each([
    [0.49, 1, 0],
    [0.5, 1, 1],
    [1 / 6, 3, 1],
    [0.5, 3, 2],
    [0.49, 3, 1],
  ])("releases %d over %d steps at index %d, the upper one at an exact half", (drag, steps, index) => {
    expect(releasedIndex(drag, steps)).toBe(index);
  });
});

describe("the slider's working values", () => {
  it("offers off, low, medium and high without a profile, and shows a stored medium", () => {
    const state = sliderState("medium", null, null);
    // Four levels make three steps, and "medium" at index 2 puts the thumb at 2/3.
    expect([state.levels, state.shown, state.thumb]).toEqual([["off", "low", "medium", "high"], "medium", 2 / 3]);
    expect(levelToWrite(state, 0)).toBe("off");
  });

  it("shows what the model uses for a level it lacks, and marks its default", () => {
    const state = sliderState("off", strict, null);
    expect(state.levels).toEqual(["low", "medium", "high"]);
    expect(state.shown).toBe(clampEffort("off", strict));
    expect(state.defaultIndex).toBe(1);
  });

  // The choice stays "xhigh" while the effective level is "high". Writing compares with the
  // choice, so picking "high" is a real change here, but gives null when "high" is already stored.
  it("writes the effective level when chosen while the stored one is another", () => {
    const state = sliderState("xhigh", null, null);
    expect(state.shown).toBe("high");
    expect(levelToWrite(state, state.effectiveIndex)).toBe("high");
    expect(levelToWrite(sliderState("high", null, null), 3)).toBeNull();
  });

  it.each(["", "turbo"])("reads %j as medium", (value) => {
    expect(sliderState(value, null, null).choice).toBe("medium");
  });

  // A drag of 1 overrides the stored "off" and shows index 3. Index 9 is cut to 3 and -3 to 0.
  it("follows the drag and limits a chosen index to the levels", () => {
    expect(sliderState("off", null, 1).shown).toBe("high");
    expect(levelToWrite(sliderState("off", null, null), 9)).toBe("high");
    expect(levelToWrite(sliderState("high", null, null), -3)).toBe("off");
  });

  it("always shows and writes a level the profile offers", () => {
    const effort = fc.constantFrom(...reasoningEfforts);
    // The effort list may be empty or in any order, and the default may be a level the profile
    // doesn't offer.
    const profile = fc.record({
      canDisable: fc.boolean(),
      efforts: fc.uniqueArray(fc.constantFrom(...reasoningEfforts.filter((e) => e !== "off")), { maxLength: 6 }),
      default: fc.option(effort, { nil: null }),
    });
    fc.assert(
      fc.property(
        fc.oneof(effort, fc.string()),
        profile,
        fc.option(fc.double({ min: 0, max: 1, noNaN: true }), { nil: null }),
        fc.integer({ min: -5, max: 12 }),
        (value: string, p: ThinkingProfile, drag, index) => {
          const offered = effortLevels(p);
          const state = sliderState(value, p, drag);
          expect(offered).toContain(state.effective);
          expect(offered).toContain(state.shown);
          const written = levelToWrite(state, index);
          // Null means nothing needs writing, so only a real level is checked.
          if (written !== null) expect(offered).toContain<ReasoningEffort>(written);
        },
      ),
    );
  });
});
