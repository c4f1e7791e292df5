// The Account page of Settings: sign in, or the signed-in user with their credits and the links to billing and usage.
import { formatCredits } from "../engine/credits";
import type { AccountControls } from "../hooks/useAccount";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import { siteText, textField } from "./account-screen";
import { SettingsSection } from "./layout";
import { UserAvatar } from "./user-avatar";

/**
 * Picks one of three bodies, and the order counts: first whether account operations exist at all,
 * then whether a user is known, and only then the signed-in view. It keeps no state, so a sign-in
 * or a new balance shows as soon as the account value changes.
 */
export function AccountSettingsPage({ account }: { readonly account: AccountControls }) {
  // Must come before the user check; otherwise the page would offer a sign-in button where there
  // are no account operations to run it.
  if (!account.available)
    return <SettingsSection title="Account" body="Your Corvane account applies to the desktop app." />;

  const user = account.user;
  if (!user) {
    // Comparing with true turns a null state into false. While waiting, the button is disabled
    // here; the welcome screen instead offers to open the page again or cancel.
    const waiting = account.state?.signingIn === true;
    return (
      <SettingsSection title="Account" body="Sign in with Roblox to use AI with your Corvane credits.">
        <div>
          <Button disabled={waiting} onClick={() => void account.signIn()}>
            {waiting ? "Waiting for your browser…" : "Sign in with Roblox"}
          </Button>
        </div>
      </SettingsSection>
    );
  }

  // siteText drops the http or https scheme for display. With a null state the sentence still
  // reads well thanks to the general words.
  const site = account.state ? siteText(account.state.site) : "the website";
  // The user record may hold a value of another type here, so a missing or textual balance counts
  // as 0. By the rate printed below, a balance of 250 is worth $2.50.
  const balance = typeof user.balanceCredits === "number" ? user.balanceCredits : 0;
  return (
    <SettingsSection title="Account" body={`Your Corvane account. Billing and devices are managed on ${site}.`}>
      <div className="flex items-center gap-3 rounded-[var(--radius)] border px-4 py-3">
        <UserAvatar user={user} size={40} />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate font-medium">{textField(user, "displayName")}</span>
          <span className="truncate text-sm text-muted-foreground">@{textField(user, "username")}</span>
        </span>
        <Button variant="ghost" size="sm" onClick={account.signOut}>
          Sign out
        </Button>
      </div>
      <div className="flex flex-col gap-1 rounded-[var(--radius)] border bg-card px-4 py-3">
        <span className="flex items-center gap-1.5 text-sm text-muted-foreground">
          <AppIcon name="coins" size={14} />
          Credits
        </span>
        <span data-credits="" className="text-3xl font-semibold tabular-nums">
          {formatCredits(balance)}
        </span>
        <span className="text-xs text-muted-foreground">100 credits = $1. Updates live.</span>
      </div>
      <div className="flex gap-2">
        <Button variant="outline" onClick={() => account.open("billing")}>
          Add credits
          <AppIcon name="externalLink" />
        </Button>
        <Button variant="outline" onClick={() => account.open("usage")}>
          Usage
        </Button>
      </div>
    </SettingsSection>
  );
}
