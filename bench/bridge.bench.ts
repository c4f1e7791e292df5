// The page bridge through the real Chromium shell and the real guard: a small request's round trip, and a 5 MB
// request body, page to desktop and back. Each is set against the physical floor measured in the same run in the same
// kind of browser: a bare DevTools binding echo (no guard, no contract) for the small request, and a plain loopback
// POST of the same 5 MB to a plain Node server for the large one; the payload serialised and parsed in one process is a
// second baseline. Then the time from starting the app to its rendered window, against a bare browser launch that
// loads a page.
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright-core";
import { request } from "../common/bridge/members";
import { fromApp } from "../desktop/page-guard";
import { PageBridge } from "../desktop/page-bridge";
import { browserArgs, DROPPED_DEFAULT_ARGS, findBrowser } from "../desktop/shell/chromium/browser";
import { ChromiumShell } from "../desktop/shell/chromium/shell";
import { memoryKeyHolder, plainWindowOptions, RecordingOs } from "../desktop/shell/testing";
import { SealingKeyStore } from "../desktop/shell/keystore";
import type { ShellWindow } from "../desktop/shell/shell";
import { attachOverDevTools, exited, freePort, startMain } from "../tests/support";
import { percentile, report, samples } from "./measure";

const root = resolve(import.meta.dirname, "..");
const SMALL_RUNS = 2000;
const BIG_RUNS = 10;
const BIG = 5 * 1024 * 1024;
/** How far above its floor each bridge figure may be. */
const FLOOR_RATIO = 1.5;

const members = {
  ping: request<[number], number>("bench:ping"),
  size: request<[string], number>("bench:size"),
};

async function bridgeFigures(): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), "corvane-bench-"));
  const pageDir = join(home, "page");
  await mkdir(pageDir);
  await writeFile(join(pageDir, "index.html"), "<!doctype html><title>bench</title><p>bench</p>");
  const shell = new ChromiumShell({
    platform: "linux",
    packaged: false,
    paths: { home, data: join(home, "data"), temp: tmpdir(), app: root, downloads: join(home, "Downloads") },
    os: new RecordingOs(),
    keyStore: new SealingKeyStore(memoryKeyHolder()),
    scripts: join(root, "build", "desktop"),
    env: { ...process.env, CORVANE_SHELL_HEADLESS: "1" },
    exitProcess: () => undefined,
  });
  const windows: ShellWindow[] = [];
  const page = { folders: () => [pageDir], devUrl: null };
  const pages = new PageBridge(shell, {
    guard: (sender) => fromApp(sender, (w) => windows.includes(w), page),
    appWindows: () => windows,
    contract: members,
  });
  pages.request(members.ping, ([n]) => n as number);
  pages.request(members.size, ([text]) => (typeof text === "string" ? text.length : -1));
  try {
    await shell.whenReady();
    const w = shell.createWindow(
      plainWindowOptions({ title: "bench", pageFolders: page.folders, bridge: () => pages.manifest() }),
    );
    windows.push(w);
    await w.load(pathToFileURL(join(pageDir, "index.html")).href);
    const browserPage = (w as unknown as { page: import("playwright-core").Page }).page;
    const inPage = await browserPage.evaluate(
      async ({ smallRuns, bigRuns, big }) => {
        const bridge = (window as unknown as { corvane: Record<string, (...a: unknown[]) => Promise<unknown>> })
          .corvane;
        const ping = bridge.ping as (n: number) => Promise<number>;
        const size = bridge.size as (s: string) => Promise<number>;
        for (let i = 0; i < 200; i += 1) await ping(i);
        const small: number[] = [];
        for (let i = 0; i < smallRuns; i += 1) {
          const t = performance.now();
          await ping(i);
          small.push(performance.now() - t);
        }
        const text = "x".repeat(big);
        await size(text);
        const bigTimes: number[] = [];
        for (let i = 0; i < bigRuns; i += 1) {
          const t = performance.now();
          const n = await size(text);
          bigTimes.push(performance.now() - t);
          if (n !== big) throw new Error("The large request arrived damaged.");
        }
        return { small, bigTimes };
      },
      { smallRuns: SMALL_RUNS, bigRuns: BIG_RUNS, big: BIG },
    );

    const floor = await floorFigures();
    const smallMessage = { t: "req", id: 1, ch: "bench:ping", args: [1] };
    const smallBase = await samples(SMALL_RUNS, () => JSON.parse(JSON.stringify(smallMessage)));
    const bigMessage = { t: "req", id: 1, ch: "bench:size", args: ["x".repeat(BIG)] };
    const bigBase = await samples(BIG_RUNS, () => JSON.parse(JSON.stringify(bigMessage)));

    const p50 = percentile(inPage.small, 50);
    const echoP50 = percentile(floor.echo, 50);
    const smallTarget = `<= ${FLOOR_RATIO}x`;
    report("small request p50 vs bare binding echo", p50, echoP50, "ms", smallTarget, p50 <= FLOOR_RATIO * echoP50);
    report("small request p50 vs in-process JSON", p50, percentile(smallBase, 50), "ms");
    report("small request p99 vs bare binding echo", percentile(inPage.small, 99), percentile(floor.echo, 99), "ms");
    const bigP50 = percentile(inPage.bigTimes, 50);
    const postP50 = percentile(floor.post, 50);
    report(
      "5 MB request p50 vs raw loopback POST",
      bigP50,
      postP50,
      "ms",
      smallTarget,
      bigP50 <= FLOOR_RATIO * postP50,
    );
    report("5 MB request p50 vs in-process JSON", bigP50, percentile(bigBase, 50), "ms");
  } finally {
    shell.quit();
    await shell.whenStopped();
    await rm(home, { recursive: true, force: true });
  }
}

/** The page side of the floors, as plain text: the runner's name-keeping helpers do not exist in the page. */
const FLOOR_PAGE = `async ({ smallRuns, bigRuns, big, url }) => {
  const waiting = new Map();
  window.bareAnswer = ({ id, n }) => {
    waiting.get(id)?.(n);
    waiting.delete(id);
  };
  let next = 0;
  const echo = (n) =>
    new Promise((done) => {
      const id = (next += 1);
      waiting.set(id, done);
      window.bareEcho(JSON.stringify({ id, n }));
    });
  for (let i = 0; i < 200; i += 1) await echo(i);
  const echoTimes = [];
  for (let i = 0; i < smallRuns; i += 1) {
    const t = performance.now();
    await echo(i);
    echoTimes.push(performance.now() - t);
  }
  const text = "x".repeat(big);
  const post = async () => Number(await (await fetch(url, { method: "POST", body: text })).text());
  await post();
  const postTimes = [];
  for (let i = 0; i < bigRuns; i += 1) {
    const t = performance.now();
    const n = await post();
    postTimes.push(performance.now() - t);
    if (n !== big) throw new Error("The loopback POST arrived damaged.");
  }
  return { echo: echoTimes, post: postTimes };
}`;

/**
 * The floors, in a bare browser of the same executable and switches: a DevTools binding that the page calls and Node
 * answers by evaluating a callback in the page, and a fetch POST of the 5 MB text to a plain Node server on loopback
 * that answers its length.
 */
async function floorFigures(): Promise<{ echo: number[]; post: number[] }> {
  const profile = await mkdtemp(join(tmpdir(), "corvane-bench-floor-"));
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== "POST") {
      response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>floor</title><p>floor</p>");
      return;
    }
    let length = 0;
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (length += chunk.length));
    request.on("end", () => response.writeHead(200, { "content-type": "text/plain" }).end(String(length)));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await findBrowser(process.env),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: browserArgs(undefined),
    ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
  });
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const cdp = await context.newCDPSession(page);
    cdp.on("Runtime.bindingCalled", (e) => {
      if (e.name !== "bareEcho") return;
      void cdp
        .send("Runtime.evaluate", { expression: `bareAnswer(${e.payload})`, contextId: e.executionContextId })
        .catch(() => undefined);
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: "bareEcho" });
    const args = JSON.stringify({ smallRuns: SMALL_RUNS, bigRuns: BIG_RUNS, big: BIG, url });
    return (await page.evaluate(`(${FLOOR_PAGE})(${args})`)) as { echo: number[]; post: number[] };
  } finally {
    await context.close();
    await new Promise((done) => server.close(done));
    await rm(profile, { recursive: true, force: true });
  }
}

async function startFigures(): Promise<void> {
  // Baseline: the bare browser launched with the same switches, loading a local page.
  const executablePath = await findBrowser(process.env);
  const base = await mkdtemp(join(tmpdir(), "corvane-bench-base-"));
  const baseStart = performance.now();
  const context = await chromium.launchPersistentContext(join(base, "browser"), {
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: browserArgs(undefined),
    ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
  });
  const first = context.pages()[0] ?? (await context.newPage());
  await first.goto("data:text/html,<p>bench</p>");
  await first.waitForSelector("p");
  const baseline = performance.now() - baseStart;
  await context.close();
  await rm(base, { recursive: true, force: true });

  const home = await mkdtemp(join(tmpdir(), "corvane-bench-start-"));
  const port = await freePort();
  const started = performance.now();
  const child = startMain(home, port);
  try {
    const { browser, page } = await attachOverDevTools(port, (url) => url.startsWith("file:"), 60_000);
    await page.waitForFunction(() => document.querySelector("[data-app]") !== null, undefined, { timeout: 60_000 });
    report("npm start to rendered window", performance.now() - started, baseline, "ms");
    await browser.close();
  } finally {
    child.kill("SIGTERM");
    await exited(child);
    await rm(home, { recursive: true, force: true });
  }
}

await bridgeFigures();
await startFigures();
