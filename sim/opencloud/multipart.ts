// A streaming multipart/form-data reader: part heads and body chunks are handed on as they arrive, and only a
// delimiter's length of bytes is ever held back, so a body of any size passes through in constant memory.

export interface PartHead {
  name: string;
  /** Set for a file part. */
  filename?: string;
  type: string;
}

export interface PartSink {
  head(head: PartHead): void;
  body(chunk: Buffer): void;
  end(): void;
}

const HEAD_MAX = 16_384;
const HEAD_END = Buffer.from("\r\n\r\n");

export class MultipartReader {
  readonly #delimiter: Buffer;
  readonly #sink: PartSink;
  /** A line break stands in front of the first delimiter too, so every delimiter is found the same way. */
  #pending: Buffer = Buffer.from("\r\n");
  #state: "preamble" | "head" | "body" | "done" = "preamble";

  constructor(boundary: string, sink: PartSink) {
    if (boundary === "") throw new Error("The form has no boundary.");
    this.#delimiter = Buffer.from(`\r\n--${boundary}`);
    this.#sink = sink;
  }

  push(chunk: Buffer): void {
    this.#pending = this.#pending.length === 0 ? chunk : Buffer.concat([this.#pending, chunk]);
    this.#run();
  }

  finish(): void {
    if (this.#state !== "done") throw new Error("The form ended early.");
  }

  #run(): void {
    for (;;) {
      if (this.#state === "done") {
        this.#pending = Buffer.alloc(0);
        return;
      }
      if (this.#state === "head") {
        const end = this.#pending.indexOf(HEAD_END);
        if (end < 0) {
          if (this.#pending.length > HEAD_MAX) throw new Error("A part's head is too long.");
          return;
        }
        this.#sink.head(parseHead(this.#pending.subarray(0, end).toString("utf8")));
        this.#pending = this.#pending.subarray(end + HEAD_END.length);
        this.#state = "body";
        continue;
      }
      const at = this.#pending.indexOf(this.#delimiter);
      if (at < 0) {
        // Keep what could be the start of a delimiter split across chunks.
        const keep = Math.min(this.#pending.length, this.#delimiter.length - 1);
        const free = this.#pending.length - keep;
        if (this.#state === "body" && free > 0) this.#sink.body(this.#pending.subarray(0, free));
        this.#pending = this.#pending.subarray(free);
        return;
      }
      // Two more bytes tell a next part ("\r\n") from the end ("--").
      if (this.#pending.length < at + this.#delimiter.length + 2) {
        if (this.#state === "body" && at > 0) {
          this.#sink.body(this.#pending.subarray(0, at));
          this.#pending = this.#pending.subarray(at);
        }
        return;
      }
      if (this.#state === "body") {
        if (at > 0) this.#sink.body(this.#pending.subarray(0, at));
        this.#sink.end();
      }
      const after = this.#pending.subarray(at + this.#delimiter.length, at + this.#delimiter.length + 2).toString();
      this.#pending = this.#pending.subarray(at + this.#delimiter.length + 2);
      this.#state = after === "--" ? "done" : "head";
    }
  }
}

function parseHead(text: string): PartHead {
  const head: PartHead = { name: "", type: "text/plain" };
  for (const line of text.split("\r\n")) {
    const colon = line.indexOf(":");
    const field = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (field === "content-type") head.type = value;
    if (field !== "content-disposition") continue;
    const name = /\bname="([^"]*)"/.exec(value);
    const filename = /\bfilename="([^"]*)"/.exec(value);
    if (name) head.name = name[1] ?? "";
    if (filename) head.filename = filename[1] ?? "";
  }
  return head;
}
