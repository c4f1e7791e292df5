// The banners above the composer: the locked chat and the plan's build step.
import type { ReactNode } from "react";

export function LockedBanner({ chatPlace, studioPlace, onNewChat }: { readonly chatPlace: string; readonly studioPlace: string; readonly onNewChat: () => void }) {
  return (
    <div data-banner="locked" className="pointer-events-auto flex items-center gap-3 rounded-xl border border-amber-500/40 bg-amber-50 px-3 py-2 text-sm dark:bg-amber-950/40">
      <span aria-hidden>🔒</span>
      <p className="flex-1">
        This chat is about <b>{chatPlace}</b>, but Studio has <b>{studioPlace}</b> open. Open that place to continue.
      </p>
      <button type="button" onClick={onNewChat} className="rounded-md border px-2 py-1">
        New chat here
      </button>
    </div>
  );
}

export function PlanBanner({ onBuild }: { readonly onBuild: () => void }): ReactNode {
  return (
    <div data-banner="plan" className="pointer-events-auto flex items-center gap-3 rounded-xl border border-black/10 bg-white px-3 py-2 text-sm dark:border-white/15 dark:bg-neutral-900">
      <span aria-hidden>🗺</span>
      <p className="flex-1">
        Happy with the plan? Corvane switches to <b>Edit</b> automatically and builds it.
      </p>
      <button type="button" onClick={onBuild} className="rounded-md bg-neutral-900 px-3 py-1 text-white dark:bg-white dark:text-neutral-900">
        Build it
      </button>
    </div>
  );
}
