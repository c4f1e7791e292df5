/** The product account as the page sees it; pushed whole on every change. */
export interface AccountState {
  phase: "signedOut" | "loading" | "ready" | "offline";
  /** The web service's user record from the last successful load, passed on as it came. */
  user: AccountUser | null;
  billingUrl: string;
  /** The web service's base address. */
  site: string;
  /** A sentence for the user, or "". */
  error: string;
  signingIn: boolean;
}

export interface AccountUser {
  readonly [field: string]: unknown;
}

export type LegalAnswer = { ok: true } | { ok: false; error: string };
