// What the tests of public fetching share: the stand-in web (names resolve to public-range addresses in the test's
// resolver and every checked connection is dialled to a loopback server), and a guard that fails any connection this
// process opens to an address off the loopback range.
import { Socket } from "node:net";
import ipaddr from "ipaddr.js";
import { startWeb, type WebSim } from "../../sim/web/server";

export { redirect, serve, type Route } from "../../sim/web/server";

export type FakeSites = WebSim;

/** The stand-in web with no names of its own: each test maps the names it uses through `resolver`. */
export function fakeSites(): Promise<FakeSites> {
  return startWeb({ names: {} });
}

export interface LoopbackGuard {
  /** Every connection asked for, as "host:port", in order. */
  readonly attempts: string[];
  /** Connections refused for being off the loopback range; a passing test leaves this empty. */
  readonly refused: string[];
  restore(): void;
}

/**
 * From now until `restore`, a connection to anything but a loopback address throws (and is recorded), so a check that
 * let a public-looking address through can never reach a real network from a test.
 */
export function guardLoopback(): LoopbackGuard {
  const attempts: string[] = [];
  const refused: string[] = [];
  const original = Socket.prototype.connect;
  Socket.prototype.connect = function guarded(this: Socket, ...args: unknown[]) {
    const target = connectTarget(args);
    if (target) {
      attempts.push(`${target.host}:${target.port}`);
      if (!loopback(target.host)) {
        refused.push(`${target.host}:${target.port}`);
        throw new Error(`A test tried to connect to ${target.host}, off the loopback range.`);
      }
    }
    return (original as (...a: unknown[]) => Socket).apply(this, args);
  } as typeof Socket.prototype.connect;
  return { attempts, refused, restore: () => void (Socket.prototype.connect = original) };
}

/** The host and port of a `connect` call in any of its forms; null for a local socket path. */
function connectTarget(args: unknown[]): { host: string; port: number } | null {
  // Node's own callers hand over their arguments already gathered in an array.
  const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
  if (typeof first === "object" && first !== null) {
    const o = first as { host?: unknown; port?: unknown; path?: unknown };
    if (typeof o.path === "string") return null;
    return { host: typeof o.host === "string" ? o.host : "localhost", port: Number(o.port) };
  }
  if (typeof first === "string" && !/^\d+$/.test(first)) return null;
  const second = Array.isArray(args[0]) ? undefined : args[1];
  return { host: typeof second === "string" ? second : "localhost", port: Number(first) };
}

function loopback(host: string): boolean {
  if (host === "localhost") return true;
  try {
    const parsed = ipaddr.parse(host);
    return parsed.range() === "loopback";
  } catch {
    return false;
  }
}
