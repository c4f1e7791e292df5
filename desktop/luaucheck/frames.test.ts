/*
 * Checks that the decoder returns the same messages however the byte stream is cut. Table cases
 * fix particular cuts, header forms and dropped bodies; single tests cover byte counting and an
 * endless header; a property test then tries random messages with random cuts. They share one
 * helper that feeds chunks in order and gathers what comes out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FrameError, HEADER_MAX, LspFrames, frame } from "./frames";

const bytes = (text: string) => Buffer.from(text, "utf8");

/**
 * One decoder takes all the chunks, so bytes left over from one are still there for the next.
 */
function feed(chunks: Uint8Array[]): unknown[] {
  const frames = new LspFrames();
  return chunks.flatMap((c) => frames.push(c));
}

describe("LSP framing", () => {
  const a = { jsonrpc: "2.0", id: 1, result: { text: "héllo ✓ 🎮" } };
  const b = { jsonrpc: "2.0", method: "window/logMessage", params: { message: "ok" } };

  // For `a`, "Content-Length: 60" fills 18 bytes and its line break two more, so the cut at 20
  // falls between the two line breaks.
  it.each([
    ["one chunk", [Buffer.concat([frame(a)])], [a]],
    ["two messages in one chunk", [Buffer.concat([frame(a), frame(b)])], [a, b]],
    ["a header split in the middle", [frame(a).subarray(0, 9), frame(a).subarray(9)], [a]],
    ["a split between the header's line breaks", [frame(a).subarray(0, 20), frame(a).subarray(20)], [a]],
    [
      "a split inside a multi-byte character",
      (() => {
        const f = frame(a);
        // The emoji takes four bytes in UTF-8, so this cut leaves two on each side.
        const at = f.indexOf(Buffer.from("🎮")) + 2;
        return [f.subarray(0, at), f.subarray(at)];
      })(),
      [a],
    ],
    [
      "a lower-case header with other fields",
      [bytes('content-length: 8\r\ncontent-type: x\r\n\r\n{"id":2}')],
      [{ id: 2 }],
    ],
    ["a body that is not JSON is dropped", [bytes("Content-Length: 3\r\n\r\n{x}"), frame(b)], [b]],
    ["a header without a length takes no body", [bytes("X-Other: 1\r\n\r\n"), frame(b)], [b]],
  ])("%s", (_what, chunks, want) => {
    expect(feed(chunks)).toEqual(want);
  });

  it("counts bytes, not characters", () => {
    const body = bytes('{"t":"ü"}');
    // Nine characters but ten bytes, as "ü" takes two; a length counted in characters would cut
    // off the closing brace.
    expect(body.length).toBe(10);
    expect(feed([bytes(`Content-Length: ${body.length}\r\n\r\n`), body])).toEqual([{ t: "ü" }]);
  });

  it("fails on a header that never ends", () => {
    expect(() => feed([bytes("Content-Length: 1" + " ".repeat(HEADER_MAX))])).toThrow(FrameError);
  });

  it("gives the same messages for any split of a stream", () => {
    const message = fc.oneof(
      fc.record({ jsonrpc: fc.constant("2.0"), id: fc.nat(), result: fc.string({ unit: "grapheme" }) }),
      fc.record({ jsonrpc: fc.constant("2.0"), method: fc.string(), params: fc.dictionary(fc.string(), fc.string()) }),
    );
    fc.assert(
      fc.property(fc.array(message, { minLength: 1, maxLength: 8 }), fc.array(fc.nat()), (messages, rawCuts) => {
        const stream = Buffer.concat(messages.map(frame));
        // The remainder keeps each cut within 0 to the stream's length, and the sort compares
        // numbers because the default compares text. A cut at either end gives an empty chunk,
        // which must yield nothing.
        const cuts = [...new Set(rawCuts.map((c) => c % (stream.length + 1)))].sort((x, y) => x - y);
        const chunks: Buffer[] = [];
        let from = 0;
        for (const cut of [...cuts, stream.length]) {
          chunks.push(stream.subarray(from, cut));
          from = cut;
        }
        expect(feed(chunks)).toEqual(messages);
      }),
    );
  });
});
