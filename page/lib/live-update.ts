// Applies a staged live update at a moment that loses nothing: an interface-only update reloads the window once the
// page is idle; one that restarts the app does so by itself only while the window is hidden, and else is offered once
// in a toast.
import { useEffect, useLayoutEffect, useRef } from "react";
import type { BundleState } from "../../common/updates";
import { toast } from "../ui/toaster";
import { bundleApi } from "./bridge-api";

/** How often the staged update is looked at again, so one that waited for the page to be idle goes in soon after. */
export const liveUpdateCheckMs = 5000;

export type LiveUpdateStep =
  | { readonly kind: "none" }
  | { readonly kind: "apply" }
  | { readonly kind: "offer"; readonly key: string; readonly version: string | null };

/**
 * What to do with the last live-update state seen. `busy` means a reload or restart would lose work (a running turn,
 * a compaction, a draft); `shown` is the key of the last offer made in this page.
 */
export function liveUpdateStep(
  state: BundleState | null,
  busy: boolean,
  hidden: boolean,
  shown: string | null,
): LiveUpdateStep {
  const next = state?.phase === "ready" ? state.next : null;
  if (!next) return { kind: "none" };
  if (next.mode === "reload") return busy ? { kind: "none" } : { kind: "apply" };
  if (!busy && hidden) return { kind: "apply" };
  const key = `${next.mode}:${next.version ?? ""}`;
  return key === shown ? { kind: "none" } : { kind: "offer", key, version: next.version };
}

/** The offer's description. */
export function restartOfferText(version: string | null): string {
  const what = version ? `Version ${version}` : "The installed version";
  return `${what} is ready. Restarting takes a few seconds; your chats stay.`;
}

const ignore = (): void => undefined;

export function useLiveUpdatePrompt(busy: boolean): void {
  const latestBusy = useRef(busy);
  useLayoutEffect(() => {
    latestBusy.current = busy;
  });

  useEffect(() => {
    const api = bundleApi();
    if (!api) return;
    let alive = true;
    let pushed = false;
    let state: BundleState | null = null;
    let shown: string | null = null;
    const apply = () => void api.apply?.().catch(ignore);

    const check = () => {
      const step = liveUpdateStep(state, latestBusy.current, document.visibilityState === "hidden", shown);
      if (step.kind === "apply") apply();
      if (step.kind !== "offer") return;
      shown = step.key;
      toast("Corvane has an update", {
        id: `live-update:${step.key}`,
        description: restartOfferText(step.version),
        duration: Number.POSITIVE_INFINITY,
        action: { label: "Restart", onClick: apply },
      });
    };
    const take = (next: BundleState) => {
      state = next;
      check();
    };

    const off = api.onState?.((next) => {
      pushed = true;
      take(next);
    });
    // A push that came first is newer than the answer.
    api.state?.().then((first) => alive && !pushed && take(first), ignore);
    document.addEventListener("visibilitychange", check);
    const timer = window.setInterval(check, liveUpdateCheckMs);
    return () => {
      alive = false;
      off?.();
      document.removeEventListener("visibilitychange", check);
      window.clearInterval(timer);
    };
  }, []);
}
