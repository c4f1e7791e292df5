// Opening the model picker and one keystroke in its search, with a 1,000-model list against the same list's first 200
// models, in Chromium in one run. The second group never draws more than 200 rows, so the target is at most 2 times.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser, removeFolder, serveFolder } from "../tests/e2e/served-page";
import { percentile, report } from "./measure";

const RUNS = 25;
const here = import.meta.dirname;

/** One opening and one keystroke, timed inside the page: the click's render, the input's render, and layout. */
async function openAndType(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const chip = document.querySelector<HTMLButtonElement>('[data-slot="model-picker"]');
    if (!chip) throw new Error("No picker chip.");
    const start = performance.now();
    chip.click();
    // React renders a click's update in a microtask; no frame is waited for, so the clock holds only the work.
    let input: HTMLInputElement | null = null;
    for (let i = 0; i < 100 && !input; i += 1) {
      await Promise.resolve();
      input = document.querySelector<HTMLInputElement>('[data-slot="command-input"]');
    }
    if (!input) throw new Error("The list did not open.");
    void document.body.offsetHeight;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, "m");
    input.dispatchEvent(new Event("input", { bubbles: true }));
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    if (!document.querySelector('[data-slot="command-input"][value="m"], [data-slot="command-input"]')) {
      throw new Error("The search field went away.");
    }
    void document.body.offsetHeight;
    const took = performance.now() - start;
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    // Two frames for the list to close; written out, as the page cannot see helpers of this file.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return took;
  });
}

const folder = await mkdtemp(join(tmpdir(), "corvane-picker-bench-"));
await build({
  configFile: false,
  root: join(here, "picker-page"),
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
    await page.locator('[data-slot="model-picker"]').waitFor();
    for (let i = 0; i < 5; i += 1) await openAndType(page);
    return page;
  };
  const small = await open(200);
  const large = await open(1000);
  const base: number[] = [];
  const big: number[] = [];
  // Taken in turn, so a change of load on the machine falls on both alike.
  for (let run = 0; run < RUNS; run += 1) {
    base.push(await openAndType(small));
    big.push(await openAndType(large));
  }
  const baseline = percentile(base, 50);
  const value = percentile(big, 50);
  report("open the picker and type one key, 1,000 models vs 200", value, baseline, "ms", "≤ 2×", value <= 2 * baseline);
  if (value > 2 * baseline) process.exitCode = 1;
} finally {
  await browser.close();
  await served.close();
  await removeFolder(folder);
}
