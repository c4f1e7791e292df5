// A page folder served over loopback (the built page unless told), the system's Chromium to open it outside the
// desktop app, and the desktop app started as `npm start` does with a served page as its development page.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { findBrowser } from "../../desktop/shell/chromium/browser";
import { attachOverDevTools, exited, freePort, repo, startMain } from "../support";

export async function removeFolder(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

export interface Served {
  /** Ends with "/". */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a folder's files (the built page unless told) on 127.0.0.1; nothing outside the folder. */
export async function serveFolder(dir = join(repo, "build", "page")): Promise<Served> {
  const root = resolve(dir);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    const file = resolve(root, `.${path.endsWith("/") ? `${path}index.html` : path}`);
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await findBrowser(process.env),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

export interface RunningApp {
  /** The app's browser, reached through its DevTools endpoint. */
  readonly browser: Browser;
  /** The app window's page, showing `page`. */
  readonly page: Page;
  /** Ends the app and waits for it to go. */
  stop(): Promise<void>;
}

/**
 * Starts the desktop app as `npm start` does, headless, with its page at `page` and the given environment added, and
 * attaches to its window. Its data lives in a fresh home folder.
 */
export async function startApp(page: string, env: Record<string, string>): Promise<RunningApp> {
  const home = await mkdtemp(join(tmpdir(), "corvane-home-"));
  const port = await freePort();
  const child = startMain(home, port, { XDG_CONFIG_HOME: join(home, ".config"), CORVANE_DEV_URL: page, ...env });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const late = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited(child);
      clearTimeout(late);
    }
    await rm(home, { recursive: true, force: true });
  };
  try {
    const ended = exited(child).then((code) => Promise.reject(new Error(`The app ended early with code ${code}.`)));
    // Once attached, the app's later end is no failure.
    ended.catch(() => undefined);
    const attached = await Promise.race([attachOverDevTools(port, (url) => url.startsWith(page)), ended]);
    return {
      ...attached,
      stop: async () => {
        await attached.browser.close().catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
