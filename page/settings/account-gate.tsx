// The full-window account screens between the user and the workspace: welcome (sign in), offline before anyone is
// known, and new Terms and Privacy to accept. The gate decides nothing itself: each screen goes away by itself once
// the pushed account state no longer calls for it.
import { useState } from "react";
import type { AccountControls } from "../hooks/useAccount";
import { Alert, AlertDescription } from "../ui/alert";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import { AppLogoMark } from "../ui/logo";
import { accountScreen, siteText, textField, type LegalRecord } from "./account-screen";
import { FullScreenPanel } from "./full-screen-panel";
import { UserAvatar } from "./user-avatar";

/**
 * Stands in when acceptLegal answers not ok without an error text, so that failure still puts a
 * sentence under the button.
 */
export const acceptFallback = "Couldn't save that. Try again.";

/**
 * Draws the one screen that accountScreen picks from the current account value, or nothing. No
 * choice is remembered here: the kind is worked out again on each render, so a changed account
 * state is enough to swap or remove a screen. A kind added to AccountScreen needs its own case,
 * since the switch has no default.
 */
export function AccountGate({ account, mac }: { readonly account: AccountControls; readonly mac: boolean }) {
  const screen = accountScreen(account);
  switch (screen.kind) {
    case "none":
      // Covers more than a settled user: missing account operations, a null state and the loading
      // phase also end here, so no screen flashes up before the first real state is known.
      return null;
    case "welcome":
      return <WelcomeScreen account={account} mac={mac} />;
    case "offline":
      // Reached only while no user is known. Offline with a known user gives "none", or "terms"
      // when that user's acceptance is still due.
      return <OfflineScreen account={account} mac={mac} />;
    case "terms":
      // Of the four kinds only this one carries a legal record, so screen.legal can be read in
      // this case alone.
      return <TermsScreen account={account} mac={mac} legal={screen.legal} />;
  }
}

function ScreenHeading({ title, text }: { readonly title: string; readonly text: string }) {
  return (
    <div className="flex flex-col gap-2">
      <h1 className="text-2xl leading-tight font-semibold tracking-tight">{title}</h1>
      <p className="text-sm text-balance text-muted-foreground">{text}</p>
    </div>
  );
}

/**
 * Shows either the sign-in button or the waiting box, chosen by signingIn in the account state. A
 * click sets nothing locally; the box appears when the state reports the sign-in, and leaves when
 * the state drops it. The error alert sits outside that choice, so it can show beside either one.
 */
function WelcomeScreen({ account, mac }: { readonly account: AccountControls; readonly mac: boolean }) {
  // accountScreen answers "welcome" only for a state that isn't null, but the type still allows
  // null, hence the optional reads below.
  const state = account.state;
  // An empty string stands for no error and leaves the alert out.
  const error = state?.error ?? "";
  return (
    <FullScreenPanel mac={mac}>
      <AppLogoMark size={44} />
      <ScreenHeading
        title="Welcome to Corvane"
        text="Sign in with your Roblox account to start building with AI in Roblox Studio."
      />
      {state?.signingIn ? (
        <div
          role="status"
          className="flex w-full flex-col items-center gap-3 rounded-[var(--radius)] border bg-card px-4 py-4"
        >
          <span className="flex items-center gap-2 text-sm">
            <AppIcon name="spinner" className="animate-spin text-muted-foreground" />
            Finish signing in in your browser…
          </span>
          <span className="flex gap-2">
            <Button variant="outline" size="sm" onClick={() => void account.signIn()}>
              Open the page again
            </Button>
            <Button variant="ghost" size="sm" onClick={account.cancel}>
              Cancel
            </Button>
          </span>
        </div>
      ) : (
        <div className="flex w-full flex-col gap-3">
          <Button size="lg" className="w-full" autoFocus onClick={() => void account.signIn()}>
            Sign in with Roblox
          </Button>
          <p className="text-xs text-muted-foreground">
            Opens {siteText(state?.site ?? "")} in your browser. New here? Signing in creates your account.
          </p>
        </div>
      )}
      {error ? (
        <Alert variant="destructive" className="text-left">
          <AppIcon name="error" />
          <AlertDescription>{error}</AlertDescription>
        </Alert>
      ) : null}
    </FullScreenPanel>
  );
}

/**
 * Neither button closes this screen directly. It stays until the phase is no longer offline or a
 * user becomes known, because those are the two things accountScreen checks for it. The error is a
 * small detail under the heading here, not an alert as on the welcome screen.
 */
function OfflineScreen({ account, mac }: { readonly account: AccountControls; readonly mac: boolean }) {
  // A null state and an empty error both become an empty string, which drops the detail line.
  const error = account.state?.error ?? "";
  return (
    <FullScreenPanel mac={mac}>
      <span className="flex size-14 items-center justify-center rounded-full bg-muted text-muted-foreground">
        <AppIcon name="offline" size={24} />
      </span>
      <div className="flex flex-col gap-2">
        <ScreenHeading
          title="Can’t reach Corvane"
          text="Check your internet connection. Corvane will keep trying on its own."
        />
        {error ? <p className="text-xs break-words text-muted-foreground">{error}</p> : null}
      </div>
      <div className="flex gap-2">
        <Button autoFocus onClick={() => void account.refresh()}>
          <AppIcon name="refresh" />
          Try again
        </Button>
        <Button variant="ghost" onClick={account.signOut}>
          Sign out
        </Button>
      </div>
    </FullScreenPanel>
  );
}

/**
 * Asks for acceptance and keeps the request's progress itself, because the outcome comes back as
 * an answer to acceptLegal. A successful answer closes nothing here: the screen goes once the
 * user's legal record says accepted, which makes accountScreen answer "none". Whoever doesn't want
 * to accept can sign out from the row at the bottom.
 */
export function TermsScreen({
  account,
  mac,
  legal,
}: {
  readonly account: AccountControls;
  readonly mac: boolean;
  /**
   * Both rows show the same effective date. The version isn't shown, only sent back on Accept, and
   * accepted isn't read here.
   */
  readonly legal: LegalRecord;
}) {
  // True from the click until the answer arrives. It disables Accept, so a second click can't send
  // the acceptance twice, and shows the spinner.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const accept = async () => {
    setBusy(true);
    // Clears the last failure before asking again, so an old sentence doesn't stand beside the
    // spinner.
    setError("");
    // The version is text by now: legalOf turns a number such as 3 into "3".
    const answer = await account.acceptLegal(legal.version);
    // The || matters: an empty error text must also give way to the fallback, which ?? would let
    // through.
    if (!answer.ok) setError(answer.error || acceptFallback);
    setBusy(false);
  };

  return (
    <FullScreenPanel mac={mac}>
      <AppLogoMark size={44} />
      <ScreenHeading
        title="Review Our Terms"
        text="Please review and accept the Terms of Service and Privacy Policy to keep using Corvane."
      />
      <div className="flex w-full flex-col divide-y overflow-hidden rounded-[var(--radius)] border bg-card text-left">
        <LegalRow label="Terms of Service" effective={legal.effective} onOpen={() => account.open("terms")} />
        <LegalRow label="Privacy Policy" effective={legal.effective} onOpen={() => account.open("privacy")} />
      </div>
      <div className="flex w-full flex-col gap-3">
        <Button size="lg" className="w-full" disabled={busy} autoFocus onClick={() => void accept()}>
          {busy ? <AppIcon name="spinner" className="animate-spin" /> : null}
          Accept
        </Button>
        {error ? (
          <p role="alert" className="text-xs break-words text-destructive">
            {error}
          </p>
        ) : null}
        <p className="text-xs text-muted-foreground">
          By selecting Accept, you agree to the Terms of Service and Privacy Policy.
        </p>
      </div>
      <SignedInUserRow account={account} />
    </FullScreenPanel>
  );
}

/**
 * A button and not a link, because the row holds no address: the caller passes a callback that
 * opens the document by its name, "terms" or "privacy".
 */
function LegalRow({
  label,
  effective,
  onOpen,
}: {
  readonly label: string;
  readonly effective: string;
  readonly onOpen: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onOpen}
      className="flex items-center gap-3 px-4 py-3 text-left text-sm outline-none hover:bg-accent focus-visible:bg-accent"
    >
      <span className="flex-1 font-medium">{label}</span>
      <span className="text-xs text-muted-foreground">Effective {effective}</span>
      <AppIcon name="externalLink" size={14} className="text-muted-foreground" />
    </button>
  );
}

/**
 * Shows which account is about to accept, with a way to leave it. Fields go through textField, so
 * a name that is missing or not text leaves an empty span instead of printing undefined.
 */
export function SignedInUserRow({ account }: { readonly account: AccountControls }) {
  const user = account.user;
  // Without a user there is nobody to name or sign out, so the row disappears and the panel around
  // it stays.
  if (!user) return null;
  return (
    <div className="flex w-full items-center gap-3 rounded-[var(--radius)] border px-3 py-2 text-left">
      <UserAvatar user={user} size={32} />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium">{textField(user, "displayName")}</span>
        <span className="truncate text-xs text-muted-foreground">@{textField(user, "username")}</span>
      </span>
      <Button variant="ghost" size="sm" onClick={account.signOut}>
        Sign out
      </Button>
    </div>
  );
}
