// A signed-in account over the web service stand-in for the support services' tests: a token the stand-in issued,
// the account headers, a phase the test sets, and the account's events under the test's control.
import type { AccountState } from "../common/account";
import { Emitter } from "../common/events";
import type { Account } from "./services";

/** What the account needs of the web service stand-in: its address and a token it issues. */
export interface TokenIssuer {
  readonly url: string;
  readonly store: { issueToken(userId: string, device: string, label: string): string };
}

export const DEVICE = "d".repeat(64);

export interface TestAccount extends Account {
  phase: AccountState["phase"];
  /** The account reports a state (with the current phase) or a support command. */
  emit(event: "state" | "command"): void;
  readonly refreshes: number;
}

export function simAccount(sim: TokenIssuer, options: { signedIn?: boolean } = {}): TestAccount {
  const token = options.signedIn === false ? "" : sim.store.issueToken("u_ada", DEVICE, "Corvane on test");
  const events = new Emitter<{ state: [AccountState]; command: [unknown] }>((_e, error) => {
    throw error;
  });
  let refreshes = 0;
  const account: TestAccount = {
    api: sim.url,
    token,
    phase: token ? "ready" : "signedOut",
    get refreshes() {
      return refreshes;
    },
    headers: (extra = {}) => ({ Authorization: `Bearer ${token}`, "X-Corvane-Device": DEVICE, ...extra }),
    state: () => ({
      phase: account.phase,
      user: null,
      billingUrl: "",
      site: sim.url,
      error: "",
      signingIn: false,
    }),
    refresh: () => {
      refreshes += 1;
      return Promise.resolve();
    },
    signIn: () => Promise.resolve(account.state()),
    cancelSignIn: () => undefined,
    acceptLegal: () => Promise.resolve({ ok: true }),
    signOut: () => Promise.resolve(),
    robloxToken: () => Promise.reject(new Error("none")),
    forgetRobloxToken: () => undefined,
    on: (event, listener) => events.on(event, listener as never),
    emit: (event) => (event === "state" ? events.emit("state", account.state()) : events.emit("command", undefined)),
  };
  return account;
}
