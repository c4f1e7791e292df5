// The card of a command-line agent on the AI page: whether it is installed and signed in, read again whenever the
// window regains focus (the user comes back from the terminal), with install, sign-in and update, and its plan use.
// Agent output and account names are drawn as text only.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CliAgentStatus, CliAgentUsage, CliSource } from "../../common/cli";
import { ProviderLogo } from "../app/models/model-display";
import { useCliUsage } from "../hooks/useCliUsage";
import { cn } from "../lib/cn";
import { useWindowFocus } from "../lib/window-focus";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import { Skeleton } from "../ui/skeleton";
import { cliFooter, cliNames, cliStatusLine, updateErrorText, usageFooter, usageRow } from "./ai-texts";

/**
 * Stands in when the bridge has no status call and when its answer has no entry for this source,
 * so the card shows an agent that is not installed instead of staying on the skeleton.
 */
const absent: CliAgentStatus = { installed: false, loggedIn: false };
const logos: Readonly<Record<CliSource, string>> = { claude: "anthropic/", codex: "openai/" };

/**
 * Props and bridge calls meet in three steps here: load reads the status, reread wraps it for
 * later reads, and update ends in a reread. The drawing below depends only on the state these
 * leave behind.
 */
export function CliAgentCard({ source, onReady }: { readonly source: CliSource; readonly onReady: () => void }) {
  const name = cliNames[source];
  // Null means that no answer has come yet, and draws the skeleton. Without a status call load
  // returns at once, so nothing would ever replace a null; the card then starts from absent.
  const [status, setStatus] = useState<CliAgentStatus | null>(() => (window.corvane?.cli?.status ? null : absent));
  // The first read starts with the card.
  const [checking, setChecking] = useState(status === null);
  const [updating, setUpdating] = useState(false);
  const [error, setError] = useState("");
  // The previous reading, held in a ref so that load can compare against it without depending on
  // status. As a dependency it would give load a new identity after a read, and the effect that
  // calls load would run again and again.
  const last = useRef<CliAgentStatus | null>(null);
  // Keeps the newest onReady within reach of load. A parent that passes an inline function makes a
  // new one at each render, and with it as a dependency of load each of those renders would start
  // another read.
  const ready = useRef(onReady);
  useEffect(() => {
    ready.current = onReady;
  });

  // One call answers for all sources, and the card picks its own. This function only ever ends the
  // checking state; raising it is left to the initial state and to reread.
  const load = useCallback(async () => {
    const ask = window.corvane?.cli?.status;
    if (!ask) return;
    try {
      const next = (await ask())[source] ?? absent;
      // The old reading has to be taken before the ref is overwritten, or the comparison below
      // would set the new status against itself.
      const before = last.current;
      last.current = next;
      setStatus(next);
      // Reports the step to signed in, not the state. Readings of false, true, true call onReady
      // once, at the second. A first reading that is already signed in counts too, because before
      // is still null; so does signing in again after a signed-out reading.
      if (next.loggedIn && before?.loggedIn !== true) ready.current();
    } finally {
      // Runs after a rejected read as well; otherwise Refresh would stay disabled.
      setChecking(false);
    }
  }, [source]);
  // A failed read keeps the last status; the rejection reaches the page's error log.
  useEffect(() => void load(), [load]);
  // Serves the window focus, the Refresh button and the end of an update. The check comes before
  // setChecking because load returns ahead of its try block when there is no status call, and
  // checking would then never be cleared.
  const reread = useCallback(() => {
    if (!window.corvane?.cli?.status) return;
    setChecking(true);
    void load();
  }, [load]);
  useWindowFocus(true, reread);

  const cli = window.corvane?.cli;
  const update = async () => {
    setUpdating(true);
    setError("");
    let answer: { ok: boolean; out: string };
    try {
      // A missing update call and an empty answer both count as a failure without output.
      answer = (await cli?.update?.(source)) ?? { ok: false, out: "" };
    } catch (failure) {
      // A rejected call is put into the same shape as a reported failure, so the lines below
      // handle both alike.
      answer = { ok: false, out: failure instanceof Error ? failure.message : String(failure) };
    }
    setUpdating(false);
    // The output is checked at run time because its declared type says nothing certain about what
    // comes over the bridge; anything but a string is treated as empty.
    if (!answer.ok) setError(updateErrorText(typeof answer.out === "string" ? answer.out : ""));
    // Follows a failed update as well as a successful one, so the version line is drawn from a new
    // reading.
    reread();
  };
  // A sign-in counts only together with an installation; a null status gives false.
  const signedIn = status?.installed === true && status.loggedIn;

  return (
    <div data-cli-card={source} className="flex flex-col gap-3 rounded-[var(--radius)] border px-4 py-3">
      <div className="flex items-center gap-3">
        <ProviderLogo model={logos[source]} className="size-5" />
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className="text-sm font-medium">{name}</span>
          {status === null ? (
            <Skeleton data-cli-loading="" className="h-3 w-44" />
          ) : (
            <span data-cli-status="" className="text-sm text-muted-foreground">
              {cliStatusLine(source, status)}
            </span>
          )}
        </div>
        <div className="flex shrink-0 items-center gap-2">
          {signedIn ? (
            <AppIcon name="allowed" role="img" aria-hidden={false} aria-label="Connected" className="text-success" />
          ) : null}
          {status && !status.installed ? (
            <Button
              size="sm"
              disabled={!cli?.install}
              onClick={() => void cli?.install?.(source).catch(() => undefined)}
            >
              Install {name}
            </Button>
          ) : null}
          {status?.installed ? (
            <Button
              size="sm"
              variant={signedIn ? "ghost" : "default"}
              onClick={() => void cli?.login?.(source).catch(() => undefined)}
            >
              {signedIn ? "Switch Account" : "Sign In"}
            </Button>
          ) : null}
          <Button size="sm" variant="ghost" disabled={checking} onClick={reread}>
            Refresh
          </Button>
        </div>
      </div>
      {status?.updateAvailable ? (
        <div className="flex items-center gap-3 rounded-md bg-muted px-3 py-2 text-sm">
          <span className="min-w-0 flex-1">
            Update available: v{status.version ?? ""} → v{status.latest ?? ""}
          </span>
          <Button size="sm" variant="outline" disabled={updating} onClick={() => void update()}>
            {updating ? "Updating…" : "Update"}
          </Button>
        </div>
      ) : null}
      {error ? <p className="text-xs whitespace-pre-wrap text-destructive">{error}</p> : null}
      {signedIn ? <CliUsageForSource source={source} /> : null}
      <p className="text-xs text-muted-foreground">{cliFooter(source)}</p>
    </div>
  );
}

/**
 * A component of its own so that useCliUsage is mounted only with it: the card draws it for a
 * signed-in agent, and a hook could not be called conditionally inside the card.
 */
export function CliUsageForSource({ source }: { readonly source: CliSource }) {
  const usage = useCliUsage(true);
  return <CliUsageLimits u={usage[source]} />;
}

const barTones = { error: "bg-destructive", warning: "bg-warning", plain: "bg-foreground/70" } as const;

/** The blocks of a reading, as of when it arrived. */
const rowsOf = (u: CliAgentUsage | undefined) => {
  // Taken once for the whole reading, so all its rows are worked out against the same moment.
  const now = Date.now();
  return u && Array.isArray(u.limits) ? u.limits.map((limit) => ({ kind: limit.kind, ...usageRow(limit, now) })) : [];
};

export function CliUsageLimits({ u }: { readonly u: CliAgentUsage | undefined }) {
  // Keyed by the identity of the reading: a render with the same object keeps its rows, and only a
  // new object works them out against a new time.
  const rows = useMemo(() => rowsOf(u), [u]);
  // No reading, limits that are not an array and an empty list all end in this hint. The test of u
  // also lets the footer read its plan and time.
  if (!u || rows.length === 0)
    return <p className="text-sm text-muted-foreground">Usage limits show here after your first reply.</p>;
  return (
    <div data-cli-usage="" className="flex flex-col gap-3">
      {rows.map((row, i) => {
        // The index in the key keeps two limits of the same kind apart: two entries of kind "a" at
        // the start become a-0 and a-1.
        return (
          <div key={`${row.kind}-${i}`} data-usage-limit={row.kind} className="flex flex-col gap-1.5">
            <div className="flex items-center justify-between gap-3 text-sm">
              <span>{row.label}</span>
              <span data-usage-value="" className="text-muted-foreground tabular-nums">
                {row.value}
              </span>
            </div>
            <div className="h-1 overflow-hidden rounded-full bg-muted">
              <div
                data-usage-bar={row.tone}
                className={cn("h-full rounded-full", barTones[row.tone])}
                style={{ width: `${row.percent}%` }}
              />
            </div>
          </div>
        );
      })}
      <p className="text-xs text-muted-foreground">{usageFooter(u.plan, u.at)}</p>
    </div>
  );
}
