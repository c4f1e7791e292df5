// The app window with a display: `npm start`'s process, headed on a virtual X display, shows an app window: the page
// fills the window, with no tab strip, address bar or info bar above it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { attachOverDevTools, exited, freePort, startMain, type Attached } from "../support";

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

/** Starts a virtual display and answers its number, which the server itself picks. */
function virtualDisplay(): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1400x900x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.once("exit", (code) => fail(new Error(`Xvfb ended with ${code}.`)));
    server.stdout.once("data", (chunk: Buffer) => done({ server, display: `:${chunk.toString().trim()}` }));
  });
}

describe.skipIf(!hasXvfb)("the app window on a display", () => {
  let xvfb: ChildProcess | undefined;
  let app: ChildProcess | undefined;
  let home = "";
  let attached: Attached | undefined;

  beforeAll(async () => {
    const screen = await virtualDisplay();
    xvfb = screen.server;
    home = await mkdtemp(join(tmpdir(), "corvane-headed-"));
    const port = await freePort();
    app = startMain(home, port, { DISPLAY: screen.display, CORVANE_SHELL_HEADLESS: "" });
    attached = await attachOverDevTools(port);
    await attached.page.waitForFunction(() => document.querySelector("[data-app]") !== null, undefined, {
      timeout: 30_000,
    });
  });

  afterAll(async () => {
    await attached?.browser.close();
    if (app) {
      app.kill("SIGTERM");
      await exited(app);
    }
    xvfb?.kill("SIGTERM");
    if (home) await rm(home, { recursive: true, force: true });
  });

  it("gives the page the whole window: nothing but the system's frame around it", async () => {
    const [outer, inner] = await attached!.page.evaluate(() => [window.outerHeight, window.innerHeight]);
    // A tab strip and address bar take about 90 pixels, an info bar about 50 more; a system title bar stays under 40.
    expect(outer - inner).toBeLessThan(40);
    expect(inner).toBeGreaterThan(500);
  });

  it("is the page the browser opened with, not a tab of a browser window", async () => {
    const { page } = attached!;
    expect(page.context().pages()).toEqual([page]);
    expect(await page.title()).toBe("Corvane");
  });
});
