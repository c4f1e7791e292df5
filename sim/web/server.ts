// A loopback stand-in of the public web. Tests give the app a resolver that maps the stand-in's names (pub.test,
// cdn.test, ...) to public-range addresses and a dialler that sends those addresses here and throws on any other, so
// nothing reaches a real network and a connection to an address that should have been refused fails the test.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect, type AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { articlePage, listPage, prose, renderPage, renderScript, scriptPage } from "./pages";
import { imagePdf, textPdf } from "./pdf";

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface ResolvedName {
  readonly address: string;
  readonly family: 4 | 6;
}

export interface DialTarget {
  readonly address: string;
  readonly family: 4 | 6;
  readonly port: number;
  readonly host: string;
  readonly secure: boolean;
}

/** What a name resolves to: one address, several at once, or a different one at each look-up (the last repeats). */
export type NameAnswer = string | readonly string[] | { readonly turns: readonly string[] };

/** The stand-in's names and what they resolve to. */
export const NAMES: Record<string, NameAnswer> = {
  "pub.test": "151.101.1.10",
  "cdn.test": "151.101.1.11",
  "www.pub.test": "151.101.1.12",
  "priv.test": "10.1.2.3",
  "mixed.test": ["151.101.1.13", "192.168.0.7"],
  "rebind.test": { turns: ["151.101.1.14", "127.0.0.1"] },
};

export interface WebSimOptions {
  /** Names to addresses, in place of `NAMES`. */
  names?: Record<string, NameAnswer>;
  /** Where the render page's script tries to reach a loopback listener. */
  loopback?: string;
}

export interface WebSim {
  readonly port: number;
  /** Every request as "host path", in order. */
  readonly seen: string[];
  /** Every dialled target, in order. */
  readonly dialled: DialTarget[];
  /** Routes by "host path", over the canned pages; an unrouted request answers 404. */
  readonly routes: Map<string, Route>;
  /** Bytes the endless body wrote before its reader went away. */
  readonly endless: { written: number; closed: boolean };
  /** How many requests reached "host path". */
  count(key: string): number;
  /** A look-up over the names (each call recorded); other names fail as unknown. */
  resolver(names?: Record<string, NameAnswer>): ((host: string) => Promise<ResolvedName[]>) & {
    calls: string[];
  };
  /** Connects a checked public address of the names to this server; throws on any other address. */
  readonly dial: (target: DialTarget) => Duplex;
  close(): Promise<void>;
}

export const ARTICLE_TITLE = 'Scripts and "services"';
export const APP_TEXT = `<h1>Built by script</h1><p>${prose(900).join("</p><p>")}</p>`;
export const RENDER_TEXT = `<h1>Rendered page</h1><p>${prose(700).join("</p><p>")}</p>`;
export const LONG_TEXT = "abcdefghij".repeat(950);
export const PDF_TITLE = "Place guide";

export async function startWeb(options: WebSimOptions = {}): Promise<WebSim> {
  const names = options.names ?? NAMES;
  const seen: string[] = [];
  const dialled: DialTarget[] = [];
  const routes = new Map<string, Route>();
  const endless = { written: 0, closed: false };
  const canned = cannedRoutes(options.loopback ?? "http://127.0.0.1:9/", endless);
  const server: Server = createServer((req, res) => {
    const key = `${req.headers.host ?? ""} ${req.url ?? ""}`;
    seen.push(key);
    const route = routes.get(key) ?? canned.get(key);
    if (route) route(req, res);
    else res.writeHead(404, { "content-type": "text/plain" }).end("not found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  // Only public addresses are dialable: a dial to any other means a check let it through.
  const allowed = (map: Record<string, NameAnswer>) =>
    new Set(
      Object.values(map)
        .flatMap(addressesOf)
        .filter((a) => !PRIVATE.test(a)),
    );
  let dialable = allowed(names);
  return {
    port,
    seen,
    dialled,
    routes,
    endless,
    count: (key) => seen.filter((s) => s === key).length,
    resolver(map = names) {
      dialable = new Set([...dialable, ...allowed(map)]);
      const calls: string[] = [];
      const answered = new Map<string, number>();
      const resolve = (host: string) => {
        calls.push(host);
        const found = map[host];
        if (found === undefined) {
          const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: "ENOTFOUND" });
          return Promise.reject(error);
        }
        const n = answered.get(host) ?? 0;
        answered.set(host, n + 1);
        const all =
          typeof found === "string"
            ? [found]
            : "turns" in found
              ? [found.turns[Math.min(n, found.turns.length - 1)]!]
              : [...found];
        return Promise.resolve(all.map((a) => ({ address: a, family: a.includes(":") ? 6 : 4 }) as const));
      };
      return Object.assign(resolve, { calls });
    },
    dial: (target) => {
      if (!dialable.has(target.address)) throw new Error(`The stand-in web refused a dial to ${target.address}.`);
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

/** The stand-in's private and loopback answers, which must never be dialled. */
const PRIVATE = /^(?:10\.|127\.|192\.168\.|172\.(?:1[6-9]|2\d|3[01])\.|::1$|f[cd])/;

function addressesOf(answer: NameAnswer): string[] {
  return typeof answer === "string" ? [answer] : "turns" in answer ? [...answer.turns] : [...answer];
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

function cannedRoutes(loopback: string, endless: { written: number; closed: boolean }): Map<string, Route> {
  const html = "text/html; charset=utf-8";
  const routes = new Map<string, Route>([
    ["pub.test /article", serve(html, articlePage(ARTICLE_TITLE))],
    ["pub.test /list", serve(html, listPage())],
    ["pub.test /app", serve(html, scriptPage(APP_TEXT))],
    ["pub.test /login", serve(html, scriptPage("<p>Please sign in to continue.</p>"))],
    ["pub.test /captcha", serve(html, scriptPage("<p>One moment…</p>", "<!-- captcha: verify you are human -->"))],
    ["pub.test /empty-app", serve(html, scriptPage("<p>Hi.</p>"))],
    ["pub.test /render", serve(html, renderPage("http://cdn.test"))],
    ["cdn.test /app.js", serve("text/javascript", renderScript(loopback, RENDER_TEXT))],
    ["pub.test /long.txt", serve("text/plain; charset=utf-8", LONG_TEXT)],
    [
      "pub.test /guide.pdf",
      serve("application/pdf", textPdf([["Welcome to the place."], ["Second page text."]], PDF_TITLE)),
    ],
    ["pub.test /scan.pdf", serve("application/pdf", imagePdf())],
    ["pub.test /GUIDE.PDF", serve("application/octet-stream", textPdf([["Served as octets."]]))],
    ["pub.test /blob", serve("application/octet-stream", Buffer.from([1, 2, 3]))],
    ["pub.test /broken.pdf", serve("application/pdf", "%PDF-1.4 not really")],
    ["pub.test /image.png", serve("image/png", Buffer.from([0x89, 0x50, 0x4e, 0x47]))],
    ["pub.test /to-lan", redirect("http://192.168.0.9/")],
    ["pub.test /to-priv", redirect("http://priv.test/admin")],
    ["pub.test /to-file", redirect("file:///etc/passwd")],
    ["pub.test /docs/start", redirect("../article")],
    ["pub.test /missing", serve("text/plain", "gone", 404)],
    ["pub.test /stall", () => undefined],
    [
      "pub.test /endless",
      (req, res) => {
        res.writeHead(200, { "content-type": "text/plain" });
        const piece = Buffer.alloc(64 * 1024, 0x61);
        const pump = () => {
          while (!res.destroyed && res.write(piece)) endless.written += piece.length;
          if (!res.destroyed) endless.written += piece.length;
        };
        res.on("drain", pump);
        req.socket.once("close", () => (endless.closed = true));
        pump();
      },
    ],
  ]);
  for (let n = 0; n <= 6; n += 1) {
    routes.set(`pub.test /hop/${n}`, n === 0 ? serve("text/plain", "arrived") : redirect(`/hop/${n - 1}`));
  }
  for (let n = 1; n <= 31; n += 1) routes.set(`pub.test /page/${n}`, serve("text/plain", `page ${n}`));
  return routes;
}
