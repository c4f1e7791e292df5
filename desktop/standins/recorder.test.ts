/*
 * Checks the two bounds on what a recorder keeps, the number of calls and the size of their
 * arguments, through a small subclass that makes the protected record method reachable.
 */
import { describe, expect, it } from "vitest";
import { RECORDED_MAX, RECORDED_TEXT_MAX, Recorder } from "./recorder";

/** A stand-in that only records what it is asked. */
class Probe extends Recorder {
  check(path: string, text?: string): Promise<void> {
    this.record("check", path, text);
    return Promise.resolve();
  }
}

describe("a stand-in's record of calls", () => {
  it("keeps only the newest calls, so a long run does not grow without end", async () => {
    const checker = new Probe();
    for (let i = 0; i < RECORDED_MAX + 5; i++) await checker.check(`Script${i}`);
    expect(checker.calls).toHaveLength(RECORDED_MAX);
    // Of 205 calls the five oldest, Script0 to Script4, are gone; the omitted text still takes its
    // place as undefined.
    expect(checker.calls[0]).toEqual({ op: "check", args: ["Script5", undefined] });
    expect(checker.calls.at(-1)?.args[0]).toBe(`Script${RECORDED_MAX + 4}`);
  });
});

describe("a stand-in's recorded arguments", () => {
  it("keep a text of 1 KB whole and cut a longer one, and keep a huge record only in part", async () => {
    const checker = new Probe();
    const kb = "a".repeat(RECORDED_TEXT_MAX);
    await checker.check(kb, `${kb}b`);
    expect(checker.calls[0]?.args).toEqual([kb, `${kb}… (${RECORDED_TEXT_MAX + 1} characters)`]);
    const many = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, "x".repeat(20_000)]));
    // One call's arguments share a budget of 200 values: the path and the record itself take two,
    // so 198 entries are kept, each cut to 1,024 characters plus a short note.
    await checker.check("Script", many as unknown as string);
    const kept = checker.calls[1]?.args[1] as Record<string, unknown>;
    // A few hundred values of at most 1 KB each, not 10,000 of 20 KB.
    expect(JSON.stringify(kept).length).toBeLessThan(RECORDED_TEXT_MAX * 250);
  });
});
