// A loopback stand-in for the Roblox Creator Docs and the Creator Store search: Markdown pages under "/docs", the
// docs search under "/docs/api/search/", the store under "/toolbox-service/v2/assets:search", and Open Cloud's Assets
// API under "/assets/v1" (its own stand-in, `openCloud`). It counts every request by path and can answer a status or
// stall on any path prefix.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { OpenCloudSim } from "../opencloud/server";
import { PAGES, searchResults } from "./pages";
import { storeAnswer } from "./store";

export interface WebKnob {
  /** Answers this status with a short text. */
  status?: number;
  /** Never answers. */
  stall?: boolean;
}

export const STORE_PATH = "/toolbox-service/v2/assets:search";

export class RobloxWebSim {
  /** Requests by path (without the query), in arrival order of first sight. */
  readonly requests = new Map<string, number>();
  /** The `Accept` header of each request, in order. */
  readonly accepts: Array<string | undefined> = [];
  readonly openCloud = new OpenCloudSim();
  readonly #knobs = new Map<string, WebKnob>();
  readonly #stalled = new Set<ServerResponse>();
  #server: Server | null = null;
  #port = 0;

  get docsUrl(): string {
    return `http://127.0.0.1:${this.#port}/docs`;
  }

  get storeUrl(): string {
    return `http://127.0.0.1:${this.#port}${STORE_PATH}`;
  }

  get openCloudUrl(): string {
    return `http://127.0.0.1:${this.#port}/assets/v1`;
  }

  get port(): number {
    return this.#port;
  }

  async start(port = 0): Promise<this> {
    const server = createServer((req, res) => this.#answer(req, res));
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(port, "127.0.0.1", done);
    });
    this.#server = server;
    this.#port = (server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const res of this.#stalled) res.destroy();
    this.#stalled.clear();
    const server = this.#server;
    this.#server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }

  /** Sets (or with null clears) how requests whose path starts with `prefix` are answered. */
  knob(prefix: string, knob: WebKnob | null): void {
    if (knob) this.#knobs.set(prefix, knob);
    else this.#knobs.delete(prefix);
  }

  count(path: string): number {
    return this.requests.get(path) ?? 0;
  }

  #answer(req: IncomingMessage, res: ServerResponse): void {
    void this.openCloud.handle(req, res).then((served) => {
      if (!served) this.#answerPage(req, res);
    });
  }

  #answerPage(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = decodeURIComponent(url.pathname);
    this.requests.set(path, this.count(path) + 1);
    this.accepts.push(req.headers.accept);
    const knob = [...this.#knobs].find(([prefix]) => path.startsWith(prefix))?.[1];
    if (knob?.stall) {
      this.#stalled.add(res);
      return;
    }
    if (knob?.status) return send(res, knob.status, "text/plain", `simulated ${knob.status}`);
    if (req.method !== "GET") return send(res, 405, "text/plain", "only GET");
    if (path === STORE_PATH) return send(res, 200, "application/json", JSON.stringify(storeAnswer(url.searchParams)));
    const search = "/docs/api/search/";
    if (path.startsWith(search)) {
      const results = searchResults(this.docsUrl, path.slice(search.length));
      return send(res, 200, "application/json", JSON.stringify({ results }));
    }
    const page = path.startsWith("/docs/") && path.endsWith(".md") ? PAGES[path.slice(5, -3)] : undefined;
    if (page !== undefined) return send(res, 200, "text/markdown; charset=utf-8", page);
    send(res, 404, "text/plain", "not found");
  }
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { "content-type": type });
  res.end(body);
}
