import { describe, expect, it } from "vitest";
import { RECORDED_MAX } from "./recorder";
import { StandinLuauChecker } from "./tools";

describe("a stand-in's record of calls", () => {
  it("keeps only the newest calls, so a long run does not grow without end", async () => {
    const checker = new StandinLuauChecker({});
    for (let i = 0; i < RECORDED_MAX + 5; i++) await checker.check(`Script${i}`);
    expect(checker.calls).toHaveLength(RECORDED_MAX);
    expect(checker.calls[0]).toEqual({ op: "check", args: ["Script5", undefined] });
    expect(checker.calls.at(-1)?.args[0]).toBe(`Script${RECORDED_MAX + 4}`);
  });
});
