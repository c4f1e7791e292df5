// The built page served on loopback outside the desktop app, with one browser per test file and a fresh window for
// each test, so a test can inject its own bridge before the page loads.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchBrowser, serveFolder, type Served } from "./served-page";

export interface OpenOptions {
  width?: number;
  /** Runs in the page before its own scripts, e.g. to put a bridge on `window`. */
  init?: () => void;
}

/** Registers the file's hooks; `open` answers the page once the root has drawn and the loading screen is gone. */
export function useBuiltPage(): { open(options?: OpenOptions): Promise<Page> } {
  let served: Served | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    served = await serveFolder();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  return {
    async open(options = {}) {
      if (!browser || !served) throw new Error("The built page is opened only inside a test.");
      context = await browser.newContext({ viewport: { width: options.width ?? 1280, height: 800 } });
      if (options.init) await context.addInitScript(options.init);
      const page = await context.newPage();
      await page.goto(served.url);
      await page.locator("[data-app]").waitFor();
      await page.locator("[data-loading-screen]").waitFor({ state: "detached" });
      return page;
    },
  };
}
