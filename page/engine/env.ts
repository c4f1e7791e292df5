// Everything the engine takes from outside the page's own code comes through one `EngineEnv`, built once by the page
// (from `localStorage`, `window.corvane`, `Date.now`, `performance.now`, `crypto.randomUUID`, the window's timers and
// `console`) and by tests from fakes. The engine never reaches for a global, so every engine behaviour runs in Node
// with fake time.
import type { DesktopBridge } from "../../common/bridge/contract";
import type { Timers } from "../../common/timers";

/** The page's key-value storage. Either call may throw (storage full, storage switched off). */
export interface EngineStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface EngineConsole {
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface EngineEnv {
  /** The page's local storage, or null where there is none: reads give nothing and writes are skipped. */
  readonly storage: EngineStorage | null;
  /** `window.corvane`, or null on a page without the desktop app. Every member may be missing. */
  readonly bridge: DesktopBridge | null;
  /** Wall-clock milliseconds since the epoch, for the times stored on records. */
  now(): number;
  /** Monotonic milliseconds, for durations (tool-call times). */
  monotonic(): number;
  /** A random UUID: chat, message and request ids. */
  uuid(): string;
  readonly timers: Timers;
  /** Where the engine writes its "[tag]" lines. */
  readonly console: EngineConsole;
}
