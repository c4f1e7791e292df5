// The one way an update file reaches the disk: streamed to its file as it arrives, waiting whenever the writer is
// full, its SHA-512 taken on the way, so that even a large archive is never held whole. The file is then checked
// against the service's checksum and the maker's signature over that digest before anything runs it.
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { once } from "node:events";
import type { Timers } from "../../common/timers";
import { updateTexts } from "./texts";
import { verify } from "../bundle-format";

export interface FileRequest {
  url: string;
  headers: Record<string, string>;
  file: string;
  /** The size to count progress against when the answer has no Content-Length; 0 when unknown. */
  size: number;
  limitMs: number;
  timers: Timers;
  fetch: typeof fetch;
  /** After every piece written: bytes so far and bytes expected (0 while unknown). */
  progress: (received: number, total: number) => void;
}

export interface Downloaded {
  received: number;
  total: number;
  /** The raw SHA-512 digest of the file's bytes. */
  digest: Buffer;
}

export async function downloadFile(request: FileRequest): Promise<Downloaded> {
  const abort = new AbortController();
  const endTimer = request.timers.setTimeout(
    () => abort.abort(new Error("The download took too long.")),
    request.limitMs,
  );
  const out = createWriteStream(request.file, { flags: "w", mode: 0o600 });
  const written = once(out, "close");
  written.catch(() => undefined);
  // The writer's own failure (a full disk) ends the download as well.
  let writeError: unknown = null;
  out.on("error", (error) => {
    writeError = error;
    abort.abort(error);
  });
  try {
    const answer = await request.fetch(request.url, { headers: request.headers, signal: abort.signal });
    if (!answer.ok || !answer.body) {
      await answer.body?.cancel().catch(() => undefined);
      throw new Error(updateTexts.downloadFailed(answer.status));
    }
    const announced = Number(answer.headers.get("content-length"));
    const total = Number.isSafeInteger(announced) && announced > 0 ? announced : request.size;
    const hash = createHash("sha512");
    let received = 0;
    const reader = answer.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        hash.update(value);
        received += value.length;
        if (!out.write(value)) await Promise.race([once(out, "drain"), written]);
        if (writeError) throw writeError;
        request.progress(received, total);
      }
    } catch (error) {
      if (writeError) throw writeError;
      if (abort.signal.aborted) throw abort.signal.reason;
      // A reset in the middle of the body surfaces as the client's own word ("terminated").
      throw new Error(updateTexts.cutShort, { cause: error });
    }
    if (total > 0 && received < total && announced > 0) throw new Error(updateTexts.cutShort);
    out.end();
    await written;
    if (writeError) throw writeError;
    return { received, total: total > 0 ? total : received, digest: hash.digest() };
  } finally {
    endTimer();
    if (!out.closed) {
      out.destroy();
      await written.catch(() => undefined);
    }
  }
}

/**
 * Throws unless the digest matches the service's checksum and carries the maker's signature. The signature is checked
 * after the checksum, so a damaged download says so rather than that it isn't the maker's.
 */
export async function verifyDownload(
  digest: Buffer,
  sha512: string,
  signature: string | undefined,
  publicKey: string | null,
): Promise<void> {
  if (digest.toString("base64") !== sha512) throw new Error(updateTexts.damaged);
  if (!(await verify(digest, signature, publicKey))) throw new Error(updateTexts.unverified);
}

/**
 * The headers of an update download. The account's token goes only to the service's own origin: an archive may live
 * on another host, which has no business with the user's credentials.
 */
export function downloadHeaders(
  url: string,
  base: string,
  attempt: { id: string; from: string } | null,
  token: string,
): Record<string, string> {
  if (!attempt) return {};
  const headers: Record<string, string> = { "x-corvane-update": attempt.id, "x-corvane-app": attempt.from };
  if (token && sameOrigin(url, base)) headers.authorization = `Bearer ${token}`;
  return headers;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** True at most once per `ms`: the first call, then the first after the period since the last true. */
export class Every {
  #last = -Infinity;
  constructor(
    readonly ms: number,
    readonly now: () => number,
  ) {}

  due(): boolean {
    const now = this.now();
    if (now - this.#last < this.ms) return false;
    this.#last = now;
    return true;
  }

  reset(): void {
    this.#last = -Infinity;
  }
}
