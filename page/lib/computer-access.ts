// The computer-access setting, one store per page: on unless "false" is stored, the default working folder once the
// desktop side has named it, and the snapshot the agent engine reads. Readers get the same snapshot object until
// one of its values changes, so they re-render only then.
import { useEffect, useSyncExternalStore } from "react";
import type { Platform } from "../../common/app";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { ComputerAccess } from "../engine/settings";

export const computerKey = "corvane.computer";

interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class ComputerAccessStore {
  readonly #storage: Storage | null;
  readonly #bridge: () => DesktopBridge | undefined;
  readonly #listeners = new Set<() => void>();
  #on: boolean;
  #folder = "";
  #asking = false;
  #snapshot: ComputerAccess | undefined;

  constructor(storage: Storage | null, bridge: () => DesktopBridge | undefined) {
    this.#storage = storage;
    this.#bridge = bridge;
    this.#on = readSetting(storage);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Access stays off without the bridge's computer group, whatever is stored. */
  getSnapshot = (): ComputerAccess => {
    const bridge = this.#bridge();
    const enabled = this.#on && bridge?.computer !== undefined;
    const platform: Platform | "" = bridge?.platform ?? "";
    const last = this.#snapshot;
    if (last?.enabled === enabled && last.defaultFolder === this.#folder && last.platform === platform) return last;
    this.#snapshot = { enabled, defaultFolder: this.#folder, platform };
    return this.#snapshot;
  };

  set(on: boolean): void {
    this.#on = on;
    try {
      this.#storage?.setItem(computerKey, on ? "true" : "false");
    } catch {
      // The setting holds for this page.
    }
    this.#tell();
  }

  /** Asks the desktop side for the default folder while it is unknown; a failure leaves it for the next ask. */
  async askFolder(): Promise<void> {
    const ask = this.#bridge()?.computer?.defaultFolder;
    if (this.#folder || this.#asking || !ask) return;
    this.#asking = true;
    try {
      const folder = await ask();
      if (typeof folder === "string" && folder) {
        this.#folder = folder;
        this.#tell();
      }
    } catch {
      // Asked again by the next mount.
    } finally {
      this.#asking = false;
    }
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

function readSetting(storage: Storage | null): boolean {
  try {
    return storage?.getItem(computerKey) !== "false";
  } catch {
    return true;
  }
}

let pageStore: ComputerAccessStore | undefined;

function store(): ComputerAccessStore {
  pageStore ??= new ComputerAccessStore(localStorageOrNull(), () => window.corvane);
  return pageStore;
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function setComputerAccess(on: boolean): void {
  store().set(on);
}

export function useComputerAccess(): ComputerAccess {
  const s = store();
  useEffect(() => void s.askFolder(), [s]);
  return useSyncExternalStore(s.subscribe, s.getSnapshot);
}

/** The last non-empty segment of a path, split at "/" and "\". */
export function folderName(path: string): string {
  const segments = path.split(/[/\\]/).filter((s) => s !== "");
  return segments.at(-1) ?? path;
}

/** The path with the home folder written as "~"; the home is guessed from the path's start when not given. */
export function tildePath(path: string, home?: string): string {
  const base = home ?? /^(?:\/Users\/[^/\\]+|\/home\/[^/\\]+|[A-Za-z]:\\Users\\[^/\\]+)/.exec(path)?.[0];
  if (!base) return path;
  if (path === base) return "~";
  const rest = path.slice(base.length);
  return path.startsWith(base) && /^[/\\]/.test(rest) ? `~${rest}` : path;
}
