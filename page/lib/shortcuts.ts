// The rebindable app actions, their default keys and the user's bindings. Only the user's changes are stored; the
// whole map goes to the desktop side at start and after every change, so the macOS menu shows the same keys.
import { useCallback, useEffect, useMemo, useState } from "react";
import { APP_ACTIONS, type AppAction, type Platform, type ShortcutBindings } from "../../common/app";
import type { DesktopBridge } from "../../common/bridge/contract";
import { isValidAccelerator, sameAccelerator } from "./accelerators";

/** Every rebindable action with an entry: an accelerator, or null for none. */
export type FullBindings = Readonly<Record<AppAction, string | null>>;

export interface ShortcutAction {
  readonly id: AppAction;
  readonly label: string;
}

/** In display order; the key handler also tries them in this order. */
export const shortcutActions: readonly ShortcutAction[] = [
  { id: "new-chat", label: "New chat" },
  { id: "settings", label: "Open Settings" },
  { id: "toggle-sidebar", label: "Show or hide the sidebar" },
  { id: "explorer", label: "Explorer" },
  { id: "history", label: "History" },
  { id: "output", label: "Output" },
  { id: "prev-chat", label: "Previous chat" },
  { id: "next-chat", label: "Next chat" },
  { id: "stop", label: "Stop the reply" },
  { id: "retry", label: "Retry the last message" },
  { id: "compact", label: "Compact the chat" },
  { id: "report", label: "Report a problem" },
];

/** Keys the page handles by itself; they cannot be rebound. */
export const builtInShortcuts: ReadonlyArray<readonly [label: string, accel: string]> = [
  ["Send the message", "Enter"],
  ["New line in the message", "Shift+Enter"],
  ["Next permission mode", "Shift+Tab"],
  ["Mention an object", "@"],
  ["Stop the reply", "Escape"],
  ["Playtest with your character", "F5"],
  ["Run scripts without a character", "F8"],
  ["Stop the playtest", "Shift+F5"],
  ["Save the script", "CmdOrCtrl+S"],
];

const defaults: FullBindings = {
  settings: "CmdOrCtrl+,",
  "new-chat": "CmdOrCtrl+N",
  "toggle-sidebar": "CmdOrCtrl+B",
  explorer: "CmdOrCtrl+Shift+E",
  history: "CmdOrCtrl+Shift+H",
  output: "CmdOrCtrl+J",
  "prev-chat": "CmdOrCtrl+[",
  "next-chat": "CmdOrCtrl+]",
  stop: "CmdOrCtrl+.",
  retry: null,
  compact: null,
  report: null,
};

/** The same keys as the macOS menu, on every platform ("CmdOrCtrl" is Ctrl off macOS). */
export function defaultShortcuts(): FullBindings {
  return { ...defaults };
}

export const shortcutsKey = "corvane.shortcuts";

interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

/** The stored changes over the defaults; an entry that is not a valid accelerator or null is dropped. */
export function readBindings(storage: Storage | null): FullBindings {
  const bindings: Record<AppAction, string | null> = defaultShortcuts();
  let stored: unknown = null;
  try {
    stored = JSON.parse(storage?.getItem(shortcutsKey) ?? "null");
  } catch {
    return bindings;
  }
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return bindings;
  const record = stored as Record<string, unknown>;
  for (const id of APP_ACTIONS) {
    if (!Object.hasOwn(record, id)) continue;
    const value = record[id];
    if (value === null) bindings[id] = null;
    else if (typeof value === "string" && isValidAccelerator(value)) bindings[id] = value;
  }
  return bindings;
}

/** The entries that differ from the defaults: what is stored. */
export function overridesOf(bindings: FullBindings): ShortcutBindings {
  const out: ShortcutBindings = {};
  for (const id of APP_ACTIONS) if (bindings[id] !== defaults[id]) out[id] = bindings[id];
  return out;
}

/**
 * One action bound anew: `undefined` restores its default, null clears it, an accelerator assigns it. Any other
 * action that held the same keys is left with none, so one key press never means two actions.
 */
export function withBinding(
  bindings: FullBindings,
  id: AppAction,
  value: string | null | undefined,
  platform: Platform,
): FullBindings {
  const next: Record<AppAction, string | null> = { ...bindings };
  const accel = value === undefined ? defaults[id] : value;
  if (accel !== null && !isValidAccelerator(accel)) return bindings;
  next[id] = accel;
  if (accel !== null) {
    for (const other of APP_ACTIONS) {
      const held = next[other];
      if (other !== id && held !== null && sameAccelerator(held, accel, platform)) next[other] = null;
    }
  }
  return next;
}

export interface Shortcuts {
  readonly bindings: FullBindings;
  set(id: AppAction, value: string | null | undefined): void;
  resetAll(): void;
}

/** The user's bindings, stored and sent to the desktop side's menu whenever they change. */
export function useShortcuts(
  bridge: DesktopBridge | undefined,
  storage: Storage | null,
  platform: Platform,
): Shortcuts {
  const [bindings, setBindings] = useState(() => readBindings(storage));

  useEffect(() => {
    bridge?.setShortcuts?.({ ...bindings });
  }, [bridge, bindings]);

  const set = useCallback(
    (id: AppAction, value: string | null | undefined) => {
      setBindings((current) => {
        const next = withBinding(current, id, value, platform);
        if (next !== current) store(storage, next);
        return next;
      });
    },
    [storage, platform],
  );

  const resetAll = useCallback(() => {
    const next = defaultShortcuts();
    store(storage, next);
    setBindings(next);
  }, [storage]);

  return useMemo(() => ({ bindings, set, resetAll }), [bindings, set, resetAll]);
}

function store(storage: Storage | null, bindings: FullBindings): void {
  try {
    storage?.setItem(shortcutsKey, JSON.stringify(overridesOf(bindings)));
  } catch {
    // Storage full or switched off: the bindings hold for this page.
  }
}
