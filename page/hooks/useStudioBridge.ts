// The page's live view of the Studio link: the bridge status, the plugin's install state and the active window's
// Output, with the plugin actions. Called once by the root and handed down.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type {
  BridgeLogEntry,
  BridgeLogsEvent,
  BridgeStatus,
  PluginStatus,
  StudioSessionInfo,
} from "../../common/studio";
import { stripIpcErrorPrefix, studioApi } from "../lib/bridge-api";

/** Output lines the page keeps. */
export const OUTPUT_KEPT = 300;
/** How often the plugin status is read while no Studio window is connected. */
export const PLUGIN_POLL_MS = 2500;
/** Output pushes arriving within this long are added together, so a flood of lines costs one render a frame. */
export const OUTPUT_BATCH_MS = 16;

export interface StudioControls {
  available: boolean;
  status: BridgeStatus | null;
  active: StudioSessionInfo | null;
  plugin: PluginStatus | null;
  /** The active window's Output, oldest first, at most the newest 300. */
  logs: BridgeLogEntry[];
  installing: boolean;
  /** The last install failure's sentence, or "". */
  error: string;
  /** Never rejects; a failure lands in `error`. */
  install(): Promise<void>;
  reveal(): void;
  openStudio(): Promise<void>;
  setActive(sid: string): void;
  /** Empties the page's copy only; the next full read brings the lines back. */
  clearLogs(): void;
}

const ignore = (): void => undefined;

export function useStudioBridge(): StudioControls {
  const [available] = useState(() => studioApi() !== undefined);
  const [status, setStatus] = useState<BridgeStatus | null>(null);
  const [plugin, setPlugin] = useState<PluginStatus | null>(null);
  const [logs, setLogs] = useState<BridgeLogEntry[]>([]);
  const [installing, setInstalling] = useState(false);
  const [error, setError] = useState("");
  // The status held right now, for matching Output pushes as they arrive.
  const held = useRef<BridgeStatus | null>(null);
  const mounted = useRef(false);
  // Lines pushed but not yet added, and the timer that adds them.
  const pending = useRef<BridgeLogEntry[]>([]);
  const batch = useRef<number | null>(null);
  const dropPending = useCallback(() => {
    pending.current = [];
    if (batch.current !== null) window.clearTimeout(batch.current);
    batch.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    const api = studioApi();
    if (!api) return () => void (mounted.current = false);
    let alive = true;
    let pushed = false;
    const hold = (next: BridgeStatus) => {
      held.current = next;
      setStatus(next);
    };
    const offStatus = api.onStatus?.((next) => {
      pushed = true;
      hold(next);
    });
    const offLogs = api.onLogs?.((event) => {
      const entries = pushedEntries(event, held.current?.activeSid ?? null, Date.now());
      if (entries.length === 0) return;
      pending.current = newest(pending.current.concat(entries));
      batch.current ??= window.setTimeout(() => {
        const added = pending.current;
        pending.current = [];
        batch.current = null;
        setLogs((list) => newest(list.concat(added)));
      }, OUTPUT_BATCH_MS);
    });
    // A push that came first is newer than the answer.
    api.status?.().then((first) => alive && !pushed && hold(first), ignore);
    api.plugin?.status?.().then((first) => alive && setPlugin(first), ignore);
    return () => {
      alive = false;
      mounted.current = false;
      offStatus?.();
      offLogs?.();
      dropPending();
    };
  }, [dropPending]);

  const activeSid = status?.activeSid ?? null;
  useEffect(() => {
    const read = studioApi()?.logs;
    if (!read) return;
    let current = true;
    read().then((lines) => {
      if (!current) return;
      // Pushes held back for the window before are not this window's.
      dropPending();
      setLogs(newest(lines));
    }, ignore);
    return () => void (current = false);
  }, [activeSid, dropPending]);

  const connected = (status?.sessions.length ?? 0) > 0;
  useEffect(() => {
    if (connected || !available) return;
    let current = true;
    const timer = window.setInterval(() => {
      studioApi()
        ?.plugin?.status?.()
        .then((next) => current && setPlugin(next), ignore);
    }, PLUGIN_POLL_MS);
    return () => {
      current = false;
      window.clearInterval(timer);
    };
  }, [connected, available]);

  const install = useCallback(async () => {
    const run = studioApi()?.plugin?.install;
    if (!run) return;
    setInstalling(true);
    setError("");
    try {
      const next = await run();
      if (mounted.current) setPlugin(next);
    } catch (failure) {
      if (mounted.current) setError(stripIpcErrorPrefix(failure));
    } finally {
      if (mounted.current) setInstalling(false);
    }
  }, []);

  const reveal = useCallback(() => {
    studioApi()?.plugin?.reveal?.().catch(ignore);
  }, []);

  const openStudio = useCallback(async () => {
    const api = studioApi();
    if (!api?.openStudio) return;
    await api.openStudio().catch(ignore);
    const next = await api.plugin?.status?.().catch(() => null);
    if (next && mounted.current) setPlugin(next);
  }, []);

  const setActive = useCallback((sid: string) => {
    studioApi()?.setActive?.(sid).catch(ignore);
  }, []);

  const clearLogs = useCallback(() => {
    dropPending();
    setLogs([]);
  }, [dropPending]);

  return useMemo(() => {
    const active = status?.sessions.find((s) => s.sid === status.activeSid) ?? null;
    return {
      available,
      status,
      active,
      plugin,
      logs,
      installing,
      error,
      install,
      reveal,
      openStudio,
      setActive,
      clearLogs,
    };
  }, [available, status, plugin, logs, installing, error, install, reveal, openStudio, setActive, clearLogs]);
}

/** The entries of an Output push, when it is for the active window; none otherwise or when malformed. */
function pushedEntries(event: BridgeLogsEvent, activeSid: string | null, at: number): BridgeLogEntry[] {
  if (activeSid === null || event.sid !== activeSid || !Array.isArray(event.lines)) return [];
  const entries: BridgeLogEntry[] = [];
  for (const line of event.lines) {
    if (!Array.isArray(line) || typeof line[1] !== "string") continue;
    entries.push({ lvl: line[0], text: line[1], at, dm: event.dm });
  }
  return entries;
}

function newest(lines: BridgeLogEntry[]): BridgeLogEntry[] {
  return lines.length > OUTPUT_KEPT ? lines.slice(-OUTPUT_KEPT) : lines;
}
