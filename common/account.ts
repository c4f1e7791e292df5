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

/** The account event that tells the app its account's standing changed, so it loads the user again. */
export const ACCOUNT_CHANGE_EVENT = "account";

/** The web service's Roblox upload grant for the user, passed on as it comes. */
export type RobloxGrant =
  | { connected: true; accessToken: string; robloxId: string | number; expiresAt: string; [field: string]: unknown }
  | { connected: false; connectUrl?: string; signedOut?: true; [field: string]: unknown };
