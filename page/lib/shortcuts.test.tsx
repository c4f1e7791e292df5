/*
 * Checks the shortcut hook and the reader of stored bindings against an in-memory storage and a
 * bridge that records its calls. The hook tests change bindings through the hook's own callbacks
 * inside `act`, then compare its state, the JSON left in storage and the last map sent to the
 * bridge. The reader is tested without React, from raw text placed under its key.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import { defaultShortcuts, readBindings, shortcutsKey, useShortcuts } from "./shortcuts";

function memory(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    items,
  };
}

/**
 * Storage is filled before rendering because the hook reads it only in its state initialiser.
 * Without an argument the key is absent, not set to null.
 */
function setup(stored?: unknown) {
  const storage = memory(stored === undefined ? {} : { [shortcutsKey]: JSON.stringify(stored) });
  const setShortcuts = vi.fn();
  const bridge = { setShortcuts } as unknown as DesktopBridge;
  const hook = renderHook(() => useShortcuts(bridge, storage, "linux"));
  return {
    hook,
    storage,
    setShortcuts,
    stored: () => JSON.parse(storage.items.get(shortcutsKey) ?? "null") as unknown,
  };
}

describe("useShortcuts", () => {
  it("starts from the defaults and sends the whole map to the menu", () => {
    const { hook, setShortcuts } = setup();
    expect(hook.result.current.bindings).toEqual(defaultShortcuts());
    expect(setShortcuts).toHaveBeenLastCalledWith(defaultShortcuts());
  });

  it("moves a duplicate: the action that held the keys is left with none", () => {
    const { hook, setShortcuts, stored } = setup();
    // On "linux" the default `CmdOrCtrl+N` means Ctrl+N, so the two count as the same keys
    // although the strings differ.
    act(() => hook.result.current.set("retry", "Ctrl+N"));
    expect(hook.result.current.bindings.retry).toBe("Ctrl+N");
    expect(hook.result.current.bindings["new-chat"]).toBeNull();
    // The null for "new-chat" has to be stored too; otherwise the next load would bring its
    // default back and two actions would share the keys.
    expect(stored()).toEqual({ retry: "Ctrl+N", "new-chat": null });
    expect(setShortcuts).toHaveBeenLastCalledWith({ ...defaultShortcuts(), retry: "Ctrl+N", "new-chat": null });
  });

  it("restores the default on unset, clears on none, and resets everything", () => {
    const { hook, stored } = setup({ explorer: "Alt+E", stop: null });
    expect(hook.result.current.bindings).toMatchObject({ explorer: "Alt+E", stop: null });
    act(() => hook.result.current.set("explorer", undefined));
    expect(hook.result.current.bindings.explorer).toBe("CmdOrCtrl+Shift+E");
    // Back at its default, `explorer` no longer differs and leaves the storage; `stop` stays
    // because null differs from its default.
    expect(stored()).toEqual({ stop: null });
    act(() => hook.result.current.set("settings", null));
    expect(hook.result.current.bindings.settings).toBeNull();
    act(() => hook.result.current.resetAll());
    expect(hook.result.current.bindings).toEqual(defaultShortcuts());
    expect(stored()).toEqual({});
  });

  it("ignores an accelerator that may not be bound", () => {
    const { hook } = setup();
    act(() => hook.result.current.set("retry", "R"));
    expect(hook.result.current.bindings.retry).toBeNull();
  });
});

describe("readBindings", () => {
  // The last column holds what survives over the defaults: in the first row only `output` does,
  // and one bad entry does not cost the others.
  it.each([
    ["a corrupt entry", { explorer: "Nonsense+", history: 5, output: "Alt+O" }, { output: "Alt+O" }],
    ["an unknown action", { launch: "Alt+L" }, {}],
    ["a list", ["Alt+L"], {}],
  ])("drops %s", (_, stored, kept) => {
    const storage = memory({ [shortcutsKey]: JSON.stringify(stored) });
    expect(readBindings(storage)).toEqual({ ...defaultShortcuts(), ...kept });
  });

  it("keeps the defaults for text that is not JSON, or no storage", () => {
    // "{" makes the parser throw, while a null storage is read as the text "null" and stops at the
    // object check.
    expect(readBindings(memory({ [shortcutsKey]: "{" }))).toEqual(defaultShortcuts());
    expect(readBindings(null)).toEqual(defaultShortcuts());
  });
});
