/*
 * Tests the Account, Permissions and About settings pages against a fake desktop bridge placed on
 * window. The bridge is one shared object: a test puts the members it needs on it before
 * rendering, and they are removed again afterwards. Answers arrive as promises, so most checks
 * wait inside an async act first. Account takes its data through props alone, while About combines
 * props with bridge calls, and Permissions is rendered both inside the dialog and by itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppInfo, PermissionStatus } from "../../common/app";
import type { UpdateState } from "../../common/updates";
import { stubLayout } from "../ui/test-support";
import {
  accountWith,
  ada,
  aiInputs,
  appearance,
  readyWith,
  shortcuts,
  signedOut,
  studioControls,
} from "./test-fixtures";

// The page list is fixed when the dialog's module loads, so the macOS bridge stands before it is imported.
const desk = vi.hoisted(() => {
  const bridge: Record<string, unknown> = { platform: "darwin" };
  // window holds this same object, so members that a test later sets on desk are visible to the
  // pages at once.
  (window as { corvane?: unknown }).corvane = bridge;
  return bridge;
});
/**
 * Loading this module computes settingsPages once from the platform. With "darwin" the list
 * includes Permissions, and changing desk.platform later would not alter it.
 */
const { SettingsDialog } = await import("./settings-dialog");
const { AboutSettingsPage } = await import("./about-page");
const { AccountSettingsPage } = await import("./account-page");

stubLayout();

/**
 * Empties the object instead of replacing it, because window.corvane still points to it. The
 * platform stays, to match the page list already computed.
 */
const reset = () => {
  for (const key of Object.keys(desk)) if (key !== "platform") delete desk[key];
};
afterEach(reset);

/**
 * An async act with nothing in it: promises that are already resolved settle, and the state
 * updates they cause are rendered before the next check.
 */
const flush = () => act(async () => undefined);

describe("AccountSettingsPage", () => {
  // Amounts are cut, not rounded: 1234.56 reads 1,234 where rounding would give 1,235, and 0.057
  // reads 0.05 and not 0.06. A missing balance reads the same as 0.
  it.each<[string, unknown, string]>([
    ["a grouped whole number", 1234.56, "1,234"],
    ["no balance", undefined, "0"],
    ["a balance of 0", 0, "0"],
    ["a tiny balance", 0.057, "0.05"],
  ])("shows %s of credits", (_, balanceCredits, shown) => {
    render(<AccountSettingsPage account={accountWith(readyWith({ ...ada, balanceCredits }))} />);
    expect(document.querySelector("[data-credits]")?.textContent).toBe(shown);
  });

  it("names the site, and opens billing and usage in the browser", () => {
    const account = accountWith(readyWith(ada));
    render(<AccountSettingsPage account={account} />);
    expect(screen.getByText("Your Corvane account. Billing and devices are managed on corvane.test.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add credits" }));
    fireEvent.click(screen.getByRole("button", { name: "Usage" }));
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    // Comparing the full call list also proves that Sign out doesn't go through open.
    expect(vi.mocked(account.open).mock.calls).toEqual([["billing"], ["usage"]]);
    expect(account.signOut).toHaveBeenCalledTimes(1);
  });

  it("offers a sign-in without a user, waiting while one runs", () => {
    // A null state, with no account answer yet, must offer the sign-in just as a signed-out one
    // does.
    const { rerender } = render(<AccountSettingsPage account={accountWith(null)} />);
    expect(screen.getByRole("button", { name: "Sign in with Roblox" })).toBeTruthy();
    rerender(<AccountSettingsPage account={accountWith({ ...signedOut, signingIn: true })} />);
    expect((screen.getByRole("button", { name: "Waiting for your browser…" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The second argument set to false gives the page as seen outside the desktop app: an
    // explanation and no button at all.
    rerender(<AccountSettingsPage account={accountWith(null, false)} />);
    expect(screen.getByText("Your Corvane account applies to the desktop app.")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("PermissionsSettingsPage", () => {
  // Rendered through the dialog and not alone, because the last part depends on the dialog
  // unmounting the page when another one is chosen.
  it("reads the status on showing and on each focus, and stops once the user leaves the page", async () => {
    // A mixed answer, so that each card shows a different state: screen denied gives the one
    // Allow… button, accessibility true the one Allowed text. The single-match queries below would
    // throw if both cards agreed.
    const status = vi.fn<() => Promise<PermissionStatus>>(() =>
      Promise.resolve({ screen: "denied", accessibility: true }),
    );
    desk.perms = { status, request: vi.fn(), open: vi.fn() };
    render(
      <SettingsDialog
        {...aiInputs()}
        open
        initial="permissions"
        onClose={() => undefined}
        account={accountWith(signedOut)}
        appearance={appearance}
        shortcuts={shortcuts}
        studio={studioControls()}
      />,
    );
    expect(screen.getByRole("button", { name: "Permissions" })).toBeTruthy();
    await flush();
    expect(status).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Allow…" })).toBeTruthy();
    expect(screen.getByText("Allowed")).toBeTruthy();

    // Changes the answer for later calls only; the cards can't show it until the focus event makes
    // the page read again.
    status.mockResolvedValue({ screen: "granted", accessibility: true });
    await act(async () => window.dispatchEvent(new Event("focus")));
    expect(status).toHaveBeenCalledTimes(2);
    expect(screen.getAllByText("Allowed")).toHaveLength(2);

    // Choosing About removes the Permissions page and its focus handling with it, so the count
    // must still be 2 after another focus.
    fireEvent.click(screen.getByRole("button", { name: "About" }));
    await act(async () => window.dispatchEvent(new Event("focus")));
    expect(status).toHaveBeenCalledTimes(2);
  });

  it("shows no control before the first answer, and asks macOS before opening the pane", async () => {
    // Replaced by the promise's own resolve function once the page calls status, which lets the
    // test hold the answer back and look at the page before it arrives.
    let answer: (status: PermissionStatus) => void = () => undefined;
    const order: string[] = [];
    desk.perms = {
      status: () => new Promise<PermissionStatus>((r) => (answer = r)),
      request: (kind: string) => {
        order.push(`request ${kind}`);
        return Promise.resolve();
      },
      open: (kind: string) => {
        order.push(`open ${kind}`);
        return Promise.resolve();
      },
    };
    const { PermissionsSettingsPage } = await import("./permissions-page");
    render(<PermissionsSettingsPage active />);
    // With no status yet, a card gets null and not false, so it doesn't offer Allow… for a
    // permission that may already be granted.
    expect(screen.queryByRole("button")).toBeNull();
    await act(async () => answer({ screen: "denied", accessibility: false }));
    const buttons = screen.getAllByRole("button", { name: "Allow…" });
    expect(buttons).toHaveLength(2);
    // The cards follow the order of kinds, screen and then accessibility, so index 1 is the
    // accessibility card.
    await act(async () => fireEvent.click(buttons[1]!));
    // One shared log for both calls proves their order, which two separate mocks would not show as
    // directly.
    expect(order).toEqual(["request accessibility", "open accessibility"]);
  });
});

describe("AboutSettingsPage", () => {
  // A development run: neither packaged nor able to update. Tests of the installed app spread this
  // and turn both flags on.
  const devInfo: AppInfo = { version: "0.1.0", bundle: null, label: null, packaged: false, updates: false };

  // Fills the bridge for the About page and must run before render. patch.update is spread last,
  // so a test can replace a single update call and keep the other defaults, while patch.info
  // replaces the whole record.
  function about(patch: { update?: Record<string, unknown>; info?: AppInfo } = {}) {
    desk.appInfo = vi.fn(() => Promise.resolve(patch.info ?? devInfo));
    desk.update = {
      state: () => Promise.resolve({ phase: "idle", current: "0.1.0", devBuilds: false }),
      onState: () => () => undefined,
      check: vi.fn(() => Promise.resolve({ phase: "idle", current: "0.1.0", devBuilds: false })),
      accept: vi.fn(() => Promise.resolve()),
      setDevBuilds: vi.fn(() => Promise.resolve()),
      ...patch.update,
    };
    // The bundle check fails in each of the About tests, so the texts they expect have to appear
    // without a good answer from it.
    desk.bundle = { check: vi.fn(() => Promise.reject(new Error("bundle check: HTTP 500"))) };
    desk.support = { openLogs: vi.fn(() => Promise.resolve("")) };
  }

  it("says a development run checks nothing, and keeps the Dev Build switch off", async () => {
    about();
    render(<AboutSettingsPage studio={studioControls()} />);
    await flush();
    expect(screen.getByText("Development build")).toBeTruthy();
    expect((screen.getByRole("switch", { name: "Receive Dev Builds" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Check for Updates" })));
    expect(screen.getByRole("status").textContent).toBe(
      "Updates are checked in the installed app, not in development builds.",
    );
    // Counts the calls over the first render and the click together.
    expect(desk.appInfo).toHaveBeenCalledTimes(2);
  });

  it("reads Checking… during a check, and asks for another try after a failed one", async () => {
    // Receives the reject function of the pending check, so the button can be examined in its
    // Checking… state before the failure is let through.
    let fail: (error: Error) => void = () => undefined;
    about({ update: { check: () => new Promise<UpdateState>((_, reject) => (fail = reject)) } });
    render(<AboutSettingsPage studio={studioControls()} />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Check for Updates" }));
    expect((screen.getByRole("button", { name: "Checking…" }) as HTMLButtonElement).disabled).toBe(true);
    // The error carries the prefix Electron adds to failed remote calls; the page must show its
    // own plain sentence and none of this text.
    await act(async () => fail(new Error("Error invoking remote method 'update:check': Error: offline")));
    expect(screen.getByRole("status").textContent).toBe("Couldn't check. Try again in a moment.");
    expect((screen.getByRole("button", { name: "Check for Updates" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("says the installed app is up to date after a check that found nothing", async () => {
    // Both flags differ from the development run, and the default check answers "idle" without a
    // newer version, which has to read as being up to date.
    about({ info: { ...devInfo, packaged: true, updates: true } });
    render(<AboutSettingsPage studio={studioControls()} />);
    await flush();
    expect((screen.getByRole("switch", { name: "Receive Dev Builds" }) as HTMLButtonElement).disabled).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Check for Updates" })));
    expect(screen.getByRole("status").textContent).toBe("You're on the latest version.");
  });

  it("still offers Update Now for an offer whose install failed", async () => {
    // The phase is "error", yet latest is still set, and that is what must keep the offer and its
    // button on the page. The label "beta" is shown capitalised, as Beta.
    const failed: UpdateState = {
      phase: "error",
      current: "0.1.0",
      devBuilds: false,
      latest: "0.2.0",
      label: "beta",
      error: "Disk full.",
    };
    about({ update: { state: () => Promise.resolve(failed) } });
    render(<AboutSettingsPage studio={studioControls()} />);
    await flush();
    expect(screen.getByText("Version 0.2.0 Beta is available.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Update Now" }));
    expect((desk.update as { accept: () => void }).accept).toHaveBeenCalledTimes(1);
  });

  it("reads Checking… for the plugin until its status is known", async () => {
    about();
    const { rerender } = render(<AboutSettingsPage studio={studioControls()} />);
    await flush();
    expect(screen.getByText("Checking…")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Show in Finder" }) as HTMLButtonElement).disabled).toBe(true);
    // installed equals bundled, both 2.1.0, and the button reads Reinstall Plugin; needsRestart
    // adds the request to restart Studio.
    const plugin = {
      dir: "/plugins",
      installed: "2.1.0",
      installedAt: 1,
      bundled: "2.1.0",
      studioFound: true,
      studioRunning: true,
      needsRestart: true,
    };
    // The plugin's status comes in through the studio prop, so a rerender is enough and no bridge
    // answer has to be awaited.
    rerender(<AboutSettingsPage studio={studioControls({ plugin })} />);
    expect(screen.getByText("Studio Plugin 2.1.0")).toBeTruthy();
    expect(screen.getByText("Installed. Restart Roblox Studio to load it.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Show in Finder" }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole("button", { name: "Reinstall Plugin" })).toBeTruthy();
  });
});
