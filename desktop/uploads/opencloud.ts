// Roblox Open Cloud's Assets API: create an asset from a multipart form (a file streams from disk, never read whole),
// then follow its operation on the injected clock until it is done.
import { openAsBlob } from "node:fs";
import { basename } from "node:path";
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

export async function createAsset(request: CreateRequest, fetcher: typeof fetch): Promise<Created> {
  const form = new FormData();
  form.append(
    "request",
    JSON.stringify({
      assetType: request.assetType,
      displayName: request.name,
      description: "Uploaded with Corvane",
      creationContext: { creator: { userId: request.creator } },
    }),
  );
  const { content } = request;
  if ("file" in content) {
    form.append("fileContent", await openAsBlob(content.file, { type: request.contentType }), basename(content.file));
  } else {
    form.append(
      "fileContent",
      new Blob([new Uint8Array(content.bytes)], { type: request.contentType }),
      content.fileName,
    );
  }
  const res = await fetcher(`${request.base}/assets`, { method: "POST", headers: request.auth.headers, body: form });
  const body = await readJson(res);
  if (!res.ok) {
    const first = Array.isArray(body.errors) ? record(body.errors[0]) : {};
    return {
      ok: false,
      status: res.status,
      out: texts.status(res.status, message(body) ?? message(first) ?? res.statusText),
    };
  }
  return { ok: true, op: operation(body) };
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
