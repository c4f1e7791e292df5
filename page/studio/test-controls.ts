// Hand-made Studio and History controls and a scripted plugin for the dock's component tests.
import { vi } from "vitest";
import type { PluginAnswer, StudioSessionInfo } from "../../common/studio";
import type { SyncStatus } from "../../common/sync";
import type { StudioControls } from "../hooks/useStudioBridge";
import type { HistoryControls } from "../hooks/useSyncHistory";

/**
 * Builds a fresh object on each call, so a test can change one without affecting another; fields
 * in `over` win over the defaults.
 */
export function session(over: Partial<StudioSessionInfo> = {}): StudioSessionInfo {
  return {
    sid: "s1",
    place: "Lava Obby",
    placeId: 0,
    gameId: 0,
    projectId: null,
    key: "k1",
    duplicateOf: null,
    localCopy: false,
    taggedAt: null,
    version: "2.4.0",
    transport: "ws",
    selection: [],
    connectedAt: 0,
    playing: [],
    ...over,
  };
}

export function studioControls(over: Partial<StudioControls> = {}): StudioControls {
  // Tests for undefined rather than using `??`, because an explicit null has to mean that no
  // window is connected. `studioControls()` therefore has a session, while `studioControls({
  // active: null })` has none, and `status` is built to match in both cases.
  const active = over.active === undefined ? session() : over.active;
  return {
    available: true,
    status: active
      ? { port: 1, activeSid: active.sid, sessions: [active] }
      : { port: 1, activeSid: null, sessions: [] },
    active,
    plugin: null,
    logs: [],
    installing: false,
    error: "",
    install: async () => undefined,
    reveal: () => undefined,
    openStudio: async () => undefined,
    setActive: () => undefined,
    clearLogs: () => undefined,
    ...over,
  };
}

/**
 * The cast lets a test give just the status fields it needs. With `{ phase: "live" }` the other
 * fields, such as `conflicts`, are really absent at run time.
 */
export function historyControls(status: Partial<SyncStatus> | null = null): HistoryControls {
  return {
    available: true,
    status: status as SyncStatus | null,
    commits: [],
    busy: null,
    error: "",
    enable: async () => undefined,
    disable: async () => undefined,
    revert: async () => undefined,
    restoreFile: async () => undefined,
    resolve: async () => undefined,
    diff: async () => "",
    reveal: () => undefined,
    dismissError: () => undefined,
  };
}

export type PluginScript = (tool: string, args: Record<string, unknown>) => PluginAnswer | Promise<PluginAnswer>;

/** Installs `window.corvane.studio.call` answering through the script; the mock records every call. */
export function installPlugin(script: PluginScript) {
  // The async wrapper makes a plain answer a promise and an exception thrown by the script a
  // rejection. Omitted `args` reach the script as `{}`.
  const call = vi.fn(async (tool: string, args: Record<string, unknown> = {}) => script(tool, args));
  // Replaces the whole `corvane` object, so the latest install is the one in effect and nothing
  // but `studio.call` exists on it.
  (window as unknown as { corvane?: unknown }).corvane = { studio: { call } };
  return call;
}

/**
 * A string goes out unchanged and other values as JSON, so `ok([])` answers with the text "[]".
 */
export const ok = (out: unknown): PluginAnswer => ({
  ok: true,
  out: typeof out === "string" ? out : JSON.stringify(out),
});
export const failed = (out: string): PluginAnswer => ({ ok: false, out });
