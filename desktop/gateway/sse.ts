// Server-sent-event framing: bytes in, the payloads of `data:` lines out. Chunks may split a line or a UTF-8
// character anywhere; the unfinished piece waits for the next chunk, and the piece left at the end of the body goes
// through the same rules as every other line. An unfinished line longer than the limit ends the body with an error.
import { SSE_LINE_MAX } from "./limits";

/** A line kept waiting for its end grew past the limit. */
export class LineTooLong extends Error {
  constructor(readonly limit: number) {
    super(`A server-sent-event line grew past ${limit} characters.`);
    this.name = "LineTooLong";
  }
}

export class SseDataLines {
  readonly #decoder = new TextDecoder("utf-8");
  /** The unfinished last line, kept in pieces so a long line split into many chunks is joined only once. */
  #pending: string[] = [];
  #pendingLength = 0;
  readonly #max: number;

  constructor(max = SSE_LINE_MAX) {
    this.#max = max;
  }

  /** The payloads of the `data:` lines this chunk completes, in order. */
  push(chunk: Uint8Array): string[] {
    return this.#lines(this.#decoder.decode(chunk, { stream: true }), false);
  }

  /** The body ended: the payload of a last line without a line feed, if it is a `data:` line. */
  end(): string[] {
    return this.#lines(this.#decoder.decode(), true);
  }

  #lines(text: string, final: boolean): string[] {
    const out: string[] = [];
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
      take(line, out);
      from = feed + 1;
      feed = text.indexOf("\n", from);
    }
    if (from < text.length) {
      this.#pendingLength += text.length - from;
      if (this.#pendingLength > this.#max) throw new LineTooLong(this.#max);
      this.#pending.push(from === 0 ? text : text.slice(from));
    }
    if (final && this.#pending.length > 0) {
      take(this.#pending.join(""), out);
      this.#pending = [];
      this.#pendingLength = 0;
    }
    return out;
  }
}

/** Keeps the trimmed payload of a `data:` line except "[DONE]"; comments, other fields and blank lines are skipped. */
function take(raw: string, out: string[]): void {
  const line = raw.trim();
  if (!line.startsWith("data:")) return;
  const payload = line.slice(5).trim();
  if (payload !== "[DONE]") out.push(payload);
}
