/*
 * Renders the gate, the terms screen and the avatar with fixture accounts, then looks at what is
 * on screen and which account methods the clicks reached. Each gate test picks one account state,
 * since that state decides which screen is drawn. The terms tests also steer the answer of
 * acceptLegal, to see the button and the error before and after it settles.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { LegalAnswer } from "../../common/account";
import { stubLayout } from "../ui/test-support";
import { AccountGate, TermsScreen } from "./account-gate";
import { accountWith, ada, readyWith, signedOut } from "./test-fixtures";
import { UserAvatar } from "./user-avatar";

// Called as the module loads, so it is in place before the first render.
stubLayout();

/**
 * Not accepted, which is what brings up the terms. The version is what Accept must send back, and
 * the effective date is what the screen shows.
 */
const legal = { accepted: false, version: "2026-05", effective: "May 1, 2026" };

/**
 * A promise the test settles by hand, so the state in between can be looked at. The promise
 * constructor runs its callback at once, so resolve is already the real one when it is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("AccountGate", () => {
  it("draws nothing while the account is loading, and the welcome screen when signed out", () => {
    const { rerender, container } = render(
      <AccountGate account={accountWith({ ...signedOut, phase: "loading" })} mac={false} />,
    );
    // Not even a wrapper element may be left while loading.
    expect(container.innerHTML).toBe("");
    // Kept in a variable so that the click below can be checked against this account's own signIn.
    const account = accountWith(signedOut);
    rerender(<AccountGate account={account} mac={false} />);
    expect(screen.getByRole("heading", { name: "Welcome to Corvane" })).toBeTruthy();
    expect(
      screen.getByText("Opens corvane.test in your browser. New here? Signing in creates your account."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Sign in with Roblox" }));
    expect(account.signIn).toHaveBeenCalledTimes(1);
  });

  it("puts a waiting box in place of the button during a sign-in, with the error below", () => {
    const account = accountWith({ ...signedOut, signingIn: true, error: "Sign-in timed out. Try again." });
    render(<AccountGate account={account} mac />);
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Sign in with Roblox" })).toBeNull();
    expect(screen.getByText("Finish signing in in your browser…")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open the page again" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The sign-in was already under way in the fixture, so this one call comes from "Open the page
    // again", which starts signIn anew.
    expect(account.signIn).toHaveBeenCalledTimes(1);
    expect(account.cancel).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alert").textContent).toBe("Sign-in timed out. Try again.");
  });

  it("offers another try and a sign-out while nobody is known and the service can't be reached", () => {
    // Built on the signed-out fixture, so there is no known user to carry on with; the next test
    // has one in the same offline phase and gets another screen.
    const account = accountWith({ ...signedOut, phase: "offline", error: "Couldn't reach Corvane (ECONNREFUSED)." });
    render(<AccountGate account={account} mac={false} />);
    expect(screen.getByRole("heading", { name: "Can’t reach Corvane" })).toBeTruthy();
    expect(screen.getByText("Couldn't reach Corvane (ECONNREFUSED).")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(account.refresh).toHaveBeenCalledTimes(1);
    expect(account.signOut).toHaveBeenCalledTimes(1);
  });

  it("shows the terms of a user who has not accepted them, even offline", () => {
    // The terms not yet accepted go before the offline phase: a known user sees them instead of
    // the "Can’t reach" screen.
    const account = accountWith(readyWith({ ...ada, legal }, { phase: "offline" }));
    render(<AccountGate account={account} mac={false} />);
    expect(screen.getByRole("heading", { name: "Review Our Terms" })).toBeTruthy();
    // The date stands in two places, and getByText would throw on a second match.
    expect(screen.getAllByText("Effective May 1, 2026")).toHaveLength(2);
    // A pattern matches part of the button's name, so it may hold more text than these words.
    fireEvent.click(screen.getByRole("button", { name: /Privacy Policy/ }));
    expect(account.open).toHaveBeenCalledWith("privacy");
    expect(screen.getByText("@ada")).toBeTruthy();
  });
});

describe("TermsScreen", () => {
  it("is busy while the acceptance is in flight, and shows the fallback sentence when it fails without one", async () => {
    const answer = deferred<LegalAnswer>();
    const account = accountWith(readyWith({ ...ada, legal }));
    // Holds the next acceptance open until the test resolves it, which keeps the button busy for
    // the check below.
    vi.mocked(account.acceptLegal).mockReturnValueOnce(answer.promise);
    render(<TermsScreen account={account} mac={false} legal={legal} />);
    const accept = screen.getByRole("button", { name: "Accept" }) as HTMLButtonElement;
    fireEvent.click(accept);
    expect(account.acceptLegal).toHaveBeenCalledWith("2026-05");
    expect(accept.disabled).toBe(true);
    // The async act lets the updates that follow the answer finish before the screen is read. The
    // empty error is what calls for the fallback sentence.
    await act(async () => answer.resolve({ ok: false, error: "" }));
    expect(accept.disabled).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe("Couldn't save that. Try again.");
  });

  it("shows the desktop side's sentence, and clears it on the next try", async () => {
    const account = accountWith(readyWith({ ...ada, legal }));
    // Only the first call gets this failure; the second click falls back to the fixture's own
    // answer, and the alert must be gone after it.
    vi.mocked(account.acceptLegal).mockResolvedValueOnce({ ok: false, error: "Couldn't save that (HTTP 500)." });
    render(<TermsScreen account={account} mac={false} legal={legal} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Accept" })));
    expect(screen.getByRole("alert").textContent).toBe("Couldn't save that (HTTP 500).");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Accept" })));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("UserAvatar", () => {
  it("falls back to the initials when the picture fails to load", () => {
    render(<UserAvatar user={{ ...ada, avatarUrl: "https://tr.rbxcdn.com/ada.png" }} size={40} />);
    // The picture has to be there first, or its absence after the error would prove nothing.
    const img = document.querySelector("img");
    expect(img?.getAttribute("src")).toBe("https://tr.rbxcdn.com/ada.png");
    // Fired by hand, so the test doesn't depend on a real download failing.
    fireEvent.error(img!);
    expect(document.querySelector("img")).toBeNull();
    expect(document.querySelector("[data-slot=user-avatar]")?.textContent).toBe("AD");
  });
});
