// Blender and Open Cloud through the real start-up: `npm start` headless, driven over DevTools, with every call made
// from the app's own page through `window.corvane`, and the add-on stand-in keeping its discovery file in the app's
// home folder.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BlenderState, UploadsStatus } from "../../common/integrations";
import { BlenderAddonSim } from "../../sim/blender/addon";
import { attachOverDevTools, exited, freePort, startMain } from "../support";

let home: string;
let child: ChildProcess;
let browser: Browser;
let page: Page;

interface Corvane {
  blender: { onState(cb: (s: BlenderState) => void): () => void; state(): Promise<BlenderState> };
  openCloud: { setKey(key: string): Promise<void>; status(): Promise<UploadsStatus> };
}

// The folder and port must exist before the process starts, since both are handed to it, and the
// same port is then used to attach. Waiting for `[data-app]` keeps the tests from calling the
// bridge before the page has drawn.
beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "corvane-blender-e2e-"));
  const port = await freePort();
  child = startMain(home, port);
  ({ browser, page } = await attachOverDevTools(port));
  await page.waitForFunction(() => document.querySelector("[data-app]") !== null, undefined, { timeout: 30_000 });
});

afterAll(async () => {
  // A failed close is swallowed so that the process and the folder are still cleaned up.
  await browser?.close().catch(() => undefined);
  // Both codes are null only while the process is running, so a child that already quit is neither
  // signalled nor awaited. The exit comes before the folder's removal, because a live app could
  // still write into it.
  if (child && child.exitCode === null && child.signalCode === null) {
    child.kill("SIGTERM");
    await exited(child);
  }
  if (home) await rm(home, { recursive: true, force: true });
});

const pushed = () => page.evaluate(() => (window as unknown as { pushed: BlenderState[] }).pushed);

describe("Blender from the page", () => {
  it("follows the add-on as Blender starts and quits", async () => {
    await page.evaluate(() => {
      const w = window as unknown as { corvane: Corvane; pushed: BlenderState[] };
      // The list sits on `window` because the callback runs in the page, out of this process's
      // reach; `pushed` fetches a copy of it on each poll. Subscribing before the add-on starts
      // keeps its first state from being missed.
      w.pushed = [];
      w.corvane.blender.onState((s) => w.pushed.push(s));
    });
    expect(
      await page.evaluate(() => (window as unknown as { corvane: Corvane }).corvane.blender.state()),
    ).toMatchObject({ connected: false });
    const addon = await new BlenderAddonSim({ home, file: "/work/ship.blend" }).start();
    try {
      await expect
        .poll(async () => (await pushed()).at(-1), { timeout: 10_000 })
        .toMatchObject({ connected: true, version: "4.2.1", file: "/work/ship.blend", outdated: false });
      expect(addon.requests[0]).toMatchObject({ op: "hello", tokenOk: true });
    } finally {
      await addon.stop();
    }
    await expect.poll(async () => (await pushed()).at(-1), { timeout: 10_000 }).toMatchObject({ connected: false });
  });
});

describe("Open Cloud from the page", () => {
  it("shows a stored key in the status, kept in a file only the user can read", async () => {
    const status = await page.evaluate(async () => {
      const c = (window as unknown as { corvane: Corvane }).corvane;
      const before = await c.openCloud.status();
      await c.openCloud.setKey("  opencloud-test-key  ");
      return [before, await c.openCloud.status()];
    });
    expect(status).toEqual([
      { oauth: false, connectUrl: "https://corvane.app/api/roblox/uploads/connect", key: false },
      { oauth: false, connectUrl: "https://corvane.app/api/roblox/uploads/connect", key: true },
    ]);
    const file = await stat(join(home, ".config", "Corvane", "opencloud.key"));
    // The mask drops the file-type bits: a regular file's mode 0o100600 leaves 0o600, read and
    // write for the owner and nothing for group or others.
    expect(file.mode & 0o777).toBe(0o600);
  });
});
