// The script editor on a 10,000-line (about 400 KB) script, in Chromium and in this process, each against a baseline
// of the same run: first paint against a bare CodeMirror view of the same text (target at most 1.5 times); a
// keystroke at the script's end against the same keystroke in a 100-line script (at most 1.5 times); and colouring
// the whole document through the editor's language against running the Luau tokenizer alone over its lines (at most
// 1.5 times).
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { highlightTree } from "@lezer/highlight";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { findBrowser } from "../desktop/shell/chromium/browser";
import { benchScript } from "../page/bench/luau-script";
import { highlightLuauLines } from "../page/lib/luau/highlight";
import { luauEditorLanguage, luauHighlighter } from "../page/studio/editor/language";
import { percentile, report, samples } from "./measure";

const LINES = 10_000;
/**
 * The short script shares everything with the long one but its length, so the keystroke ratio
 * shows what the length costs.
 */
const SHORT = 100;
const RUNS = 5;
/**
 * The check at the end of `perKey` spells out 40 itself, so the two numbers have to stay equal.
 */
const KEYS = 40;
const ORIGIN = "http://bench.invalid/";
const repo = resolve(import.meta.dirname, "..");
/**
 * These names travel to the page in its address. The plain view is the baseline for first paint,
 * and the stock view is reported without a target.
 */
type View = "luau" | "plain" | "stock";
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/**
 * Builds into a new temporary folder, with the page kept under bench/ as in the source tree, where
 * `open` looks for it. The caller deletes the folder.
 */
async function buildPage(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "corvane-editor-bench-"));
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
      rolldownOptions: { input: join(repo, "page", "bench", "editor.html") },
    },
  });
  return folder;
}

async function open(browser: Browser, folder: string, view: View, lines: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  // Has to be in place before `goto`: the host name doesn't resolve, so each file of the page
  // comes from this handler.
  await page.route(`${ORIGIN}**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = await readFile(join(folder, path)).catch(() => null);
    if (!body) return route.fulfill({ status: 404 });
    return route.fulfill({ body, contentType: types[extname(path)] ?? "application/octet-stream" });
  });
  await page.goto(`${ORIGIN}bench/editor.html?view=${view}&lines=${lines}`);
  // The page sets this global itself, so waiting for it means the paint figure is there to be read
  // and the view can be used.
  await page.waitForFunction(() => "benchFirstPaint" in window);
  return page;
}

/**
 * The page takes the time and this only reads it, so the round trips between this process and the
 * browser add nothing. A new page for each call keeps one view from reusing what another left in
 * memory.
 */
async function firstPaint(browser: Browser, folder: string, view: View): Promise<number> {
  const page = await open(browser, folder, view, LINES);
  const ms = await page.evaluate(() => (window as unknown as { benchFirstPaint: number }).benchFirstPaint);
  await page.close();
  return ms;
}

/** The page's main-thread task time per key press at the script's end, in ms. */
async function perKey(browser: Browser, folder: string, lines: number): Promise<number> {
  const page = await open(browser, folder, "luau", lines);
  // The click gives the editor the focus; without it the keys below would go nowhere.
  await page.locator(".cm-content").click();
  await page.keyboard.press("Control+End");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // A running total in seconds, turned into milliseconds. With 40 keys, a rise from 1.0 to 1.4 s
  // comes out as 10 ms per key.
  const clock = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  // Waits for a frame and then for a timer, so the work a key causes is done before the next key
  // or the closing reading.
  const settle = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  await settle();
  const before = await clock();
  for (let i = 0; i < KEYS; i += 1) {
    await page.keyboard.type("a");
    await settle();
  }
  const after = await clock();
  // Runs after the closing reading, because turning the whole document into a string would
  // otherwise count as typing time.
  const typed = await page.evaluate(() =>
    (window as unknown as { benchView: { state: { doc: { toString(): string } } } }).benchView.state.doc
      .toString()
      .endsWith("a".repeat(40)),
  );
  if (!typed) throw new Error("The editor lost the typed keys.");
  await page.close();
  return (after - before) / KEYS;
}

/**
 * Both sides work on the same source in this process, with no browser involved. Each sample also
 * checks its result, so a parse that stopped early or lost lines fails the bench and can't pass
 * for a fast one.
 */
async function highlightFigures(): Promise<void> {
  const source = benchScript(LINES);
  const editor = await samples(RUNS, () => {
    // A new state for each sample, since a state used before would already hold its syntax tree.
    const state = EditorState.create({ doc: source, extensions: luauEditorLanguage });
    // Parsing normally stops after a short slice of time; this asks for the tree up to the
    // document's end and gives null if 60 seconds don't suffice.
    const tree = ensureSyntaxTree(state, state.doc.length, 60_000);
    if (!tree) throw new Error("The document was not parsed in time.");
    let spans = 0;
    // The tree alone has no colours, so it is walked with the highlighter as well; counting the
    // spans is the least work a callback can do.
    highlightTree(tree, luauHighlighter, () => void (spans += 1));
    if (spans === 0) throw new Error("Nothing was coloured.");
  });
  const tokenizer = await samples(RUNS, () => {
    if (highlightLuauLines(source).length !== LINES) throw new Error("The tokenizer lost lines.");
  });
  const value = percentile(editor, 50);
  const baseline = percentile(tokenizer, 50);
  report("colouring 10,000 lines vs the tokenizer alone", value, baseline, "ms", "<= 1.5x", value <= 1.5 * baseline);
}

// Done before the build and the browser launch, so Chromium doesn't compete for the processor.
await highlightFigures();
const folder = await buildPage();
const browser = await chromium.launch({ executablePath: await findBrowser(process.env), headless: true });
try {
  const luau: number[] = [];
  const plain: number[] = [];
  const stock: number[] = [];
  const long: number[] = [];
  const short: number[] = [];
  // Each run takes one figure of each kind, so a slow spell is spread over all five lists and the
  // medians stay comparable.
  for (let run = 0; run < RUNS; run += 1) {
    plain.push(await firstPaint(browser, folder, "plain"));
    stock.push(await firstPaint(browser, folder, "stock"));
    luau.push(await firstPaint(browser, folder, "luau"));
    short.push(await perKey(browser, folder, SHORT));
    long.push(await perKey(browser, folder, LINES));
  }
  const paint = percentile(luau, 50);
  const bare = percentile(plain, 50);
  report("first paint, 10,000 lines vs a bare view", paint, bare, "ms", "<= 1.5x", paint <= 1.5 * bare);
  // For reading the figure above: what the stock editing aids alone cost against the same bare view.
  report("first paint, the stock aids alone vs a bare view", percentile(stock, 50), bare, "ms");
  // Both sides use the full Luau editor, so a ratio near 1 means a key costs the same whatever the
  // length.
  const key = percentile(long, 50);
  const keyShort = percentile(short, 50);
  report("keystroke at the end, 10,000 vs 100 lines", key, keyShort, "ms", "<= 1.5x", key <= 1.5 * keyShort);
} finally {
  // Also runs when a check above throws, and the browser is closed before the folder it was served
  // from is removed.
  await browser.close();
  await rm(folder, { recursive: true, force: true });
}
