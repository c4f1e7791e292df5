// The agents' tool endpoint: loopback HTTP that the MCP relay of each agent process calls to list the run's tools and
// to make a tool call, which is held open until the page's next step brings the result (up to an hour).
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isRecord, parseJson } from "../../common/records";

export const TOOLS_PATH = "/corvane-cli/tools";
export const CALL_PATH = "/corvane-cli/call";
/** A call's arguments may carry a whole file the model writes. */
export const BODY_MAX = 32 * 1024 * 1024;
export const TOKEN_FILE = "cli-token";

export const endpointTexts = {
  forbidden: "forbidden",
  badJson: "bad json",
  tooLarge: "too large",
  ended: "This Corvane turn has ended.",
  notFound: "not found",
} as const;

export interface ToolAnswer {
  ok: boolean;
  out: string;
  image?: string;
}

/** What the endpoint asks of the driver. */
export interface EndpointRuns {
  /** The run's tools and their version; undefined for a run that has ended. */
  tools(run: string): { tools: unknown[]; version: string } | undefined;
  /** Starts the call; undefined for a run that has ended. The answer carries the tool-list version of that moment. */
  call(run: string, name: string, args: unknown): Promise<ToolAnswer & { toolsVersion: string }> | undefined;
  /** A request came for a run that has ended. */
  ended(path: string, run: string, name: string): void;
}

/** 24 random bytes as hex, written to a file that only the user can read from its creation on. */
export function writeToken(file: string): string {
  const token = randomBytes(24).toString("hex");
  const temporary = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    writeFileSync(temporary, token, { mode: 0o600, flag: "wx" });
    renameSync(temporary, file);
    chmodSync(file, 0o600);
  } catch {
    rmSync(temporary, { force: true });
  }
  return token;
}

export class CliToolEndpoint {
  readonly #token: Buffer;
  readonly #runs: EndpointRuns;
  readonly #server: Server;
  readonly listening: Promise<number>;

  constructor(token: string, runs: EndpointRuns) {
    this.#token = digest(token);
    this.#runs = runs;
    this.#server = createServer((req, res) => void this.#serve(req, res));
    // A tool call may wait an hour for the user's approval.
    this.#server.requestTimeout = 0;
    this.#server.timeout = 0;
    this.listening = new Promise((resolve, reject) => {
      this.#server.once("error", reject);
      this.#server.listen(0, "127.0.0.1", () => resolve((this.#server.address() as AddressInfo).port));
    });
    this.listening.catch(() => {});
    // Never what keeps the process alive.
    this.#server.unref();
  }

  close(): void {
    this.#server.closeAllConnections();
    this.#server.close();
  }

  async #serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.#allowed(req)) return answer(res, 403, { error: endpointTexts.forbidden });
    const body = await readBody(req);
    if (body === "too large") {
      res.writeHead(413, { "Content-Type": "application/json", Connection: "close" });
      res.end(JSON.stringify({ error: endpointTexts.tooLarge }), () => req.destroy());
      return;
    }
    const data = body === undefined ? undefined : parseJson(body);
    if (!isRecord(data)) return answer(res, 400, { error: endpointTexts.badJson });
    const run = typeof data.run === "string" ? data.run : "";
    const name = typeof data.name === "string" ? data.name : "";
    const path = req.url ?? "";
    if (path === TOOLS_PATH) {
      const tools = this.#runs.tools(run);
      if (tools) return answer(res, 200, tools);
    } else if (path === CALL_PATH) {
      const call = this.#runs.call(run, name, data.args);
      if (call) return answer(res, 200, await call);
    } else if (this.#runs.tools(run)) return answer(res, 404, { error: endpointTexts.notFound });
    this.#runs.ended(path, run, name);
    return answer(res, 410, { error: endpointTexts.ended });
  }

  #allowed(req: IncomingMessage): boolean {
    if (req.method !== "POST" || req.headers.origin !== undefined) return false;
    if (!/^(127\.0\.0\.1|localhost)(:\d+)?$/i.test(req.headers.host ?? "")) return false;
    const token = req.headers["x-corvane-token"];
    return typeof token === "string" && timingSafeEqual(digest(token), this.#token);
  }
}

/** Both sides hashed first, so the comparison takes the same time whatever the length. */
function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

function readBody(req: IncomingMessage): Promise<string | undefined | "too large"> {
  if (Number(req.headers["content-length"] ?? 0) > BODY_MAX) return Promise.resolve("too large");
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_MAX) return void chunks.push(chunk);
      req.off("data", take);
      req.pause();
      resolve("too large");
    };
    req.on("data", take);
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", () => resolve(undefined));
  });
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  if (res.destroyed) return;
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}
