// The app as `npm start` runs it: a separate process with a temporary home, attached to over its DevTools port.
import { afterEach, describe, expect, it } from "vitest";
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { repo } from "./app";

const started: ChildProcess[] = [];
const homes: string[] = [];
afterEach(async () => {
  for (const child of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited(child);
    }
  }
  for (const home of homes.splice(0)) await rm(home, { recursive: true, force: true });
});

function start(home: string, port: number): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", join(repo, "desktop", "main.ts")], {
    cwd: repo,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: "",
      CORVANE_SHELL_HEADLESS: "1",
      CORVANE_DEBUG_PORT: String(port),
      CORVANE_DEV_URL: "",
    },
    stdio: "ignore",
  });
  started.push(child);
  return child;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once("exit", (code) => done(code)));
}

async function attach(port: number): Promise<{ browser: Browser; page: Page }> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith("file:"));
      if (page) return { browser, page };
      await browser.close();
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("The app window did not appear.");
}

function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function browsersOf(home: string): string[] {
  try {
    return execFileSync("pgrep", ["-f", join(home, ".config", "Corvane", "browser")], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
  } catch {
    return [];
  }
}

describe("npm start", () => {
  it("shows the app's root; a second launch brings the first window back and exits 0; quitting ends the browser", async () => {
    const home = await mkdtemp(join(tmpdir(), "corvane-launch-"));
    homes.push(home);
    const port = await freePort();
    const first = start(home, port);
    const { browser, page } = await attach(port);
    try {
      await page.waitForFunction(
        () => document.querySelector("[data-app]") !== null,
        undefined,
        { timeout: 30_000 },
      );
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      expect((await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState).toBe("minimized");

      const second = start(home, await freePort());
      expect(await exited(second)).toBe(0);
      await expect
        .poll(async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState)
        .toBe("normal");
    } finally {
      await browser.close();
    }
    expect(browsersOf(home).length).toBeGreaterThan(0);
    first.kill("SIGTERM");
    expect(await exited(first)).toBe(0);
    await expect.poll(() => browsersOf(home)).toEqual([]);
  });
});
