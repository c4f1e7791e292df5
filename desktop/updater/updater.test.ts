import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { publishRelease, releaseFile, writeFixtureApp, type ReleaseFile } from "../../sim/service/releases";
import { ServiceSim } from "../../sim/service/server";
import { installMacTools, type FakeMacTools } from "../../sim/mac-tools/install";
import { appArchive, keyPair, reaches, rig, TickingTimers, type Rig } from "./testing";
import { ATTEMPT_FILE, LABEL_FILE, PREFS_FILE } from "./files";

const REPORTS = "/api/v1/desktop/update-report";
const key = keyPair();
let sim: ServiceSim;
let other: ServiceSim;
let dir: string;
let tools: FakeMacTools;

beforeAll(async () => {
  sim = await new ServiceSim().start();
  other = await new ServiceSim().start();
});
afterAll(async () => {
  await sim.stop();
  await other.stop();
});
beforeEach(async () => {
  sim.reset();
  other.reset();
  dir = await mkdtemp(join(tmpdir(), "corvane-updater-"));
  mkdirSync(join(dir, "tmp"));
  tools = installMacTools(join(dir, "tools"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const macRelease = (version: string, files: ReleaseFile[], more: Partial<Parameters<typeof publishRelease>[1]> = {}) =>
  publishRelease(sim, { platform: "mac", version, label: "stable", notes: `Notes of ${version}`, files, ...more });

const toolRuns = (): Array<{ tool: string; args: string[] }> =>
  existsSync(tools.log)
    ? readFileSync(tools.log, "utf8")
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line) as { tool: string; args: string[] })
    : [];

/** The swap script opened the app and deleted itself. */
const swapEnded = () => toolRuns().some((t) => t.tool === "open") && readdirSync(join(dir, "tmp")).length === 0;

const reports = () => sim.requests(REPORTS).map((r) => r.body as Record<string, unknown>);

/** The installed app the updater runs from, at `Applications/Corvane.app` unless told. */
function installedApp(path = join(dir, "Applications", "Corvane.app")): { execPath: string; target: string } {
  mkdirSync(dirname(path), { recursive: true });
  const made = writeFixtureApp(dirname(path), "1.4.7", path.slice(dirname(path).length + 1));
  return { execPath: join(made, "Contents", "MacOS", "Corvane"), target: made };
}

async function waitFor(done: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error("gave up waiting");
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function offered(r: Rig): Promise<void> {
  await r.updater.check(true);
  expect(r.updater.state.phase).toBe("available");
}

describe("the update check", () => {
  it("asks for the platform, channel and running version without any headers", async () => {
    const r = rig(sim, dir, { token: "cvd_secret-token-value" });
    await r.updater.check(true);
    const [asked] = sim.requests("/api/v1/desktop/latest");
    expect(asked?.query).toEqual({ platform: "mac", channel: "public", installed: "1.4.7" });
    expect(asked?.headers.authorization).toBeUndefined();
    expect(r.updater.state).toMatchObject({ phase: "current", latest: null, error: null });
  });

  it("follows the running version's label: absent leaves it, a label sets it, null clears it", async () => {
    mkdirSync(join(dir, "data"), { recursive: true });
    writeFileSync(join(dir, "data", LABEL_FILE), JSON.stringify({ version: "1.4.7", label: "beta" }));
    const r = rig(sim, dir);
    const labels: Array<string | null> = [];
    r.updater.on("label", (l) => labels.push(l));
    expect(r.updater.versionText()).toBe("1.4.7 Beta");

    await r.updater.check(true);
    expect(r.updater.label).toBe("beta");
    publishRelease(sim, { platform: "mac", version: "1.4.7", label: "dev", files: [] });
    await r.updater.check(true);
    sim.publish("releases", [{ platform: "mac", version: "1.4.7", label: null, files: [] }]);
    await r.updater.check(true);
    expect(labels).toEqual(["dev", null]);
    const kept = () => JSON.parse(readFileSync(join(r.dataDir, LABEL_FILE), "utf8")) as unknown;
    await waitFor(() => JSON.stringify(kept()) === JSON.stringify({ version: "1.4.7", label: null }));
  });

  it("ignores a label file written for another version", () => {
    mkdirSync(join(dir, "data"), { recursive: true });
    writeFileSync(join(dir, "data", LABEL_FILE), JSON.stringify({ version: "1.4.6", label: "beta" }));
    expect(rig(sim, dir).updater.label).toBeNull();
  });

  it("logs a check that hangs for 15 s or answers garbage, and changes nothing", async () => {
    const r = rig(sim, dir);
    sim.script("GET", "/api/v1/desktop/latest", { hang: true });
    const hanging = r.updater.check(true);
    await sim.received(1, "/api/v1/desktop/latest");
    r.timers.advance(15_000);
    await hanging;
    sim.script("GET", "/api/v1/desktop/latest", { body: "<html>502</html>" });
    await r.updater.check(true);
    sim.script("GET", "/api/v1/desktop/latest", { status: 503, body: { error: "down" } });
    await r.updater.check(true);
    expect(r.states).toEqual([]);
    expect(r.logs.filter((l) => l.includes("[update] check failed:"))).toHaveLength(3);
    expect(r.logs.at(-1)).toContain("HTTP 503");
  });

  it("checks again unforced only after a minute, and not at all while off", async () => {
    const r = rig(sim, dir);
    await r.updater.check();
    await r.updater.check();
    r.timers.advance(60_001);
    await r.updater.check();
    expect(sim.requests("/api/v1/desktop/latest")).toHaveLength(2);
    const off = rig(sim, join(dir, "off"), { platform: "linux" });
    expect(await off.updater.check(true)).toEqual({ phase: "idle", current: "1.4.7", devBuilds: false });
    expect(off.updater.enabled).toBe(false);
    expect(sim.requests("/api/v1/desktop/latest")).toHaveLength(2);
  });

  it("turns dev builds on: the choice is written and the check asks on the dev channel", async () => {
    const r = rig(sim, dir);
    publishRelease(sim, { platform: "mac", version: "1.4.6", label: "beta", channels: ["dev"], files: [] });
    const state = await r.updater.setDevBuilds(true);
    expect(JSON.parse(readFileSync(join(r.dataDir, PREFS_FILE), "utf8"))).toEqual({ devBuilds: true });
    expect(sim.requests("/api/v1/desktop/latest").at(-1)?.query.channel).toBe("dev");
    expect(state).toMatchObject({ phase: "available", devBuilds: true, latest: "1.4.6", downgrade: true });
  });

  it("accept without an offer changes nothing", async () => {
    const r = rig(sim, dir, { publicKey: key.publicPem });
    await r.updater.check(true);
    expect(r.updater.accept()).toEqual(r.updater.state);
    expect(r.updater.state.phase).toBe("current");
    expect(sim.journal.map((e) => e.path)).toEqual(["/api/v1/desktop/latest"]);
  });

  it("Later hides the offer until a check the user asks for", async () => {
    macRelease("1.5.0", []);
    const r = rig(sim, dir);
    await offered(r);
    expect(r.updater.dismiss().dismissed).toBe(true);
    expect((await r.updater.check(true)).dismissed).toBe(true);
    expect((await r.updater.checkNow()).dismissed).toBe(false);
  });

  it("a presence minimum at or below the running version does nothing; above it forces a check", async () => {
    const r = rig(sim, dir);
    r.updater.enforceMinimum("1.4.7");
    r.updater.enforceMinimum("1.0.0");
    r.updater.enforceMinimum(null);
    expect(sim.requests("/api/v1/desktop/latest")).toHaveLength(0);
    r.updater.enforceMinimum("1.5.0");
    await sim.received(1, "/api/v1/desktop/latest");
  });
});

describe("the macOS download", () => {
  const signed = (version = "1.5.0", more: { padding?: number; arch?: "arm64" | "x64" } = {}) =>
    appArchive(dir, version, { key: key.privateKey, ...more });

  it("downloads, checks and unpacks with progress at most every 200 ms, reporting each step in order", async () => {
    const app = installedApp();
    macRelease("1.5.0", [signed("1.5.0", { padding: 3 * 1024 * 1024 })]);
    let pieces = 0;
    const counting: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      if (!String(input).includes("/downloads/") || !answer.body) return answer;
      const counted = answer.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform: (piece, out) => {
            pieces += 1;
            out.enqueue(piece);
          },
        }),
      );
      return new Response(counted, { status: answer.status, headers: answer.headers });
    };
    const r = rig(sim, dir, {
      publicKey: key.publicPem,
      token: "cvd_abcdefghijklmnop",
      tools,
      execPath: app.execPath,
      timers: new TickingTimers(60),
      fetch: counting,
    });
    await offered(r);
    expect(r.updater.accept().phase).toBe("downloading");
    expect(r.updater.accept().phase).toBe("downloading");
    await reaches(r.updater, "ready");

    const progress = r.states.filter((s) => s.phase === "downloading" && (s.transferred ?? 0) > 0);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatchObject({ percent: 100 });
    expect(progress.every((s) => (s.percent ?? 0) <= 100)).toBe(true);
    // The clock moves 60 ms a read and is read at least once a piece: at most one change per 200 ms is at most one
    // change every third piece, and the last one when the archive is whole.
    expect(pieces).toBeGreaterThan(20);
    expect(progress.length).toBeLessThanOrEqual(Math.ceil(pieces / 3) + 1);

    const [download] = sim.journal.filter((e) => e.path.startsWith("/downloads/"));
    r.timers.advance(1_500);
    await waitFor(swapEnded);
    await r.updater.reportsSent();
    const sent = reports();
    expect(sent.map((b) => b.phase)).toEqual(["downloading", "verifying", "installing"]);
    expect(sent[0]).toMatchObject({
      platform: "mac",
      arch: "arm64",
      os: "Darwin 24.1.0",
      from: "1.4.7",
      to: "1.5.0",
      transferred: 0,
      total: null,
    });
    expect(new Set(sent.map((b) => b.id)).size).toBe(1);
    expect(download?.headers).toMatchObject({
      "x-corvane-update": sent[0]?.id,
      "x-corvane-app": "1.4.7",
      authorization: "Bearer cvd_abcdefghijklmnop",
    });
    expect(sim.requests(REPORTS)[0]?.headers.authorization).toBe("Bearer cvd_abcdefghijklmnop");
    expect(JSON.parse(readFileSync(join(r.dataDir, ATTEMPT_FILE), "utf8"))).toMatchObject({ to: "1.5.0" });

    // The swap ran for real: the new app is in place, the old one and the download folder are gone.
    expect(r.quits).toBe(1);
    expect(readFileSync(join(app.target, "Contents", "Resources", "version.txt"), "utf8")).toBe("1.5.0\n");
    expect(readdirSync(dirname(app.target))).toEqual(["Corvane.app"]);
    expect(existsSync(join(r.dataDir, "update"))).toBe(false);
    expect(readdirSync(join(dir, "tmp"))).toEqual([]);
    expect(toolRuns().map((t) => [t.tool, t.args.at(-1)])).toEqual([
      ["ditto", join(r.dataDir, "update", "unpacked")],
      ["ditto", app.target],
      ["xattr", app.target],
      ["open", app.target],
    ]);
  });

  it("sends no credentials with a download from another host", async () => {
    const file = signed();
    publishRelease(other, { platform: "mac", version: "1.5.0", label: null, files: [file] });
    macRelease("1.5.0", [{ ...file, url: `${other.url}/downloads/mac/1.5.0/${file.name}` }]);
    const r = rig(sim, dir, { publicKey: key.publicPem, token: "cvd_abcdefghijklmnop", tools });
    await offered(r);
    r.updater.accept();
    await reaches(r.updater, "ready");
    const [download] = other.journal;
    expect(download?.headers["x-corvane-app"]).toBe("1.4.7");
    expect(download?.headers["x-corvane-update"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(download?.headers.authorization).toBeUndefined();
  });

  it("counts progress against the release's size when the answer has no Content-Length", async () => {
    const file = signed("1.5.0", { padding: 512 * 1024 });
    macRelease("1.5.0", [{ ...file, fault: { contentLength: "none" } }]);
    const r = rig(sim, dir, { publicKey: key.publicPem, tools, timers: new TickingTimers(250) });
    await offered(r);
    r.updater.accept();
    await reaches(r.updater, "ready");
    const progress = r.states.filter((s) => s.phase === "downloading" && (s.transferred ?? 0) > 0);
    expect(progress.every((s) => s.total === file.size)).toBe(true);
    expect(progress.some((s) => (s.percent ?? 0) > 0 && (s.percent ?? 0) < 100)).toBe(true);
  });

  const failures: Array<[string, (f: ReleaseFile) => ReleaseFile, string]> = [
    [
      "a checksum mismatch",
      (f) => ({ ...f, sha512: Buffer.alloc(64).toString("base64") }),
      "The download was damaged (checksum mismatch). Try again.",
    ],
    ["a missing signature", ({ signature: _, ...f }) => f, "The download couldn't be verified. Try again later."],
    [
      "a signature over other bytes",
      (f) => ({ ...f, signature: appArchive(dir, "1.5.0", { key: key.privateKey }).signature ?? "" }),
      "The download couldn't be verified. Try again later.",
    ],
    [
      "a signature by another key",
      (f) => ({ ...f, signature: appArchive(dir, "1.5.0", { key: keyPair().privateKey }).signature ?? "" }),
      "The download couldn't be verified. Try again later.",
    ],
    [
      "a signature that isn't base64 at all",
      (f) => ({ ...f, signature: "%%%" }),
      "The download couldn't be verified. Try again later.",
    ],
    [
      "no Apple silicon build",
      (f) => ({ ...f, arch: "x64" }),
      "Version 1.5.0 has no Apple silicon build yet. Try again later.",
    ],
    [
      "a reset in the middle of the body",
      (f) => ({ ...f, fault: { resetAfter: 1000 } }),
      "The download ended before the whole file arrived. Try again.",
    ],
  ];

  it.each(failures)("fails on %s, reports it and never unpacks", async (_, spoil, sentence) => {
    macRelease("1.5.0", [spoil(signed("1.5.0", { padding: 64 * 1024 }))]);
    const r = rig(sim, dir, { publicKey: key.publicPem, tools });
    await offered(r);
    r.updater.accept();
    const failed = await reaches(r.updater, "error");
    expect(failed.error).toBe(sentence);
    await r.updater.reportsSent();
    expect(reports().at(-1)).toMatchObject({ phase: "failed" });
    expect(String(reports().at(-1)?.error)).toContain(sentence);
    expect(toolRuns()).toEqual([]);
  });

  it("refuses to install anything without the maker's key", async () => {
    macRelease("1.5.0", [signed()]);
    const r = rig(sim, dir, { publicKey: null, tools });
    await offered(r);
    r.updater.accept();
    expect((await reaches(r.updater, "error")).error).toBe("The download couldn't be verified. Try again later.");
    expect(sim.journal.filter((e) => e.path.startsWith("/downloads/"))).toEqual([]);
  });

  it("answers a failed download with HTTP status, and Try Again starts a new attempt", async () => {
    macRelease("1.5.0", [{ ...signed(), url: "/downloads/mac/1.5.0/missing.zip" }]);
    const r = rig(sim, dir, { publicKey: key.publicPem, tools });
    await offered(r);
    r.updater.accept();
    expect((await reaches(r.updater, "error")).error).toBe("Download failed (HTTP 404).");
    r.updater.accept();
    await reaches(r.updater, "error");
    await r.updater.reportsSent();
    expect(new Set(reports().map((b) => b.id)).size).toBe(2);
  });

  it("the report's error is scrubbed before it is cut", async () => {
    macRelease("1.5.0", [signed()]);
    const r = rig(sim, dir, {
      publicKey: key.publicPem,
      tools,
      fetch: (input, init) =>
        String(input).includes("/downloads/")
          ? Promise.reject(new Error(`EACCES: open /home/tester/x token=abcdefghijkl ${"y".repeat(3000)}`))
          : fetch(input, init),
    });
    await offered(r);
    r.updater.accept();
    await reaches(r.updater, "error");
    await r.updater.reportsSent();
    const error = String(reports().at(-1)?.error);
    expect(error).toMatch(/^Error: EACCES: open ~\/x token=\[hidden\]/);
    expect(error).toHaveLength(2000);
  });
});

describe("the swap", () => {
  const signed = () => appArchive(dir, "1.5.0", { key: key.privateKey });

  async function installTo(app: { execPath: string; target: string }, using: FakeMacTools): Promise<Rig> {
    macRelease("1.5.0", [signed()]);
    const r = rig(sim, dir, { publicKey: key.publicPem, tools: using, execPath: app.execPath });
    await offered(r);
    r.updater.accept();
    await reaches(r.updater, "ready");
    r.timers.advance(1_500);
    return r;
  }

  it("puts the old app back when the copy fails, and opens it", async () => {
    const failing = installMacTools(join(dir, "failing-tools"), { dittoFails: "copy" });
    const app = installedApp();
    tools = failing;
    await installTo(app, failing);
    await waitFor(swapEnded);
    expect(readFileSync(join(app.target, "Contents", "Resources", "version.txt"), "utf8")).toBe("1.4.7\n");
    expect(existsSync(join(app.target, "Contents", "partial"))).toBe(false);
    expect(readdirSync(dirname(app.target))).toEqual(["Corvane.app"]);
  });

  it("never runs what a path holds, however it is quoted", async () => {
    const odd = join(dir, `Apps $(touch PWNED) 'q' "d"`, "My `touch PWNED2` $HOME Corvane.app");
    const app = installedApp(odd);
    await installTo(app, tools);
    await waitFor(swapEnded);
    expect(readFileSync(join(odd, "Contents", "Resources", "version.txt"), "utf8")).toBe("1.5.0\n");
    expect(toolRuns().at(-1)?.args).toEqual([odd]);
    for (const where of [process.cwd(), dir, dirname(odd)]) {
      expect(existsSync(join(where, "PWNED"))).toBe(false);
      expect(existsSync(join(where, "PWNED2"))).toBe(false);
    }
  });

  it("replaces a stale script file of the same name rather than writing through it", async () => {
    const app = installedApp();
    const stale = join(dir, "tmp", "corvane-update-4242.sh");
    writeFileSync(stale, "echo stale\n");
    await installTo(app, tools);
    await waitFor(swapEnded);
    expect(existsSync(stale)).toBe(false);
    expect(readFileSync(join(app.target, "Contents", "Resources", "version.txt"), "utf8")).toBe("1.5.0\n");
  });

  it("says so when the app's folder can't be written to, and writes no script", async (context) => {
    const app = installedApp();
    const parent = dirname(app.target);
    if (!lockFolder(parent)) return context.skip();
    try {
      const r = await installTo(app, tools);
      const failed = await reaches(r.updater, "error");
      expect(failed.error).toBe(
        `Corvane can't update itself in ${parent}. Move Corvane to your Applications folder, or download the new version from the website.`,
      );
      expect(readdirSync(join(dir, "tmp"))).toEqual([]);
      expect(r.quits).toBe(0);
      expect(existsSync(join(r.dataDir, ATTEMPT_FILE))).toBe(false);
    } finally {
      unlockFolder(parent);
    }
  });

  it("in test mode only logs what it would replace", async () => {
    const app = installedApp();
    macRelease("1.5.0", [signed()]);
    const testing = rig(sim, join(dir, "t"), {
      publicKey: key.publicPem,
      tools,
      execPath: app.execPath,
      packaged: false,
      env: { CORVANE_UPDATE_TEST: "1" },
    });
    await offered(testing);
    testing.updater.accept();
    await reaches(testing.updater, "ready");
    testing.timers.advance(1_500);
    await waitFor(() => testing.logs.some((l) => l.includes("[update] test mode: would replace")));
    expect(testing.updater.state.phase).toBe("ready");
    expect(testing.quits).toBe(0);
  });
});

describe("the next start", () => {
  const attempt = (to: string) => {
    mkdirSync(join(dir, "data"), { recursive: true });
    writeFileSync(join(dir, "data", ATTEMPT_FILE), JSON.stringify({ id: "attempt-1", from: "1.4.6", to }));
  };

  it.each([
    ["1.4.7", { phase: "installed" }],
    ["1.5.0", { phase: "failed", error: "Restarted on 1.4.7 instead of 1.5.0: the installer didn't finish." }],
  ])("after installing %s reports %o, and forgets the attempt", async (to, report) => {
    attempt(to);
    const r = rig(sim, dir);
    r.updater.start();
    await r.updater.reportsSent();
    expect(reports()).toEqual([
      expect.objectContaining({ id: "attempt-1", from: "1.4.6", to, transferred: 0, total: null, ...report }),
    ]);
    expect(existsSync(join(r.dataDir, ATTEMPT_FILE))).toBe(false);
    r.updater.dispose();
  });

  it("leaves the attempt file alone when updates are off", async () => {
    attempt("1.4.7");
    const r = rig(sim, dir, { packaged: false });
    r.updater.start();
    await r.updater.reportsSent();
    expect(reports()).toEqual([]);
    expect(existsSync(join(r.dataDir, ATTEMPT_FILE))).toBe(true);
  });
});

describe("Windows", () => {
  /** An installer that writes the switches it was started with. */
  const fakeInstaller = (version: string, marker: string): ReleaseFile =>
    releaseFile(Buffer.from(`#!/bin/sh\necho "$@" > '${marker}'\n`), {
      arch: "x64",
      name: `Corvane-Setup-${version}.exe`,
      key: key.privateKey,
    });

  const winRig = (more: Parameters<typeof rig>[2] = {}) =>
    rig(sim, dir, {
      platform: "win32",
      arch: "x64",
      publicKey: key.publicPem,
      token: "cvd_abcdefghijklmnop",
      ...more,
    });

  it("downloads from the dev feed, shows progress to ready and installs silently 1.5 s later", async () => {
    const marker = join(dir, "installer-ran");
    publishRelease(sim, {
      platform: "windows",
      version: "1.5.0",
      label: "dev",
      files: [fakeInstaller("1.5.0", marker)],
    });
    const r = winRig();
    await r.updater.setDevBuilds(true);
    expect(r.updater.state.phase).toBe("available");
    r.updater.accept();
    await reaches(r.updater, "ready");
    expect(r.updater.state.percent).toBe(100);
    expect(r.states.some((s) => s.phase === "downloading" && (s.transferred ?? 0) > 0)).toBe(true);
    const feed = sim.journal.filter((e) => e.path.startsWith("/updates/"));
    expect(feed.map((e) => e.path)).toEqual([
      "/updates/windows-dev/latest.json",
      "/updates/windows-dev/Corvane-Setup-1.5.0.exe",
    ]);
    expect(feed[0]?.headers).toMatchObject({ "x-corvane-app": "1.4.7", authorization: "Bearer cvd_abcdefghijklmnop" });

    r.timers.advance(1_499);
    expect(r.quits).toBe(0);
    r.timers.advance(1);
    await waitFor(() => existsSync(marker));
    expect(readFileSync(marker, "utf8").trim()).toBe("/S --force-run");
    expect(r.quits).toBe(1);
    await r.updater.reportsSent();
    expect(reports().map((b) => b.phase)).toEqual(["downloading", "installing"]);
  });

  it("says the update isn't there yet while the feed still names the running version", async () => {
    publishRelease(sim, { platform: "windows", version: "1.4.7", label: "stable", files: [] });
    sim.script("GET", "/api/v1/desktop/latest", { body: { version: "1.5.0", label: "stable", updates: [] } });
    const r = winRig();
    await offered(r);
    r.updater.accept();
    expect((await reaches(r.updater, "error")).error).toBe("The update isn't available yet. Try again in a minute.");
  });

  it("a required update shows its box once and downloads without asking", async () => {
    const marker = join(dir, "installer-ran");
    publishRelease(sim, {
      platform: "windows",
      version: "1.5.0",
      label: "stable",
      minVersion: "1.5.0",
      minMessage: "This version stopped working with the service.",
      files: [fakeInstaller("1.5.0", marker)],
    });
    const r = winRig();
    await r.updater.check(true);
    expect(r.updater.state).toMatchObject({ required: true, dismissed: false });
    await reaches(r.updater, "ready");
    await r.updater.check(true);
    r.updater.enforceMinimum("1.5.0");
    expect(r.boxes).toEqual([
      {
        type: "warning",
        title: "Update required",
        message: "Corvane needs to update",
        detail: "This version stopped working with the service.",
        buttons: ["OK"],
      },
    ]);
    expect(r.logs).toContain("warn [update] 1.4.7 is below the minimum version: updating to 1.5.0");
  });

  it("installs a downloaded update when the app quits", async () => {
    const marker = join(dir, "installer-ran");
    publishRelease(sim, {
      platform: "windows",
      version: "1.5.0",
      label: "stable",
      files: [fakeInstaller("1.5.0", marker)],
    });
    const r = winRig();
    await offered(r);
    r.updater.accept();
    await reaches(r.updater, "ready");
    for (const listener of r.quitListeners) listener();
    await waitFor(() => existsSync(marker));
    expect(readFileSync(marker, "utf8").trim()).toBe("/S");
  });
});

/** Makes a folder refuse new entries even for root; false where the system can't. */
function lockFolder(path: string): boolean {
  if (process.getuid?.() !== 0) {
    execFileSync("chmod", ["555", path]);
    return true;
  }
  try {
    execFileSync("chattr", ["+i", path], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function unlockFolder(path: string): void {
  if (process.getuid?.() !== 0) execFileSync("chmod", ["755", path]);
  else execFileSync("chattr", ["-i", path], { stdio: "ignore" });
}
