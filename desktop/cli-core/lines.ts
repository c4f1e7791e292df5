// The agents' JSON lines: standard output cut at each line feed, a line split across chunks (even inside a UTF-8
// character) joined again. A line past the limit is dropped whole rather than held without end.
import { StringDecoder } from "node:string_decoder";
import { isRecord, parseJson } from "../../common/records";

export const LINE_MAX = 64 * 1024 * 1024;

export class JsonLines {
  readonly #decoder = new StringDecoder("utf8");
  readonly #max: number;
  #pending = "";
  #skipping = false;

  constructor(max: number = LINE_MAX) {
    this.#max = max;
  }

  /** The complete JSON object lines in the chunk, parsed; other lines are skipped. */
  push(chunk: Buffer): Record<string, unknown>[] {
    return this.#take(this.#decoder.write(chunk), false);
  }

  end(): Record<string, unknown>[] {
    return this.#take(this.#decoder.end(), true);
  }

  #take(text: string, last: boolean): Record<string, unknown>[] {
    const pieces = (this.#pending + text).split("\n");
    this.#pending = last ? "" : (pieces.pop() ?? "");
    const out: Record<string, unknown>[] = [];
    for (const piece of pieces) {
      if (this.#skipping) {
        this.#skipping = false;
        continue;
      }
      const line = piece.trim();
      if (!line.startsWith("{")) continue;
      const value = parseJson(line);
      if (isRecord(value)) out.push(value);
    }
    if (this.#pending.length > this.#max) {
      this.#pending = "";
      this.#skipping = true;
    }
    return out;
  }
}
