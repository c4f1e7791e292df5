// Themes, text size and shortcuts in the real app, against the real Themes folder of a temporary home: files
// dropped in by hand, hostile files, saving, deleting to the recorded trash, and what the window is told.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChromiumWindow } from "../../desktop/shell/chromium/window";
import { startDesktop, type Desktop } from "./desktop";

/**
 * Drives Settings in two separately started apps, one for themes, text size and mode, the other
 * for shortcuts. The theme tests write files into the Themes folder and then look at the outcome
 * in several places: the dialog, the root element's inline style, local storage, the recorded
 * system calls and the window object. They share one page and one folder and must run in order,
 * since later tests count on files and choices left by earlier ones. Screenshots are written along
 * the way but not compared.
 */
const shots = join(import.meta.dirname, "screenshots");

/** Light and dark screenshots of the default palette, where the class alone switches every token. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const theme of ["light", "dark"]) {
    // With a second argument, toggle sets the class instead of flipping it, so the result doesn't
    // depend on the mode the page was in.
    await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
    // Moves the pointer into the corner, so that no control under it is drawn in its hover state.
    await page.mouse.move(0, 0);
    // The entry animation has run its course.
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(shots, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}

/**
 * Has only a dark palette, so choosing it must also put the page into dark mode.
 */
const ocean = {
  name: "Ocean",
  dark: { background: "#001122", sidebar: "#000a14", text: "#e0f0ff", accent: "#33aaff" },
};

describe("appearance in the real app", () => {
  let desktop: Desktop;
  let page: Page;
  let themesDir: string;
  let w: ChromiumWindow;

  beforeAll(async () => {
    desktop = await startDesktop();
    page = desktop.page;
    themesDir = join(desktop.home, ".config", "Corvane", "Themes");
    mkdirSync(themesDir, { recursive: true });
    w = desktop.shell.windows()[0] as ChromiumWindow;
  });

  afterAll(async () => {
    await desktop?.close();
  });

  // A string is written as it stands, which is how a test makes a file that isn't valid JSON;
  // anything else is written as formatted JSON.
  const put = (file: string, theme: unknown) =>
    writeFileSync(join(themesDir, file), typeof theme === "string" ? theme : `${JSON.stringify(theme, null, 2)}\n`);
  // Reads the root's inline style alone, so a value that comes from a stylesheet gives an empty
  // string here.
  const rootVar = (name: string) => page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
  // A missing entry is parsed as the text "null", so the result is null and not an exception.
  const stored = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem("corvane.appearance") ?? "null") as { theme?: string } | null);
  const dialog = () => page.getByRole("dialog");
  const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
  const themesGroup = () => dialog().getByRole("group", { name: "Themes" });

  async function openSettings(): Promise<void> {
    // Tests may leave the dialog open for the next one, so an open dialog is kept and the shortcut
    // is not pressed again.
    if (await dialog().isVisible()) return;
    await page.keyboard.press("Control+Comma");
    await dialog().waitFor();
  }

  async function reload(): Promise<void> {
    await page.reload();
    await page.waitForFunction(() => document.querySelector("[data-app]") !== null);
  }

  it("draws the theme gallery and the editor in both modes", async () => {
    // Stays in the folder after this test and is one of the three problem files counted further
    // down.
    put("broken.json", "{");
    await openSettings();
    await dialog().locator('[data-slot="theme-problems"]').waitFor();
    const mode = dialog().getByRole("radiogroup", { name: "Mode" });
    for (const name of ["Light", "Dark"]) {
      await mode.getByRole("radio", { name }).click();
      await page.mouse.move(0, 0);
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(shots, `appearance-gallery-${name.toLowerCase()}.png`) });
      await dialog().getByRole("button", { name: "New Theme" }).click();
      await page.mouse.move(0, 0);
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(shots, `appearance-editor-${name.toLowerCase()}.png`) });
      // Goes back to the gallery without saving, so the second round begins where the first did.
      await dialog().getByRole("button", { name: "Cancel" }).click();
    }
    // Puts the mode back to System, because the tests that follow use the same app.
    await mode.getByRole("radio", { name: "System" }).click();
    await dialog().getByRole("button", { name: "New Theme" }).waitFor();
  });

  it("shows a file dropped into the folder within a second and applies it when clicked", async () => {
    await openSettings();
    put("ocean.json", ocean);
    const card = themesGroup().getByRole("button", { name: /^Ocean/ });
    // The timeout is the check itself: the card has to appear in the open dialog within a second,
    // with no reload.
    await card.waitFor({ timeout: 1000 });
    await card.click();
    await vi.waitFor(async () => expect(await rootVar("--background")).toBe("#001122"));
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    // The stored choice is "user:" and the file's name without its ending, so ocean.json becomes
    // user:ocean.
    expect((await stored())?.theme).toBe("user:ocean");
  });

  it("has the chosen palette in the first frame after a reload, before the page's root draws", async () => {
    // An init script runs on every later load before the page's own scripts, so the observer is
    // watching before the root gets its first child.
    await page.addInitScript(() => {
      const seen: { background: string | null } = { background: null };
      (window as { firstFrame?: typeof seen }).firstFrame = seen;
      new MutationObserver((_, observer) => {
        const root = document.getElementById("root");
        // Mutations are ignored until the root has a child. The colour is then read once and the
        // observer stops, so a palette applied later cannot hide a wrong first frame.
        if (!root || root.childElementCount === 0) return;
        seen.background = document.documentElement.style.getPropertyValue("--background");
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await reload();
    const first = await page.evaluate(() => (window as { firstFrame?: { background: string | null } }).firstFrame);
    // The palette is the one chosen in the test before, which has to survive the reload.
    expect(first?.background).toBe("#001122");
  });

  it("shows a hostile file as a problem line and sets nothing from it", async () => {
    // Puts a url() where a colour is required; the other three colours are valid, so only this
    // field can be the cause.
    put("evil.json", {
      name: "Evil",
      dark: { background: "url(https://example.invalid/x.png)", sidebar: "#000", text: "#fff", accent: "#f00" },
    });
    // The base palette is valid here. The override tries to slip a second declaration in behind a
    // semicolon.
    put("worse.json", {
      name: "Worse",
      dark: { ...ocean.dark, colors: { "--border": "red; background-image: url(x)" } },
    });
    await openSettings();
    const problems = dialog().locator('[data-slot="theme-problems"]');
    // The three files are broken.json from the first test and the two written above.
    await vi.waitFor(async () => expect(await problems.textContent()).toContain("Couldn’t load 3 theme files"));
    expect(await problems.getByRole("listitem").allTextContents()).toEqual([
      expect.stringMatching(/^broken\.json: Not valid JSON: ./),
      'evil.json: "dark.background" must be a color like "#1e1e1e".',
      'worse.json: "dark.colors.--border" must be a color.',
    ]);
    // Checked after the problem lines have appeared, so a count of zero means the files were
    // refused and not merely unread.
    expect(
      await themesGroup()
        .getByRole("button", { name: /^(Evil|Worse)/ })
        .count(),
    ).toBe(0);
    const style = await page.evaluate(() => document.documentElement.getAttribute("style") ?? "");
    expect(style).not.toMatch(/url|example\.invalid|background-image/);
  });

  it("saves new themes as my-theme.json, then my-theme-2.json, choosing each", async () => {
    await openSettings();
    for (const expected of ["my-theme", "my-theme-2"]) {
      // Choosing the Corvane card first makes both rounds start from the same theme, and shows
      // that saving moves the choice to the new one.
      await themesGroup()
        .getByRole("button", { name: /^Corvane/ })
        .click();
      await dialog().getByRole("button", { name: "New Theme" }).click();
      await dialog().getByRole("button", { name: "Save Theme" }).click();
      // In the second round my-theme.json already exists, so the same steps must give my-theme-2
      // and leave the first file in place.
      await vi.waitFor(async () => expect((await stored())?.theme).toBe(`user:${expected}`));
      expect(readdirSync(themesDir)).toContain(`${expected}.json`);
    }
  });

  it("deletes a hand-named file to the trash, reached by the keyboard through the card's actions", async () => {
    // The space and capitals make this a name that the Save Theme steps above did not produce, so
    // deleting has to work from the real file name.
    put("Hand Made.json", { ...ocean, name: "Hand Made" });
    await openSettings();
    const card = themesGroup().getByRole("button", { name: /^Hand Made/ });
    await card.waitFor();
    await card.focus();
    // The card's controls sit in a div beside the button, not within it.
    const actions = card.locator("xpath=following-sibling::div");
    await page.keyboard.press("Tab");
    expect(await focusedLabel()).toBe("Edit Hand Made");
    // Shown while a control of the card has the keyboard focus.
    await vi.waitFor(async () => expect(await actions.evaluate((el) => getComputedStyle(el).opacity)).toBe("1"));
    // Edit has the focus already; three more steps lead to Delete.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focusedLabel()).toBe("Delete Hand Made");
    await page.keyboard.press("Enter");
    // The trash is a recording, so the check is that the full path was handed to it.
    await vi.waitFor(() =>
      expect(desktop.os.of("trash").map((c) => c.path)).toContain(join(themesDir, "Hand Made.json")),
    );
  });

  it("zooms the window to 1.12 for Large text, and changes the mode from the keyboard", async () => {
    await openSettings();
    await dialog().getByRole("radiogroup", { name: "Text size" }).getByRole("radio", { name: "Large" }).click();
    await vi.waitFor(() => expect(w.zoomFactor()).toBe(1.12));
    await dialog().getByRole("radiogroup", { name: "Text size" }).getByRole("radio", { name: "Default" }).click();
    await vi.waitFor(() => expect(w.zoomFactor()).toBe(1));
    // A theme with a light palette is needed for the last check, which expects Nord's light
    // background.
    await themesGroup().getByRole("button", { name: /^Nord/ }).click();
    const mode = dialog().getByRole("radiogroup", { name: "Mode" });
    await mode.getByRole("radio", { name: "Dark" }).focus();
    await vi.waitFor(async () => expect(await focusedLabel()).toBe("Dark"));
    // The arrow moves the focus from Dark to Light, and Space then presses the focused option; the
    // checked state is read only after that.
    await page.keyboard.press("ArrowLeft");
    await vi.waitFor(async () => expect(await focusedLabel()).toBe("Light"));
    await page.keyboard.press("Space");
    expect(await mode.getByRole("radio", { name: "Light" }).getAttribute("aria-checked")).toBe("true");
    await vi.waitFor(async () => expect(await rootVar("--background")).toBe("#eceff4"));
  });

  it("tells the window the caption colour of a color-mix foreground as #rrggbb", async () => {
    // Half white and half black in oklch has a lightness of 0.5, which comes to about #636363, or
    // 99 in each channel. That lies between the limits below, 64 and 144.
    put("mixed.json", {
      name: "Mixed",
      dark: { ...ocean.dark, colors: { foreground: "color-mix(in oklch, #ffffff 50%, #000000)" } },
    });
    await openSettings();
    await themesGroup()
      .getByRole("button", { name: /^Mixed/ })
      .click();
    // Mid grey, where a failed resolution would give black or the fallback.
    await vi.waitFor(() => {
      // With no overlay yet, the empty string fails the pattern and the wait tries again.
      const symbols = w.overlay?.symbolColor ?? "";
      expect(symbols).toMatch(/^#[0-9a-f]{6}$/);
      // Takes two hex digits from positions 1, 3 and 5, so "#636363" gives 99, 99 and 99.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(symbols.slice(i, i + 2), 16)) as [number, number, number];
      expect(r).toBeGreaterThan(0x40);
      expect(r).toBeLessThan(0x90);
      // Allows a small rounding difference between channels, while a visibly tinted colour would
      // fail.
      expect(Math.abs(r - g) + Math.abs(g - b)).toBeLessThanOrEqual(2);
    });
  });
});

// Uses an app of its own, because rebinding Open Settings would break the theme tests' helper,
// which opens the dialog with Control+Comma.
describe("shortcuts in the real app", () => {
  let desktop: Desktop;
  let page: Page;

  beforeAll(async () => {
    desktop = await startDesktop();
    page = desktop.page;
  });

  afterAll(async () => {
    await desktop?.close();
  });

  const dialog = () => page.getByRole("dialog");
  // The accessible name is the label, a colon and the current keys, as in "Open Settings: Ctrl+,".
  // Matching only the start finds the button whatever is bound to it.
  const keyButton = (label: string) => dialog().getByRole("button", { name: new RegExp(`^${label}: `) });

  it("keeps Settings open on Escape while recording, and runs a new binding once Settings closes, also after a reload", async () => {
    await page.keyboard.press("Control+Comma");
    await dialog().waitFor();
    await dialog().getByRole("button", { name: "Shortcuts", exact: true }).click();
    await shoot(page, "shortcuts-page");
    await keyButton("Open Settings").click();
    expect(await keyButton("Open Settings").textContent()).toBe("Press keys…");
    // While recording, Escape only cancels and the old keys stay bound. The later Escape, with no
    // recording under way, closes the dialog.
    await page.keyboard.press("Escape");
    expect(await dialog().isVisible()).toBe(true);
    expect(await keyButton("Open Settings").getAttribute("aria-label")).toBe("Open Settings: Ctrl+,");
    // From the keyboard: Enter starts recording, the new keys bind.
    await keyButton("Open Settings").focus();
    await page.keyboard.press("Enter");
    expect(await keyButton("Open Settings").textContent()).toBe("Press keys…");
    await page.keyboard.press("Control+Alt+J");
    expect(await keyButton("Open Settings").getAttribute("aria-label")).toBe("Open Settings: Ctrl+Alt+J");
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
    // The old keys no longer open it; the new ones do.
    await page.keyboard.press("Control+Comma");
    // Something that must not happen gives no event to wait for, so the old keys get a fixed 300
    // ms in which they could still have opened the dialog.
    await new Promise((done) => setTimeout(done, 300));
    expect(await dialog().count()).toBe(0);
    await page.keyboard.press("Control+Alt+J");
    await dialog().waitFor();
    await page.reload();
    await page.waitForFunction(() => document.querySelector("[data-app]") !== null);
    // The reload discards the page's memory, so the dialog opens only if the new binding was kept
    // elsewhere.
    await page.keyboard.press("Control+Alt+J");
    await dialog().waitFor();
  });
});
