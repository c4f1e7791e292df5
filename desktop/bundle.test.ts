/*
 * Drives `Bundles` against a simulated update service, with real folders in a temporary directory
 * and a fake clock. A test publishes a package and its offer, lets `check` ask, download, verify
 * and stage it, then looks at the emitted states, `state.json` and the folders on disk; `apply`
 * needs a staged update first. The simulated service is shared and reset before each test, while
 * the folders are made anew. The last suite kills a separate process in the middle of an install
 * and asks `pick` what the next start would run.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { BundleState } from "../common/updates";
import { offerBundle, publishPackage } from "../sim/service/routes/bundles";
import { ServiceSim } from "../sim/service/server";
import { appFiles, forged, made, manifestOf, newKeyPair, offerFor, type Files, type Made } from "../tests/live-update";
import { pick, readState, writeState, type BundleBootState } from "./boot-state";
import { sha256 } from "./bundle-format";
import { FakeTimers } from "./bridge/testing";
import { Bundles, bundleTexts, PACKAGE_MAX, type BundlesOptions } from "./bundle";

const repo = resolve(import.meta.dirname, "..");
const key = newKeyPair();
const APP = "0.1.15";
/**
 * Written to disk as the installed `main.js` and packed in `sameDesktop`, so both sides have the
 * same bytes. If the two came apart, the tests that expect a reload would get a restart.
 */
const MAIN = Buffer.from("export const installed = true;\n");
/** The installed app's own desktop side, as a package carries it. */
const sameDesktop: Files = [{ path: "desktop/main.js", data: MAIN }];
const otherDesktop: Files = [{ path: "desktop/main.js", data: Buffer.from("export const changed = true;\n") }];

let sim: ServiceSim;
let root: string;
let appRoot: string;
let dataDir: string;
let bundlesDir: string;
/**
 * Each `Bundles` that `build` makes, kept so that `afterEach` can stop it even when its test
 * failed halfway.
 */
const made_: Bundles[] = [];

beforeAll(async () => {
  sim = await new ServiceSim().start();
});
afterAll(async () => {
  await sim.stop();
});
beforeEach(async () => {
  // Clears published packages, scripted replies and the request journal, since tests count
  // requests from zero.
  sim.reset();
  root = await mkdtemp(join(tmpdir(), "corvane-bundles-"));
  appRoot = join(root, "app");
  dataDir = join(root, "data");
  bundlesDir = join(dataDir, "bundles");
  await mkdir(join(appRoot, "build", "desktop"), { recursive: true });
  await mkdir(join(appRoot, "build", "page"), { recursive: true });
  // No test package from `sameDesktop` carries `boot.js`, yet those packages must still count as
  // having the installed desktop side.
  await writeFile(join(appRoot, "build", "desktop", "boot.js"), "// boot");
  await writeFile(join(appRoot, "build", "desktop", "main.js"), MAIN);
  await writeFile(join(appRoot, "build", "page", "index.html"), "<p>installed</p>");
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the entries over, so the next test doesn't
  // stop them again. Stopping comes before the folder is deleted under them.
  for (const b of made_.splice(0)) b.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * What a test watches: `states` holds each emitted state in order, `loads` the URLs the window was
 * told to open, and `restarts` one entry per relaunch.
 */
interface Built {
  bundles: Bundles;
  states: BundleState[];
  loads: string[];
  restarts: number[];
  timers: FakeTimers;
}

/**
 * Gives an instance that is allowed to update although it isn't packaged, because
 * `CORVANE_BUNDLE_TEST` is set. It isn't started: a test calls `check` itself or `start` when it
 * wants the timers.
 */
function build(options: Partial<BundlesOptions> = {}): Built {
  const loads: string[] = [];
  const restarts: number[] = [];
  const timers = new FakeTimers();
  const bundles = new Bundles({
    devBuilds: () => false,
    window: () => ({
      load: (url) => {
        loads.push(url);
        return Promise.resolve();
      },
    }),
    restart: () => void restarts.push(1),
    app: APP,
    appRoot,
    dataDir,
    api: sim.url,
    env: { CORVANE_BUNDLE_TEST: "1" },
    packaged: false,
    platform: "linux",
    key: key.publicKey,
    boot: null,
    timers,
    log: () => undefined,
    ...options,
  });
  made_.push(bundles);
  const states: BundleState[] = [];
  // Attached after construction, so `states` holds only what is emitted from here on. A check that
  // changes nothing leaves it empty.
  bundles.on("state", (s) => states.push(s));
  return { bundles, states, loads, restarts, timers };
}

/**
 * Puts the package up for download and then the offer that points to it. `extra` goes into the
 * offer only, so a test can make the offer disagree with the signed manifest. The answered URL
 * lets a test script or count the download.
 */
async function publish(m: Made, channel = "public", extra: Record<string, unknown> = {}): Promise<string> {
  const url = publishPackage(sim, `${m.manifest.version}.cvb`, m.bytes);
  offerBundle(sim, offerFor(m, url, extra), channel);
  return url;
}

/**
 * The build number is also in the page's text, so a test can tell from the unpacked `index.html`
 * which package it came from.
 */
const pkg = (build: number, desktop: Files = sameDesktop, minApp = APP) =>
  made(appFiles(`build ${build}`, desktop), { minApp, build }, key);

/** Every path under the data folder with its bytes, to show that a failure changed nothing. */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (dir: string) => {
    // A folder that doesn't exist reads as empty, so a snapshot can be taken before anything was
    // installed.
    for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const at = join(dir, e.name);
      if (e.isDirectory()) await walk(at);
      else out[at.slice(dataDir.length)] = (await readFile(at)).toString("base64");
    }
  };
  await walk(dataDir);
  return out;
}

/** A running live update, as the boot script would hand it over. */
async function running(m: Made): Promise<BundlesOptions["boot"]> {
  // Writes only the manifest and the page, not the desktop files, and leaves `state.json` alone; a
  // test that needs `active` or `previous` set writes them itself.
  const dir = join(bundlesDir, m.manifest.version);
  await mkdir(join(dir, "page"), { recursive: true });
  await writeFile(join(dir, "manifest.json"), JSON.stringify(m.manifest));
  await writeFile(join(dir, "page", "index.html"), "<p>running</p>");
  return { appRoot, bundle: { version: m.manifest.version, dir, manifest: m.manifest } };
}

describe("Bundles.check", () => {
  it.each<[string, Partial<BundlesOptions>]>([
    ["without a key", { key: null }],
    ["in a development run without CORVANE_BUNDLE_TEST", { env: {} }],
    ["with CORVANE_NO_BUNDLE", { env: { CORVANE_BUNDLE_TEST: "1", CORVANE_NO_BUNDLE: "1" } }],
  ])("is off %s and never asks", async (_, options) => {
    // `start`, `focused` and a direct `check` are all tried, because each is a way to reach the
    // service. A timer count of 0 shows that `start` armed nothing.
    const { bundles, timers } = build(options);
    expect(bundles.state.enabled).toBe(false);
    bundles.start();
    bundles.focused();
    await bundles.check();
    expect(timers.count).toBe(0);
    expect(sim.journal).toEqual([]);
  });

  it("asks with the app, channel and platform, and names the shown live update only while one is shown", async () => {
    const devBuilds = { on: false };
    await build({ devBuilds: () => devBuilds.on }).bundles.check();
    devBuilds.on = true;
    const shown = await pkg(2);
    await build({ devBuilds: () => devBuilds.on, boot: await running(shown) }).bundles.check();
    // Compared whole, so the first query is also shown to have no `installed` at all while the
    // installed code is what runs.
    expect(sim.requests("/api/v1/desktop/bundle").map((r) => r.query)).toEqual([
      { app: APP, channel: "public", platform: "linux" },
      { app: APP, channel: "dev", platform: "linux", installed: "0.1.15.2" },
    ]);
  });

  it("changes nothing for no offer while the installed code runs", async () => {
    const { bundles, states } = build();
    await bundles.check();
    expect(states).toEqual([]);
    // Not even the folder is made when there is nothing to stage.
    expect(existsSync(bundlesDir)).toBe(false);
  });

  it("downloads, checks and stages an offer whose desktop side is the installed one for a reload", async () => {
    const m = await pkg(3);
    await publish(m, "public", { notes: "Faster chats", label: "beta" });
    const { bundles, states } = build();
    await bundles.check();
    expect(states.map((s) => s.phase)).toEqual(["downloading", "ready"]);
    expect(bundles.state).toMatchObject({
      phase: "ready",
      error: null,
      next: { version: "0.1.15.3", mode: "reload", notes: "Faster chats", label: "beta" },
    });
    // `previous` stays null because the installed code ran before, and that has no live update
    // version.
    expect(readState(bundlesDir)).toMatchObject({ active: "0.1.15.3", previous: null });
    expect(await readFile(join(bundlesDir, "0.1.15.3", "page", "index.html"), "utf8")).toContain("build 3");
    expect(JSON.parse(await readFile(join(bundlesDir, "0.1.15.3", "manifest.json"), "utf8"))).toEqual(m.manifest);

    // The same offer again: nothing new, no second download.
    await bundles.check();
    expect(sim.requests("/bundles/0.1.15.3.cvb")).toHaveLength(1);
    expect(states).toHaveLength(2);
  });

  it("stages a changed desktop side for a restart", async () => {
    await publish(await pkg(4, otherDesktop));
    const { bundles } = build();
    await bundles.check();
    expect(bundles.state.next).toMatchObject({ version: "0.1.15.4", mode: "restart" });
  });

  it("stages an offer whose folder is already unpacked without a download", async () => {
    const m = await pkg(5);
    const url = await publish(m);
    await build().bundles.check();
    await rm(join(bundlesDir, "state.json"));
    const { bundles } = build();
    await bundles.check();
    expect(sim.requests(url)).toHaveLength(1);
    expect(bundles.state.next?.version).toBe("0.1.15.5");
  });

  it.each([
    ["a newer app", async () => publish(await pkg(1, sameDesktop, "0.1.16"))],
    ["a newer boot script", async () => publish(await pkg(1), "public", { shellApi: 2 })],
  ])("counts an offer that needs %s as none", async (_, offer) => {
    // Only the offer says `shellApi: 2` in the second row. The decision has to come from the offer
    // itself, since no request for a package may follow.
    await offer();
    const { bundles, states } = build();
    await bundles.check();
    expect(states).toEqual([]);
    expect(sim.journal.filter((r) => r.path.startsWith("/bundles/"))).toEqual([]);
  });

  it("refuses an offer marked bad without any change, not even the error", async () => {
    await publish(await pkg(6));
    writeState(bundlesDir, { bad: ["0.1.15.6"] });
    // Taken after the version was marked bad, so the comparison also shows that the check doesn't
    // rewrite `state.json`.
    const before = await snapshot();
    const { bundles, states } = build();
    await bundles.check();
    expect(states).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  it("goes back to the installed code when the offer is unpublished, and stays put while it is staged", async () => {
    const shown = await pkg(7);
    // Nothing was published, which for a shown live update means that it was withdrawn.
    const { bundles, states } = build({ boot: await running(shown) });
    await bundles.check();
    // A null `version` inside `next` stands for the installed code, while a null `next` means that
    // nothing is staged.
    expect(bundles.state.next).toEqual({ version: null, mode: "reload", notes: "", label: null });
    expect(readState(bundlesDir)).toMatchObject({ active: null });
    await bundles.check();
    // One state only: there is no download phase on the way back, and the second check finds the
    // return already staged.
    expect(states).toHaveLength(1);
  });

  it("goes back to the installed code in restart mode when the shown live update's desktop side differs", async () => {
    const { bundles } = build({ boot: await running(await pkg(8, otherDesktop)) });
    await bundles.check();
    // The installed `main.js` differs from the one now running, and a reload of the page alone
    // would leave the running one in place.
    expect(bundles.state.next).toMatchObject({ version: null, mode: "restart" });
  });

  it("stages an offer older than the shown one, and cleans up all but the kept versions", async () => {
    const shown = await pkg(9);
    const boot = await running(shown);
    await mkdir(join(bundlesDir, "0.1.15.1"), { recursive: true });
    await mkdir(join(bundlesDir, "0.1.15.0.part-77"), { recursive: true });
    writeState(bundlesDir, { active: "0.1.15.9", previous: "0.1.15.2" });
    await mkdir(join(bundlesDir, "0.1.15.2"), { recursive: true });
    // Build 4 is below the shown build 9: the service's offer decides, not which version is
    // higher, so a release can be taken back to an older one.
    await publish(await pkg(4));
    const { bundles } = build({ boot });
    await bundles.check();
    expect(bundles.state.next?.version).toBe("0.1.15.4");
    expect(readState(bundlesDir)).toMatchObject({ active: "0.1.15.4", previous: "0.1.15.9" });
    expect((await readdir(bundlesDir)).sort()).toEqual(["0.1.15.0.part-77", "0.1.15.4", "0.1.15.9", "state.json"]);
  });
});

describe("Bundles.check refusals", () => {
  // Forged because `pack` refuses such a path, but signed with the right key, so the refusal must
  // come from the path check in `unpack` and not from the signature.
  const signedBadPath = async (): Promise<Made> => {
    const files: Files = [{ path: "page/../../escape.js", data: Buffer.from("x") }];
    const bytes = forged(manifestOf(files, "0.1.15.2"), Buffer.from("x"));
    const { sign } = await import("./bundle-format");
    return {
      manifest: manifestOf(files, "0.1.15.2") as unknown as Made["manifest"],
      bytes,
      signature: sign(bytes, key.privateKey),
    };
  };
  // The last column is the exact error text. An empty one stands for a broken connection, where
  // the part in brackets comes from the network layer and only the frame around it is checked.
  it.each<[string, () => Promise<void>, string]>([
    [
      "a tampered package",
      async () => {
        const m = await pkg(2);
        // Changed after signing, so the offer carries the signature of the untouched bytes. This
        // byte belongs to gzip's checksum at the end; the expected error is still the one about
        // the signature, so decompressing can't have come first.
        m.bytes[m.bytes.length - 5]! ^= 1;
        await publish(m);
      },
      bundleTexts.unsigned("0.1.15.2"),
    ],
    [
      "another key, before anything is decompressed",
      async () => {
        const m = await pkg(2);
        // Were the bytes decompressed before the signature check, the error would be gzip's
        // complaint about the header.
        await publish({
          ...m,
          bytes: Buffer.from("not even gzip"),
          signature: (await made([], { minApp: APP, build: 2 }, newKeyPair())).signature,
        });
      },
      bundleTexts.unsigned("0.1.15.2"),
    ],
    [
      "a download reset in the middle of the body",
      async () => {
        const url = await publish(await pkg(2));
        // Scripted after `publish`, so it replaces the good reply: the connection drops after
        // 1,000 of 65,536 bytes.
        sim.script("GET", url, { body: "x".repeat(64 * 1024), resetAfter: 1000 });
      },
      "",
    ],
    [
      "a download that ends early",
      async () => {
        const url = await publish(await pkg(2));
        sim.script("GET", url, { body: "x".repeat(1000), contentLength: "wrong" });
      },
      "",
    ],
    [
      "a download of 200 MiB and one byte",
      async () => {
        const url = await publish(await pkg(2));
        // With no declared length the size can't be refused up front; the limit has to be kept by
        // counting the bytes as they arrive.
        sim.script("GET", url, { body: "x".repeat(PACKAGE_MAX + 1), contentLength: "none" });
      },
      bundleTexts.tooLarge,
    ],
    [
      "a signed package with a .. path",
      async () => void (await publish(await signedBadPath())),
      "bad path in bundle: page/../../escape.js",
    ],
    [
      "a manifest of another version than offered",
      async () => {
        // The package is build 3 and its signature holds, and the offer agrees with itself as
        // build 2. Only comparing the manifest with the offer shows the difference.
        const m = await pkg(3);
        await publish(m, "public", { version: "0.1.15.2", build: 2 });
      },
      bundleTexts.mismatch("0.1.15.2"),
    ],
    [
      "an offer whose version isn't its minApp and build",
      async () => void offerBundle(sim, offerFor(await pkg(2), "/bundles/x", { version: "../../x" })),
      bundleTexts.mismatch("../../x"),
    ],
    [
      "garbage instead of JSON",
      async () => void sim.script("GET", "/api/v1/desktop/bundle", { body: "<html>oops</html>" }),
      bundleTexts.checkNotJson,
    ],
    [
      "a failing check",
      async () => void sim.script("GET", "/api/v1/desktop/bundle", { status: 503, body: {} }),
      bundleTexts.checkHttp(503),
    ],
    [
      "a failing download",
      async () => {
        const url = await publish(await pkg(2));
        sim.script("GET", url, { status: 404, body: {} });
      },
      bundleTexts.downloadHttp(404),
    ],
  ])("fails on %s, stages nothing and leaves bundles/ as it was", async (_, arrange, error) => {
    // Gives the folder some content to lose: a failure must keep the earlier `bad` list byte for
    // byte.
    writeState(bundlesDir, { bad: ["0.1.14.1"] });
    const before = await snapshot();
    await arrange();
    const { bundles } = build();
    await bundles.check();
    expect(bundles.state.next).toBeNull();
    expect(bundles.state.phase).toBe("idle");
    if (error) expect(bundles.state.error).toBe(error);
    else expect(bundles.state.error).toMatch(/^Couldn't reach Corvane \(.+\)\.$/);
    const after = await snapshot();
    // A failed install may leave its own ".part-" folder, never anything else.
    for (const path of Object.keys(after)) if (path.includes(".part-")) delete after[path];
    expect(after).toEqual(before);
  });

  it.each([
    ["the check", "/api/v1/desktop/bundle", 15_000, bundleTexts.checkSlow],
    ["the download", "/bundles/0.1.15.2.cvb", 5 * 60_000, bundleTexts.downloadSlow],
  ])("gives up on a service that hangs in %s", async (_, path, ms, error) => {
    await publish(await pkg(2));
    sim.script("GET", path, { hang: true });
    const { bundles, timers } = build();
    // Asked for before `check` runs, so the moment the time-out is armed can't be missed.
    const set = timers.whenSet(ms);
    const done = bundles.check();
    await set;
    // The clock may move only once the time-out is armed and the request has reached the service;
    // moved earlier, the step wouldn't count towards this wait.
    await sim.received(1, path);
    // For the check this is 14,999 ms, which must still be waiting; the one millisecond after it
    // makes 15,000 and ends the wait.
    timers.advance(ms - 1);
    expect(bundles.state.error).toBeNull();
    timers.advance(1);
    await done;
    expect(bundles.state).toMatchObject({ error, next: null, phase: "idle" });
  });
});

describe("Bundles.apply", () => {
  it("relaunches once for two restart applies", async () => {
    await publish(await pkg(4, otherDesktop));
    const { bundles, restarts } = build();
    // Nothing is staged yet, so there is nothing to apply.
    expect(bundles.apply()).toBe(false);
    await bundles.check();
    // The second call also answers true, as the restart is under way, but it must not ask for
    // another one.
    expect([bundles.apply(), bundles.apply()]).toEqual([true, true]);
    expect(restarts).toEqual([1]);
  });

  it("reloads into the new interface and marks a good start", async () => {
    await publish(await pkg(3));
    const { bundles, loads } = build();
    await bundles.check();
    // Puts the version in `booting`, so that there is something for `markGood` to clear.
    writeState(bundlesDir, { ...readState(bundlesDir), booting: "0.1.15.3" });
    expect(bundles.apply()).toBe(true);
    expect(bundles.state).toMatchObject({ bundle: "0.1.15.3", next: null, phase: "idle" });
    expect(bundles.indexHtml()).toBe(join(bundlesDir, "0.1.15.3", "page", "index.html"));
    expect(loads).toEqual([`file://${bundles.indexHtml()}`]);
    // Stays true after the load was asked for, until `markGood` or `loadFailed` settles how it
    // went.
    expect(bundles.applyingReload()).toBe(true);
    bundles.markGood();
    expect(bundles.applyingReload()).toBe(false);
    expect(readState(bundlesDir).booting).toBeNull();
    // Once a start was marked good, a later load failure no longer counts against the update, so
    // the shown version stays.
    bundles.loadFailed("-6 ERR_FILE_NOT_FOUND");
    expect(bundles.state.bundle).toBe("0.1.15.3");
  });

  it("goes back to the interface shown before when the reloaded one fails to load", async () => {
    await publish(await pkg(3));
    const { bundles, loads } = build();
    await bundles.check();
    bundles.apply();
    // Comes without a `markGood` since `apply`, so it counts as the new interface failing to load.
    bundles.loadFailed("-6 ERR_FILE_NOT_FOUND");
    expect(bundles.state).toMatchObject({
      bundle: null,
      next: null,
      phase: "idle",
      error: "Live update 0.1.15.3 didn't load; went back.",
    });
    const state: BundleBootState = readState(bundlesDir);
    expect(state).toMatchObject({ active: null, bad: ["0.1.15.3"], badWhy: { "0.1.15.3": "-6 ERR_FILE_NOT_FOUND" } });
    expect(loads.at(-1)).toBe(`file://${join(appRoot, "build", "page", "index.html")}`);
    expect(bundles.applyingReload()).toBe(false);

    // The same offer is refused from now on.
    await bundles.check();
    // Without the `bad` entry the unchanged offer would be staged again and fail in the same way.
    expect(bundles.state.next).toBeNull();
  });
});

describe("Bundles timers", () => {
  // Waits in real time, because the fake clock doesn't move network traffic. It lets a running
  // check finish, and gives an unwanted request the time to show up.
  const settled = () => new Promise((r) => setTimeout(r, 100));

  it("checks 5 s after start and then every minute", async () => {
    const { bundles, timers } = build();
    bundles.start();
    timers.advance(4_999);
    expect(sim.journal).toHaveLength(0);
    timers.advance(1);
    await sim.received(1);
    await settled();
    // 5,000 + 55,000 ms makes 60,000: the minute runs from `start`, not from the first check at 5
    // seconds.
    timers.advance(55_000);
    await sim.received(2);
    expect(sim.journal).toHaveLength(2);
  });

  it("checks on focus only when the last check is over a minute old", async () => {
    const { bundles, timers } = build();
    bundles.focused();
    await sim.received(1);
    await settled();
    bundles.focused();
    // Exactly a minute is not yet over a minute, so this focus asks nothing; at 60,001 ms the next
    // one does.
    timers.advance(60_000);
    bundles.focused();
    await settled();
    expect(sim.journal).toHaveLength(1);
    timers.advance(1);
    bundles.focused();
    await sim.received(2);
  });
});

describe("Bundles killed during an install", () => {
  it.each([
    ["while writing the new folder", (dir: string, v: string) => readdirSafe(join(dir, `${v}.part-`), "page") >= 300],
    ["right after moving it into place", (dir: string, v: string) => existsSync(join(dir, v, "manifest.json"))],
  ])(
    "leaves a state whose next start runs old or new code whole when killed %s",
    async (_, when) => {
      // Many small files keep the install writing long enough to be caught halfway, and random
      // bytes don't shrink under gzip.
      const many: Files = Array.from({ length: 2_000 }, (_, i) => ({
        path: `page/f${i}.bin`,
        data: Buffer.from(randomBytes(2048)),
      }));
      const m = await made([...appFiles("new", sameDesktop), ...many], { minApp: APP, build: 3 }, key);
      await publish(m);
      // A process of its own, because SIGKILL ends it with no chance to clean up and would take
      // the test run along otherwise.
      const child = spawn(
        process.execPath,
        ["--import", "tsx", join(repo, "tests", "bundle-child.ts"), sim.url, dataDir, appRoot, key.publicKey],
        {
          stdio: "ignore",
        },
      );
      // Listens before the polling starts, so an exit during the loop isn't missed.
      const ended = new Promise<void>((done) => child.once("exit", () => done()));
      let hit = false;
      // Also ends when the child finishes by itself. `hit` is then still false and the test fails,
      // instead of passing without a kill.
      while (child.exitCode === null && child.signalCode === null) {
        if (when(bundlesDir, m.manifest.version)) {
          child.kill("SIGKILL");
          hit = true;
          break;
        }
        // Gives the event loop a turn; without it `exitCode` would never change and the loop
        // couldn't see the child end.
        await new Promise((r) => setImmediate(r));
      }
      await ended;
      expect(hit).toBe(true);
      const picked = pick({ dir: bundlesDir, app: APP, env: { CORVANE_BUNDLE_TEST: "1" }, packaged: false });
      // No pick means the installed code runs, which is the old code whole. A pick must be the new
      // version with each file matching its hash, so a half-written folder can't pass.
      if (picked) {
        expect(picked.version).toBe(m.manifest.version);
        for (const f of m.manifest.files) expect(sha256(await readFile(join(picked.dir, f.path)))).toBe(f.sha256);
      }
    },
    60_000,
  );
});

/** How many entries a folder whose name starts with `prefix` holds under `sub`; 0 when there is none. */
function readdirSafe(prefix: string, sub: string): number {
  try {
    const parent = dirname(prefix);
    // Matches by the start of the name only, since the caller doesn't know what follows `.part-`.
    const name = readdirSync(parent).find((n) => n.startsWith(basename(prefix)));
    return name ? readdirSync(join(parent, name, sub)).length : 0;
  } catch {
    // The polling begins before the folder exists and the folder may be moved between the two
    // reads; either way 0 just means to look again.
    return 0;
  }
}
