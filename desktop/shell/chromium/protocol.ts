// Messages between the window-side scripts and the desktop side, on both paths (the DevTools binding and the
// loopback WebSocket). Plain JSON; shared by the browser scripts and the shell, which parses every message a page
// sends into a typed record before acting on it.
import type { ManifestEntry } from "../../../common/bridge/manifest";
import type { Platform } from "../../../common/app";
import { isRecord, parseJson } from "../../../common/records";
import type { KeyDown, KeyPattern } from "../shell";

/** From a page document to the desktop side. */
export type UpMessage =
  | { t: "req"; id: number; ch: string; args: unknown[] }
  | { t: "note"; ch: string; args: unknown[] }
  /** A top frame asks for the fast path. */
  | { t: "hello" }
  | { t: "key"; key: KeyDown }
  | { t: "focus" }
  | { t: "blur" };

/** From the desktop side to one page document. */
export type DownMessage =
  | { t: "res"; id: number; ok: true; value?: unknown }
  /** `code`: the desktop error's short code, when it had one. */
  | { t: "res"; id: number; ok: false; error: string; code?: string }
  | { t: "push"; ch: string; payload?: unknown }
  | { t: "ticket"; ticket: string }
  /** No fast path for this document: everything goes over the binding. */
  | { t: "direct" }
  | { t: "keys"; patterns: readonly KeyPattern[] }
  | { t: "zoom"; factor: number };

/** Filled into the isolated-world script for each registration. */
export interface IsolatedConfig {
  binding: string;
  /** Marks the port hand-over message so the main-world script takes only ours. */
  mark: string;
  /** Whether the main world gets the bridge (app windows only). */
  bridge: boolean;
  /** The fast path's address. */
  fast: string;
  keys: readonly KeyPattern[];
  zoom: number;
}

/** Filled into the main-world script. */
export interface MainConfig {
  mark: string;
  platform: Platform;
  manifest: readonly ManifestEntry[];
  /** The page-zoom notification's channel: the script sets the zoom itself before telling the desktop side. */
  zoomChannel: string;
}

/** The text the built scripts carry where their config goes. */
export const CONFIG_SLOT = '"__CORVANE_CONFIG__"';

/** The name the isolated-world script calls `deliver` by; only visible inside that world. */
export const DELIVER = "__corvaneDeliver";

/** A page message the shell can't act on, and why, for the log. */
export interface Malformed {
  readonly t: "malformed";
  readonly why: string;
}

/** Longer channel names and argument lists than any member has are not ours. */
export const CHANNEL_MAX = 200;
export const ARGS_MAX = 32;

/** Parses one message from a page document; a page may send anything, so nothing is taken on trust. */
export function parseUp(text: string): UpMessage | Malformed {
  const value = parseJson(text);
  if (!isRecord(value)) return malformed("not a JSON object");
  switch (value.t) {
    case "req": {
      if (typeof value.id !== "number" || !Number.isSafeInteger(value.id)) return malformed("a request without an id");
      const ch = channel(value.ch);
      const args = argList(value.args);
      if (ch === null) return malformed("a request without a channel");
      if (args === null) return malformed(`arguments of '${ch}' that aren't a short list`);
      return { t: "req", id: value.id, ch, args };
    }
    case "note": {
      const ch = channel(value.ch);
      const args = argList(value.args);
      if (ch === null) return malformed("a notification without a channel");
      if (args === null) return malformed(`arguments of '${ch}' that aren't a short list`);
      return { t: "note", ch, args };
    }
    case "hello":
      return { t: "hello" };
    case "focus":
      return { t: "focus" };
    case "blur":
      return { t: "blur" };
    case "key": {
      const key = keyDown(value.key);
      return key ? { t: "key", key } : malformed("a key-down without its key");
    }
    default:
      return malformed(typeof value.t === "string" ? `an unknown type '${value.t.slice(0, 40)}'` : "no type");
  }
}

function malformed(why: string): Malformed {
  return { t: "malformed", why };
}

function channel(value: unknown): string | null {
  return typeof value === "string" && value !== "" && value.length <= CHANNEL_MAX ? value : null;
}

/** Absent arguments are none. */
function argList(value: unknown): unknown[] | null {
  if (value === undefined) return [];
  return Array.isArray(value) && value.length <= ARGS_MAX ? value : null;
}

function keyDown(value: unknown): KeyDown | null {
  if (!isRecord(value) || typeof value.key !== "string" || typeof value.code !== "string") return null;
  return {
    key: value.key,
    code: value.code,
    control: value.control === true,
    shift: value.shift === true,
    alt: value.alt === true,
    meta: value.meta === true,
  };
}
