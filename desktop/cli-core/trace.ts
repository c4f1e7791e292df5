// The agents' trace file: one line per entry of every turn, to tell why a turn stalled or failed. It keeps about the
// newest megabyte, and no failure of it ever reaches a turn.
import { appendFileSync, renameSync, statSync } from "node:fs";

export const TRACE_MAX_BYTES = 1_000_000;

export class TraceFile {
  #file: string | undefined;
  readonly #scrub: (text: string) => string;
  readonly #now: () => number;

  constructor(scrub: (text: string) => string = (text) => text, now: () => number = Date.now) {
    this.#scrub = scrub;
    this.#now = now;
  }

  /** The file to write to, or none to turn the trace off. */
  set(file: string | undefined): void {
    this.#file = file;
  }

  write(...parts: unknown[]): void {
    const file = this.#file;
    if (file === undefined) return;
    try {
      const text = parts.map((part) => (typeof part === "string" ? part : (JSON.stringify(part) ?? String(part))));
      const line = this.#scrub(`${new Date(this.#now()).toISOString()} ${text.join(" ")}`).replace(/[\r\n]+/g, " ");
      if (size(file) > TRACE_MAX_BYTES) renameSync(file, `${file}.old`);
      appendFileSync(file, `${line}\n`, { mode: 0o600 });
    } catch {
      // The trace is only a diagnosis aid.
    }
  }
}

function size(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** Run and request ids are shortened in entries. */
export function short(id: string | undefined | null): string {
  return (id ?? "").slice(0, 8);
}
