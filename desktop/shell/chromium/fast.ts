// The bridge's fast path: a loopback WebSocket. The DevTools binding is too slow for large payloads, so a verified top
// frame is handed a one-use ticket over the binding and opens this socket with it; the socket then speaks for exactly
// that document, so the sender rule stays the binding's. Until the ticket is shown a connection may send only a message
// the size of a ticket, so nobody can make the desktop process buffer a large one without holding a ticket.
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
/** The largest message before the ticket is shown: a ticket is about 60 characters. */
export const FIRST_MESSAGE_MAX = 1024;
/** The largest message once it is. */
export const MESSAGE_MAX = 256 * 1024 * 1024;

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
        maxPayload: FIRST_MESSAGE_MAX,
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
    // An oversize or broken frame ends the connection; its close does the rest.
    socket.on("error", () => undefined);
    const cancel = this.#timers.setTimeout(() => socket.terminate(), TICKET_WAIT_MS);
    socket.once("close", () => {
      cancel();
      this.#sockets.delete(socket);
    });
    socket.once("message", (data, isBinary) => {
      cancel();
      const ticket = isBinary ? null : this.#take(String(data));
      if (!ticket || !allowLargeMessages(socket)) {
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
    if (!/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(shown)) return null;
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

/**
 * Raises the connection's message limit once its ticket is shown. The WebSocket library sets the limit per server only,
 * so this reaches into its receiver; should that ever change, the connection is refused (the page then uses the
 * binding) rather than left without a limit.
 */
function allowLargeMessages(socket: WebSocket): boolean {
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
  if (!receiver || receiver._maxPayload !== FIRST_MESSAGE_MAX) return false;
  receiver._maxPayload = MESSAGE_MAX;
  return true;
}

function toText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}

/**
 * Only our own page scripts connect: loopback Host, and no web origin at all. The app's local page has the origin
 * "null"; any page served over http (a local web server's included) is refused, and the development page, which is
 * one, uses the binding.
 */
function acceptable(req: IncomingMessage, server: WebSocketServer): boolean {
  const address = server.address() as AddressInfo | null;
  if (!address || req.headers.host !== `127.0.0.1:${address.port}`) return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === "null";
}
