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

/** One line as a range of a text, so a reader slices out only the part it keeps. */
type LineTaker = (text: string, start: number, end: number) => void;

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

  push(chunk: Uint8Array, take: LineTaker): void {
    this.#lines(this.#decoder.decode(chunk, { stream: true }), false, take);
  }

  end(take: LineTaker): void {
    this.#lines(this.#decoder.decode(), true, take);
  }

  #lines(text: string, final: boolean, take: LineTaker): void {
    let from = 0;
    let feed = text.indexOf("\n");
    while (feed !== -1) {
      if (this.#pending.length > 0) {
        this.#pending.push(text.slice(from, feed));
        const line = this.#pending.join("");
        this.#pending = [];
        this.#pendingLength = 0;
        take(line, 0, line.length);
      } else {
        take(text, from, feed);
      }
      from = feed + 1;
      feed = text.indexOf("\n", from);
    }
    if (from < text.length) {
      this.#pendingLength += text.length - from;
      if (this.#pendingLength > this.#max) throw new LineTooLong(this.#max);
      this.#pending.push(from === 0 ? text : text.slice(from));
    }
    if (final && this.#pending.length > 0) {
      const line = this.#pending.join("");
      this.#pending = [];
      this.#pendingLength = 0;
      take(line, 0, line.length);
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
    this.#lines.push(chunk, (text, start, end) => take(text.slice(start, end), out));
    return out;
  }

  /** The body ended: the payload of a last line without a line feed, if it is a `data:` line. */
  end(): string[] {
    const out: string[] = [];
    this.#lines.end((text, start, end) => take(text.slice(start, end), out));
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
  /** The event's data lines so far; most events have one, kept without a list. */
  #first: string | null = null;
  #more: string[] | null = null;
  #size = 0;
  #out: string[] = [];
  readonly #take: LineTaker = (text, start, end) => this.#line(text, start, end);

  constructor(max = SSE_LINE_MAX) {
    this.#lines = new SseLines(max);
    this.#max = max;
  }

  /** The data of the events this chunk completes, in order. */
  push(chunk: Uint8Array): string[] {
    this.#out = [];
    this.#lines.push(chunk, this.#take);
    return this.#out;
  }

  /** The body ended: a last event ended by the last line is reported; an unfinished one is dropped. */
  end(): string[] {
    this.#out = [];
    this.#lines.end(this.#take);
    this.#first = null;
    this.#more = null;
    this.#size = 0;
    return this.#out;
  }

  #line(text: string, start: number, end: number): void {
    while (start < end && blank(text, start)) start += 1;
    while (end > start && blank(text, end - 1)) end -= 1;
    if (start === end) {
      if (this.#first !== null) this.#out.push(this.#more ? [this.#first, ...this.#more].join("\n") : this.#first);
      this.#first = null;
      this.#more = null;
      this.#size = 0;
      return;
    }
    if (!isDataField(text, start)) return;
    start += 5;
    while (start < end && blank(text, start)) start += 1;
    // One event's data is held whole until its blank line, so it answers to the same limit as one line.
    this.#size += end - start + 1;
    if (this.#size > this.#max) throw new LineTooLong(this.#max);
    const payload = text.slice(start, end);
    if (this.#first === null) this.#first = payload;
    else (this.#more ??= []).push(payload);
  }
}

/** The blanks beyond ASCII that trimming removes too; apart, so the common path stays small. */
function wideBlank(char: string): boolean {
  return /\s/.test(char);
}

/** Whether "data:" starts at `at`; compared by character codes, as this runs for every line of a stream. */
function isDataField(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 100 &&
    text.charCodeAt(at + 1) === 97 &&
    text.charCodeAt(at + 2) === 116 &&
    text.charCodeAt(at + 3) === 97 &&
    text.charCodeAt(at + 4) === 58
  );
}

/** Whether the character at `at` is one that trimming removes. */
function blank(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  return code >= 0xa0 && wideBlank(text.charAt(at));
}

/** Keeps the trimmed payload of a `data:` line except "[DONE]"; comments, other fields and blank lines are skipped. */
function take(raw: string, out: string[]): void {
  const line = raw.trim();
  if (!line.startsWith("data:")) return;
  const payload = line.slice(5).trim();
  if (payload !== "[DONE]") out.push(payload);
}
