// The command-line agents' latest usage readings, followed while `active` is true.
import { useEffect, useState } from "react";
import type { CliUsage } from "../../common/cli";

/**
 * Gives an empty object until a reading arrives, and keeps the last reading after `active` turns
 * false.
 */
export function useCliUsage(active: boolean): CliUsage {
  const [usage, setUsage] = useState<CliUsage>({});
  useEffect(() => {
    const cli = window.corvane?.cli;
    if (!active || !cli) return;
    // The first request can't be cancelled, so this flag drops an answer that lands after cleanup.
    let live = true;
    const take = (next: CliUsage) => {
      if (live && typeof next === "object" && next !== null) setUsage(next);
    };
    cli.usage?.().then(take, () => undefined);
    const stop = cli.onUsage?.(take);
    return () => {
      live = false;
      stop?.();
    };
  }, [active]);
  return usage;
}
