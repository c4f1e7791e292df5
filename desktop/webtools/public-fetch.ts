// The local-network block for every address the app fetches on someone else's behalf: each hop's host is resolved
// once, every address it resolves to must be public unicast, and the connection goes to the very address that was
// checked, so a name cannot answer differently between the check and the connect.
import { lookup } from "node:dns/promises";
import { request, type IncomingMessage } from "node:http";
import { connect as tcpConnect } from "node:net";
import { connect as tlsConnect } from "node:tls";
import type { Duplex, Readable } from "node:stream";
import ipaddr from "ipaddr.js";

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/** Every address a name resolves to; rejects when the look-up fails. */
export type Resolver = (host: string) => Promise<readonly ResolvedAddress[]>;

export interface DialTarget {
  /** The checked address to connect to. */
  readonly address: string;
  readonly family: 4 | 6;
  readonly port: number;
  /** The address's host name, for the TLS server name and certificate check. */
  readonly host: string;
  readonly secure: boolean;
}

/** Opens the connection of one hop; TLS for https. */
export type Dialler = (target: DialTarget) => Duplex;

export interface PublicFetchOptions {
  /** Redirects followed at most (default 5). */
  maxHops?: number;
  /** One limit in ms for every hop and the reading of the final body together (default 15000). */
  timeout?: number;
  resolve?: Resolver;
  dial?: Dialler;
}

/** The final answer; its body must be read (or `close`d) by the caller within the call's time limit. */
export interface PublicResponse {
  /** The address of the last hop. */
  readonly url: string;
  readonly status: number;
  /** Header values by lower-case name. */
  header(name: string): string;
  readonly body: Readable;
  /** Stops reading and ends the connection. */
  close(): void;
}

export type PublicFetchAnswer = { res: PublicResponse } | { error: string };

export const publicFetchTexts = {
  onlyHttp: "only http(s) URLs",
  local: "that address is on the local network; only public websites can be fetched",
  redirectedLocal: "redirected to the local network; blocked",
  tooManyRedirects: "too many redirects",
  badRedirect: "the page redirected to an address that can't be read",
  timedOut: "The request timed out.",
  lostConnection: "The connection closed before the page was read.",
} as const;

export const systemResolver: Resolver = async (host) => {
  const found = await lookup(host, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

export const systemDialler: Dialler = (t) =>
  t.secure
    ? tlsConnect({
        host: t.address,
        port: t.port,
        // A server name is sent, and the certificate checked against it, only for names; an address is checked as is.
        ...(ipaddr.isValid(t.host) ? {} : { servername: t.host }),
        ALPNProtocols: ["http/1.1"],
      })
    : tcpConnect({ host: t.address, port: t.port });

/** IPv4-compatible addresses (::a.b.c.d), which ipaddr.js names plain unicast. */
const IPV4_COMPATIBLE = ipaddr.parseCIDR("::/96");

/**
 * True only for a public unicast address, after canonical parsing of every written form (hex, octal and short IPv4,
 * uncompressed IPv6). Every named special range is refused, IPv4-mapped addresses among them.
 */
export function isPublicAddress(text: string): boolean {
  const parsed = canonical(text);
  if (!parsed || parsed.range() !== "unicast") return false;
  return !(parsed.kind() === "ipv6" && (parsed as ipaddr.IPv6).match(IPV4_COMPATIBLE));
}

/** The parsed address, or null for anything that is not an address. */
function canonical(text: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  try {
    return ipaddr.parse(text);
  } catch {
    return null;
  }
}

/** Host names that name this machine or its network whatever they resolve to; one trailing "." is dropped first. */
function localName(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, "");
  return h === "localhost" || h.endsWith(".local") || h.endsWith(".internal");
}

/** A host as written in a URL or by hand, without the brackets of an IPv6 literal. */
export function bare(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

/** A URL's host name without the brackets of an IPv6 literal. */
function bareHost(url: URL): string {
  return bare(url.hostname);
}

/**
 * The address to connect to for a host when every address it has is public; null when any is not. An address is
 * answered in its canonical form, so the connection never looks a written form up again. Rejects when a name's
 * look-up fails.
 */
export async function publicAddress(host: string, resolve: Resolver = systemResolver): Promise<ResolvedAddress | null> {
  const name = bare(host);
  if (localName(name)) return null;
  const literal = canonical(name);
  if (literal) {
    if (!isPublicAddress(name)) return null;
    return { address: literal.toString(), family: literal.kind() === "ipv6" ? 6 : 4 };
  }
  const found = await resolve(name);
  if (found.length === 0 || !found.every((a) => isPublicAddress(a.address))) return null;
  const first = found[0]!;
  return { address: canonical(first.address)!.toString(), family: first.family };
}

/** Whether a host is on the public internet; rejects when a look-up fails, which callers count as not public. */
export async function isPublic(host: string, resolve: Resolver = systemResolver): Promise<boolean> {
  return (await publicAddress(host, resolve)) !== null;
}

/**
 * A GET that follows redirects by hand and checks every hop. A network failure or the time limit rejects; a refused
 * address answers {error}.
 */
export async function publicFetch(
  address: string,
  headers: Record<string, string>,
  options: PublicFetchOptions = {},
): Promise<PublicFetchAnswer> {
  const maxHops = options.maxHops ?? 5;
  const resolve = options.resolve ?? systemResolver;
  const dial = options.dial ?? systemDialler;
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(new Error(publicFetchTexts.timedOut)), options.timeout ?? 15_000);
  let handedOver = false;
  try {
    let url = new URL(address);
    for (let hop = 0; hop <= maxHops; hop += 1) {
      if (url.protocol !== "http:" && url.protocol !== "https:") return { error: publicFetchTexts.onlyHttp };
      let target: ResolvedAddress | null;
      try {
        target = await abortable(publicAddress(bareHost(url), resolve), limit.signal);
      } catch (error) {
        if (limit.signal.aborted) throw error;
        target = null;
      }
      if (!target) return { error: hop === 0 ? publicFetchTexts.local : publicFetchTexts.redirectedLocal };
      const res = await get(url, target, headers, dial, limit.signal);
      const location = res.headers.location;
      if (res.statusCode !== undefined && res.statusCode >= 300 && res.statusCode < 400 && location) {
        res.destroy();
        const next = URL.parse(location, url);
        if (!next) return { error: publicFetchTexts.badRedirect };
        url = next;
        continue;
      }
      handedOver = true;
      res.once("close", () => clearTimeout(timer));
      return { res: wrap(url.href, res) };
    }
    return { error: publicFetchTexts.tooManyRedirects };
  } finally {
    if (!handedOver) clearTimeout(timer);
  }
}

/**
 * The whole body, or null once it passes `cap` bytes: reading stops there and the connection ends, so an endless body
 * costs at most `cap`. A declared length over the cap stops before reading.
 */
export function readCapped(res: PublicResponse, cap: number): Promise<Buffer | null> {
  const declared = Number(res.header("content-length"));
  if (Number.isFinite(declared) && declared > cap) {
    res.close();
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const body = res.body;
    body.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= cap) return void chunks.push(chunk);
      res.close();
      resolve(null);
    });
    body.once("end", () => {
      res.close();
      resolve(Buffer.concat(chunks, size));
    });
    // A time limit or a lost connection while reading; after the cap, the close this causes is ours.
    body.once("error", (error) => (size > cap ? undefined : reject(error)));
    body.once("close", () => {
      if (!body.readableEnded && size <= cap) reject(new Error(publicFetchTexts.lostConnection));
    });
  });
}

function get(
  url: URL,
  target: ResolvedAddress,
  headers: Record<string, string>,
  dial: Dialler,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const secure = url.protocol === "https:";
  const port = url.port ? Number(url.port) : secure ? 443 : 80;
  return new Promise((resolve, reject) => {
    let response: IncomingMessage | null = null;
    const req = request({
      method: "GET",
      host: bareHost(url),
      port,
      path: url.pathname + url.search,
      headers: { ...headers, host: url.host },
      setHost: false,
      createConnection: () => dial({ ...target, port, host: bareHost(url), secure }),
    });
    // The limit ends the request, or the reading of its body, with the time-out's own sentence.
    const stop = () => {
      const reason = signal.reason instanceof Error ? signal.reason : new Error(publicFetchTexts.timedOut);
      response?.destroy(reason);
      req.destroy(reason);
    };
    signal.addEventListener("abort", stop, { once: true });
    req.once("response", (res) => {
      response = res;
      res.once("close", () => signal.removeEventListener("abort", stop));
      resolve(res);
    });
    req.once("error", (error) => {
      if (!response) signal.removeEventListener("abort", stop);
      reject(error);
    });
    if (signal.aborted) stop();
    else req.end();
  });
}

function wrap(url: string, res: IncomingMessage): PublicResponse {
  return {
    url,
    status: res.statusCode ?? 0,
    header: (name) => {
      const value = res.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(", ") : (value ?? "");
    },
    body: res,
    close: () => res.destroy(),
  };
}

function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason instanceof Error ? signal.reason : new Error(publicFetchTexts.timedOut));
    if (signal.aborted) return stop();
    signal.addEventListener("abort", stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}
