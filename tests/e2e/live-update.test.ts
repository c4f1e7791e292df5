// Live updates in the app as `npm start` runs it, against the web service stand-in: packages made from this very
// build and signed with the build's development key. An interface-only one applies by reloading the window; one that
// changes a desktop file restarts the app into it; unpublishing it goes back to the installed code.
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { AppInfo } from "../../common/app";
import type { BundleState } from "../../common/updates";
import { offerBundle, publishPackage } from "../../sim/service/routes/bundles";
import { ServiceSim } from "../../sim/service/server";
import { developmentKey } from "../../scripts/release-keys.mjs";
import { made, offerFor, type Files } from "../live-update";
import { attachOverDevTools, exited, freePort, repo, startMain, type Attached } from "../support";

let sim: ServiceSim;
let home: string;
let version: string;

beforeAll(async () => {
  sim = await new ServiceSim().start();
  home = await mkdtemp(join(tmpdir(), "corvane-live-"));
  version = (JSON.parse(await readFile(join(repo, "package.json"), "utf8")) as { version: string }).version;
});
afterAll(async () => {
  await sim.stop();
  await rm(home, { recursive: true, force: true });
});

async function filesOf(folder: string, prefix: string, skip: (name: string) => boolean = () => false): Promise<Files> {
  const out: Files = [];
  const walk = async (dir: string): Promise<void> => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const at = join(dir, e.name);
      if (dir === folder && skip(e.name)) continue;
      if (e.isDirectory()) await walk(at);
      else out.push({ path: `${prefix}/${relative(folder, at).split(sep).join("/")}`, data: await readFile(at) });
    }
  };
  await walk(folder);
  return out;
}

/** This build as a package: its page with a line of text added, and its desktop side, changed or not. */
async function buildPackage(build: number, text: string, desktopChange = ""): Promise<void> {
  const page = await filesOf(join(repo, "build", "page"), "page");
  const desktop = await filesOf(join(repo, "build", "desktop"), "desktop", (name) => /^boot\./.test(name));
  const index = page.find((f) => f.path === "page/index.html")!;
  index.data = Buffer.from(
    index.data.toString().replace('<div id="root">', `<p data-live-update>${text}</p><div id="root">`),
  );
  if (desktopChange) {
    const main = desktop.find((f) => f.path === "desktop/main.js")!;
    main.data = Buffer.concat([main.data, Buffer.from(`\n// ${desktopChange}\n`)]);
  }
  const m = await made([...page, ...desktop], { minApp: version, build }, developmentKey());
  offerBundle(sim, offerFor(m, publishPackage(sim, `${m.manifest.version}.cvb`, m.bytes)));
}

const bundleState = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { corvane: { bundle: { check(): Promise<BundleState> } } }).corvane.bundle.check(),
  );
const apply = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { corvane: { bundle: { apply(): Promise<boolean> } } }).corvane.bundle.apply(),
  );
const appInfo = (page: Page) =>
  page.evaluate(() => (window as unknown as { corvane: { appInfo(): Promise<AppInfo> } }).corvane.appInfo());

/** Checks until the given version is staged (or already applied, by the page's own prompt). */
async function staged(page: Page, want: string | null): Promise<BundleState> {
  let last: BundleState | null = null;
  await expect
    .poll(
      async () => {
        last = await bundleState(page).catch(() => null);
        return last ? last.next?.version === want || (last.next === null && last.bundle === want) : false;
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
  return last!;
}

const appPage = (url: string) => url.startsWith("file:") && url.endsWith("/index.html");

function browsersOf(): string[] {
  try {
    return execFileSync("pgrep", ["-f", join(home, ".config", "Corvane", "browser")], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
  } catch {
    return [];
  }
}

/** After a restart the next copy opens the browser on the same DevTools port. */
async function reattach(port: number, previous: Attached): Promise<Attached> {
  // The copy that quits takes its browser with it; only then is the port the next copy's.
  await new Promise<void>((done) => {
    if (!previous.browser.isConnected()) return done();
    previous.browser.once("disconnected", () => done());
  });
  await expect.poll(async () => (await attachOverDevTools(port, appPage, 1_000).catch(() => null)) !== null, {
    timeout: 40_000,
  });
  const next = await attachOverDevTools(port, appPage);
  await next.page.waitForFunction(() => document.querySelector("[data-app]") !== null, undefined, { timeout: 30_000 });
  return next;
}

describe("live updates in the running app", () => {
  it("reloads into an interface-only update, restarts into a changed desktop side and goes back when unpublished", async () => {
    const port = await freePort();
    const child = startMain(home, port, { CORVANE_API_URL: sim.url, CORVANE_BUNDLE_TEST: "1" });
    let attached = await attachOverDevTools(port, appPage);
    try {
      await attached.page.waitForFunction(() => document.querySelector("[data-app]") !== null, undefined, {
        timeout: 30_000,
      });
      expect((await appInfo(attached.page)).bundle).toBeNull();

      await buildPackage(2, "Interface from live update 2");
      // The page's own prompt applies an interface-only update as soon as the page is idle; asking too is harmless.
      const reload = await staged(attached.page, `${version}.2`);
      if (reload.next) expect(reload.next.mode).toBe("reload");
      void apply(attached.page).catch(() => undefined);
      const line = attached.page.locator("[data-live-update]");
      await expect
        .poll(() => line.textContent().catch(() => null), { timeout: 20_000 })
        .toBe("Interface from live update 2");
      await attached.page.waitForFunction(() => document.querySelector("[data-app]") !== null);
      expect((await appInfo(attached.page)).bundle).toBe(`${version}.2`);

      await buildPackage(3, "Desktop from live update 3", "live update 3");
      const restart = await staged(attached.page, `${version}.3`);
      expect(restart.next?.mode).toBe("restart");
      void apply(attached.page).catch(() => undefined);
      expect(await exited(child)).toBe(0);
      attached = await reattach(port, attached);
      expect((await appInfo(attached.page)).bundle).toBe(`${version}.3`);
      expect(await attached.page.locator("[data-live-update]").textContent()).toBe("Desktop from live update 3");

      offerBundle(sim, null);
      const back = await staged(attached.page, null);
      expect(back.next).toMatchObject({ version: null, mode: "restart" });
      void apply(attached.page).catch(() => undefined);
      attached = await reattach(port, attached);
      expect((await appInfo(attached.page)).bundle).toBeNull();
      expect(await attached.page.locator("[data-live-update]").count()).toBe(0);
    } finally {
      // Closing the window quits the copy running now, whichever process it is.
      await attached.page.close().catch(() => undefined);
      await attached.browser.close().catch(() => undefined);
      if (child.exitCode === null) child.kill("SIGTERM");
      await expect.poll(() => browsersOf(), { timeout: 20_000 }).toEqual([]);
    }
  }, 180_000);
});
