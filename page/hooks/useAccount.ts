// The page's live view of the product account and its actions. Called once by the root and handed down.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AccountState, AccountUser, LegalAnswer } from "../../common/account";
import type { AccountPage } from "../../common/bridge/account";
import { accountApi, stripIpcErrorPrefix } from "../lib/bridge-api";

export const notAvailableHere = "Not available here.";

export interface AccountControls {
  available: boolean;
  state: AccountState | null;
  user: AccountUser | null;
  /** Settles once the sign-in has ended; its failure is in the state's `error`. */
  signIn(): Promise<void>;
  refresh(): Promise<void>;
  cancel(): void;
  acceptLegal(version: string): Promise<LegalAnswer>;
  signOut(): void;
  open(where: AccountPage | (string & {})): void;
}

const ignore = (): void => undefined;

export function useAccount(): AccountControls {
  // Fixed at the first render, whereas the actions look the bridge up when they are called.
  const [available] = useState(() => accountApi() !== undefined);
  const [state, setState] = useState<AccountState | null>(null);
  // Tells the actions whether they may still set state. The effect sets it to true on each mount,
  // so it also holds after StrictMode's extra unmount.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const api = accountApi();
    if (!api) return () => void (mounted.current = false);
    let alive = true;
    // A push is newer than the answer to the first request, so once one has come that answer is
    // dropped.
    let pushed = false;
    const off = api.onState?.((next) => {
      pushed = true;
      setState(next);
    });
    // A failed first read is ignored and leaves the state null until a push or an action fills it.
    api.state?.().then((first) => alive && !pushed && setState(first), ignore);
    return () => {
      alive = false;
      mounted.current = false;
      off?.();
    };
  }, []);

  // Runs an action that answers with a whole state. A rejection becomes null and keeps the current
  // state, so the returned promise resolves either way.
  const take = useCallback(async (ask: (() => Promise<AccountState>) | undefined) => {
    if (!ask) return;
    const next = await ask().catch(() => null);
    if (next && mounted.current) setState(next);
  }, []);
  const signIn = useCallback(() => take(accountApi()?.signIn), [take]);
  const refresh = useCallback(() => take(accountApi()?.refresh), [take]);
  const cancel = useCallback(() => {
    accountApi()?.cancel?.().catch(ignore);
  }, []);
  const acceptLegal = useCallback(async (version: string): Promise<LegalAnswer> => {
    const accept = accountApi()?.acceptLegal;
    if (!accept) return { ok: false, error: notAvailableHere };
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // past the catch.
      return await accept(version);
    } catch (failure) {
      return { ok: false, error: stripIpcErrorPrefix(failure) };
    }
  }, []);
  const signOut = useCallback(() => {
    accountApi()?.signOut?.().catch(ignore);
  }, []);
  const open = useCallback((where: AccountPage | (string & {})) => {
    accountApi()?.open?.(where).catch(ignore);
  }, []);

  // The callbacks are stable, so the object changes identity just when the state does.
  return useMemo(
    () => ({ available, state, user: state?.user ?? null, signIn, refresh, cancel, acceptLegal, signOut, open }),
    [available, state, signIn, refresh, cancel, acceptLegal, signOut, open],
  );
}
