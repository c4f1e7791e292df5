// The product's web service as a stand-in on 127.0.0.1: a real HTTP server whose routes come in groups, one module a
// group, so more of the service can be added as a module of its own. Every request lands in a journal with its
// headers and body; any route's answer can be scripted; a control API (`/_sim/...`) does the same over HTTP.
import type { IncomingMessage, ServerResponse } from "node:http";
import { LoopbackHttp } from "../loopback-http";
import { ModelServer, type ModelServerOptions } from "../model/server";
import { loopbackHost, parseBody, readBody, sendJson } from "./http";
import { accountRoutes } from "./routes/account";
import { bundleRoutes } from "./routes/bundles";
import { controlRoutes } from "./routes/control";
import { eventRoutes } from "./routes/events";
import { modelRoutes } from "./routes/models";
import { pageRoutes } from "./routes/pages";
import { signInRoutes } from "./routes/signin";
import { updateRoutes } from "./routes/updates";
import { supportRoutes } from "./routes/support";
import { playScripted, type ScriptedAnswer } from "./script";
import { ServiceStore } from "./store";

export interface JournalEntry {
  readonly seq: number;
  readonly at: number;
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: IncomingMessage["headers"];
  /** JSON bodies parsed, forms as their fields, anything else as text; null without a body. */
  readonly body: unknown;
}

/** One request as a route sees it. */
export interface Exchange {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly raw: string;
  readonly body: unknown;
  readonly sim: ServiceSim;
}

export interface Route {
  readonly method: string;
  /** An exact path, or a pattern for paths with parts. */
  readonly path: string | RegExp;
  handle(x: Exchange): void | Promise<void>;
}

/** A module's routes, made once per server. */
export type RouteGroup = (sim: ServiceSim) => Route[];

/** The groups every server has; a later part of the service adds its module here. */
export const DEFAULT_GROUPS: readonly RouteGroup[] = [
  controlRoutes,
  signInRoutes,
  accountRoutes,
  eventRoutes,
  modelRoutes,
  pageRoutes,
  bundleRoutes,
  updateRoutes,
  supportRoutes,
];

export interface ServiceSimOptions {
  /** Extra route groups, tried before the default ones. */
  groups?: readonly RouteGroup[];
  /** The model stand-in's scripts and lists (its token check is this service's). */
  models?: Omit<ModelServerOptions, "token" | "accepts">;
  /** The clock used for codes and grants; the process's own when left out. */
  now?: () => number;
}

interface Waiter {
  until: (journal: readonly JournalEntry[]) => boolean;
  wake: () => void;
}

export class ServiceSim {
  readonly store = new ServiceStore();
  readonly journal: JournalEntry[] = [];
  readonly models: ModelServer;
  readonly now: () => number;
  readonly #routes: Route[];
  readonly #scripts: Array<{ method: string; path: string; answer: ScriptedAnswer; left: number }> = [];
  readonly #http: LoopbackHttp;
  readonly #waiters: Waiter[] = [];
  #seq = 0;

  constructor(options: ServiceSimOptions = {}) {
    this.now = options.now ?? Date.now;
    this.models = new ModelServer({
      ...options.models,
      accepts: (token) => this.store.holder(token) !== null,
    });
    this.#routes = [...(options.groups ?? []), ...DEFAULT_GROUPS].flatMap((group) => group(this));
    this.#http = new LoopbackHttp((req, res) => void this.#serve(req, res));
  }

  async start(port = 0): Promise<this> {
    await this.#http.start(port);
    return this;
  }

  get port(): number {
    return this.#http.port;
  }

  /** The base address the app is pointed at (`CORVANE_API_URL`). */
  get url(): string {
    return `http://127.0.0.1:${this.#http.port}`;
  }

  async stop(): Promise<void> {
    await this.#http.stop();
  }

  /** Back to a fresh service: users, tokens, streams, scripts and the journal. */
  reset(): void {
    this.store.reset();
    this.#scripts.length = 0;
    this.journal.length = 0;
  }

  /** The next `times` (default 1) requests of `method path` get this answer instead of the route's own. */
  script(method: string, path: string, answer: ScriptedAnswer): this {
    this.#scripts.push({ method: method.toUpperCase(), path, answer, left: answer.times ?? 1 });
    return this;
  }

  /** The journal entries of one path (and method, when given). */
  requests(path: string, method?: string): JournalEntry[] {
    return this.journal.filter((e) => e.path === path && (method === undefined || e.method === method.toUpperCase()));
  }

  /** Resolves once `count` requests are in the journal, or `count` of that path when one is given. */
  received(count: number, path?: string): Promise<void> {
    return this.#wait((journal) => journal.filter((e) => path === undefined || e.path === path).length >= count);
  }

  /** Sends one event to every open stream (of one token's holder, when given). */
  push(event: Record<string, unknown>, token?: string): number {
    let sent = 0;
    for (const stream of this.store.streams) {
      if (token !== undefined && stream.token !== token) continue;
      const payload =
        event.type === "command" || event.type === "revoked" ? { sessionId: stream.sessionId, ...event } : event;
      stream.res.write(`data: ${JSON.stringify(payload)}\n\n`);
      sent += 1;
    }
    return sent;
  }

  /** Revokes a desktop token (every token when none is given): its streams hear `revoked` and close. */
  revoke(token?: string): void {
    for (const [t, issued] of this.store.tokens) if (token === undefined || t === token) issued.revoked = true;
    for (const stream of [...this.store.streams]) {
      if (token !== undefined && stream.token !== token) continue;
      stream.res.end(`data: ${JSON.stringify({ type: "revoked", sessionId: stream.sessionId })}\n\n`);
      this.store.streams.delete(stream);
    }
  }

  /** Queues a support command for a device and tells its streams. */
  queueCommand(device: string, command: unknown): void {
    const queue = this.store.commands.get(device) ?? [];
    queue.push(command);
    this.store.commands.set(device, queue);
    for (const [token, issued] of this.store.tokens)
      if (issued.device === device) this.push({ type: "command" }, token);
  }

  /** Keeps a document under a name for a route to serve (a release, a live update, ...). */
  publish(name: string, value: unknown): void {
    this.store.published.set(name, value);
  }

  async #serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const method = (req.method ?? "GET").toUpperCase();
    if (!loopbackHost(req.headers.host)) return sendJson(res, 421, { error: { message: "Wrong host." } });
    // The control API answers tools on this machine, never a web page in a browser.
    if (url.pathname.startsWith("/_sim/") && req.headers.origin !== undefined) {
      return sendJson(res, 403, { error: { message: "Refused." } });
    }
    let raw: string;
    try {
      raw = await readBody(req);
    } catch {
      return sendJson(res, 413, { error: { message: "The request body is too large." } });
    }
    const body = parseBody(raw, req.headers["content-type"]);
    if (!url.pathname.startsWith("/_sim/")) this.#record(method, url, req, body);

    const scripted = this.#scripts.find((s) => s.method === method && s.path === url.pathname);
    if (scripted) {
      scripted.left -= 1;
      if (scripted.left <= 0) this.#scripts.splice(this.#scripts.indexOf(scripted), 1);
      return playScripted(res, scripted.answer);
    }
    const route = this.#routes.find(
      (r) => r.method === method && (typeof r.path === "string" ? r.path === url.pathname : r.path.test(url.pathname)),
    );
    if (!route) return sendJson(res, 404, { error: { message: `No route for ${method} ${url.pathname}` } });
    try {
      await route.handle({ req, res, url, raw, body, sim: this });
    } catch (error) {
      if (!res.headersSent)
        sendJson(res, 500, { error: { message: error instanceof Error ? error.message : String(error) } });
      else res.destroy();
    }
  }

  #record(method: string, url: URL, req: IncomingMessage, body: unknown): void {
    this.journal.push({
      seq: ++this.#seq,
      at: this.now(),
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
    });
    for (const waiter of [...this.#waiters]) {
      if (!waiter.until(this.journal)) continue;
      this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
      waiter.wake();
    }
  }

  #wait(until: Waiter["until"]): Promise<void> {
    if (until(this.journal)) return Promise.resolve();
    return new Promise((wake) => this.#waiters.push({ until, wake }));
  }
}
