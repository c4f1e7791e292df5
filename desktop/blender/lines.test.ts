/*
 * Feeds UTF-8 bytes to a LineBuffer in awkward pieces and checks that the same whole lines come
 * out, and that an unfinished line over its limit throws.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LineBuffer, LineTooLong } from "./lines";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("the Blender link's line buffer", () => {
  it("answers whole lines from split and joined chunks, a character split across chunks included", () => {
    const lines = new LineBuffer();
    const text = bytes('{"out":"héllo ✓"}\n{"id":2}\r\n');
    expect(lines.push(text.subarray(0, 10))).toEqual([]);
    // "é" is two bytes: cut between them.
    const cut = text.indexOf(0xc3) + 1;
    // This chunk ends on 0xc3, the first byte of "é", so the streaming decoder has to hold that
    // byte until the next push.
    expect(lines.push(text.subarray(10, cut))).toEqual([]);
    expect(lines.push(text.subarray(cut))).toEqual(['{"out":"héllo ✓"}', '{"id":2}']);
  });

  it("answers the same lines however the bytes are split", () => {
    const text = '{"a":"ü€"}\n\n{"b":[1,2]}\n{"c":"😀"}\n';
    const whole = bytes(text);
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: whole.length - 1 }), { maxLength: 8 }), (cuts) => {
        const lines = new LineBuffer();
        // The cuts are distinct and lie strictly inside the text, so once sorted no slice is
        // empty.
        const at = [0, ...cuts.sort((a, b) => a - b), whole.length];
        const out = at.slice(1).flatMap((end, i) => lines.push(whole.subarray(at[i], end)));
        expect(out).toEqual(['{"a":"ü€"}', "", '{"b":[1,2]}', '{"c":"😀"}']);
      }),
    );
  });

  it("fails once an unfinished line passes its limit", () => {
    const lines = new LineBuffer(8);
    // Five characters wait under the limit of 8; the next four make 9 and throw.
    expect(lines.push(bytes("12345"))).toEqual([]);
    expect(() => lines.push(bytes("6789"))).toThrow(LineTooLong);
  });
});
