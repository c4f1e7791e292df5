// What tests and benchmarks that reach real processes share: a free loopback port, the app started as `npm start`
// starts it, and attaching to a browser over its DevTools port.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

export const repo = resolve(import.meta.dirname, "..");

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", done);
  });
  const address = server.address();
  await new Promise((done) => server.close(done));
  return typeof address === "object" && address ? address.port : 0;
}

/** The built boot script, which `npm start` runs. */
export const bootScript = join(repo, "build", "desktop", "boot.js");

/**
 * Runs the desktop process the way `npm start` does once the build is there (`build/desktop/boot.js`), with the app's
 * data in `home` and its DevTools on `port`; headless unless `env` says otherwise.
 */
export function startMain(home: string, port: number, env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, [bootScript], {
    cwd: repo,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: "",
      CORVANE_SHELL_HEADLESS: "1",
      CORVANE_DEBUG_PORT: String(port),
      CORVANE_DEV_URL: "",
      ...env,
    },
    stdio: "ignore",
  });
}

/** The exit code once the process has ended. */
export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once("exit", (code) => done(code)));
}

export interface Attached {
  readonly browser: Browser;
  readonly page: Page;
}

/** Whether a page is the app's own: a local file, or the development address when one is given. */
const appPage = (url: string) => url.startsWith("file:");

/**
 * Connects to the browser on a DevTools port once it listens and has a page that `wanted` accepts (by default the
 * app's local page). Closing the answer's browser only disconnects.
 */
export async function attachOverDevTools(
  port: number,
  wanted: (url: string) => boolean = appPage,
  limitMs = 40_000,
): Promise<Attached> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    if (browser) {
      const page = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => wanted(p.url()));
      if (page) return { browser, page };
      await browser.close();
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`No page appeared on DevTools port ${port}.`);
}
