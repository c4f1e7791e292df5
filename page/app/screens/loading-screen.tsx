// The layer over the window while the page starts, plain until the full screen lands: shown for at least 650 ms,
// then removed once ready.
import { useEffect, useState } from "react";
import { AppLogo } from "../../ui/logo";

export const minimumMs = 650;

export interface LoadingScreenProps {
  readonly ready: boolean;
  readonly status: string;
}

export function LoadingScreen({ ready, status }: LoadingScreenProps) {
  const [mountedAt] = useState(() => performance.now());
  const [gone, setGone] = useState(false);
  useEffect(() => {
    if (!ready) return;
    const timer = window.setTimeout(() => setGone(true), Math.max(0, minimumMs - (performance.now() - mountedAt)));
    return () => window.clearTimeout(timer);
  }, [ready, mountedAt]);
  if (gone) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label="Loading Corvane"
      data-loading-screen=""
      data-ready={ready || undefined}
      className="fixed inset-0 z-50 flex flex-col items-center justify-center gap-3 bg-background"
    >
      <AppLogo size={64} />
      <p className="min-h-5 text-sm opacity-60">{status}</p>
    </div>
  );
}
