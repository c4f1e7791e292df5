// What the chat page's browser tests share: the page built once into a temporary folder, a loopback server for it,
// and the system's Chromium, headless.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { findBrowser } from "../../../desktop/shell/chromium/browser";
import { freePort } from "../../support";

const here = dirname(fileURLToPath(import.meta.url));

/** Builds the chat page; answers its folder. */
export async function buildChatPage(): Promise<string> {
  // The random suffix keeps runs that overlap from writing into each other's build.
  const outDir = await mkdtemp(join(tmpdir(), "corvane-chat-page-"));
  // With `configFile` off, no Vite config of the project is applied, so the React plugin has to be
  // named here. The relative `base` lets the assets load from whatever port the server gets.
  await build({
    configFile: false,
    root: here,
    base: "./",
    plugins: [react()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

export async function removeFolder(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/**
 * The `.js` entry is essential: browsers refuse to run module scripts served under a type that
 * isn't JavaScript.
 */
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
};

export interface Served {
  /** Ends with "/". */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a folder's files on 127.0.0.1; nothing outside the folder. */
export async function serveFolder(dir: string): Promise<Served> {
  const root = resolve(dir);
  const server: Server = createServer((request, response) => {
    // Taking just the pathname drops the query, so `/?source=mock` still leads to the index page.
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    // The dot in front makes the path relative: `/assets/a.js` becomes `./assets/a.js` under the
    // root. Without it, `resolve` would take the path as absolute and ignore the root.
    const file = resolve(root, `.${path.endsWith("/") ? `${path}index.html` : path}`);
    // Decoding can bring back `..` segments, so the resolved path is checked again. The separator
    // matters: with root `/tmp/a`, a bare prefix test would also accept `/tmp/ab/x`.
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
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * Chromium refuses to start with its sandbox as root, so the sandbox is turned off for user id 0.
 * Where `getuid` doesn't exist, the comparison leaves it on.
 */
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
  /** Ends the app and waits for it to go. */
  stop(): Promise<void>;
}

const appRoot = resolve(here, "../../..");

/**
 * Starts the desktop app from source, headless, with its page at `page` and the given environment added, and attaches
 * to its browser. Its data lives in a fresh home folder.
 */
export async function startApp(page: string, env: Record<string, string>): Promise<RunningApp> {
  const home = await mkdtemp(join(tmpdir(), "corvane-home-"));
  const port = await freePort();
  // `detached` puts the app in a process group of its own, which `stop` needs to reach its
  // children too. The caller's `env` is spread last and so wins over the values set here.
  const child = spawn(process.execPath, ["--import", "tsx", "desktop/main.ts"], {
    cwd: appRoot,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      CORVANE_SHELL_HEADLESS: "1",
      CORVANE_DEBUG_PORT: String(port),
      CORVANE_DEV_URL: page,
      ...env,
    },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Kept for the error about an early end. Reading both pipes also keeps the app from blocking on
  // a full one.
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.once("exit", () => done()));

  // Asks the app itself to end with SIGTERM, and after ten seconds kills the whole group through
  // the negative pid. The home folder goes last, once the app has exited.
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      process.kill(child.pid, "SIGTERM");
      const late = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, "SIGKILL"), 10_000);
      await exited;
      clearTimeout(late);
    }
    await rm(home, { recursive: true, force: true });
  };
  try {
    await waitFor(async () => {
      // Throwing here leaves the wait at once with the app's output, instead of using up the 40
      // seconds. A refused connection merely counts as not ready yet.
      if (child.exitCode !== null) throw new Error(`The app ended early:\n${output}`);
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`).catch(() => null);
      return answer?.ok === true;
    }, 40_000);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    return { browser, stop: async () => (await browser.close().catch(() => undefined), await stop()) };
  } catch (error) {
    // The caller gets no `stop` when the start fails, so the process and its home are cleared away
    // here before the error goes on.
    await stop();
    throw error;
  }
}

/**
 * Checks at least once and looks at the deadline only after a failed check, so a slow check can
 * run past `ms`. An error thrown by `check` ends the wait.
 */
async function waitFor(check: () => Promise<boolean>, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("Timed out waiting for the app.");
    await new Promise((done) => setTimeout(done, 100));
  }
}
