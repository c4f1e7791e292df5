// The banners above the composer: the locked chat and the plan's build step.
import type { ReactNode } from "react";
import { AppIcon } from "../../ui/app-icon";

/**
 * Takes `pointer-events-auto` because the transcript's floating stack sets `pointer-events-none`;
 * without it the button could not be clicked there. The component keeps no state and does not
 * compare the two places itself, so the caller decides when the chat counts as locked.
 */
export function LockedBanner({
  chatPlace,
  studioPlace,
  onNewChat,
}: {
  readonly chatPlace: string;
  readonly studioPlace: string;
  readonly onNewChat: () => void;
}) {
  return (
    <div
      data-banner="locked"
      className="pointer-events-auto flex items-center gap-3 rounded-xl border border-warning/40 bg-warning/10 px-3 py-2 text-sm"
    >
      <AppIcon name="lock" className="shrink-0 text-warning" />
      <p className="flex-1">
        This chat is about <b>{chatPlace}</b>, but Studio has <b>{studioPlace}</b> open. Open that place to continue.
      </p>
      <button type="button" onClick={onNewChat} className="rounded-md border px-2 py-1">
        New chat here
      </button>
    </div>
  );
}

/**
 * Pressing the button only calls `onBuild`. The switch to Edit that the text promises has to
 * happen in the caller's callback, so keep the wording and that callback in step.
 */
export function PlanBanner({ onBuild }: { readonly onBuild: () => void }): ReactNode {
  return (
    <div
      data-banner="plan"
      className="pointer-events-auto flex items-center gap-3 rounded-xl border border-border bg-card px-3 py-2 text-sm"
    >
      <AppIcon name="map" className="shrink-0 text-muted-foreground" />
      <p className="flex-1">
        Happy with the plan? Corvane switches to <b>Edit</b> automatically and builds it.
      </p>
      <button type="button" onClick={onBuild} className="rounded-md bg-primary px-3 py-1 text-primary-foreground">
        Build it
      </button>
    </div>
  );
}
