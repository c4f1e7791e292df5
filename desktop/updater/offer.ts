// What an update check's answer means for the state: whether it is an offer, whether the offer must be installed, and
// the version line of the About panel. Pure, so every case reads as a table in the tests.
import type { UpdateState } from "../../common/updates";
import { compare, display } from "../version";
import type { LatestRelease } from "./release";
import { labelText } from "./texts";

export interface Running {
  version: string;
  devBuilds: boolean;
  /** The running version's own label key, after the answer's `installedLabel` was taken. */
  label: string | null;
}

export interface CheckOutcome {
  /** The fields to set, or null to leave the state as it is. */
  patch: Partial<UpdateState> | null;
  /** The release offered, or null. */
  offer: LatestRelease | null;
}

/**
 * An offer is a newer release, or an older one for a user who takes dev builds (a release published after the dev
 * build they run) or who runs a dev build (the way back after turning dev builds off).
 */
export function isOffer(answer: LatestRelease, running: Running): boolean {
  const order = answer.version === undefined ? 0 : compare(answer.version, running.version);
  if (order > 0) return true;
  return order < 0 && (running.devBuilds || running.label === "dev");
}

/** Required: a newer release while the running version is below the service's minimum. */
export function isRequired(answer: LatestRelease, running: string): boolean {
  return (
    answer.minVersion !== undefined &&
    answer.version !== undefined &&
    compare(answer.version, running) > 0 &&
    compare(running, answer.minVersion) < 0
  );
}

export function checkOutcome(state: UpdateState, answer: LatestRelease, running: Running): CheckOutcome {
  const latest = answer.version ?? null;
  if (!isOffer(answer, running)) {
    // A failed download stays on screen while the service still names the version that failed.
    if (state.phase === "error" && state.latest === latest) return { patch: null, offer: null };
    return { patch: { phase: "current", latest, error: null }, offer: null };
  }
  const required = isRequired(answer, running.version);
  const dismissed = !required && state.dismissed === true && state.latest === latest;
  return {
    offer: answer,
    patch: {
      phase: "available",
      latest,
      label: answer.label ?? null,
      downgrade: compare(latest ?? running.version, running.version) < 0,
      notes: answer.notes ?? "",
      error: null,
      dismissed,
      required,
    },
  };
}

/** "0.1.15 Beta"; while a live update runs "0.1.15.3 (app 0.1.15) Beta". */
export function versionText(running: string, bundle: string | null, label: string | null): string {
  const base = bundle ? `${bundle} (app ${display(running)})` : display(running);
  const text = labelText(label);
  return text ? `${base} ${text}` : base;
}

/** Progress in whole percent: 0 while the size is unknown, never above 100. */
export function percentOf(received: number, expected: number): number {
  if (expected <= 0) return 0;
  return Math.min(100, Math.round((received / expected) * 100));
}
