// The update screens and the live-update prompt on the built page, with an injected Linux bridge whose updater and
// live-update states the test pushes: the progress screen covers everything and takes no keys, the offer dialog is
// walked by keyboard, and a staged restart is offered once in a toast.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBuiltPage } from "./built-page-harness";
import { shootBothThemes } from "./shots";

/**
 * Opens the built page afresh in each test with a fake `corvane` bridge injected, pushes update or
 * live-update states into it and checks what the page shows. Control also runs the other way: keys
 * and clicks on the page call bridge methods, whose names land in a list that the tests poll.
 * Those calls never change the state, so a test pushes the next state itself to move the screen
 * on. `page` is shared with the helpers below, so `built.open` must have set it before `push`,
 * `calls` or `shoot` runs.
 */
const built = useBuiltPage();
let page: Page;

// A bridge with only the update and live-update groups; `push` hands a state to their subscribers.
function updatesBridge(): void {
  // This body runs inside the page, so it must stay self-contained: a constant or helper of the
  // test module would be undefined there.
  const w = window as unknown as Record<string, unknown>;
  const calls: string[] = [];
  const listeners: Record<string, ((state: unknown) => void)[]> = { update: [], bundle: [] };
  let update: unknown = { phase: "idle", current: "1.4.7", devBuilds: false };
  w.calls = calls;
  w.push = (group: string, state: unknown) => {
    // Only the update group is remembered, for `state` and the answers to read later. A bundle
    // state reaches just the listeners subscribed at that moment, since `bundle.state` keeps
    // giving the idle one.
    if (group === "update") update = state;
    for (const listener of listeners[group] ?? []) listener(state);
  };
  const follow = (group: string) => (listener: (state: unknown) => void) => {
    listeners[group]?.push(listener);
    return () => undefined;
  };
  // The answer is whatever update was last pushed: after `accept` on a failed install, the phase
  // is still "error".
  const answer = (name: string) => () => {
    calls.push(name);
    return Promise.resolve(update);
  };
  w.corvane = {
    platform: "linux",
    update: {
      state: () => Promise.resolve(update),
      onState: follow("update"),
      accept: answer("accept"),
      dismiss: answer("dismiss"),
      check: answer("check"),
      setDevBuilds: answer("setDevBuilds"),
    },
    bundle: {
      state: () =>
        Promise.resolve({ enabled: true, app: "1.4.7", bundle: null, phase: "idle", next: null, error: null }),
      onState: follow("bundle"),
      apply: () => {
        calls.push("apply");
        return Promise.resolve(true);
      },
      check: () => Promise.reject(new Error("not here")),
    },
  };
}

/**
 * `evaluate` hands a single argument to the page, so group and state travel as one pair.
 */
const push = (group: string, state: object) =>
  page.evaluate(([g, s]) => (window as unknown as { push: (g: unknown, s: unknown) => void }).push(g, s), [
    group,
    state,
  ] as const);
const calls = () => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
const offer = {
  phase: "available",
  current: "1.4.7",
  devBuilds: false,
  latest: "1.5.0",
  label: "beta",
  downgrade: false,
  notes: "Faster sync with Studio.\nThemes you can share.",
  error: null,
  dismissed: false,
};

const shoot = (name: string) => shootBothThemes(page, name);

describe("the update screens", () => {
  it("offers a new version with its notes, and Escape puts it off", async () => {
    page = await built.open({ init: updatesBridge });
    await push("update", offer);
    const dialog = page.getByRole("dialog", { name: "Update Available" });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Corvane 1.5.0 Beta is available. You're on 1.4.7.");
    expect(await dialog.locator("[data-update-notes]").textContent()).toBe(
      "Faster sync with Studio.\nThemes you can share.",
    );
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Update Now");
    await shoot("update-offer");
    await page.keyboard.press("Escape");
    await expect.poll(calls).toEqual(["dismiss"]);
    // The bridge only noted the dismissal; the dialog goes once the state itself says `dismissed`.
    await push("update", { ...offer, dismissed: true });
    await dialog.waitFor({ state: "detached" });
  });

  it("retries a failed install from the keyboard, and covers the window while it downloads", async () => {
    page = await built.open({ init: updatesBridge });
    await push("update", { ...offer, phase: "error", error: "The download was cut short (ECONNRESET)." });
    const dialog = page.getByRole("dialog", { name: "Update Failed" });
    await dialog.getByText("The download was cut short (ECONNRESET).").waitFor();
    // The pushed state still carries the offer's notes, so this shows that the failure dialog
    // leaves them out.
    expect(await dialog.getByText("What’s New").count()).toBe(0);
    await shoot("update-failed");
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Later");
    // Steps back from "Later" to the button that had the focus at first, so Enter must call
    // `accept`, not `dismiss`.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect.poll(calls).toEqual(["accept"]);

    // The sizes are whole multiples of 1,048,576 bytes: 41,943,040 is 40 of them and 104,857,600
    // is 100, hence "40 MB of 100 MB".
    await push("update", { ...offer, phase: "downloading", percent: 40, transferred: 41_943_040, total: 104_857_600 });
    await page.getByRole("heading", { name: "Updating Corvane" }).waitFor();
    await dialog.waitFor({ state: "detached" });
    await page.getByText("Downloading… 40 MB of 100 MB").waitFor();
    await shoot("update-progress");
    // Nothing beneath takes the keyboard meanwhile.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("[data-app]") ?? null)).toBeNull();

    await push("update", { ...offer, phase: "ready", percent: 100 });
    await page.getByText("Restarting…").waitFor();
  });

  it("offers a staged restart once in a toast, and reloads for an interface update without asking", async () => {
    page = await built.open({ init: updatesBridge });
    const staged = (mode: string, version: string) => ({
      enabled: true,
      app: "1.4.7",
      bundle: null,
      phase: "ready",
      next: { version, mode, notes: "", label: null },
      error: null,
    });
    await push("bundle", staged("restart", "1.4.7.2"));
    const toast = page.locator("[data-sonner-toast]");
    await toast.getByText("Version 1.4.7.2 is ready. Restarting takes a few seconds; your chats stay.").waitFor();
    await push("bundle", staged("restart", "1.4.7.2"));
    // A second toast that should not come gives nothing to wait for, so a fixed pause leaves it
    // time to appear before the count.
    await page.waitForTimeout(300);
    expect(await toast.count()).toBe(1);
    await shoot("live-update-toast");
    await toast.getByRole("button", { name: "Restart" }).click();
    await expect.poll(calls).toEqual(["apply"]);

    await push("bundle", staged("reload", "1.4.7.3"));
    // The list of calls grows for the life of the page, so the first "apply" is still in it. The
    // second one came without a click.
    await expect.poll(calls).toEqual(["apply", "apply"]);
    expect(await page.getByText("Version 1.4.7.3", { exact: false }).count()).toBe(0);
  });
});
