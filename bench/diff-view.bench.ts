// The History panel's diff view painting a 400,000-character Luau diff, against a plain preformatted block of the same
// text, in Chromium in the same run: the time from the render to the frame after it. Target: at most 2 times.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findBrowser } from "../desktop/shell/chromium/browser";
import { percentile, report } from "./measure";

const RUNS = 7;
const ORIGIN = "http://bench.invalid/";
const repo = resolve(import.meta.dirname, "..");
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

const folder = await mkdtemp(join(tmpdir(), "corvane-diff-"));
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
    rolldownOptions: { input: join(repo, "page", "bench", "diff.html") },
  },
});
const browser = await chromium.launch({ executablePath: await findBrowser(process.env), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.route(`${ORIGIN}**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = await readFile(join(folder, path)).catch(() => null);
    if (!body) return route.fulfill({ status: 404 });
    return route.fulfill({ body, contentType: types[extname(path)] ?? "application/octet-stream" });
  });
  await page.goto(`${ORIGIN}bench/diff.html`);
  await page.waitForFunction(() => "paint" in window);
  const paint = (kind: "diff" | "pre") =>
    page.evaluate((k) => (window as unknown as { paint(k: string): Promise<number> }).paint(k), kind);
  // One of each first, so neither pays for loading the page's code.
  await paint("pre");
  await paint("diff");
  const diff: number[] = [];
  const pre: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    pre.push(await paint("pre"));
    diff.push(await paint("diff"));
  }
  const lines = await page.evaluate(() => document.querySelectorAll("[data-slot=diff-line]").length);
  if (lines === 0) throw new Error("The diff view drew no lines.");
  const value = percentile(diff, 50);
  const baseline = percentile(pre, 50);
  report("diff view, 400,000 characters vs a plain block", value, baseline, "ms", "<= 2x", value <= 2 * baseline);
} finally {
  await browser.close();
  await rm(folder, { recursive: true, force: true });
}
