// How the simulated plugin reaches the app: discovery on the known ports, then a WebSocket, or a long poll with
// separate pushes. Messages queued in the same tick leave together, as one batch.
import { Agent, request } from "node:http";
import WebSocket from "ws";

export type Transport = "ws" | "poll";
export type Message = Record<string, unknown> & { t: string };

export const DEFAULT_PORTS: readonly number[] = [34872, 34873, 34874];
const HOST = "127.0.0.1";
/** The app ends a WebSocket whose message is larger than this. */
export const WS_LIMIT = 16 * 1024 * 1024;
/** The app cuts off a push body longer than this many characters. */
export const PUSH_LIMIT = 16_000_000;

export interface Found {
  port: number;
  token: string;
  version: string;
}

/** Asks each port's discovery route in turn; the first that answers as the app wins. */
export async function discover(ports: readonly number[]): Promise<Found | null> {
  for (const port of ports) {
    try {
      const { status, body } = await httpRequest({ port, method: "GET", path: "/corvane/discover" });
      const d = JSON.parse(body) as { app?: unknown; token?: unknown; protocol?: unknown; v?: unknown };
      if (status === 200 && d.app === "Corvane" && d.protocol === 2 && typeof d.token === "string") {
        return { port, token: d.token, version: typeof d.v === "string" ? d.v : "" };
      }
    } catch {
      // Nothing there, or not the app: try the next port.
    }
  }
  return null;
}

export interface LinkEvents {
  message(message: Message): void;
  /** The connection ended without `close` being called. */
  lost(): void;
}

export interface Link {
  readonly transport: Transport;
  /** Resolves once messages can be sent (for the long poll: once the first poll is out). */
  open(): Promise<void>;
  send(message: Message): void;
  /** Sends a text as it is (WebSocket only): for tests of what the app does with a bad message. */
  sendRaw(text: string): void;
  /** Stops talking: nothing more is sent, and the long poll stops polling. */
  pause(on: boolean): void;
  close(): void;
  /** Ends the connection at once, the way a crash would. */
  cut(): void;
}

export function makeLink(transport: Transport, found: Found, sid: string, events: LinkEvents): Link {
  return transport === "ws" ? new SocketLink(found, sid, events) : new PollLink(found, sid, events);
}

/** The text of one outgoing wire message: a lone message alone, several as a batch. */
function frame(messages: Message[]): string {
  return JSON.stringify(messages.length === 1 ? messages[0] : { t: "batch", msgs: messages });
}

class SocketLink implements Link {
  readonly transport = "ws";
  #socket: WebSocket | null = null;
  #queue: Message[] = [];
  #paused = false;
  #closed = false;

  constructor(
    private readonly found: Found,
    private readonly sid: string,
    private readonly events: LinkEvents,
  ) {}

  open(): Promise<void> {
    const { port, token } = this.found;
    const url = `ws://${HOST}:${port}/corvane/ws?token=${encodeURIComponent(token)}&sid=${encodeURIComponent(this.sid)}`;
    const socket = new WebSocket(url, { maxPayload: WS_LIMIT });
    this.#socket = socket;
    return new Promise((resolve, reject) => {
      socket.on("open", () => resolve());
      socket.on("error", (error) => reject(error));
      socket.on("message", (data) => {
        const message = parse(String(data));
        if (message) this.events.message(message);
      });
      socket.on("close", () => {
        if (!this.#closed) this.events.lost();
        this.#closed = true;
      });
    });
  }

  send(message: Message): void {
    if (this.#paused || this.#closed) return;
    this.#queue.push(message);
    if (this.#queue.length === 1) queueMicrotask(() => this.#flush());
  }

  sendRaw(text: string): void {
    this.#socket?.send(text);
  }

  pause(on: boolean): void {
    this.#paused = on;
  }

  close(): void {
    this.#flush();
    this.#closed = true;
    this.#socket?.close(1000);
  }

  cut(): void {
    this.#closed = true;
    this.#socket?.terminate();
  }

  #flush(): void {
    const messages = this.#queue.splice(0);
    if (messages.length > 0 && this.#socket?.readyState === WebSocket.OPEN) this.#socket.send(frame(messages));
  }
}

class PollLink implements Link {
  readonly transport = "poll";
  readonly #agent = new Agent({ keepAlive: true });
  readonly #pollAbort = new AbortController();
  #queue: Message[] = [];
  #polling = false;
  #pushing = false;
  #paused = false;
  /** No more polls; the link ends once what is queued has been pushed. */
  #closing = false;
  #closed = false;

  constructor(
    private readonly found: Found,
    private readonly sid: string,
    private readonly events: LinkEvents,
  ) {}

  open(): Promise<void> {
    // The plugin has its first poll out before it pushes anything.
    return new Promise((resolve, reject) => this.#poll(resolve, reject));
  }

  send(message: Message): void {
    if (this.#paused || this.#closing) return;
    this.#queue.push(message);
    if (!this.#pushing) queueMicrotask(() => this.#push());
  }

  sendRaw(): void {
    throw new Error("Raw texts go over the WebSocket only.");
  }

  pause(on: boolean): void {
    this.#paused = on;
    if (!on && !this.#polling) this.#poll();
  }

  close(): void {
    if (this.#closing) return;
    this.#closing = true;
    this.#pollAbort.abort();
    this.#push();
    if (!this.#pushing) this.#end();
  }

  cut(): void {
    this.#queue = [];
    this.#closing = true;
    this.#pollAbort.abort();
    this.#end();
  }

  #poll(sent?: () => void, failed?: (error: Error) => void): void {
    if (this.#closing || this.#paused || this.#polling) return;
    this.#polling = true;
    const options = {
      port: this.found.port,
      method: "GET",
      path: this.#path("/corvane/poll"),
      token: this.found.token,
      agent: this.#agent,
      signal: this.#pollAbort.signal,
    };
    httpRequest(options, sent).then(
      ({ status, body }) => {
        this.#polling = false;
        let messages: unknown;
        try {
          messages = (JSON.parse(body) as { msgs?: unknown }).msgs;
        } catch {
          messages = null;
        }
        if (status !== 200 || !Array.isArray(messages)) return this.#lose();
        for (const m of messages) if (isMessage(m)) this.events.message(m);
        this.#poll();
      },
      (error: Error) => {
        this.#polling = false;
        failed?.(error);
        this.#lose();
      },
    );
  }

  #push(): void {
    if (this.#pushing || this.#closed || this.#queue.length === 0) return;
    this.#pushing = true;
    const body = JSON.stringify({ msgs: this.#queue.splice(0) });
    const options = {
      port: this.found.port,
      method: "POST",
      path: this.#path("/corvane/push"),
      token: this.found.token,
      agent: this.#agent,
      body,
    };
    httpRequest(options).then(
      () => {
        this.#pushing = false;
        this.#push();
        if (this.#closing && !this.#pushing) this.#end();
      },
      () => {
        this.#pushing = false;
        this.#lose();
      },
    );
  }

  #lose(): void {
    if (this.#closing || this.#closed) return;
    this.#closing = true;
    this.#pollAbort.abort();
    this.#end();
    this.events.lost();
  }

  #end(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#agent.destroy();
  }

  #path(route: string): string {
    return `${route}?sid=${encodeURIComponent(this.sid)}`;
  }
}

interface HttpOptions {
  port: number;
  method: string;
  path: string;
  token?: string;
  agent?: Agent;
  body?: string;
  signal?: AbortSignal;
}

/** One request; `sent` is told once the request has been written out in full. */
function httpRequest(o: HttpOptions, sent?: () => void): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: HOST,
        port: o.port,
        method: o.method,
        path: o.path,
        agent: o.agent ?? false,
        ...(o.signal ? { signal: o.signal } : {}),
        headers: {
          ...(o.token ? { "x-corvane-token": o.token } : {}),
          ...(o.body !== undefined ? { "content-type": "application/json" } : {}),
        },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    if (sent) req.on("finish", sent);
    req.end(o.body);
  });
}

function parse(text: string): Message | null {
  try {
    const value: unknown = JSON.parse(text);
    return isMessage(value) ? value : null;
  } catch {
    return null;
  }
}

function isMessage(value: unknown): value is Message {
  return typeof value === "object" && value !== null && typeof (value as { t?: unknown }).t === "string";
}
