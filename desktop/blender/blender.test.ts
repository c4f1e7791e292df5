// The Blender link against the add-on stand-in over real loopback TCP, with its discovery timer, time limits and
// update waits on fake time; installs run the stand-in `blender` executable.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BlenderState } from "../../common/integrations";
import type { Timers } from "../../common/timers";
import { BlenderAddonSim, type AddonSimOptions } from "../../sim/blender/addon";
import { FakeTimers } from "../bridge/testing";
import { realTimers } from "../timers";
import { Blender } from "./blender";
import { INSTALL_SCRIPT } from "./scripts";
import { blenderTexts, OUTDATED } from "./texts";

const FAKE_BLENDER = resolve(import.meta.dirname, "../../sim/blender/blender.mjs");
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/** The app's copy of the add-on, with the files an update must leave out. */
function addonSource(root: string): string {
  const dir = join(root, "resources", "corvane_blender");
  mkdirSync(join(dir, "__pycache__"), { recursive: true });
  mkdirSync(join(dir, "ops"), { recursive: true });
  writeFileSync(join(dir, "__init__.py"), "# new add-on\n");
  writeFileSync(join(dir, "ops", "export.py"), "# new export\n");
  writeFileSync(join(dir, "blender_manifest.toml"), "id = 'corvane'\n");
  writeFileSync(join(dir, "__pycache__", "x.pyc"), "");
  return dir;
}

interface Setup {
  sim?: Partial<AddonSimOptions> | false;
  timers?: Timers;
  installs?: string[];
  env?: NodeJS.ProcessEnv;
}

async function setup(options: Setup = {}) {
  const home = mkdtempSync(join(tmpdir(), "corvane-blender-"));
  const timers = options.timers ?? new FakeTimers();
  const states: BlenderState[] = [];
  const logs: string[] = [];
  let sim: BlenderAddonSim | null = null;
  const startSim = async (o: Partial<AddonSimOptions> = {}) => {
    await sim?.stop();
    sim = await new BlenderAddonSim({ home, ...o }).start();
    cleanups.push(() => sim?.stop());
    return sim;
  };
  if (options.sim !== false) await startSim(options.sim ?? {});
  const blender = new Blender({
    bridge: { call: () => Promise.resolve({ ok: false, out: "no Studio here" }) },
    onChange: (s) => states.push(s),
    uploads: () => ({ canCloud: () => Promise.resolve(false), uploadFile: () => Promise.reject(new Error("none")) }),
    home,
    addonDir: addonSource(home),
    platform: "linux",
    env: { ...process.env, HOME: home, ...options.env },
    timers,
    log: (level, line) => logs.push(`${level} ${line}`),
    find: () => options.installs ?? [],
  });
  cleanups.push(() => blender.stop());
  // Polls on the real clock, because the socket traffic is real even when the client's timers are
  // fake.
  const connected = (on = true) => vi.waitFor(() => expect(blender.state().connected).toBe(on));
  // `sim` is handed out as a function because `startSim` replaces the instance; a plain value
  // would go stale.
  return { home, timers, states, logs, blender, startSim, sim: () => sim!, connected };
}

/** Moves fake time on in half seconds while real I/O runs, until `done` says so. */
async function drive(timers: FakeTimers, done: () => boolean, limit = 200): Promise<void> {
  // At most 200 rounds move the clock by 100 s in about one real second. Reaching the limit raises
  // no error, so the assertions after a call must check the result themselves.
  for (let i = 0; i < limit && !done(); i++) {
    // The real pause lets socket and file callbacks run between two steps of the fake clock;
    // without it the time limits would pass before a reply could arrive.
    await new Promise((r) => setTimeout(r, 5));
    timers.advance(500);
  }
}

describe("finding the add-on", () => {
  it("connects at once to a live add-on, sending its token, and pushes the connected state", async () => {
    const { blender, connected, states, sim } = await setup({ sim: { file: "/work/ship.blend" } });
    await connected();
    expect(sim().requests[0]).toMatchObject({ op: "hello", tokenOk: true });
    expect(blender.state()).toEqual({
      connected: true,
      version: "4.2.1",
      file: "/work/ship.blend",
      outdated: false,
      updating: false,
      needsRestart: false,
      installs: [],
    });
    expect(states.at(-1)).toEqual(blender.state());
  });

  it("pushes the state only when it changes", async () => {
    const { blender, connected, states, startSim } = await setup({ sim: false });
    // With no discovery file, a poll ends in a push of the same disconnected state. The
    // constructor's own poll and these two therefore add up to a single entry in `states`.
    await blender.poll();
    await blender.poll();
    expect(states).toEqual([expect.objectContaining({ connected: false })]);
    await startSim();
    // The promise of `poll` settles after the hello, so the state can be read right away without
    // waiting.
    await blender.poll();
    expect(blender.state().connected).toBe(true);
    await connected();
    expect(states.map((s) => s.connected)).toEqual([false, true]);
  });

  it("waits for the 3 s tick before looking again", async () => {
    const { blender, states, startSim, timers } = await setup({ sim: false });
    await blender.poll();
    await startSim();
    // Real time passes here while the fake clock stands still, which shows that the connection
    // depends on the timer alone.
    await new Promise((r) => setTimeout(r, 50));
    expect(blender.state().connected).toBe(false);
    (timers as FakeTimers).advance(3000);
    await vi.waitFor(() => expect(blender.state().connected).toBe(true));
    expect(states.map((s) => s.connected)).toEqual([false, true]);
  });

  it("finds it on real time too", async () => {
    const { blender, startSim } = await setup({ sim: false, timers: realTimers });
    await blender.poll();
    await startSim();
    // The limit is raised above the default of `waitFor` because a real 3 s tick has to pass
    // first.
    await vi.waitFor(() => expect(blender.state().connected).toBe(true), { timeout: 5000 });
  });

  // `spawnSync` returns once its child has ended, so the first case has a pid that was real but
  // now belongs to no running process.
  it.each([
    ["a process that no longer exists", { pid: spawnSync(process.execPath, ["-e", ""]).pid ?? 0 }],
    ["another app's file", { app: "SomethingElse" }],
  ])("connects nothing for %s", async (_name, options) => {
    const { blender, sim } = await setup({ sim: options });
    await blender.poll();
    // An empty request list shows that not even a hello, which would carry the token, was sent.
    expect(sim().requests).toEqual([]);
    expect(blender.state().connected).toBe(false);
  });

  it("goes back to disconnected when Blender quits", async () => {
    const { blender, connected, sim, states } = await setup();
    await connected();
    await sim().stop();
    await connected(false);
    expect(states.map((s) => s.connected)).toEqual([true, false]);
    await expect(blender.call("scene")).rejects.toThrow(blenderTexts.notConnected);
  });
});

describe("requests", () => {
  it("drops a reply that comes after its time limit, and matches later replies by id", async () => {
    const { blender, connected, sim, timers } = await setup();
    await connected();
    sim().knob("scene", { late: true });
    // The limit of 1500 ms is rounded for the message: 1.5 s becomes the "2s" expected below.
    const late = blender.call("scene", { name: "Cube" }, 1500);
    (timers as FakeTimers).advance(1500);
    await expect(late).rejects.toThrow("Blender didn't answer in 2s (it may be busy or showing a dialog).");
    sim().knob("scene", null);
    // Lets the held answer for "Cube" go out now. Its id has already left the pending map, so it
    // is dropped, and the "Lamp" request under a new id gets its own answer.
    sim().release();
    expect(await blender.call("scene", { name: "Lamp" })).toMatchObject({ ok: true, out: "Lamp: Mesh, 8 vertices" });
  });

  it("fails a waiting request at once when Blender closes the connection", async () => {
    const { blender, connected, sim } = await setup();
    await connected();
    sim().knob("render", { close: true });
    // The fake clock isn't moved, so the ten-minute limit can't be what ends this request; the
    // rejection has to come from the closed socket.
    await expect(blender.call("render", {}, 600_000)).rejects.toThrow(blenderTexts.closed);
  });

  it("answers the out-of-date text for an operation the add-on doesn't know", async () => {
    const { blender, connected, sim } = await setup();
    await connected();
    sim().knob("export_anim", { unknownOp: true });
    // An answer with `ok` false still resolves the promise; the add-on's own wording has been
    // swapped for the out-of-date text on arrival.
    expect(await blender.call("export_anim")).toMatchObject({ ok: false, out: OUTDATED });
  });
});

describe("an outdated add-on", () => {
  it("is updated in place through its folder and reloaded, once per Blender process", async () => {
    const home = mkdtempSync(join(tmpdir(), "corvane-addon-"));
    // The folder name and the `__init__.py` in it are both required before the client will write
    // into a path the add-on reports.
    const folder = join(home, "corvane_blender");
    mkdirSync(folder);
    writeFileSync(join(folder, "__init__.py"), "# old add-on\n");
    const s = await setup({ sim: { protocol: 2, path: folder } });
    await drive(s.timers as FakeTimers, () => s.states.some((x) => x.connected && !x.outdated && !x.updating));
    const seen = s.states.map((x) => [x.connected, x.outdated, x.updating]);
    // The order matters: the outdated state is pushed before the update begins, so a listener
    // first sees it without `updating`.
    expect(seen[0]).toEqual([true, true, false]);
    expect(seen).toContainEqual([true, true, true]);
    expect(seen.at(-1)).toEqual([true, false, false]);
    expect(readFileSync(join(folder, "__init__.py"), "utf8")).toBe("# new add-on\n");
    expect(readFileSync(join(folder, "ops", "export.py"), "utf8")).toBe("# new export\n");
    // The `||` under `toBe(false)` asks for both to be absent: neither the manifest nor the cache
    // folder may be copied.
    expect(existsSync(join(folder, "blender_manifest.toml")) || existsSync(join(folder, "__pycache__"))).toBe(false);
    expect(s.logs).toContain(`info ${blenderTexts.updated}`);

    // The same Blender with an add-on still reporting protocol 2 is not updated again.
    const again = await s.startSim({ protocol: 2, path: folder });
    await drive(s.timers as FakeTimers, () => s.blender.state().connected && again.count("hello") > 0);
    // The condition stays false, so all ten rounds run. Those 5 s of fake time give a second
    // update the chance to show itself before the counts are read.
    await drive(s.timers as FakeTimers, () => false, 10);
    expect(again.count("reload") + again.count("run")).toBe(0);
  });

  it("runs the update script when the add-on names no folder of its own", async () => {
    // The last part of this path isn't `corvane_blender`, so the client refuses to copy into it
    // and sends the update script through `run` instead.
    const s = await setup({ sim: { protocol: 2, path: "/tmp/not-the-addon" } });
    await drive(s.timers as FakeTimers, () => s.states.some((x) => x.connected && !x.outdated && !x.updating));
    const run = s.sim().requests.find((r) => r.op === "run");
    expect(run?.args.code).toContain(JSON.stringify(join(s.home, "resources", "corvane_blender")));
    expect(s.sim().count("reload")).toBe(0);
  });

  it("installs for the next start when the update fails, and needs a restart until protocol 3", async () => {
    const s = await setup({ sim: { protocol: 2 }, installs: [FAKE_BLENDER] });
    // An empty failure text makes the client fall back to its own `reloadFailed` sentence, which
    // is the one expected in the log below.
    s.sim().knob("run", { fail: "" });
    await drive(s.timers as FakeTimers, () => s.states.some((x) => x.needsRestart && !x.updating));
    expect(s.blender.state()).toMatchObject({ connected: true, outdated: true, needsRestart: true, updating: false });
    expect(s.logs).toContain(`warn ${blenderTexts.updateFailed(blenderTexts.reloadFailed)}`);
    expect(existsSync(join(s.home, ".config/blender/4.2/scripts/addons/corvane_blender/__init__.py"))).toBe(true);

    // `needsRestart` is cleared by a hello that reports a current protocol, as a restarted Blender
    // with the new files would.
    await s.startSim({ protocol: 3 });
    await drive(s.timers as FakeTimers, () => s.blender.state().connected && !s.blender.state().needsRestart);
    expect(s.blender.state()).toMatchObject({ connected: true, outdated: false, needsRestart: false });
  });
});

describe("the headless install", () => {
  it("runs nothing without a Blender", async () => {
    const { blender, home } = await setup({ sim: false });
    expect(await blender.install()).toEqual({ ok: false, error: blenderTexts.noBlender });
    expect(existsSync(join(home, "blender-runs.jsonl"))).toBe(false);
  });

  it("runs Blender with the script in a private folder it removes after, and answers the version", async () => {
    const { blender, home } = await setup({ sim: false, installs: [FAKE_BLENDER] });
    expect(await blender.install()).toEqual({ ok: true, version: "4.2.1" });
    // Parsing the whole file as one JSON value also proves a single run, since a second line would
    // make it throw.
    const run = JSON.parse(readFileSync(join(home, "blender-runs.jsonl"), "utf8")) as {
      args: string[];
      script: string;
    };
    expect(run.script).toBe(INSTALL_SCRIPT);
    const [b, python, script, dashes, folder] = run.args;
    expect([b, python, dashes, folder]).toEqual(["-b", "--python", "--", join(home, "resources", "corvane_blender")]);
    expect(script).toMatch(/corvane-blender-[^/]+\/corvane-blender-install\.py$/);
    expect(existsSync(script!)).toBe(false);
  });

  it("answers the last four lines of the output when Blender fails", async () => {
    const { blender } = await setup({
      sim: false,
      env: { CORVANE_BLENDER_FAIL: "one\ntwo\nthree\nfour\nfive" },
    });
    // The path is passed in, so the empty search result isn't used. The five lines from the
    // variable and the banner make six, and keeping the last four drops "one" and "two".
    expect(await blender.install(FAKE_BLENDER)).toEqual({
      ok: false,
      error: "three\nfour\nfive\nBlender 4.2.1 (hash 0000) starting headless",
    });
  });
});
