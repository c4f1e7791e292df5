// Content-Length framing of the language server's JSON-RPC messages. Chunks may split a header, a body or a UTF-8
// character anywhere, or carry several messages; a body is joined once, when all its bytes are in.

const HEADER_END = Buffer.from("\r\n\r\n");
/** A header this long without its end is no header. */
export const HEADER_MAX = 8192;
/** The largest body taken; a server that announces more is talking nonsense. */
export const BODY_MAX = 256 * 1024 * 1024;

export class FrameError extends Error {}

/** One message's bytes: the header and the UTF-8 body. */
export function frame(message: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(message), "utf8");
  return Buffer.concat([Buffer.from(`Content-Length: ${body.length}\r\n\r\n`, "ascii"), body]);
}

export class LspFrames {
  /** Bytes not yet taken, in the pieces they came in. */
  #pieces: Buffer[] = [];
  #length = 0;
  /** The body length of the message whose header was read, or null while reading a header. */
  #body: number | null = null;

  /** The messages this chunk completes, in order; a body that is not JSON is dropped. */
  push(chunk: Uint8Array): unknown[] {
    if (chunk.length === 0) return [];
    this.#pieces.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length));
    this.#length += chunk.length;
    const out: unknown[] = [];
    for (;;) {
      if (this.#body === null && !this.#header()) break;
      const need = this.#body!;
      if (this.#length < need) break;
      const body = this.#take(need);
      this.#body = null;
      try {
        out.push(JSON.parse(body.toString("utf8")) as unknown);
      } catch {
        // A broken message is skipped; the stream goes on with the next header.
      }
    }
    return out;
  }

  /** Reads a whole header when one is in; false while it is not. */
  #header(): boolean {
    const head = this.#joined();
    const end = head.indexOf(HEADER_END);
    if (end < 0) {
      if (head.length > HEADER_MAX) throw new FrameError("The language server sent a header without an end.");
      return false;
    }
    const fields = head.subarray(0, end).toString("latin1");
    this.#take(end + HEADER_END.length);
    const m = /(?:^|\r\n)content-length[ \t]*:[ \t]*(\d+)[ \t]*(?:\r\n|$)/i.exec(fields);
    const length = m ? Number(m[1]) : 0;
    if (length > BODY_MAX) throw new FrameError(`The language server announced a message of ${length} bytes.`);
    this.#body = length;
    return true;
  }

  /** The bytes waiting, as one buffer. */
  #joined(): Buffer {
    if (this.#pieces.length > 1) this.#pieces = [Buffer.concat(this.#pieces, this.#length)];
    return this.#pieces[0] ?? Buffer.alloc(0);
  }

  #take(n: number): Buffer {
    const all = this.#joined();
    const taken = all.subarray(0, n);
    const rest = all.subarray(n);
    this.#pieces = rest.length > 0 ? [rest] : [];
    this.#length = rest.length;
    return taken;
  }
}
