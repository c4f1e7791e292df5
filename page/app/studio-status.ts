// The Studio status and History status the root needs, followed through the bridge, until the page's Studio and
// History hooks land.
import { useEffect, useState } from "react";
import type { BridgeStatus, StudioSessionInfo } from "../../common/studio";
import type { SyncStatus } from "../../common/sync";

export interface StudioView {
  readonly available: boolean;
  readonly status: BridgeStatus | undefined;
  readonly active: StudioSessionInfo | undefined;
}

/**
 * status stays undefined until the first answer or event, while available tells at once whether
 * the bridge has a Studio part.
 */
export function useStudioView(): StudioView {
  const studio = window.corvane?.studio;
  const [status, setStatus] = useState<BridgeStatus>();
  useEffect(() => {
    if (!studio) return;
    // Keeps an answer that arrives after the cleanup from setting state.
    let live = true;
    // Fetches the present status once, as the subscription below reports through its own callback.
    // A rejected request is dropped and leaves the status as it was.
    studio.status?.().then((s) => live && setStatus(s), () => undefined);
    const stop = studio.onStatus?.((s) => setStatus(s));
    return () => {
      live = false;
      stop?.();
    };
  }, [studio]);
  const active = status?.sessions.find((s) => s.sid === status.activeSid);
  return { available: studio !== undefined, status, active };
}

/**
 * Follows the sync part in the same way. Undefined means either no bridge or no status yet.
 */
export function useSyncView(): SyncStatus | undefined {
  const sync = window.corvane?.sync;
  const [status, setStatus] = useState<SyncStatus>();
  useEffect(() => {
    if (!sync) return;
    let live = true;
    sync.status?.().then((s) => live && setStatus(s), () => undefined);
    const stop = sync.onStatus?.((s) => setStatus(s));
    return () => {
      live = false;
      stop?.();
    };
  }, [sync]);
  return status;
}
