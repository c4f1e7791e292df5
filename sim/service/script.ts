// A scripted answer that takes the place of a route's own: any status and body, and the faults a real service or
// the network between can show (a slow or missing answer, a reset in the middle of the body, a wrong or missing
// Content-Length, a trickle of bytes, an HTML page where JSON was expected).
import type { ServerResponse } from "node:http";

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A text goes out as it is; anything else as JSON. */
  body?: unknown;
  /** Milliseconds before the status line. */
  delay?: number;
  /** Nothing is ever sent; the request stays open until the client leaves. */
  hang?: boolean;
  /** The socket is reset once this many bytes of the body went out. */
  resetAfter?: number;
  /** "wrong" announces more bytes than the body has; "none" sends no Content-Length (the body then ends the answer). */
  contentLength?: "wrong" | "none";
  /** The body leaves in pieces of `bytes`, one every `everyMs`. */
  throttle?: { bytes: number; everyMs: number };
  /** How many requests this answer serves; 1 when left out, `Infinity` for all of them. */
  times?: number;
}

export const HTML_ERROR_PAGE =
  "<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad gateway</h1></body></html>";

export async function playScripted(res: ServerResponse, answer: ScriptedAnswer): Promise<void> {
  if (answer.hang) return;
  if (answer.delay) await sleep(answer.delay);
  if (res.destroyed) return;
  const text =
    answer.body === undefined ? "" : typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
  const bytes = Buffer.from(text, "utf8");
  const type =
    answer.body === undefined
      ? {}
      : typeof answer.body === "string"
        ? {
            "content-type": text.trimStart().startsWith("<") ? "text/html; charset=utf-8" : "text/plain; charset=utf-8",
          }
        : { "content-type": "application/json" };
  const length =
    answer.contentLength === "none"
      ? {}
      : { "content-length": String(answer.contentLength === "wrong" ? bytes.length + 64 : bytes.length) };
  res.writeHead(answer.status ?? 200, { ...type, ...length, ...answer.headers });
  const upTo = answer.resetAfter === undefined ? bytes.length : Math.min(answer.resetAfter, bytes.length);
  const piece = answer.throttle ? Math.max(1, answer.throttle.bytes) : bytes.length || 1;
  for (let from = 0; from < upTo; from += piece) {
    if (from > 0 && answer.throttle) await sleep(answer.throttle.everyMs);
    if (res.destroyed) return;
    res.write(bytes.subarray(from, Math.min(from + piece, upTo)));
  }
  if (answer.resetAfter !== undefined) {
    // Let the written bytes leave first, so the client has read part of the body when the reset arrives.
    await sleep(20);
    res.socket?.resetAndDestroy();
    return;
  }
  if (answer.contentLength === "wrong") {
    // The body is shorter than announced: the connection ends without the rest.
    await sleep(20);
    res.socket?.destroy();
    return;
  }
  res.end();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
