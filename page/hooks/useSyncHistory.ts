// The page's live view of History for the active Studio place: its status, its checkpoints, and the actions on them
// with a busy mark and an error sentence. Called once by the root and handed down.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CheckpointEntry, ConflictSide, SyncStatus } from "../../common/sync";
import { stripIpcErrorPrefix, syncApi, type SyncApi } from "../lib/bridge-api";

/** Checkpoints read at a time. */
export const LOG_LIMIT = 200;

export interface HistoryControls {
  available: boolean;
  status: SyncStatus | null;
  /** Newest first; empty while History is off. */
  commits: CheckpointEntry[];
  /** "enable", "disable", "revert:<sha>", "restore:<sha>:<file>", "resolve:<path>", or null. */
  busy: string | null;
  /** The last failed action's sentence, or "". */
  error: string;
  // These never reject; a failure lands in `error`.
  enable(): Promise<void>;
  disable(): Promise<void>;
  revert(sha: string, paths?: string[]): Promise<void>;
  restoreFile(sha: string, file: string): Promise<void>;
  resolve(path: string, side: ConflictSide): Promise<void>;
  /** The diff text; its failure goes to the caller. */
  diff(sha: string, file?: string): Promise<string>;
  reveal(): void;
  dismissError(): void;
}

const ignore = (): void => undefined;
const empty = { projectId: undefined, list: [] as CheckpointEntry[] };

export function useSyncHistory(): HistoryControls {
  const [available] = useState(() => syncApi() !== undefined);
  const [status, setStatus] = useState<SyncStatus | null>(null);
  const [read, setRead] = useState<{ projectId: string | undefined; list: CheckpointEntry[] }>(empty);
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState("");
  const mounted = useRef(false);
  // The place an action's failure belongs to: a failure that arrives after the place changed is not shown.
  const place = useRef("");
  const placeNow = status ? `${status.projectId ?? ""}:${status.place}` : "";
  useEffect(() => {
    place.current = placeNow;
  }, [placeNow]);

  useEffect(() => {
    mounted.current = true;
    const api = syncApi();
    if (!api) return () => void (mounted.current = false);
    let alive = true;
    let pushed = false;
    const off = api.onStatus?.((next) => {
      pushed = true;
      setStatus(next);
    });
    api.status?.().then((first) => alive && !pushed && setStatus(first), ignore);
    return () => {
      alive = false;
      mounted.current = false;
      off?.();
    };
  }, []);

  // The log is read again only when the place, its head or the enabled flag changes.
  const enabled = status?.enabled === true;
  const projectId = status?.projectId;
  const head = status?.head;
  useEffect(() => {
    const log = syncApi()?.log;
    if (!enabled || !log) return;
    let current = true;
    log({ limit: LOG_LIMIT }).then((list) => current && setRead({ projectId, list: list.slice(0, LOG_LIMIT) }), ignore);
    return () => void (current = false);
  }, [enabled, projectId, head]);
  // Off, or another place whose log has not come yet: no checkpoints.
  const commits = enabled && read.projectId === projectId ? read.list : empty.list;

  const run = useCallback(async (key: string, request: (api: SyncApi) => unknown) => {
    const api = syncApi();
    if (!api) return;
    const startedOn = place.current;
    setBusy(key);
    setError("");
    try {
      await request(api);
    } catch (failure) {
      if (mounted.current && place.current === startedOn) setError(stripIpcErrorPrefix(failure));
    } finally {
      if (mounted.current) setBusy(null);
    }
  }, []);

  const enable = useCallback(() => run("enable", (api) => api.enable?.()), [run]);
  const disable = useCallback(() => run("disable", (api) => api.disable?.()), [run]);
  const revert = useCallback(
    (sha: string, paths?: string[]) => run(`revert:${sha}`, (api) => api.revert?.(sha, paths)),
    [run],
  );
  const restoreFile = useCallback(
    (sha: string, file: string) => run(`restore:${sha}:${file}`, (api) => api.restoreFile?.(sha, file)),
    [run],
  );
  const resolve = useCallback(
    (path: string, side: ConflictSide) => run(`resolve:${path}`, (api) => api.resolve?.(path, side)),
    [run],
  );
  const diff = useCallback((sha: string, file?: string) => {
    const ask = syncApi()?.diff;
    return ask ? ask(sha, file) : Promise.resolve("");
  }, []);
  const reveal = useCallback(() => {
    syncApi()?.reveal?.().catch(ignore);
  }, []);
  const dismissError = useCallback(() => setError(""), []);

  return useMemo(
    () => ({
      available,
      status,
      commits,
      busy,
      error,
      enable,
      disable,
      revert,
      restoreFile,
      resolve,
      diff,
      reveal,
      dismissError,
    }),
    [
      available,
      status,
      commits,
      busy,
      error,
      enable,
      disable,
      revert,
      restoreFile,
      resolve,
      diff,
      reveal,
      dismissError,
    ],
  );
}
