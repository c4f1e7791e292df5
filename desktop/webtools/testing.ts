// A loopback web server that stands in for public sites: names resolve to public-range addresses in the test's
// resolver and every connection is dialled to this server, whatever address was checked.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect } from "node:net";
import type { AddressInfo } from "node:net";
import type { DialTarget, Dialler, Resolver } from "./public-fetch";

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface FakeSites {
  /** Every request as "host path", in order. */
  readonly seen: string[];
  /** Every dialled target, in order. */
  readonly dialled: DialTarget[];
  /** Routes by "host path"; an unrouted request answers 404. */
  readonly routes: Map<string, Route>;
  readonly port: number;
  /** Maps the names of `addresses` to their addresses; other names fail to resolve. */
  resolver(addresses: Record<string, string | readonly string[]>): Resolver & { calls: string[] };
  readonly dial: Dialler;
  close(): Promise<void>;
}

export async function fakeSites(): Promise<FakeSites> {
  const seen: string[] = [];
  const dialled: DialTarget[] = [];
  const routes = new Map<string, Route>();
  const server: Server = createServer((req, res) => {
    const key = `${req.headers.host ?? ""} ${req.url ?? ""}`;
    seen.push(key);
    const route = routes.get(key);
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    seen,
    dialled,
    routes,
    port,
    resolver(addresses) {
      const calls: string[] = [];
      const resolve = (host: string) => {
        calls.push(host);
        const found = addresses[host];
        if (found === undefined) return Promise.reject(new Error(`getaddrinfo ENOTFOUND ${host}`));
        const list = typeof found === "string" ? [found] : found;
        return Promise.resolve(list.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }) as const));
      };
      return Object.assign(resolve, { calls });
    },
    dial: (target) => {
      dialled.push(target);
      return connect(port, "127.0.0.1");
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers a body with a content type. */
export function serve(type: string, body: string | Buffer, status = 200): Route {
  return (_req, res) => {
    res.writeHead(status, type ? { "content-type": type } : {});
    res.end(body);
  };
}

/** Answers a redirect. */
export function redirect(location: string, status = 302): Route {
  return (_req, res) => {
    res.writeHead(status, { location });
    res.end();
  };
}
