// An account that is signed in, with its user loaded and nothing left to accept, for the browser tests of the chat
// and the workspace, which the account screens would otherwise cover. It never changes and reaches no service.
import type { AccountState } from "../../common/account";
import type { Account } from "../../desktop/services";

export const TEST_USER = {
  displayName: "Test Builder",
  username: "builder",
  balanceCredits: 500,
  legal: { accepted: true, version: "1", effective: "January 1, 2026" },
};

export function signedInAccount(api = "http://127.0.0.1:9"): Account {
  const token = "test-token";
  const state: AccountState = {
    phase: "ready",
    user: TEST_USER,
    billingUrl: `${api}/account/billing`,
    site: api,
    error: "",
    signingIn: false,
  };
  const done = () => Promise.resolve();
  return {
    api,
    token,
    headers: (extra = {}) => ({ Authorization: `Bearer ${token}`, ...extra }),
    state: () => state,
    refresh: done,
    signIn: () => Promise.resolve(state),
    cancelSignIn: () => undefined,
    acceptLegal: () => Promise.resolve({ ok: true }),
    signOut: done,
    robloxToken: () => Promise.reject(new Error("The test account has no Roblox grant.")),
    forgetRobloxToken: () => undefined,
    on: () => () => undefined,
  };
}
