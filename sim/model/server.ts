// A stand-in for the two OpenAI-compatible model services on 127.0.0.1: the product's own (under "/api/v1", signed in
// with the account's headers) and OpenRouter's (under "/openrouter/api/v1", with a bearer key). Each answer follows
// a script; every request is recorded with its headers and body, and with whether the client closed it early.
import type { IncomingMessage, ServerResponse } from "node:http";
import { LoopbackHttp } from "../loopback-http";
import { chunk, data, EVENT_STREAM, finish, json, stream, type Script } from "./script";

export type Flavour = "corvane" | "openrouter";
export type Kind = "models" | "chat";

export interface RecordedRequest {
  readonly flavour: Flavour;
  readonly kind: Kind | null;
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
  /** The body parsed as JSON, or its text when it is not JSON. */
  readonly body: unknown;
  /** True once the client went away before the answer's script ended. */
  closedEarly: boolean;
}

export interface ModelServerOptions {
  /** The account token the product's service accepts; any non-empty token when unset. */
  token?: string;
  /** Whether the product's service accepts this account token, when another stand-in issues the tokens. */
  accepts?: (token: string) => boolean;
  /** The key OpenRouter's service accepts; any non-empty key when unset. */
  key?: string;
  /** The model lists each flavour answers. */
  models?: Partial<Record<Flavour, unknown[]>>;
  /** Scripts by model id, used when nothing is queued; a function answers from the request's body. */
  replies?: Record<string, Script | ((body: unknown) => Script)>;
}

const PREFIX: Record<Flavour, string> = { corvane: "/api/v1", openrouter: "/openrouter/api/v1" };

export const DEFAULT_MODELS: Record<Flavour, unknown[]> = {
  corvane: [
    {
      id: "anthropic/claude-sonnet-4.5",
      name: "Claude Sonnet 4.5",
      context_length: 200000,
      supported_parameters: ["tools", "reasoning"],
      architecture: { input_modalities: ["text", "image"] },
      pricing: { prompt: "0.000003", completion: "0.000015" },
      credits_per_million: { input: 300, output: 1500 },
    },
    { id: "openai/gpt-5-mini", name: "GPT-5 mini", context_length: 400000, supported_parameters: ["tools"] },
  ],
  openrouter: [
    { id: "google/gemini-2.5-flash", name: "Gemini 2.5 Flash", context_length: 1048576, pricing: { prompt: 3e-7 } },
    { id: "meta-llama/llama-4-scout", name: "Llama 4 Scout", context_length: 327680 },
  ],
};

export class ModelServer {
  readonly requests: RecordedRequest[] = [];
  readonly #options: ModelServerOptions;
  readonly #queues: Record<Kind, Script[]> = { models: [], chat: [] };
  readonly #http: LoopbackHttp;
  readonly #closeWaiters: (() => void)[] = [];
  readonly #requestWaiters: { count: number; wake: () => void }[] = [];

  constructor(options: ModelServerOptions = {}) {
    this.#options = options;
    this.#http = new LoopbackHttp((req, res) => void this.handle(req, res));
  }

  async start(port = 0): Promise<this> {
    await this.#http.start(port);
    return this;
  }

  get port(): number {
    return this.#http.port;
  }

  /** The product service's base address (what `CORVANE_API_URL` names). */
  get corvaneUrl(): string {
    return `http://127.0.0.1:${this.#http.port}`;
  }

  /** OpenRouter's API base address (what `CORVANE_OPENROUTER_URL` names). */
  get openRouterUrl(): string {
    return `http://127.0.0.1:${this.#http.port}${PREFIX.openrouter}`;
  }

  /** The next answers of this kind, in order; after them, the defaults. */
  queue(kind: Kind, ...scripts: Script[]): this {
    this.#queues[kind].push(...scripts);
    return this;
  }

  /** Resolves once some request was closed by the client before its answer ended. */
  closedEarly(): Promise<void> {
    if (this.requests.some((r) => r.closedEarly)) return Promise.resolve();
    return new Promise((resolve) => this.#closeWaiters.push(resolve));
  }

  /** Resolves once `count` requests have arrived in all. */
  received(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((wake) => this.#requestWaiters.push({ count, wake }));
  }

  async stop(): Promise<void> {
    await this.#http.stop();
  }

  /** Answers one request; `raw` is its body when the caller already read it. */
  async handle(req: IncomingMessage, res: ServerResponse, raw?: string): Promise<void> {
    raw ??= await readBody(req);
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const flavour: Flavour = path.startsWith(PREFIX.openrouter) ? "openrouter" : "corvane";
    const rest = path.slice(PREFIX[flavour].length);
    const kind: Kind | null =
      path.startsWith(PREFIX[flavour]) && rest === "/models" && req.method === "GET"
        ? "models"
        : path.startsWith(PREFIX[flavour]) && rest === "/chat/completions" && req.method === "POST"
          ? "chat"
          : null;
    const record: RecordedRequest = {
      flavour,
      kind,
      method: req.method ?? "",
      path,
      headers: req.headers,
      body: parse(raw),
      closedEarly: false,
    };
    this.requests.push(record);
    for (const waiter of [...this.#requestWaiters]) {
      if (this.requests.length < waiter.count) continue;
      this.#requestWaiters.splice(this.#requestWaiters.indexOf(waiter), 1);
      waiter.wake();
    }

    if (!loopbackHost(req.headers.host) || req.headers.origin !== undefined) {
      return play(res, json(403, { error: { message: "Refused" } }), record, () => this.#closed());
    }
    if (kind === null) return play(res, json(404, { error: { message: `No route for ${path}` } }), record, () => {});
    const refusal = this.#checkAuth(flavour, req);
    if (refusal) return play(res, refusal, record, () => this.#closed());
    const script = this.#queues[kind].shift() ?? this.#defaultAnswer(flavour, kind, record.body);
    return play(res, script, record, () => this.#closed());
  }

  #checkAuth(flavour: Flavour, req: IncomingMessage): Script | null {
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "")?.[1];
    if (flavour === "corvane") {
      const wanted = this.#options.token;
      const refused =
        wanted !== undefined ? bearer !== wanted : this.#options.accepts && !this.#options.accepts(bearer ?? "");
      if (!bearer || refused || !req.headers["x-corvane-device"]) {
        return json(401, { error: { code: "unauthorized", message: "Sign in again to keep using Corvane." } });
      }
      return null;
    }
    const wanted = this.#options.key;
    if (!bearer || (wanted !== undefined && bearer !== wanted)) {
      return json(401, { error: { code: 401, message: "No auth credentials found" } });
    }
    return null;
  }

  #defaultAnswer(flavour: Flavour, kind: Kind, body: unknown): Script {
    if (kind === "models") return json(200, { data: this.#options.models?.[flavour] ?? DEFAULT_MODELS[flavour] });
    const model = typeof body === "object" && body !== null ? String((body as { model?: unknown }).model) : "";
    const reply = this.#options.replies?.[model];
    return typeof reply === "function" ? reply(body) : (reply ?? echo(body));
  }

  #closed(): void {
    for (const wake of this.#closeWaiters.splice(0)) wake();
  }
}

/** The default reply: the last user text said back, then "stop" and a usage record. */
function echo(body: unknown): Script {
  const messages = (body as { messages?: unknown })?.messages;
  const last = Array.isArray(messages)
    ? [...messages].reverse().find((m) => (m as { role?: unknown })?.role === "user")
    : undefined;
  const content = (last as { content?: unknown } | undefined)?.content;
  const said =
    typeof content === "string"
      ? content
      : Array.isArray(content)
        ? content
            .map((p) => ((p as { type?: unknown }).type === "text" ? String((p as { text?: unknown }).text) : ""))
            .join("")
        : "";
  const words = `You said: ${said || "nothing"}`.split(/(?<= )/);
  return stream(
    [
      ...words.map((w) => data(chunk({ content: w }))),
      data(
        finish("stop", {
          usage: { prompt_tokens: 10, completion_tokens: words.length, total_tokens: 10 + words.length },
        }),
      ),
      "data: [DONE]\n\n",
    ],
    "end",
    20,
  );
}

async function play(res: ServerResponse, script: Script, record: RecordedRequest, onClose: () => void): Promise<void> {
  let finished = false;
  res.on("close", () => {
    if (finished) return;
    record.closedEarly = true;
    onClose();
  });
  if (script.holdHeaders) return;
  res.writeHead(script.status ?? 200, { ...EVENT_STREAM, ...script.headers });
  res.flushHeaders();
  for (const write of script.writes) {
    if (write.delay) await new Promise((resolve) => setTimeout(resolve, write.delay));
    if (res.destroyed) return;
    res.write(write.data);
  }
  switch (script.end ?? "end") {
    case "end":
      finished = true;
      res.end();
      return;
    case "reset":
      finished = true;
      // Let the last write leave first, so the client has read some of the body when the reset arrives.
      await new Promise((resolve) => setTimeout(resolve, 20));
      res.socket?.resetAndDestroy();
      return;
    case "hang":
      return;
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on("data", (part: Buffer) => parts.push(part));
    req.on("end", () => resolve(Buffer.concat(parts).toString("utf8")));
    req.on("error", reject);
  });
}

function parse(raw: string): unknown {
  if (raw === "") return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

function loopbackHost(host: string | undefined): boolean {
  return host !== undefined && /^(?:127\.0\.0\.1|localhost)(?::\d+)?$/.test(host);
}
