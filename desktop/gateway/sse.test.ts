/*
 * Checks the path from raw response bytes to chat events in its two stages, and a second reader
 * that works by whole events. SseDataLines turns byte chunks into the payloads of data lines, and
 * ChunkReader turns one payload into events, a finish reason or an error. SseEvents instead
 * gathers data lines until a blank line ends the event. Network chunks can break anywhere, so the
 * helpers cut the same bytes at chosen offsets, and the property tests demand one result for every
 * split. Small limits of 12 characters make the overflow cases easy to count.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ChatEventBody } from "../../common/chat-events";
import { ChunkReader } from "./chunks";
import { LineTooLong, SseDataLines, SseEvents } from "./sse";

const bytes = (text: string) => new TextEncoder().encode(text);

/** One payload read alone: its events, and its finish reason or error when it has one. */
function readChunk(payload: string) {
  const events: ChatEventBody[] = [];
  // A new reader for one payload keeps the finish reason of an earlier payload out of this result.
  const reader = new ChunkReader((e) => events.push(e));
  const error = reader.read(payload);
  return {
    events,
    ...(reader.finish === undefined ? {} : { finish: reader.finish }),
    ...(error === undefined ? {} : { error }),
  };
}

/** Feeds the text's bytes cut at the given offsets and answers every payload, the end's included. */
function payloads(text: string, cuts: readonly number[] = []): string[] {
  const all = bytes(text);
  const reader = new SseDataLines();
  const out: string[] = [];
  let from = 0;
  // The cuts must ascend: a smaller one after a larger would move from back and feed bytes twice.
  // Cuts [3, 9] over 12 bytes give the pieces 0-3, 3-9 and 9-12.
  for (const cut of [...cuts, all.length]) {
    out.push(...reader.push(all.subarray(from, cut)));
    from = cut;
  }
  return [...out, ...reader.end()];
}

describe("SseDataLines", () => {
  // Here every data line is a payload of its own, with or without a blank line after it, and the
  // [DONE] marker yields nothing.
  it.each([
    ["a space after the colon", 'data: {"a":1}\n\n', ['{"a":1}']],
    ["no space after the colon", 'data:{"a":1}\n\n', ['{"a":1}']],
    ["CRLF line ends", 'data: {"a":1}\r\n\r\ndata: 2\r\n', ['{"a":1}', "2"]],
    ["keep-alive comments, other fields, blank lines", ": ping\n\nevent: x\nid: 7\nretry: 5\n\ndata: 1\n", ["1"]],
    ["[DONE]", "data: 1\n\ndata: [DONE]\n\n", ["1"]],
    ["a last line without a line feed", "data: 1\n\ndata: 2", ["1", "2"]],
    ["a last piece that is no data line", "data: 1\n: keep", ["1"]],
    ["blanks around the line", "   data:   x y   \n", ["x y"]],
    ["data lines in one chunk", "data: 1\ndata: 2\n\ndata: 3\n\n", ["1", "2", "3"]],
  ])("reads %s", (_name, text, expected) => {
    expect(payloads(text)).toEqual(expected);
  });

  it("joins a line split across chunks, also inside a UTF-8 character", () => {
    const text = 'data: {"t":"café"}\n\ndata: {"t":"ü"}\n\n';
    // 0xc3 is the first of the two bytes of "é", at offset 15, so the cut at 16 falls inside the
    // character. The cut at 20 then parts the two line feeds at 19 and 20, and the cut at 3 splits
    // the word "data".
    const inside = bytes(text).indexOf(0xc3) + 1;
    expect(payloads(text, [3, inside, inside + 4])).toEqual(['{"t":"café"}', '{"t":"ü"}']);
  });

  it("joins a line that arrives one byte at a time", () => {
    const text = 'data: {"t":"日本"}\n';
    // The text has 21 bytes, so the cuts are 1 to 20 and payloads adds the end itself. Offset 0 is
    // sliced off because it would only add an empty chunk.
    expect(payloads(text, [...Array(bytes(text).length).keys()].slice(1))).toEqual(['{"t":"日本"}']);
  });

  it("gives the same events for any split of the same bytes", () => {
    // The pieces mix line ends, multi-byte characters, comments and text that is not JSON. The
    // last one has no line end, so whatever piece follows it runs on in the same line; the result
    // must still not depend on the split.
    const piece = fc.constantFrom(
      'data: {"choices":[{"delta":{"content":"héllo ✓"}}]}\n\n',
      'data:{"choices":[{"delta":{"reasoning":"思考"},"finish_reason":null}]}\r\n\r\n',
      'data: {"choices":[{"delta":{"tool_calls":[{"index":0,"function":{"arguments":"{\\"a\\""}}]}}]}\n\n',
      'data: {"choices":[],"usage":{"prompt_tokens":3}}\n\n',
      ": OPENROUTER PROCESSING\n\n",
      "event: message\nid: 3\n",
      "data: not json\n\n",
      "data: [DONE]\n\n",
      'data: {"choices":[{"delta":{},"finish_reason":"stop"}]}',
    );
    const events = (list: string[]) => list.map((p) => readChunk(p));
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 12 }), fc.array(fc.nat()), (pieces, rawCuts) => {
        const text = pieces.join("");
        const length = bytes(text).length;
        // The remainder brings any number into 0 to length: with 10 bytes, 25 becomes 25 % 11 = 3.
        // Cuts at either end are allowed and give an empty chunk. The comparator matters, as a
        // plain sort would put 10 before 9.
        const cuts = [...new Set(rawCuts.map((c) => c % (length + 1)))].sort((a, b) => a - b);
        expect(events(payloads(text, cuts))).toEqual(events(payloads(text)));
      }),
    );
  });
});

describe("ChunkReader", () => {
  it("sends reasoning, text, tool calls and usage of one line in that order", () => {
    // content stands before reasoning in the input, so the expected order can only come from the
    // reader, not from the order of the JSON members.
    const line = JSON.stringify({
      choices: [
        {
          delta: { content: "b", reasoning: "a", tool_calls: [{ index: 0, id: "c1", function: { name: "n" } }] },
          finish_reason: "tool_calls",
        },
      ],
      usage: { prompt_tokens: 1, cost: 0.5 },
    });
    expect(readChunk(line)).toEqual({
      events: [
        { type: "reasoning", text: "a" },
        { type: "text", text: "b" },
        { type: "tool_calls", calls: [{ index: 0, id: "c1", function: { name: "n" } }] },
        { type: "usage", usage: { prompt_tokens: 1, cost: 0.5 } },
      ],
      finish: "tool_calls",
    });
  });

  it("keeps only a fragment's fields of the expected types", () => {
    // The index is a string, the name a number and the arguments an object, so all three are
    // dropped and an empty function remains. "junk" is no record and yields no call at all.
    const line = JSON.stringify({
      choices: [{ delta: { tool_calls: [{ index: "0", function: { name: 3, arguments: { a: 1 } } }, "junk"] } }],
    });
    expect(readChunk(line).events).toEqual([{ type: "tool_calls", calls: [{ function: {} }] }]);
  });

  // The reader returns the error's sentence and does not throw; in the gateway, readStream turns
  // it into a CodedError. An error without a usable message gets the fixed sentence.
  it.each([
    [{ error: { message: "Overloaded", code: 529 } }, "Overloaded"],
    [{ error: {} }, "Provider error"],
    [{ error: "text only" }, "Provider error"],
  ])("ends with a provider's error member %j", (value, message) => {
    expect(readChunk(JSON.stringify(value))).toEqual({ events: [], error: message });
  });
});

describe("SseDataLines' line limit", () => {
  it("keeps an unfinished line of exactly the limit, however it is split, and fails one character past it", () => {
    const fits = new SseDataLines(12);
    // The pieces have 5, 6 and 1 characters, which makes 12 with the field name counted. The line
    // feed then completes the line and does not count against the limit.
    for (const piece of ["data:", " 12345", "6"]) expect(fits.push(bytes(piece))).toEqual([]);
    expect(fits.push(bytes("\n"))).toEqual(["123456"]);
    const over = new SseDataLines(12);
    over.push(bytes("data: 123456"));
    // The 13th character fails at once, without waiting for a line end, so an endless line cannot
    // keep growing in memory.
    expect(() => over.push(bytes("7"))).toThrow(LineTooLong);
  });
});

describe("SseEvents", () => {
  /** Feeds the text's bytes cut at the given offsets and answers every event's data, the end's included. */
  function events(text: string, cuts: readonly number[] = []): string[] {
    const all = bytes(text);
    const reader = new SseEvents();
    const out: string[] = [];
    let from = 0;
    for (const cut of [...cuts, all.length]) {
      out.push(...reader.push(all.subarray(from, cut)));
      from = cut;
    }
    return [...out, ...reader.end()];
  }

  // Unlike SseDataLines, this reader joins the data lines of one event, passes [DONE] on as data,
  // and drops an event that has no blank line after it.
  it.each([
    ["one event per blank line", "data: 1\n\ndata: 2\n\n", ["1", "2"]],
    ["data lines of one event joined by line feeds", "data: a\ndata:b\n\n", ["a\nb"]],
    ["CR LF line ends", "data: 1\r\n\r\ndata: 2\r\n\r\n", ["1", "2"]],
    ["comments and other fields, and events without data", ": hi\n\nevent: x\nid: 2\n\ndata: 3\n\n", ["3"]],
    ["[DONE] as plain data", "data: [DONE]\n\n", ["[DONE]"]],
    ["an event the body ends before its blank line", "data: 1\n\ndata: 2\n", ["1"]],
    ["an event ended by the body's last line", "data: 1\n\n", ["1"]],
  ])("reads %s", (_name, text, expected) => {
    expect(events(text)).toEqual(expected);
  });

  it("gives the same events for any split of the same bytes", () => {
    // The second piece spreads one event over two data lines, and "event: message" has no blank
    // line, so it belongs to the event of the next piece. Cuts between such lines test the state
    // kept from one push to the next.
    const piece = fc.constantFrom(
      'data: {"type":"balance","balanceMicros":1}\n\n',
      'data: {"type":"hello",\r\ndata: "sessionId":"s_é"}\r\n\r\n',
      ": keep-alive\n\n",
      "event: message\n",
      "data: 日本\n\n",
    );
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 10 }), fc.array(fc.nat()), (pieces, rawCuts) => {
        const text = pieces.join("");
        const length = bytes(text).length;
        const cuts = [...new Set(rawCuts.map((c) => c % (length + 1)))].sort((a, b) => a - b);
        expect(events(text, cuts)).toEqual(events(text));
      }),
    );
  });

  it("fails an event whose data grows past the limit, however many lines it takes", () => {
    const reader = new SseEvents(12);
    expect(reader.push(bytes("data: 12345\n"))).toEqual([]);
    // Without their line feeds the two lines have 11 and 12 characters, so neither breaks the
    // limit alone. The failure has to come from the data kept from the first line.
    expect(() => reader.push(bytes("data: 678901\n"))).toThrow(LineTooLong);
  });
});
