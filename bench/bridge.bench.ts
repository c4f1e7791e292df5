// The page bridge through the real Chromium shell and the real guard: a small request's round trip, and a 5 MB
// request body, page to desktop and back, against the same payload serialised and parsed in one process. Then the
// time from starting the app to its rendered window, against a bare browser launch that loads a page.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { request } from "../common/bridge/members";
import { fromApp } from "../desktop/page-guard";
import { PageBridge } from "../desktop/page-bridge";
import { browserArgs, findBrowser } from "../desktop/shell/chromium/browser";
import { ChromiumShell } from "../desktop/shell/chromium/shell";
import { memoryKeyHolder, plainWindowOptions, RecordingOs } from "../desktop/shell/testing";
import { SealingKeyStore } from "../desktop/shell/keystore";
import type { ShellWindow } from "../desktop/shell/shell";
import { percentile, report, samples } from "./measure";

const root = resolve(import.meta.dirname, "..");
const SMALL_RUNS = 2000;
const BIG_RUNS = 10;
const BIG = 5 * 1024 * 1024;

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
    paths: { home, data: join(home, "data"), temp: tmpdir(), app: root },
    os: new RecordingOs(),
    keyStore: new SealingKeyStore(memoryKeyHolder()),
    scripts: join(root, "build", "shell"),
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

    const smallMessage = { t: "req", id: 1, ch: "bench:ping", args: [1] };
    const smallBase = await samples(SMALL_RUNS, () => JSON.parse(JSON.stringify(smallMessage)));
    const bigMessage = { t: "req", id: 1, ch: "bench:size", args: ["x".repeat(BIG)] };
    const bigBase = await samples(BIG_RUNS, () => JSON.parse(JSON.stringify(bigMessage)));

    const p50 = percentile(inPage.small, 50);
    report("small request round trip p50", p50, percentile(smallBase, 50), "ms", "<= 1 ms", p50 <= 1);
    report("small request round trip p99", percentile(inPage.small, 99), percentile(smallBase, 99), "ms");
    const bigP50 = percentile(inPage.bigTimes, 50);
    report("5 MB request p50", bigP50, percentile(bigBase, 50), "ms", "<= 100 ms", bigP50 <= 100);
  } finally {
    shell.quit();
    await new Promise((r) => setTimeout(r, 500));
    await rm(home, { recursive: true, force: true });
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
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "desktop", "main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: "",
      CORVANE_SHELL_HEADLESS: "1",
      CORVANE_DEBUG_PORT: `${port}`,
    },
    stdio: "ignore",
  });
  try {
    const rendered = await waitForRendered(port, 60_000);
    report("npm start to rendered window", rendered - started, baseline, "ms");
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    await rm(home, { recursive: true, force: true });
  }
}

/** Polls the DevTools endpoint until the app's page shows the desktop side's answer; answers that moment. */
async function waitForRendered(port: number, limitMs: number): Promise<number> {
  const until = performance.now() + limitMs;
  while (performance.now() < until) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        for (const context of browser.contexts()) {
          for (const page of context.pages()) {
            if (!page.url().startsWith("file:")) continue;
            await page.waitForFunction(
              () => document.querySelector("[data-testid=app-info]")?.textContent?.startsWith("Corvane "),
              undefined,
              { timeout: limitMs },
            );
            return performance.now();
          }
        }
      } finally {
        await browser.close();
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("The app did not render its window in time.");
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

await bridgeFigures();
await startFigures();
