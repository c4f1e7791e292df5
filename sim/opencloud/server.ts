// A loopback stand-in for Roblox Open Cloud's Assets API: POST /assets/v1/assets (multipart, the file read as a stream
// and only counted and hashed, so a huge upload costs no memory here) and GET /assets/v1/operations/<id>. Every request
// must carry `authorization: Bearer <token>` or `x-api-key: <key>` that the test set. Knobs shape what it answers.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { MultipartReader, type PartHead } from "./multipart";

export const ASSETS_PATH = "/assets/v1";

export interface OpenCloudKnobs {
  /** The operation is done at this poll (1 = the first GET); 0 means done in the create answer. Default 1. */
  doneAfter?: number;
  /** Never done. */
  neverDone?: boolean;
  /** The operation ends with this error message. */
  error?: string;
  /** The moderation state a done operation reports. */
  moderation?: string;
  /** Create answers this status with an error message. */
  createStatus?: number;
  /** Operation GETs answer this status. */
  pollStatus?: number;
}

/** One request as it arrived: the headers the tests read, and what a create carried. */
export interface OpenCloudRequest {
  method: string;
  path: string;
  authorization?: string;
  apiKey?: string;
  status: number;
  /** Create: the `request` field, parsed. */
  request?: Record<string, unknown>;
  /** Create: the file part. */
  file?: { name: string; type: string; bytes: number; sha256: string };
}

interface Operation {
  id: string;
  polls: number;
  assetId: number;
  assetType: string;
}

export class OpenCloudSim {
  readonly log: OpenCloudRequest[] = [];
  knobs: OpenCloudKnobs = {};
  /** The accepted bearer tokens and API keys. */
  readonly tokens = new Set<string>();
  readonly keys = new Set<string>();
  readonly #operations = new Map<string, Operation>();
  #seq = 0;
  #server: Server | null = null;
  #port = 0;

  /** The Assets API base to point the app at. */
  get url(): string {
    return `http://127.0.0.1:${this.#port}${ASSETS_PATH}`;
  }

  async start(port = 0): Promise<this> {
    const server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(port, "127.0.0.1", done);
    });
    this.#server = server;
    this.#port = (server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }

  /** Answers one request; false when its path is not the Assets API's (a host server may serve it). */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (!path.startsWith(`${ASSETS_PATH}/`)) return false;
    const entry: OpenCloudRequest = { method: req.method ?? "", path, status: 0 };
    const auth = req.headers.authorization;
    const key = req.headers["x-api-key"];
    if (typeof auth === "string") entry.authorization = auth;
    if (typeof key === "string") entry.apiKey = key;
    this.log.push(entry);
    const answer = (status: number, body: unknown) => {
      entry.status = status;
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    const allowed =
      (typeof auth === "string" && auth.startsWith("Bearer ") && this.tokens.has(auth.slice(7))) ||
      (typeof key === "string" && this.keys.has(key));
    if (!allowed) {
      req.resume();
      answer(401, { code: "UNAUTHENTICATED", message: "Invalid API key or token." });
      return true;
    }
    if (req.method === "POST" && path === `${ASSETS_PATH}/assets`) await this.#create(req, entry, answer);
    else if (req.method === "GET" && path.startsWith(`${ASSETS_PATH}/operations/`)) {
      this.#poll(decodeURIComponent(path.slice(`${ASSETS_PATH}/operations/`.length)), answer);
    } else {
      req.resume();
      answer(404, { message: "Not found." });
    }
    return true;
  }

  async #create(
    req: IncomingMessage,
    entry: OpenCloudRequest,
    answer: (status: number, body: unknown) => void,
  ): Promise<void> {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(req.headers["content-type"] ?? "");
    if (!boundary) {
      req.resume();
      answer(400, { message: "Expected multipart form data." });
      return;
    }
    try {
      await this.#readForm(req, boundary[1] ?? boundary[2] ?? "", entry);
    } catch (error) {
      answer(400, { message: error instanceof Error ? error.message : String(error) });
      return;
    }
    const { createStatus } = this.knobs;
    if (createStatus) {
      answer(createStatus, { errors: [{ code: "SIMULATED", message: `Simulated ${createStatus}.` }] });
      return;
    }
    const type = entry.request?.assetType;
    if (!entry.file || typeof type !== "string") {
      answer(400, { message: "request and fileContent are required." });
      return;
    }
    // Characters that must be encoded in an address, so a client that forgets to finds no operation.
    const id = `op-${(this.#seq += 1)} a+b?`;
    const operation: Operation = { id, polls: 0, assetId: 7_700_000 + this.#seq, assetType: type };
    this.#operations.set(id, operation);
    answer(200, this.#operation(operation, this.knobs.doneAfter === 0));
  }

  #poll(id: string, answer: (status: number, body: unknown) => void): void {
    if (this.knobs.pollStatus) {
      answer(this.knobs.pollStatus, { message: `Simulated ${this.knobs.pollStatus}.` });
      return;
    }
    const operation = this.#operations.get(id);
    if (!operation) {
      answer(404, { message: "No such operation." });
      return;
    }
    operation.polls += 1;
    const { neverDone, doneAfter = 1 } = this.knobs;
    answer(200, this.#operation(operation, !neverDone && operation.polls >= doneAfter));
  }

  #operation(operation: Operation, done: boolean): Record<string, unknown> {
    const path = `operations/${operation.id}`;
    if (!done) return { path, operationId: operation.id, done: false };
    if (this.knobs.error) return { path, done: true, error: { code: 3, message: this.knobs.error } };
    const moderation = this.knobs.moderation ?? "Approved";
    return {
      path,
      done: true,
      response: {
        assetId: String(operation.assetId),
        assetType: operation.assetType,
        moderationResult: { moderationState: moderation },
      },
    };
  }

  async #readForm(req: IncomingMessage, boundary: string, entry: OpenCloudRequest): Promise<void> {
    let head: PartHead | null = null;
    let text: Buffer[] = [];
    let textBytes = 0;
    let hash = createHash("sha256");
    let bytes = 0;
    const reader = new MultipartReader(boundary, {
      head: (h) => {
        head = h;
        text = [];
        textBytes = 0;
        hash = createHash("sha256");
        bytes = 0;
      },
      body: (chunk) => {
        if (head?.filename !== undefined) {
          hash.update(chunk);
          bytes += chunk.length;
        } else if ((textBytes += chunk.length) <= 65_536) text.push(chunk);
        else throw new Error("A text field is too long.");
      },
      end: () => {
        const part = head;
        if (!part) return;
        if (part.filename !== undefined && part.name === "fileContent") {
          entry.file = { name: part.filename, type: part.type, bytes, sha256: hash.digest("hex") };
        } else if (part.name === "request") {
          const parsed: unknown = JSON.parse(Buffer.concat(text).toString("utf8"));
          if (typeof parsed === "object" && parsed !== null) entry.request = parsed as Record<string, unknown>;
        }
      },
    });
    for await (const chunk of req) reader.push(chunk as Buffer);
    reader.finish();
  }
}
