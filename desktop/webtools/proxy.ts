// The loopback proxy every request of a rendered page goes through. The browser hands it names, never resolving them
// itself; the proxy checks each host once (all its addresses public) and connects to the very address it checked.
// Plain http is forwarded; https and anything else tunnelled with CONNECT reaches only a checked public address.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { bare, publicAddress, systemDialler, type Dialler, type ResolvedAddress, type Resolver } from "./public-fetch";

export interface PublicProxy {
  /** "http://127.0.0.1:<port>". */
  readonly address: string;
  close(): Promise<void>;
}

export interface ProxyOptions {
  resolve?: Resolver;
  dial?: Dialler;
}

/**
 * Headers that concern one connection, dropped in both directions. Node gives header names in
 * lower case, so plain set membership is enough.
 */
const HOP_HEADERS = new Set(["connection", "keep-alive", "proxy-connection", "proxy-authorization", "te", "upgrade"]);
/**
 * A bracketed IPv6 literal or a host without colons, then one to five digits: "[::1]:443" gives
 * "[::1]" and "443", while "::1:443" does not match. The port's range is checked in `tunnel`.
 */
const CONNECT_TARGET = /^(\[[0-9a-fA-F:.]+\]|[^\s:[\]/]+):(\d{1,5})$/;

/** Starts a proxy on 127.0.0.1 at a free port; each host is checked once for the proxy's lifetime. */
export async function startProxy(options: ProxyOptions = {}): Promise<PublicProxy> {
  // Holds promises, not results, so requests arriving during a look-up share it. The key has no
  // port, and a refusal stays as long as an approval does.
  const checked = new Map<string, Promise<ResolvedAddress | null>>();
  const dial = options.dial ?? systemDialler;
  const sockets = new Set<Duplex>();
  // Registers a socket for `close` to destroy. The error listener matters too: an "error" event
  // nobody listens for would be thrown.
  const track = <T extends Duplex>(socket: T): T => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    return socket;
  };
  const target = (host: string): Promise<ResolvedAddress | null> => {
    let pending = checked.get(host);
    if (!pending) {
      // A failed look-up counts as not public.
      pending = publicAddress(host, options.resolve).catch(() => null);
      checked.set(host, pending);
    }
    return pending;
  };

  const server: Server = createServer((req, res) => void forward(req, res));
  server.on("connection", (socket) => track(socket));
  server.on("connect", (req: IncomingMessage, socket: Socket, head: Buffer) => void tunnel(req, socket, head));
  server.on("clientError", (_error, socket) => socket.destroy());

  async function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = URL.parse(req.url ?? "");
    // Origin-form paths like "/page/1" do not parse without a base, and https addresses belong in
    // a CONNECT, so both get 400.
    if (!url || url.protocol !== "http:") return void res.writeHead(400).end();
    const checkedAddress = await target(bare(url.hostname));
    if (!checkedAddress) return void res.writeHead(403).end();
    const port = url.port ? Number(url.port) : 80;
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_HEADERS.has(name)) headers[name] = value;
    }
    const upstream = request({
      method: req.method ?? "GET",
      path: url.pathname + url.search,
      headers: { ...headers, host: url.host },
      setHost: false,
      createConnection: () =>
        track(dial({ ...checkedAddress, port, host: bare(url.hostname), secure: false })) as Socket,
    });
    upstream.once("response", (answer) => {
      const back: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_HEADERS.has(name)) back[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, back);
      answer.pipe(res);
    });
    // Once headers have gone out the status can't change, so cutting the connection is how the
    // browser learns the answer is incomplete.
    upstream.once("error", () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    // Nothing reads the request body before this, so it waits during the look-up. The pipe also
    // ends the upstream request when there is no body.
    req.pipe(upstream);
  }

  async function tunnel(req: IncomingMessage, socket: Socket, head: Buffer): Promise<void> {
    const match = CONNECT_TARGET.exec(req.url ?? "");
    const host = match ? bare(match[1]!) : "";
    const port = match ? Number(match[2]) : 0;
    // Ports 0 and 65536 upwards are refused here without a look-up.
    const checkedAddress = match && port > 0 && port < 65536 ? await target(host) : null;
    if (!checkedAddress) {
      socket.end("HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n");
      return;
    }
    // Not secure even for port 443: the browser does its own TLS through the tunnel and the proxy
    // just passes bytes.
    const upstream = track(dial({ ...checkedAddress, port, host, secure: false }));
    // Success is announced after the upstream connects. Bytes that came along with the CONNECT are
    // in `head` and must go out before the pipe starts, or they would be lost.
    upstream.once("connect", () => {
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.once("error", () => socket.end("HTTP/1.1 502 Bad Gateway\r\ncontent-length: 0\r\n\r\n"));
    socket.once("close", () => upstream.destroy());
  }

  // Port 0 lets the system pick a free one; a failure to listen rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so a live tunnel would hold it up
        // indefinitely if the sockets weren't destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
