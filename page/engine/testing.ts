// Fakes for engine tests: an environment over the test's (fake) clock and timers, a storage in memory that can
// refuse writes over a size limit, a console that keeps what it was told, and a step's tool context.
import type { DesktopBridge } from "../../common/bridge/contract";
import type { EngineConsole, EngineEnv, EngineStorage } from "./env";
import type { ToolContext } from "./tools/types";

export interface MemoryStorage extends EngineStorage {
  readonly items: Map<string, string>;
  /** setItem calls, kept or refused. */
  writes: number;
}

/** Refuses, as a full browser storage does, a write that would take the stored text over `limit` characters. */
export function memoryStorage(initial: Record<string, string> = {}, limit = Infinity): MemoryStorage {
  const items = new Map(Object.entries(initial));
  const storage: MemoryStorage = {
    items,
    writes: 0,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      storage.writes += 1;
      let size = key.length + value.length;
      for (const [k, v] of items) if (k !== key) size += k.length + v.length;
      if (size > limit) {
        throw Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });
      }
      items.set(key, value);
    },
  };
  return storage;
}

export interface RecordingConsole extends EngineConsole {
  readonly lines: { level: "warn" | "error"; data: unknown[] }[];
}

export function recordingConsole(): RecordingConsole {
  const lines: RecordingConsole["lines"] = [];
  return {
    lines,
    warn: (...data) => lines.push({ level: "warn", data }),
    error: (...data) => lines.push({ level: "error", data }),
  };
}

export interface TestEnv extends EngineEnv {
  readonly storage: MemoryStorage;
  readonly console: RecordingConsole;
}

/**
 * An environment on the global clock and timers, so `vi.useFakeTimers()` drives it; ids are "id-1", "id-2", ...
 */
export function testEnv(options: { storage?: MemoryStorage; bridge?: DesktopBridge | null } = {}): TestEnv {
  let ids = 0;
  return {
    storage: options.storage ?? memoryStorage(),
    bridge: options.bridge ?? null,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    uuid: () => `id-${++ids}`,
    timers: {
      now: () => Date.now(),
      setTimeout: (callback, ms) => {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      },
      setInterval: (callback, ms) => {
        const handle = setInterval(callback, ms);
        return () => clearInterval(handle);
      },
    },
    console: recordingConsole(),
  };
}

/** A step with nothing connected and every switch off, but for `over`. */
export const toolContext = (over: Partial<ToolContext> = {}): ToolContext => ({
  plan: false,
  synced: false,
  vision: false,
  lite: false,
  studio: false,
  computer: false,
  ...over,
});
