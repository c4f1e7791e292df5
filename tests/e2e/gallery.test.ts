// The development gallery of page primitives, built with the page's own stylesheet and shot in both themes. The
// pictures are kept beside this test so a change of look shows up in review.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, removeFolder, serveFolder, type Served } from "./served-page";

/**
 * Both paths hang off this file's own folder, so the test gives the same result from whichever
 * directory it is started.
 */
const repo = resolve(import.meta.dirname, "..", "..");
const shots = join(import.meta.dirname, "screenshots");

/**
 * These are filled in turn by beforeAll. When an early step throws, the later ones are still
 * undefined, which is why afterAll tests each before using it.
 */
let folder: string;
let served: Served;
let browser: Browser;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "corvane-gallery-"));
  // With configFile off, the options written here are the whole setup. The input lies in gallery/
  // below the root, so the page comes out as gallery/index.html, the path that open() asks for.
  // The output folder is outside the root, where Vite wants emptyOutDir set explicitly.
  await build({
    configFile: false,
    root: join(repo, "page"),
    base: "./",
    plugins: [react(), tailwindcss()],
    logLevel: "warn",
    build: {
      outDir: folder,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: join(repo, "page", "gallery", "index.html") },
    },
  });
  served = await serveFolder(folder);
  browser = await launchBrowser();
});

// The order is the reverse of setup: the browser goes before the server its pages load from, and
// the folder goes last because the server reads from it.
afterAll(async () => {
  await browser?.close();
  await served?.close();
  if (folder) await removeFolder(folder);
});

/**
 * A context of its own gives the test fresh storage, and the caller must close it. The returned
 * errors array is the one the listeners push into, so it keeps growing after this function returns
 * and is worth checking at the end of a test.
 */
async function open(theme: "light" | "dark", extra = ""): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 }, reducedMotion: "reduce" });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before goto, so errors from the first load are caught too. An
  // uncaught exception arrives as "pageerror", a console.error call as a console message of type
  // "error".
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => void (message.type() === "error" && errors.push(message.text())));
  // `extra` is pasted onto the query as it stands, so it has to bring its own "&": "&dialog" gives
  // "?theme=dark&dialog".
  await page.goto(`${served.url}gallery/index.html?theme=${theme}${extra}`);
  // The tooltip being visible is the sign that the page is ready to be measured.
  await page.locator('[data-slot="tooltip-content"]').waitFor();
  return { page, errors };
}

/**
 * The names are data-slot values. One match anywhere in the document is enough for a name to pass,
 * so content drawn outside its parent element counts as well.
 */
const slots = [
  "button",
  "badge",
  "kbd",
  "app-logo",
  "input",
  "textarea",
  "switch",
  "checkbox",
  "toggle-group",
  "progress",
  "dropdown-menu-content",
  "dropdown-menu-item",
  "dropdown-menu-radio-item",
  "popover-content",
  "tooltip-content",
  "command",
  "command-input",
  "command-list",
  "command-group",
  "command-item",
  "tabs-list",
  "tree-skeleton",
  "card",
  "alert",
  "table",
  "key-value-skeleton",
  "list-skeleton",
  "code-skeleton",
  "luau-code",
  "collapsible",
  "scroll-fade-area",
  "title-bar",
];

describe("the primitives gallery", () => {
  it.each(["light", "dark"] as const)("draws every primitive in the %s theme", async (theme) => {
    const { page, errors } = await open(theme);
    try {
      // The callback runs inside the browser and can't see this module's variables, so the list is
      // handed over as an argument. Returning the absent names makes a failure say which ones they
      // are.
      const missing = await page.evaluate(
        (names) => names.filter((name) => !document.querySelector(`[data-slot="${name}"]`)),
        slots,
      );
      expect(missing).toEqual([]);
      const look = await page.evaluate(() => ({
        dark: document.documentElement.classList.contains("dark"),
        background: getComputedStyle(document.body).backgroundColor,
        floats: [...document.querySelectorAll(".cv-float")].map((e) => e.getAttribute("data-slot")).sort(),
        keyword: getComputedStyle(document.querySelector(".lx-keyword")!).color,
      }));
      expect(look.dark).toBe(theme === "dark");
      expect(look.background).toBe(theme === "dark" ? "rgb(20, 20, 22)" : "rgb(255, 255, 255)");
      expect(look.keyword).toBe(theme === "dark" ? "rgb(198, 120, 221)" : "rgb(166, 38, 164)");
      // The comparison is exact, so an extra floating element or a doubled one fails here just as
      // a missing one does. The names were sorted in the page, which makes document order
      // irrelevant.
      expect(look.floats).toEqual(["dropdown-menu-content", "popover-content", "tooltip-content"]);
      // Two kinds of value are mixed: getBoundingClientRect gives numbers, such as 288, and
      // computed styles give text with a unit, such as "128px".
      const sizes = await page.evaluate(() => {
        const part = (slot: string) => document.querySelector<HTMLElement>(`[data-slot="${slot}"]`)!;
        const style = (slot: string) => getComputedStyle(part(slot));
        return {
          popover: part("popover-content").getBoundingClientRect().width,
          menuMin: style("dropdown-menu-content").minWidth,
          menuMax: style("dropdown-menu-content").maxHeight,
          item: [style("dropdown-menu-item").fontSize, style("dropdown-menu-item").borderRadius],
          tooltip: style("tooltip-content").fontSize,
          list: style("command-list").maxHeight,
          strip: part("title-bar").getBoundingClientRect().height,
        };
      });
      expect(sizes).toMatchObject({ popover: 288, menuMin: "128px", item: ["13px", "7px"], tooltip: "12px" });
      expect(sizes).toMatchObject({ list: "300px", strip: 36 });
      // This asks just for a length in pixels, so a menu without a height limit, whose computed
      // value is "none", fails.
      expect(sizes.menuMax).toMatch(/px$/);
      // The picture is written before the error check, so it exists even when that check fails.
      await page.screenshot({ path: join(shots, `gallery-${theme}.png`), fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      // Closing the context closes its page. It sits in `finally` because the browser is shared,
      // and a failed expectation would otherwise leave the page open for the rest of the run.
      await page.context().close();
    }
  });

  it.each(["light", "dark"] as const)("draws the dialog over the page in the %s theme", async (theme) => {
    const { page, errors } = await open(theme, "&dialog");
    try {
      const dialog = page.getByRole("dialog", { name: "Rename chat" });
      await dialog.waitFor();
      const box = await dialog.boundingBox();
      expect(box?.width).toBe(512);
      expect(await page.getByRole("button", { name: "Close" }).count()).toBe(2);
      // Without fullPage this takes in the 1200 by 900 viewport alone.
      await page.screenshot({ path: join(shots, `dialog-${theme}.png`) });
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
