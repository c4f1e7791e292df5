/*
 * Checks when a scroll stops or resumes following the newest content. Each row gives a state, the
 * new offset and the expected flags, all measured against one fixed transcript size. The offsets
 * sit on both sides of the two limits, the 2 px jitter and the 80 px zone at the bottom.
 */
import { describe, expect, it } from "vitest";
import { afterScroll, following } from "./scroll-follow";

// A transcript 5,000 px tall in a 600 px view: the bottom offset is 4,400.
const at = (offset: number) => ({ offset, contentHeight: 5000, visibleHeight: 600 });

describe("following the bottom", () => {
  // From 4,000, an offset of 3,998 is still within the jitter and 3,997 is past it. At 4,330 the
  // distance left is 5,000 - 4,330 - 600 = 70 px, which counts as near the bottom even after a 70
  // px move up.
  it.each([
    ["a 1 px move up keeps following", { ...following, lastOffset: 4000 }, 3999, { stick: true, atBottom: true }],
    ["a 2 px move up keeps following", { ...following, lastOffset: 4000 }, 3998, { stick: true, atBottom: true }],
    [
      "a 3 px move up far from the bottom stops it",
      { ...following, lastOffset: 4000 },
      3997,
      { stick: false, atBottom: false },
    ],
    ["200 px up stops it", { ...following, lastOffset: 4400 }, 4200, { stick: false, atBottom: false }],
    [
      "a move up within 80 px of the bottom keeps it",
      { ...following, lastOffset: 4400 },
      4330,
      { stick: true, atBottom: true },
    ],
    [
      "coming back near the bottom resumes",
      { stick: false, atBottom: false, lastOffset: 4000 },
      4330,
      { stick: true, atBottom: true },
    ],
    [
      "a move down far from the bottom does not resume",
      { stick: false, atBottom: false, lastOffset: 1000 },
      2000,
      { stick: false, atBottom: false },
    ],
  ])("%s", (_, state, offset, expected) => {
    // The new offset is stored in every case, so the next move is measured from it.
    expect(afterScroll(state, at(offset))).toEqual({ ...expected, lastOffset: offset });
  });
});
