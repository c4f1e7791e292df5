/*
 * Checks that a request from a page gets an answer even when its result can't be written or its
 * sender isn't known. Both helpers are plain functions, so the tests pass values in and read the
 * message that comes back.
 */
import { describe, expect, it } from "vitest";
import { encodeDown, refusalFor } from "./delivery";

describe("writing to a page", () => {
  it("turns an answer JSON can't carry into a failure with a sentence, and drops any other such message", () => {
    let deep: unknown = 1;
    // 20,000 nested arrays are too deep for JSON.stringify, which throws, as it does for the
    // BigInt and the cycle.
    for (let i = 0; i < 20_000; i += 1) deep = [deep];
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    for (const value of [deep, 1n, cyclic]) {
      const text = encodeDown({ t: "res", id: 7, ok: true, value });
      expect(JSON.parse(text!)).toMatchObject({
        t: "res",
        id: 7,
        ok: false,
        error: expect.stringMatching(/^The answer could not be sent to the page: /) as string,
      });
      // A push has no request waiting on an id, so the same throw gives null.
      expect(encodeDown({ t: "push", ch: "x", payload: value })).toBeNull();
    }
    expect(encodeDown({ t: "res", id: 1, ok: true, value: { a: [1] } })).toBe(
      '{"t":"res","id":1,"ok":true,"value":{"a":[1]}}',
    );
  });

  it.each([
    ['{"t":"req","id":3,"ch":"studio:status","args":[]}', { t: "res", id: 3, ok: false }],
    ['{"t":"hello"}', { t: "direct" }],
    ['{"t":"note","ch":"x","args":[]}', null],
    ["not json", null],
  ])("answers %s from a document it does not know", (text, answer) => {
    const refusal = refusalFor(text);
    if (answer === null) expect(refusal).toBeNull();
    else expect(refusal).toMatchObject(answer);
    // Only the first row gets here: null and the "direct" answer carry no error.
    if (refusal?.t === "res" && !refusal.ok) expect(refusal.error).toContain("Blocked: IPC from outside the app");
  });
});
