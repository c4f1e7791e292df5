// The app updater's state as the page follows it: read once, then every pushed record.
import { useEffect, useState } from "react";
import type { UpdateState } from "../../common/updates";
import { updateApi } from "./bridge-api";

const ignore = (): void => undefined;

/** None until the first answer or push, and always none without the bridge's update group. */
export function useUpdateState(): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    const api = updateApi();
    if (!api) return;
    let alive = true;
    let pushed = false;
    const off = api.onState?.((next) => {
      pushed = true;
      setState(next);
    });
    // A push that came first is newer than the answer.
    api.state?.().then((first) => alive && !pushed && setState(first), ignore);
    return () => {
      alive = false;
      off?.();
    };
  }, []);
  return state;
}
