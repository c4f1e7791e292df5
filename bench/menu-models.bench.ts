// One keystroke in the Settings page's menu-models search, over 1,000 models against 100, in Chromium in one run.
// At most 150 rows are ever drawn, so the target is at most 2 times.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser, removeFolder, serveFolder } from "../tests/e2e/served-page";
import { percentile, report } from "./measure";

const RUNS = 30;
const here = import.meta.dirname;

/** Types one letter, then clears it again; answers the time of the letter's render and layout. */
async function keystroke(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('input[aria-label="Search models"]');
    if (!input) throw new Error("No search field.");
    // Written out rather than as a helper: the page cannot see the names this file's build adds to functions.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    const start = performance.now();
    setter?.call(input, "m");
    input.dispatchEvent(new Event("input", { bubbles: true }));
    // React renders an input's update at once; a few microtasks cover any that follow.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    void document.body.offsetHeight;
    const took = performance.now() - start;
    setter?.call(input, "");
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return took;
  });
}

const folder = await mkdtemp(join(tmpdir(), "corvane-menu-models-bench-"));
await build({
  configFile: false,
  root: join(here, "menu-models-page"),
  base: "./",
  plugins: [react()],
  logLevel: "warn",
  build: { outDir: folder, emptyOutDir: true, sourcemap: false },
});
const served = await serveFolder(folder);
const browser = await launchBrowser();
try {
  const open = async (count: number) => {
    const page = await browser.newPage();
    await page.goto(`${served.url}?count=${count}`);
    await page.locator("[data-menu-model]").first().waitFor();
    for (let i = 0; i < 5; i += 1) await keystroke(page);
    return page;
  };
  const small = await open(100);
  const large = await open(1000);
  const base: number[] = [];
  const big: number[] = [];
  // Taken in turn, so a change of load on the machine falls on both alike.
  for (let run = 0; run < RUNS; run += 1) {
    base.push(await keystroke(small));
    big.push(await keystroke(large));
  }
  const baseline = percentile(base, 50);
  const value = percentile(big, 50);
  report("a search keystroke in the menu models, 1,000 vs 100", value, baseline, "ms", "≤ 2×", value <= 2 * baseline);
  if (value > 2 * baseline) process.exitCode = 1;
} finally {
  await browser.close();
  await served.close();
  await removeFolder(folder);
}
