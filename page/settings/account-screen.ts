// Which account screen stands over the workspace, and the small texts those screens and the avatar show, as pure
// functions of the account state.
import type { AccountState, AccountUser } from "../../common/account";

/** The user's Terms and Privacy record; a user without one counts as having accepted. */
export interface LegalRecord {
  readonly accepted: boolean;
  /** The version to accept, as text. */
  readonly version: string;
  /** The date it takes effect, as the service writes it for display. */
  readonly effective: string;
}

export type AccountScreen =
  | { readonly kind: "none" }
  | { readonly kind: "welcome" }
  | { readonly kind: "offline" }
  | { readonly kind: "terms"; readonly legal: LegalRecord };

const none: AccountScreen = { kind: "none" };

export function accountScreen(account: {
  readonly available: boolean;
  readonly state: AccountState | null;
}): AccountScreen {
  const state = account.state;
  if (!account.available || !state || state.phase === "loading") return none;
  if (state.phase === "signedOut") return { kind: "welcome" };
  if (state.phase === "offline" && !state.user) return { kind: "offline" };
  const legal = state.user ? legalOf(state.user) : null;
  // Also while offline with a last known user: the terms still wait.
  return legal && !legal.accepted ? { kind: "terms", legal } : none;
}

/** The user record's `legal`, or none when it has none. */
export function legalOf(user: AccountUser): LegalRecord | null {
  const legal = user.legal;
  if (typeof legal !== "object" || legal === null) return null;
  const { accepted, version, effective } = legal as Record<string, unknown>;
  return {
    accepted: accepted === true,
    version: typeof version === "string" || typeof version === "number" ? String(version) : "",
    effective: typeof effective === "string" ? effective : "",
  };
}

/** The website's name in the screens' notes: the address without its scheme; any path stays. */
export function siteText(site: string): string {
  return site.replace(/^https?:\/\//, "");
}

export const textField = (user: AccountUser, field: string): string => {
  const value = user[field];
  return typeof value === "string" ? value : "";
};

/** The badge's text: the first two characters of the display name, else of the user name, in upper case. */
export function avatarInitials(user: AccountUser): string {
  const name = textField(user, "displayName") || textField(user, "username");
  return Array.from(name).slice(0, 2).join("").toUpperCase();
}

/** The picture's address when it is an https address; any other text draws the badge. */
export function avatarSource(user: AccountUser): string | null {
  const url = textField(user, "avatarUrl");
  if (!url) return null;
  try {
    return new URL(url).protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}
