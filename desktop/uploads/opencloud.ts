// Roblox Open Cloud's Assets API: create an asset from a multipart form (a file streams from disk, never read whole),
// then follow its operation on the injected clock until it is done.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { basename } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Timers } from "../../common/timers";
import { uploadTexts as texts } from "./texts";
import { pollDelay, POLLS } from "./table";

/** How a request proves it may upload: the account's Roblox grant or the user's API key. */
export interface Authorisation {
  headers: Record<string, string>;
  /** The grant's Roblox user id; none with a key. */
  creator: string | null;
}

export interface CreateRequest {
  base: string;
  auth: Authorisation;
  creator: string;
  assetType: string;
  contentType: string;
  name: string;
  /** A local file, or the bytes of an attachment with the file name to give them. */
  content: { file: string } | { bytes: Buffer; fileName: string };
}

export type Created = { ok: true; op: Operation } | { ok: false; status: number; out: string };

/** The most of an answer read: Open Cloud's answers are small records. */
const ANSWER_MAX = 1024 * 1024;

/** One operation as Open Cloud answers it, rebuilt field by field. */
export interface Operation {
  done: boolean;
  path?: string;
  operationId?: string;
  error?: unknown;
  assetId?: string;
  moderation?: string;
}

export async function createAsset(request: CreateRequest): Promise<Created> {
  const boundary = `----corvane${randomBytes(12).toString("hex")}`;
  const json = JSON.stringify({
    assetType: request.assetType,
    displayName: request.name,
    description: "Uploaded with Corvane",
    creationContext: { creator: { userId: request.creator } },
  });
  const { content } = request;
  const fileName = "file" in content ? basename(content.file) : content.fileName;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="request"\r\n\r\n${json}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="fileContent"; filename="${quoted(fileName)}"\r\n` +
      `Content-Type: ${request.contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const size = "file" in content ? (await stat(content.file)).size : content.bytes.length;
  async function* body() {
    yield head;
    if ("file" in content) yield* createReadStream(content.file);
    else yield content.bytes;
    yield tail;
  }
  const res = await post(
    `${request.base}/assets`,
    {
      ...request.auth.headers,
      "content-type": `multipart/form-data; boundary=${boundary}`,
      "content-length": String(head.length + size + tail.length),
    },
    Readable.from(body()),
  );
  const answer = parseJson(res.text);
  if (res.status < 200 || res.status > 299) {
    const first = Array.isArray(answer.errors) ? record(answer.errors[0]) : {};
    return {
      ok: false,
      status: res.status,
      out: texts.status(res.status, message(answer) ?? message(first) ?? res.statusText),
    };
  }
  return { ok: true, op: operation(answer) };
}

/**
 * POSTs a streamed body with node's own HTTP client, which waits for the socket to drain, so a file of any size
 * passes through a little memory at a time (the built-in fetch holds a streamed body whole here).
 */
function post(
  url: string,
  headers: Record<string, string>,
  body: Readable,
): Promise<{ status: number; statusText: string; text: string }> {
  const target = new URL(url);
  const send = target.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    const req = send(target, { method: "POST", headers }, (res) => {
      const chunks: Buffer[] = [];
      let length = 0;
      res.on("data", (chunk: Buffer) => {
        length += chunk.length;
        if (length <= ANSWER_MAX) chunks.push(chunk);
      });
      res.on("end", () =>
        done({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? "",
          text: length <= ANSWER_MAX ? Buffer.concat(chunks).toString("utf8") : "",
        }),
      );
      res.on("error", fail);
    });
    req.on("error", fail);
    pipeline(body, req).catch(fail);
  });
}

/** A file name inside a quoted form field: quotes and line breaks escaped as browsers do. */
function quoted(name: string): string {
  return name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

/** Follows the operation until it is done, at most `POLLS` times, and answers its asset id or a sentence. */
export async function followOperation(
  first: Operation,
  base: string,
  auth: Authorisation,
  timers: Timers,
  fetcher: typeof fetch,
): Promise<{ ok: true; assetId: string; moderation?: string } | { ok: false; out: string }> {
  const id = lastPart(first.path) ?? lastPart(first.operationId);
  let op = first;
  for (let i = 0; !op.done && i < POLLS; i++) {
    if (id === undefined) return { ok: false, out: texts.noOperation };
    await sleep(timers, pollDelay(i));
    const res = await fetcher(`${base}/operations/${encodeURIComponent(id)}`, { headers: auth.headers });
    const body = await readJson(res);
    if (!res.ok) return { ok: false, out: texts.status(res.status, message(body) ?? res.statusText) };
    op = operation(body);
  }
  if (!op.done) return { ok: false, out: texts.stillProcessing(id ?? "") };
  if (op.error !== undefined) {
    const why = message(record(op.error)) ?? JSON.stringify(op.error);
    return { ok: false, out: texts.rejected(why) };
  }
  if (op.assetId === undefined) return { ok: false, out: texts.noAssetId };
  return { ok: true, assetId: op.assetId, ...(op.moderation !== undefined ? { moderation: op.moderation } : {}) };
}

function operation(body: Record<string, unknown>): Operation {
  const response = record(body.response);
  const moderation = record(response.moderationResult).moderationState;
  const assetId = response.assetId;
  return {
    done: body.done === true,
    ...(typeof body.path === "string" ? { path: body.path } : {}),
    ...(typeof body.operationId === "string" ? { operationId: body.operationId } : {}),
    ...(body.error !== undefined && body.error !== null ? { error: body.error } : {}),
    ...(typeof assetId === "string" || typeof assetId === "number" ? { assetId: String(assetId) } : {}),
    ...(typeof moderation === "string" ? { moderation } : {}),
  };
}

/** A JSON record; anything else counts as {}. */
function parseJson(text: string): Record<string, unknown> {
  try {
    return record(JSON.parse(text));
  } catch {
    return {};
  }
}

/** The answer as a JSON record; an unreadable or oversized one counts as {}. */
async function readJson(res: Response): Promise<Record<string, unknown>> {
  try {
    const length = Number(res.headers.get("content-length") ?? "0");
    if (length > ANSWER_MAX) {
      await res.body?.cancel();
      return {};
    }
    const text = await res.text();
    return text.length > ANSWER_MAX ? {} : record(JSON.parse(text));
  } catch {
    return {};
  }
}

function message(body: Record<string, unknown>): string | undefined {
  return typeof body.message === "string" && body.message !== "" ? body.message : undefined;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function lastPart(text: string | undefined): string | undefined {
  const part = text?.split("/").at(-1);
  return part === undefined || part === "" ? undefined : part;
}

function sleep(timers: Timers, ms: number): Promise<void> {
  return new Promise((done) => timers.setTimeout(done, ms));
}
