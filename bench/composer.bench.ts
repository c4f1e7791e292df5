// One keystroke in the composer's message box holding 20,000 characters and 50 mention pills, against the same
// keystroke in a controlled text area holding the same text, in Chromium in the same run: the page's main-thread
// time per key press as the browser counts it. Target: at most 3 times the text area.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { findBrowser } from "../desktop/shell/chromium/browser";
import { percentile, report } from "./measure";

/**
 * Also the length of the run of "a" that must stand at the end of the draft after typing.
 */
const KEYS = 60;
const RUNS = 5;
/**
 * The .invalid ending is reserved and never resolves, so pages load only because `open` answers
 * the requests itself.
 */
const ORIGIN = "http://bench.invalid/";
const repo = resolve(import.meta.dirname, "..");
/**
 * Browsers refuse module scripts served without a JavaScript type, so the built files need these.
 */
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/**
 * The HTML keeps its path relative to the root, which is why `open` asks for bench/index.html. The
 * caller owns the returned folder and deletes it.
 */
async function buildPage(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "corvane-keystroke-"));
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
      rolldownOptions: { input: join(repo, "page", "bench", "index.html") },
    },
  });
  return folder;
}

async function open(browser: Browser, folder: string, box: "rich" | "textarea"): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  // Registered before `goto`, because even the first request has to be answered from the folder.
  await page.route(`${ORIGIN}**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = await readFile(join(folder, path)).catch(() => null);
    // Only a failed read gives a 404; an empty file is still a Buffer, which is truthy, and is
    // served.
    if (!body) return route.fulfill({ status: 404 });
    return route.fulfill({ body, contentType: types[extname(path)] ?? "application/octet-stream" });
  });
  await page.goto(`${ORIGIN}bench/index.html?box=${box}`);
  const target = page.locator(box === "rich" ? "[role=textbox]" : "textarea");
  await target.waitFor();
  if (box === "rich") {
    // Checked before any key is pressed, so no figure is taken from a box without its full load of
    // pills.
    const pills = await page.locator(".cv-pill").count();
    if (pills !== 50) throw new Error(`The box shows ${pills} pills, not 50.`);
  }
  await target.click();
  // The caret has to be at the very end, as the check after typing looks for the keys there.
  await page.keyboard.press("Control+End");
  return page;
}

/** The page's main-thread task time per key press, in ms, over `KEYS` presses. */
async function perKey(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // The counter is a running total in seconds, so only the difference of two readings means
  // anything: 0.6 s more over 60 keys is 10 ms each.
  const clock = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  // The timer set inside the frame callback fires after that callback has returned, giving the
  // frame's layout and paint a chance to be counted.
  const settle = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  await settle();
  const before = await clock();
  for (let i = 0; i < KEYS; i += 1) {
    await page.keyboard.type("a");
    // Waiting after each key keeps several presses from sharing one frame, which would make a key
    // look cheaper.
    await settle();
  }
  const after = await clock();
  await cdp.detach();
  return (after - before) / KEYS;
}

const folder = await buildPage();
const browser = await chromium.launch({ executablePath: await findBrowser(process.env), headless: true });
try {
  const rich: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // The two boxes take turns within a run, so a slow spell of the machine touches both medians.
    for (const [box, out] of [
      ["textarea", plain],
      ["rich", rich],
    ] as const) {
      const page = await open(browser, folder, box);
      out.push(await perKey(page));
      // The function runs in the page and can't see variables from here, so the box and key count
      // are passed in. The text area must hold exactly 20,060 characters; the rich box is checked
      // for its pills and its ending.
      const kept = await page.evaluate(
        ([b, keys]) => {
          const typed = "a".repeat(keys);
          if (b === "textarea") {
            const value = document.querySelector("textarea")?.value ?? "";
            return value.length === 20_000 + keys && value.endsWith(typed);
          }
          const box = document.querySelector("[role=textbox]");
          return box?.querySelectorAll(".cv-pill").length === 50 && (box.textContent ?? "").endsWith(typed);
        },
        [box, KEYS] as const,
      );
      if (!kept) throw new Error(`The ${box} lost part of its draft.`);
      await page.close();
    }
  }
  const value = percentile(rich, 50);
  const baseline = percentile(plain, 50);
  report(
    "keystroke, 20,000 characters and 50 pills vs text area",
    value,
    baseline,
    "ms",
    "<= 3x",
    value <= 3 * baseline,
  );
} finally {
  // Reached after a failed check as well, so neither the browser nor the built files are left
  // behind.
  await browser.close();
  await rm(folder, { recursive: true, force: true });
}
