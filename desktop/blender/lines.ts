// Newline-separated text framing for the Blender link: bytes in, whole lines out. A chunk may end inside a line or a
// UTF-8 character; the unfinished piece waits for the next chunk, kept in pieces so a long reply split into many chunks
// is joined only once. An unfinished line longer than the limit is an error.

export class LineTooLong extends Error {
  constructor(readonly limit: number) {
    super(`A line grew past ${limit} characters.`);
    this.name = "LineTooLong";
  }
}

/** Large enough for a big mesh export. */
export const LINE_MAX = 512 * 1024 * 1024;

export class LineBuffer {
  readonly #decoder = new TextDecoder("utf-8");
  #pending: string[] = [];
  #pendingLength = 0;
  readonly #max: number;

  constructor(max = LINE_MAX) {
    this.#max = max;
  }

  /** The lines this chunk completes, in order, without their line breaks. */
  push(chunk: Uint8Array): string[] {
    const text = this.#decoder.decode(chunk, { stream: true });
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
      out.push(line.endsWith("\r") ? line.slice(0, -1) : line);
      from = feed + 1;
      feed = text.indexOf("\n", from);
    }
    if (from < text.length) {
      this.#pendingLength += text.length - from;
      if (this.#pendingLength > this.#max) throw new LineTooLong(this.#max);
      this.#pending.push(from === 0 ? text : text.slice(from));
    }
    return out;
  }
}
