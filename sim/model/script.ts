// What one simulated answer does on the wire: a status and headers, then writes (each after an optional delay), then
// an ending. Written by hand from the wire format, never with the app's own reader, so a shared bug cannot cancel out.

export type Ending = "end" | "reset" | "hang";

export interface Write {
  /** Milliseconds to wait before this write. */
  readonly delay?: number;
  readonly data: string | Uint8Array;
}

export interface Script {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly writes: readonly Write[];
  /** Nothing at all is sent, not even the status line, until the client leaves. */
  readonly holdHeaders?: boolean;
  /** "end": the body ends cleanly; "reset": the socket is reset; "hang": nothing more is sent until the client leaves. */
  readonly end?: Ending;
}

export const EVENT_STREAM = { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-cache" };

/** One `data:` line and the blank line that ends its event. */
export function data(payload: unknown, separator = " "): string {
  return `data:${separator}${typeof payload === "string" ? payload : JSON.stringify(payload)}\n\n`;
}

/** A chunk of a streamed completion with one choice. */
export function chunk(delta: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "gen-1",
    object: "chat.completion.chunk",
    choices: [{ index: 0, delta, finish_reason: null }],
    ...extra,
  };
}

export function finish(reason: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "gen-1",
    object: "chat.completion.chunk",
    choices: [{ index: 0, delta: {}, finish_reason: reason }],
    ...extra,
  };
}

/** A stream whose every text is one write, in order. */
export function stream(texts: readonly string[], end: Ending = "end", delay?: number): Script {
  return {
    headers: EVENT_STREAM,
    writes: texts.map((text) => (delay === undefined ? { data: text } : { data: text, delay })),
    end,
  };
}

/** A whole JSON answer in one write. */
export function json(status: number, body: unknown): Script {
  return { status, headers: { "Content-Type": "application/json" }, writes: [{ data: JSON.stringify(body) }] };
}

export function text(status: number, body: string, type = "text/plain; charset=utf-8"): Script {
  return { status, headers: { "Content-Type": type }, writes: body === "" ? [] : [{ data: body }] };
}

/** Splits the bytes of `whole` at the given byte offsets, so a cut can fall inside a line or a UTF-8 character. */
export function splitBytes(whole: string, cuts: readonly number[], delay = 5): Write[] {
  const bytes = Buffer.from(whole, "utf8");
  const writes: Write[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    writes.push({ data: bytes.subarray(from, cut), delay: writes.length === 0 ? 0 : delay });
    from = cut;
  }
  return writes;
}
