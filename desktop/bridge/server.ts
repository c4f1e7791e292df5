// The bridge's HTTP server on the IPv4 loopback address: discovery, the long poll and its pushes, and the upgrade to
// the WebSocket endpoint, all behind the guard. It knows the routes and limits; what messages mean is the host's.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import WebSocket, { WebSocketServer } from "ws";
import { isLoopbackHost, tokenMatches } from "./access";
import { discoveryApp, httpErrors, PROTOCOL } from "./texts";

/** Larger incoming WebSocket messages end the connection. */
export const WS_MESSAGE_LIMIT = 16 * 1024 * 1024;
/** A push body that grows past this many characters is cut off. */
export const PUSH_BODY_LIMIT = 16_000_000;

export const HOST = "127.0.0.1";

export interface BridgeDiscovery {
  app: string;
  token: string;
  protocol: number;
  v: string;
}

/** What the server hands on, once a request has passed the guard. */
export interface ServerHost {
  /**
   * A long poll; `reply` answers it, false when the request is already gone. The result is called when the plugin
   * gives up on it first.
   */
  poll(sid: string, reply: (messages: unknown[]) => boolean): () => void;
  /** A push body's text; false when it can't be read or handled. */
  push(sid: string, body: string): boolean;
  /** An accepted WebSocket with its session id. */
  socket(sid: string, socket: WebSocket): void;
  /** Whether a contact of this session id may be served now (a new one is refused while the bridge is full). */
  admits(sid: string): boolean;
}

export class BridgeServer {
  readonly #http: Server;
  readonly #ws = new WebSocketServer({ noServer: true, maxPayload: WS_MESSAGE_LIMIT });
  /** Plain HTTP sockets, with the number of answers still being written on each. */
  readonly #sockets = new Map<Duplex, number>();
  #stopping = false;

  constructor(
    private readonly token: string,
    private readonly version: string,
    private readonly host: ServerHost,
  ) {
    // Our guard answers a request without Host (403) instead of the HTTP layer's bare 400.
    this.#http = createServer({ requireHostHeader: false }, (req, res) => this.#request(req, res));
    this.#http.on("connection", (socket: Duplex) => {
      this.#sockets.set(socket, 0);
      socket.on("close", () => this.#sockets.delete(socket));
    });
    this.#http.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => this.#upgrade(req, socket, head));
    // A client's broken request is the client's business: drop its socket, never throw.
    this.#http.on("clientError", (_error, socket: Duplex) => socket.destroy());
  }

  /** Listens on the first of `ports` that binds; null when every one is in use or refused. */
  async listen(ports: readonly number[]): Promise<number | null> {
    for (const port of ports) {
      try {
        return await this.#listenOn(port);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== "EADDRINUSE" && code !== "EACCES") throw error;
      }
    }
    return null;
  }

  /** Closes every WebSocket and every kept-alive HTTP socket, each once what is being written to it is out. */
  close(): void {
    this.#stopping = true;
    for (const client of this.#ws.clients) client.close(1001);
    this.#ws.close();
    this.#http.close();
    for (const [socket, busy] of this.#sockets) if (busy === 0) socket.destroy();
  }

  #listenOn(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const failed = (error: Error): void => reject(error);
      this.#http.once("error", failed);
      this.#http.listen(port, HOST, () => {
        this.#http.off("error", failed);
        const address = this.#http.address();
        resolve(typeof address === "object" && address ? address.port : port);
      });
    });
  }

  #request(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    this.#sockets.set(socket, (this.#sockets.get(socket) ?? 0) + 1);
    res.on("close", () => {
      const busy = (this.#sockets.get(socket) ?? 1) - 1;
      if (this.#sockets.has(socket)) this.#sockets.set(socket, busy);
      // Ending (not destroying) lets the answer just written reach the plugin first.
      if (this.#stopping && busy === 0) socket.end();
    });
    const answer = (status: number, body: unknown): boolean => {
      if (res.headersSent || res.destroyed) return false;
      res.writeHead(status, { "Content-Type": "application/json", ...(this.#stopping ? { Connection: "close" } : {}) });
      res.end(JSON.stringify(body));
      return true;
    };

    if (req.headers.origin !== undefined || !isLoopbackHost(req.headers.host)) {
      answer(403, { error: httpErrors.forbidden });
      return;
    }
    const url = parseUrl(req.url);
    if (url?.pathname === "/corvane/discover") {
      const discovery: BridgeDiscovery = { app: discoveryApp, token: this.token, protocol: PROTOCOL, v: this.version };
      answer(200, discovery);
      return;
    }
    if (!tokenMatches(headerText(req.headers["x-corvane-token"]), this.token)) {
      answer(401, { error: httpErrors.badToken });
      return;
    }
    const sid = url?.searchParams.get("sid");
    if (!sid) {
      answer(400, { error: httpErrors.missingSid });
      return;
    }
    if (!this.host.admits(sid)) {
      answer(503, { error: httpErrors.tooManySessions });
      return;
    }
    if (url?.pathname === "/corvane/poll" && req.method === "GET") {
      const release = this.host.poll(sid, (messages) => answer(200, { msgs: messages }));
      res.on("close", () => {
        if (!res.writableFinished) release();
      });
      return;
    }
    if (url?.pathname === "/corvane/push" && req.method === "POST") {
      this.#push(req, sid, answer);
      return;
    }
    answer(404, { error: httpErrors.notFound });
  }

  #push(req: IncomingMessage, sid: string, answer: (status: number, body: unknown) => boolean): void {
    let body = "";
    let cut = false;
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      if (cut) return;
      body += chunk;
      if (body.length > PUSH_BODY_LIMIT) {
        cut = true;
        req.destroy();
      }
    });
    req.on("error", () => undefined);
    req.on("end", () => {
      if (cut) return;
      if (this.host.push(sid, body)) answer(200, { ok: true });
      else answer(400, { error: httpErrors.badJson });
    });
  }

  #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Upgraded sockets belong to the WebSocket endpoint from here on.
    this.#sockets.delete(socket);
    socket.on("error", () => undefined);
    const url = parseUrl(req.url);
    const accepted =
      !this.#stopping &&
      req.headers.origin === undefined &&
      isLoopbackHost(req.headers.host) &&
      url?.pathname === "/corvane/ws" &&
      tokenMatches(url.searchParams.get("token") ?? undefined, this.token);
    if (!accepted || !url) {
      socket.destroy();
      return;
    }
    const sid = url.searchParams.get("sid");
    if (sid && !this.host.admits(sid)) {
      const body = JSON.stringify({ error: httpErrors.tooManySessions });
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
      return;
    }
    this.#ws.handleUpgrade(req, socket, head, (ws) => {
      // A bad frame or an oversize message ends the connection; its close event does the rest.
      ws.on("error", () => undefined);
      if (!sid) ws.close();
      else this.host.socket(sid, ws);
    });
  }
}

function parseUrl(raw: string | undefined): URL | null {
  try {
    return new URL(raw ?? "/", `http://${HOST}`);
  } catch {
    return null;
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(", ") : value;
}
