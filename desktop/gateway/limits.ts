// How much of a model service's answer the gateway reads, and how long it waits for more. An answer past a limit ends
// its request with a sentence; nothing a service sends can grow the desktop process without bound or hold it forever.

/** The longest server-sent-event line kept while it is unfinished (in characters). */
export const SSE_LINE_MAX = 16 * 1024 * 1024;
/** The most of an error answer's body that is read; the rest is never fetched. */
export const ERROR_BODY_MAX = 64 * 1024;
/** The most of a model list's body that is read. */
export const MODEL_LIST_MAX = 32 * 1024 * 1024;
/** The longest error sentence shown to the page. */
export const SENTENCE_MAX = 1_000;
/** How long a body may send nothing before its request ends as timed out (the HTTP client's own body limit). */
export const BODY_IDLE_MS = 300_000;

/** A body that went silent for longer than its limit; named like the platform's time-outs so it reads as one. */
export class BodyTimeout extends Error {
  constructor() {
    super("The answer's body sent nothing in time.");
    this.name = "TimeoutError";
  }
}

/** One read of a body, failing with `BodyTimeout` when nothing comes within `idleMs`. */
export async function readWithin<T>(
  reader: ReadableStreamDefaultReader<T>,
  idleMs: number,
): ReturnType<ReadableStreamDefaultReader<T>["read"]> {
  let timer: NodeJS.Timeout | undefined;
  const silent = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BodyTimeout()), idleMs);
  });
  try {
    return await Promise.race([reader.read(), silent]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body as UTF-8 text, at most `max` bytes of it: the rest is not read and the connection is closed. `cut` tells
 * whether there was more.
 */
export async function readCapped(
  answer: Response,
  max: number,
  idleMs: number,
): Promise<{ text: string; cut: boolean }> {
  if (answer.body === null) return { text: "", cut: false };
  const reader = answer.body.getReader();
  const decoder = new TextDecoder("utf-8");
  const parts: string[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await readWithin(reader, idleMs);
      if (done) break;
      const room = max - size;
      if (value.length > room) {
        parts.push(decoder.decode(value.subarray(0, room), { stream: true }));
        return { text: parts.join("") + decoder.decode(), cut: true };
      }
      size += value.length;
      parts.push(decoder.decode(value, { stream: true }));
    }
    parts.push(decoder.decode());
    return { text: parts.join(""), cut: false };
  } finally {
    await reader.cancel().catch(() => {});
  }
}
