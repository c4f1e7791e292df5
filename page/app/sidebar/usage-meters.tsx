// The sidebar's usage button: the command-line agent's plan windows and the credit balance, each as a thin bar.
import { useEffect, useState } from "react";
import { formatCredits } from "../../engine/credits";
import { cn } from "../../lib/cn";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";

/**
 * Local storage key under which the peak is kept as a decimal string. Changing it makes readPeak
 * start again from 0.
 */
export const creditsPeakKey = "corvane.creditsPeak";

/**
 * A missing entry, text that is not a number, a negative number and an infinite one all give 0,
 * which the hook below takes as no peak yet.
 */
function readPeak(): number {
  // Reading localStorage can itself throw where the browser denies storage, so the lookup sits
  // inside the try.
  try {
    const value = Number(window.localStorage.getItem(creditsPeakKey) ?? "");
    return Number.isFinite(value) && value > 0 ? value : 0;
  } catch {
    return 0;
  }
}

/** The highest balance this page has seen, kept across starts. */
export function useCreditsPeak(balance: number | null | undefined): number {
  // The function is passed, not called, so storage is read for the initial state and not again on
  // each render.
  const [stored, setStored] = useState(readPeak);
  const current = typeof balance === "number" && Number.isFinite(balance) ? balance : null;
  // Sets state during render, which React allows for a component's own state: it renders again at
  // once. The strict comparison ends the loop, because on the next pass current equals stored.
  if (current !== null && current > stored) setStored(current);
  useEffect(() => {
    // A peak of 0 means no balance was seen yet, so no entry is written for it.
    if (stored <= 0) return;
    try {
      window.localStorage.setItem(creditsPeakKey, String(stored));
    } catch {
      // A page without storage keeps the peak for its own life.
    }
  }, [stored]);
  // In the pass that called setStored, stored still holds the old value. With 500 stored, a
  // balance of 800 gives 800 at once, and a balance of 200 leaves 500.
  return Math.max(stored, current ?? 0);
}

/** Used share u: `pct` when `used`, else what is left; u ≥ 90 destructive, u ≥ 75 warning, else the accent. */
export function usageBarTone(pct: number, used: boolean): "destructive" | "warning" | "accent" {
  // Turns both readings into a used share: 20 percent of the credits left gives u = 80, a warning,
  // and 10 percent left gives 90, destructive.
  const u = used ? pct : 100 - pct;
  return u >= 90 ? "destructive" : u >= 75 ? "warning" : "accent";
}

const toneClass = { destructive: "bg-destructive", warning: "bg-warning", accent: "bg-primary" } as const;

export function UsageBar({ pct, used = false }: { pct: number; used?: boolean }) {
  // NaN and infinite values count as 0, and the rest is held between 0 and 100 so the fill stays
  // inside its track. The tone uses this value too: an invalid pct that means "left" reads as
  // nothing left and turns destructive.
  const shown = Math.min(100, Math.max(0, Number.isFinite(pct) ? pct : 0));
  const tone = usageBarTone(shown, used);
  return (
    <div data-slot="usage-bar" className="h-1 w-full overflow-hidden rounded-full bg-muted">
      <div
        data-tone={tone}
        className={cn("h-full rounded-full transition-[width] duration-500", toneClass[tone])}
        style={{ width: `${shown}%` }}
      />
    </div>
  );
}

/** A plan window as the meters draw it: its label without " Limit", its use and when it resets. */
export interface MeterWindow {
  /**
   * Also the React key of the window's row, so labels must differ within one list.
   */
  label: string;
  /**
   * Null when the use is not known; UsageMeters then leaves the window out.
   */
  usedPercent: number | null;
  /** The reset phrase, or none without a reset time. */
  reset: string | null;
}

export interface UsageMetersProps {
  credits: number | null | undefined;
  limits: readonly MeterWindow[] | null | undefined;
  cliLabel: string | null | undefined;
  onOpen: () => void;
}

export function UsageMeters({ credits, limits, cliLabel, onOpen }: UsageMetersProps) {
  // Called before the early return, since React needs the same hooks on each render. The credits
  // bar is scaled by this peak: 200 of a peak of 800 fills 25 percent.
  const peak = useCreditsPeak(credits);
  const windows = (limits ?? []).filter((w) => w.usedPercent !== null);
  const balance = typeof credits === "number" && Number.isFinite(credits) ? credits : null;
  if (balance === null && windows.length === 0) return null;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          data-usage-meters=""
          onClick={onOpen}
          className="flex w-full flex-col gap-2 rounded-lg px-2 py-2 text-left text-xs outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/50"
        >
          {windows.length > 0 && cliLabel ? (
            <span className="text-[11px] font-semibold tracking-wide text-muted-foreground uppercase">{cliLabel}</span>
          ) : null}
          {windows.map((w) => {
            // The filter above has already removed null, so the fallback serves the type and does
            // not turn an unknown use into 0.
            const pct = w.usedPercent ?? 0;
            return (
              <span key={w.label} data-window={w.label} className="flex flex-col gap-1">
                <span className="flex items-baseline justify-between gap-2">
                  <span>{w.label.replace(" Limit", "")}</span>
                  <span className="tabular-nums text-muted-foreground">{Math.round(pct)}%</span>
                </span>
                <UsageBar pct={pct} used />
                {w.reset ? (
                  <span className="text-[11px] text-muted-foreground">
                    {w.reset.charAt(0).toUpperCase() + w.reset.slice(1)}
                  </span>
                ) : null}
              </span>
            );
          })}
          {balance !== null ? (
            <span data-credits="" className="flex flex-col gap-1">
              <span className="flex items-baseline justify-between gap-2">
                <span>Credits</span>
                <span className="tabular-nums text-muted-foreground">{formatCredits(balance)}</span>
              </span>
              <UsageBar pct={peak > 0 ? (balance / peak) * 100 : 0} />
            </span>
          ) : null}
        </button>
      </TooltipTrigger>
      <TooltipContent side="right">Usage details</TooltipContent>
    </Tooltip>
  );
}
