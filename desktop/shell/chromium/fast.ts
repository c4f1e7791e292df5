// The bridge's fast path: a loopback WebSocket. The DevTools binding is too slow for large payloads, so a verified top
// frame is handed a one-use ticket over the binding and opens this socket with it; the socket then speaks for exactly
// that document, so the sender rule stays the binding's.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import type { Timers } from "../../../common/timers";
import { realTimers } from "../../timers";

export interface FastConnection {
  send(text: string): void;
  close(): void;
}

interface Ticket {
  readonly secret: Buffer;
  readonly onOpen: (connection: FastConnection) => (text: string) => void;
  readonly onClose: () => void;
}

const TICKET_WAIT_MS = 10_000;

export class FastPath {
  readonly url: string;
  readonly #server: WebSocketServer;
  readonly #tickets = new Map<string, Ticket>();
  readonly #sockets = new Set<WebSocket>();
  readonly #timers: Timers;

  private constructor(server: WebSocketServer, timers: Timers) {
    this.#server = server;
    this.#timers = timers;
    const { port } = server.address() as AddressInfo;
    this.url = `ws://127.0.0.1:${port}/`;
    server.on("connection", (socket) => this.#accept(socket));
  }

  static start(timers: Timers = realTimers): Promise<FastPath> {
    return new Promise((resolve, reject) => {
      const server = new WebSocketServer({
        host: "127.0.0.1",
        port: 0,
        maxPayload: 256 * 1024 * 1024,
        perMessageDeflate: false,
        verifyClient: ({ req }: { req: IncomingMessage }) => acceptable(req, server),
      });
      server.once("error", reject);
      server.once("listening", () => resolve(new FastPath(server, timers)));
    });
  }

  /**
   * A one-use ticket for one document. `onOpen` gets the connection once the ticket is shown and answers the
   * receiver of that connection's messages; `onClose` runs when it ends.
   */
  issue(onOpen: Ticket["onOpen"], onClose: () => void): { ticket: string; revoke: () => void } {
    const id = randomBytes(9).toString("base64url");
    const secret = randomBytes(32);
    this.#tickets.set(id, { secret, onOpen, onClose });
    return { ticket: `${id}.${secret.toString("base64url")}`, revoke: () => this.#tickets.delete(id) };
  }

  close(): Promise<void> {
    for (const socket of this.#sockets) socket.terminate();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  #accept(socket: WebSocket): void {
    this.#sockets.add(socket);
    const cancel = this.#timers.setTimeout(() => socket.terminate(), TICKET_WAIT_MS);
    socket.once("close", () => {
      cancel();
      this.#sockets.delete(socket);
    });
    socket.once("message", (data, isBinary) => {
      cancel();
      const ticket = isBinary ? null : this.#take(String(data));
      if (!ticket) {
        socket.terminate();
        return;
      }
      const receive = ticket.onOpen({
        send: (text) => {
          if (socket.readyState === socket.OPEN) socket.send(text);
        },
        close: () => socket.close(),
      });
      // Large messages come as binary frames of UTF-8 text.
      socket.on("message", (message) => receive(toText(message)));
      socket.once("close", ticket.onClose);
    });
  }

  #take(shown: string): Ticket | null {
    const [id, secret] = shown.split(".");
    if (!id || !secret) return null;
    const ticket = this.#tickets.get(id);
    if (!ticket) return null;
    const given = Buffer.from(secret, "base64url");
    if (given.length !== ticket.secret.length || !timingSafeEqual(given, ticket.secret)) return null;
    this.#tickets.delete(id);
    return ticket;
  }
}

function toText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}

/** Only our own page scripts connect: loopback Host, and no web origin other than a local page's or a loopback one. */
function acceptable(req: IncomingMessage, server: WebSocketServer): boolean {
  const address = server.address() as AddressInfo | null;
  if (!address || req.headers.host !== `127.0.0.1:${address.port}`) return false;
  const origin = req.headers.origin;
  if (origin === undefined || origin === "null") return true;
  try {
    const url = new URL(origin);
    return url.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  } catch {
    return false;
  }
}
