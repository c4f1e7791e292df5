// When the start-up layer may go, what it says meanwhile, and the welcome layer that covers the window again after
// a sign-in until the new account's models are in.
import { useEffect, useRef, useState } from "react";
import type { AccountState } from "../../../common/account";
import type { LoadingTiming } from "./loading-screen";

/** The start-up layer counts as ready by then, whatever has answered. */
export const forcedReadyMs = 4000;
/** The welcome layer waits for the models at most this long. */
export const welcomeMaxMs = 10_000;

export interface StartupInputs {
  /** The page has the account group of the bridge. */
  accountAvailable: boolean;
  account: AccountState | null;
  sourcePicked: boolean;
  studioAvailable: boolean;
  studioKnown: boolean;
}

export function accountSettled(available: boolean, account: AccountState | null): boolean {
  return !available || (account !== null && account.phase !== "loading");
}

export function signedIn(account: AccountState | null): boolean {
  return account?.phase === "ready" && account.user !== null;
}

/** The start-up layer's state, forced ready or not. */
export function startupOverlay(inputs: StartupInputs, forced: boolean): { ready: boolean; status: string } {
  const settled = accountSettled(inputs.accountAvailable, inputs.account);
  const studioDone = !inputs.studioAvailable || inputs.studioKnown;
  const status = !settled
    ? "Signing in…"
    : !inputs.sourcePicked
      ? "Loading AI models…"
      : !studioDone
        ? "Looking for Roblox Studio…"
        : "Ready";
  return { ready: forced || (settled && inputs.sourcePicked && studioDone), status };
}

/** True from `forcedReadyMs` after the first render on. */
export function useForcedReady(timing: LoadingTiming): boolean {
  const [forced, setForced] = useState(false);
  const clock = useRef(timing);
  useEffect(() => {
    const t = clock.current;
    const id = t.setTimeout(() => setForced(true), forcedReadyMs);
    return () => t.clearTimeout(id);
  }, []);
  return forced;
}

export interface WelcomeOverlay {
  /** A fresh layer for every key. */
  key: number;
  ready: boolean;
  status: string;
}

interface WelcomeTrack {
  account: AccountState | null;
  /** The signed-in value of the last settled state; null before the first. */
  last: boolean | null;
  key: number;
}

/**
 * The welcome layer: opened whenever a settled account turns signed in after a settled state that was not (never
 * for the first settled state), with a load of the source's models; ready when that load ends or after 10 s.
 */
export function useWelcomeOverlay(
  account: AccountState | null,
  reload: () => Promise<void>,
  timing: LoadingTiming,
): WelcomeOverlay | null {
  const [track, setTrack] = useState<WelcomeTrack>({ account: null, last: null, key: 0 });
  const [doneKey, setDoneKey] = useState(0);
  const clock = useRef(timing);
  const load = useRef(reload);
  useEffect(() => {
    load.current = reload;
  });

  if (track.account !== account) {
    let { last, key } = track;
    if (account !== null && account.phase !== "loading") {
      const now = signedIn(account);
      if (now && last === false) key += 1;
      last = now;
    }
    setTrack({ account, last, key });
  }

  const key = track.key;
  useEffect(() => {
    if (key === 0) return;
    let live = true;
    const t = clock.current;
    const finish = () => live && setDoneKey((k) => Math.max(k, key));
    const id = t.setTimeout(finish, welcomeMaxMs);
    load.current().then(finish, finish);
    return () => {
      live = false;
      t.clearTimeout(id);
    };
  }, [key]);

  if (key === 0) return null;
  const ready = doneKey >= key;
  const name = displayName(account);
  return {
    key,
    ready,
    status: ready ? "Ready" : name ? `Welcome, ${name}. Setting things up…` : "Welcome. Setting things up…",
  };
}

function displayName(account: AccountState | null): string | null {
  const name = account?.user?.displayName;
  return typeof name === "string" && name.trim() !== "" ? name : null;
}
