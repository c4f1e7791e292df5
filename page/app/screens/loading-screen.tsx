// The layer over the window while the page starts or a new account settles in: shown for at least 650 ms, then
// faded out and removed.
import { useEffect, useRef, useState } from "react";
import { AppLogo } from "../../ui/logo";

/** The least time the layer shows. */
export const minimumMs = 650;
export const fadeMs = 300;
/** After the fade began, the layer goes away. */
export const removeMs = 320;

export interface LoadingTiming {
  /** A monotonic clock in ms. */
  now(): number;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export const pageTiming: LoadingTiming = {
  now: () => performance.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};

export interface LoadingScreenProps {
  ready: boolean;
  status: string;
  timing?: LoadingTiming;
}

type Phase = "shown" | "fading" | "gone";

export function LoadingScreen({ ready, status, timing = pageTiming }: LoadingScreenProps) {
  const clock = useRef(timing);
  const [mountedAt] = useState(() => timing.now());
  const [phase, setPhase] = useState<Phase>("shown");

  useEffect(() => {
    if (!ready) return;
    const t = clock.current;
    let removal: number | null = null;
    const fade = t.setTimeout(
      () => {
        setPhase("fading");
        removal = t.setTimeout(() => setPhase("gone"), removeMs);
      },
      Math.max(0, minimumMs - (t.now() - mountedAt)),
    );
    return () => {
      t.clearTimeout(fade);
      if (removal !== null) t.clearTimeout(removal);
    };
  }, [ready, mountedAt]);

  if (phase === "gone") return null;
  // Not ready again before the layer went: it shows whole until it is.
  const fading = phase === "fading" && ready;
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label="Loading Corvane"
      data-loading-screen=""
      data-ready={ready ? "" : undefined}
      data-phase={phase}
      className="fixed inset-0 z-50 flex flex-col items-center justify-center bg-background text-foreground transition-opacity ease-out [-webkit-app-region:drag] [app-region:drag]"
      style={{
        opacity: fading ? 0 : 1,
        transitionDuration: `${fadeMs}ms`,
        pointerEvents: fading ? "none" : undefined,
      }}
    >
      <AppLogo size={64} className="cv-assemble" />
      <div className="mt-6 h-0.5 w-40 overflow-hidden rounded-full bg-muted" aria-hidden>
        <div className="cv-sweep h-full w-2/5 rounded-full bg-foreground/60" />
      </div>
      <p className="mt-3 min-h-4 text-xs leading-4 text-muted-foreground">{status}</p>
    </div>
  );
}
