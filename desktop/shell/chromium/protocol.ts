// Messages between the window-side scripts and the desktop side, on both paths (the DevTools binding and the
// loopback WebSocket). Plain JSON; shared by the browser scripts and the shell.
import type { ManifestEntry } from "../../../common/bridge/manifest";
import type { Platform } from "../../../common/app";
import type { KeyDown, KeyPattern } from "../shell";

/** From a page document to the desktop side. */
export type UpMessage =
  | { t: "req"; id: number; ch: string; args: unknown[] }
  | { t: "note"; ch: string; args: unknown[] }
  /** A top frame asks for the fast path. */
  | { t: "hello" }
  | { t: "key"; key: KeyDown }
  | { t: "focus" };

/** From the desktop side to one page document. */
export type DownMessage =
  | { t: "res"; id: number; ok: true; value?: unknown }
  | { t: "res"; id: number; ok: false; error: string }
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
