// The Settings dialog in the real window, in a development run on Linux: opened by its shortcut above the welcome
// screen, walked by keyboard, and the About page's update check, Dev Build switch and log folder.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDesktop, type Desktop } from "./desktop";
import { shootBothThemes } from "./shots";

/**
 * The tests run in order on one window and hand the dialog on: the first opens it, the second
 * closes it, the third opens it again on About, and the last carries on from there. Page content
 * is found through roles and names inside dialog(), and calls that would reach the operating
 * system are read back from desktop.os.
 */
let desktop: Desktop;
let page: Page;

beforeAll(async () => {
  desktop = await startDesktop();
  page = desktop.page;
  // The loading screen has to be gone before the first test presses the shortcut.
  await page.locator("[data-loading-screen]").waitFor({ state: "detached" });
});
afterAll(async () => {
  await desktop?.close();
});

const dialog = () => page.getByRole("dialog", { name: "Settings" });
/**
 * The level 3 heading carries the current page's title, so it tells which page is shown.
 */
const heading = () => dialog().getByRole("heading", { level: 3 });
const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");

const shoot = (name: string) => shootBothThemes(page, name);

describe("the Settings dialog", () => {
  it("opens on Appearance from its shortcut above the welcome screen, without a Permissions entry on Linux", async () => {
    await page.getByRole("heading", { name: "Welcome to Corvane" }).waitFor();
    await page.keyboard.press("Control+,");
    await dialog().waitFor();
    expect(await heading().textContent()).toBe("Appearance");
    const entries = dialog().getByRole("navigation", { name: "Settings pages" }).getByRole("button");
    // Compares the whole list in order, so an added, missing or moved entry fails, and so does a
    // Permissions entry.
    expect(await entries.allTextContents()).toEqual([
      "Account",
      "Appearance",
      "AI",
      "Integrations",
      "Shortcuts",
      "About",
    ]);
    // Focus starts on the entry of the open page and not on the first one, so a single Tab in the
    // next test reaches "AI".
    expect(await focused()).toBe("Appearance");
    await shoot("settings-appearance");
  });

  it("moves between pages with Tab and Enter, and closes on Escape back to the welcome screen", async () => {
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("AI");
    await page.keyboard.press("Enter");
    expect(await heading().textContent()).toBe("AI");
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Sign in with Roblox" }).waitFor();
  });

  it("shows a development run's version, checks nothing, and keeps the Dev Build switch off", async () => {
    await page.keyboard.press("Control+,");
    await dialog().getByRole("button", { name: "About" }).click();
    const about = dialog();
    await about.getByText("Development build").waitFor();
    expect(await about.locator("[data-about-title]").textContent()).toMatch(/^Corvane \d+\.\d+\.\d+/);
    expect(await about.getByRole("switch", { name: "Receive Dev Builds" }).isDisabled()).toBe(true);
    await about.getByRole("button", { name: "Check for Updates" }).click();
    await about.getByText("Updates are checked in the installed app, not in development builds.").waitFor();
    // The button has to be usable again after the answer, so a check that ends without a result
    // does not leave it blocked.
    expect(await about.getByRole("button", { name: "Check for Updates" }).isEnabled()).toBe(true);
    await shoot("settings-about");

    await about.getByRole("button", { name: "Log Folder" }).click();
    // Equality with a one-item list means the folder was asked for exactly once, with the app's
    // own log folder as the path.
    await expect.poll(() => desktop.os.of("openPath").map((c) => c.path)).toEqual([desktop.logDir]);
  });

  it("opens the problem report from About", async () => {
    await dialog().getByRole("button", { name: "Report a Problem" }).click();
    await page.getByRole("dialog", { name: "Report a Problem" }).waitFor();
    await page.keyboard.press("Escape");
  });
});
