// Settings on the built page with an injected macOS bridge and a signed-in account: the Permissions entry stands
// between Shortcuts and About, its cards follow the permission status each time the window regains focus, and the
// Account page shows the user and their credits.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBuiltPage } from "./built-page-harness";
import { shootBothThemes } from "./shots";

const built = useBuiltPage();
let page: Page;

/**
 * Runs in the page, not in the test process, so it carries its own data and hangs `calls` and
 * `grant` on `window`, where the tests reach them again through `page.evaluate`.
 */
function macBridge(): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: string[] = [];
  let status = { screen: "denied", accessibility: false };
  w.calls = calls;
  // Swaps the status without telling the page. `perms.status` reads the variable when it is
  // called, so the cards can only change after the page asks again. Screen recording stays denied
  // so that one card keeps its button.
  w.grant = () => (status = { screen: "denied", accessibility: true });
  const account = {
    phase: "ready",
    user: {
      displayName: "Ada Lovelace",
      username: "ada",
      balanceCredits: 1234.56,
      legal: { accepted: true, version: "1", effective: "January 1, 2026" },
    },
    billingUrl: "https://corvane.app/account/billing",
    site: "https://corvane.app",
    error: "",
    signingIn: false,
  };
  w.corvane = {
    platform: "darwin",
    account: {
      state: () => Promise.resolve(account),
      onState: () => () => undefined,
      open: (where: string) => {
        calls.push(`open ${where}`);
        return Promise.resolve();
      },
      signOut: () => Promise.resolve(),
    },
    perms: {
      status: () => {
        calls.push("status");
        return Promise.resolve(status);
      },
      request: (kind: string) => {
        calls.push(`request ${kind}`);
        return Promise.resolve();
      },
      open: (kind: string) => {
        calls.push(`open ${kind}`);
        return Promise.resolve(undefined);
      },
    },
  };
}

/**
 * Evaluating gives a copy of the list as it stands at that moment, so a check that has to wait
 * passes this function to `expect.poll` instead of a value.
 */
const calls = () => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
const dialog = () => page.getByRole("dialog", { name: "Settings" });

const shoot = (name: string) => shootBothThemes(page, name);

describe("Settings on macOS", () => {
  it("opens on Account from the sidebar's account row, with the user and their credits", async () => {
    page = await built.open({ init: macBridge });
    await page.locator("[data-account-button]").click();
    await dialog().waitFor();
    // The balance is 1234.56: the fraction is cut off, as rounding would show 1,235.
    expect(await dialog().locator("[data-credits]").textContent()).toBe("1,234");
    expect(await dialog().textContent()).toContain("Billing and devices are managed on corvane.app.");
    await shoot("settings-account");
    await dialog().getByRole("button", { name: "Add credits" }).click();
    await expect.poll(calls).toContain("open billing");
  });

  it("asks for a permission, then opens its pane, and turns the card to Allowed on the next focus", async () => {
    page = await built.open({ init: macBridge });
    await page.keyboard.press("Meta+,");
    await dialog().waitFor();
    const entries = dialog().getByRole("navigation", { name: "Settings pages" }).getByRole("button");
    // Looks at the last three entries only, so pages added further up don't break the check.
    expect((await entries.allTextContents()).slice(-3)).toEqual(["Shortcuts", "Permissions", "About"]);
    await entries.getByText("Permissions").click();
    const card = dialog().locator('[data-permission="accessibility"]');
    await card.getByRole("button", { name: "Allow…" }).click();
    // The exact list also fixes the counts: one status query before the click, then the request,
    // and the pane only after it.
    await expect.poll(calls).toEqual(["status", "request accessibility", "open accessibility"]);
    await shoot("settings-permissions");

    // The grant has to come before the focus event, because the query made on focus reads the
    // status of that moment.
    await page.evaluate(() => (window as unknown as { grant: () => void }).grant());
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await card.getByText("Allowed").waitFor();
    expect(await dialog().locator('[data-permission="screen"]').getByRole("button", { name: "Allow…" }).count()).toBe(
      1,
    );

    await entries.getByText("About").click();
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.waitForTimeout(100);
    // Two queries are expected: one from opening the Permissions page and one from the first
    // focus. The focus sent on the About page must add none, and the short wait above gives a
    // wrong query time to show up.
    expect((await calls()).filter((c) => c === "status")).toHaveLength(2);
  });
});
