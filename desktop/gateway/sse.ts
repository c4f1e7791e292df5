// Server-sent-event framing: bytes in, lines out, and on top of them either the payloads of `data:` lines (model
// streams) or whole events, each the `data:` payloads between two blank lines joined by line feeds (the account's
// event stream). Chunks may split a line or a UTF-8 character anywhere; the unfinished piece waits for the next chunk,
// and the piece left at the end of the body goes through the same rules as every other line. An unfinished line
// longer than the limit ends the body with an error.
import { SSE_LINE_MAX } from "./limits";

/** A line kept waiting for its end grew past the limit. */
export class LineTooLong extends Error {
  constructor(readonly limit: number) {
    super(`A server-sent-event line grew past ${limit} characters.`);
    this.name = "LineTooLong";
  }
}

/** Cuts decoded text into lines at each line feed; a carriage return before it stays on the line. */
class SseLines {
  readonly #decoder = new TextDecoder("utf-8");
  /** The unfinished last line, kept in pieces so a long line split into many chunks is joined only once. */
  #pending: string[] = [];
  #pendingLength = 0;
  readonly #max: number;

  constructor(max: number) {
    this.#max = max;
  }

  push(chunk: Uint8Array, line: (text: string) => void): void {
    this.#lines(this.#decoder.decode(chunk, { stream: true }), false, line);
  }

  end(line: (text: string) => void): void {
    this.#lines(this.#decoder.decode(), true, line);
  }

  #lines(text: string, final: boolean, take: (text: string) => void): void {
    let from = 0;
    let feed = text.indexOf("\n");
    while (feed !== -1) {
      let line = text.slice(from, feed);
      if (this.#pending.length > 0) {
        this.#pending.push(line);
        line = this.#pending.join("");
        this.#pending = [];
        this.#pendingLength = 0;
      }
      take(line);
      from = feed + 1;
      feed = text.indexOf("\n", from);
    }
    if (from < text.length) {
      this.#pendingLength += text.length - from;
      if (this.#pendingLength > this.#max) throw new LineTooLong(this.#max);
      this.#pending.push(from === 0 ? text : text.slice(from));
    }
    if (final && this.#pending.length > 0) {
      take(this.#pending.join(""));
      this.#pending = [];
      this.#pendingLength = 0;
    }
  }
}

export class SseDataLines {
  readonly #lines: SseLines;

  constructor(max = SSE_LINE_MAX) {
    this.#lines = new SseLines(max);
  }

  /** The payloads of the `data:` lines this chunk completes, in order. */
  push(chunk: Uint8Array): string[] {
    const out: string[] = [];
    this.#lines.push(chunk, (line) => take(line, out));
    return out;
  }

  /** The body ended: the payload of a last line without a line feed, if it is a `data:` line. */
  end(): string[] {
    const out: string[] = [];
    this.#lines.end((line) => take(line, out));
    return out;
  }
}

/**
 * Whole events: the trimmed payloads of an event's `data:` lines joined by "\n", reported at the blank line that
 * ends it. An event without data lines is no event; one still open when the body ends is dropped, as it never ended.
 */
export class SseEvents {
  readonly #lines: SseLines;
  readonly #max: number;
  #data: string[] = [];
  #size = 0;

  constructor(max = SSE_LINE_MAX) {
    this.#lines = new SseLines(max);
    this.#max = max;
  }

  /** The data of the events this chunk completes, in order. */
  push(chunk: Uint8Array): string[] {
    const out: string[] = [];
    this.#lines.push(chunk, (line) => this.#take(line, out));
    return out;
  }

  /** The body ended: a last event ended by the last line is reported; an unfinished one is dropped. */
  end(): string[] {
    const out: string[] = [];
    this.#lines.end((line) => this.#take(line, out));
    this.#data = [];
    this.#size = 0;
    return out;
  }

  #take(raw: string, out: string[]): void {
    const line = raw.trim();
    if (line === "") {
      if (this.#data.length > 0) out.push(this.#data.join("\n"));
      this.#data = [];
      this.#size = 0;
      return;
    }
    if (!line.startsWith("data:")) return;
    const payload = line.slice(5).trim();
    // One event's data is held whole until its blank line, so it answers to the same limit as one line.
    this.#size += payload.length + 1;
    if (this.#size > this.#max) throw new LineTooLong(this.#max);
    this.#data.push(payload);
  }
}

/** Keeps the trimmed payload of a `data:` line except "[DONE]"; comments, other fields and blank lines are skipped. */
function take(raw: string, out: string[]): void {
  const line = raw.trim();
  if (!line.startsWith("data:")) return;
  const payload = line.slice(5).trim();
  if (payload !== "[DONE]") out.push(payload);
}
