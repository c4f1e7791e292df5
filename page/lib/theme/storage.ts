// Local storage for the appearance: a page whose storage is switched off, full or broken still starts, with
// reads answering nothing and writes skipped.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const appearanceKey = "corvane.appearance";
export const legacyThemeKey = "corvane.theme";
export const paletteCacheKey = "corvane.appearance.vars";

export interface SafeStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The window's local storage, or `store` when given; nothing here ever throws. */
export function safeStore(store?: KeyValueStore | null): SafeStore {
  const target = (): KeyValueStore | null => {
    if (store !== undefined) return store;
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return target()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        target()?.setItem(key, value);
      } catch {
        // Full or switched off: the value holds for this page only.
      }
    },
    remove(key) {
      try {
        target()?.removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}

/** The parsed JSON under a key, or undefined when absent or unreadable. */
export function readJson(store: SafeStore, key: string): unknown {
  const text = store.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
