/*
 * Drives Remote against a simulated service over loopback, with a fake shell, a recording OS and a
 * clock that moves only when a test advances it. A typical test builds the app, queues commands in
 * the simulator, polls, and then reads the posted results, notifications and recorded calls. The
 * simulator is shared by the whole file and reset after each test, while the data folder is new
 * for each one. Requests take real time, so tests use settle or vi.waitFor for them and
 * timers.advance for delays.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../../common/updates";
import { ServiceSim } from "../../sim/service/server";
import { FakeTimers } from "../bridge/testing";
import { createScrubber } from "../scrub";
import type { Updater } from "../services";
import { LinuxOs } from "../shell/linux";
import { FakeShell, RecordingOs, plainWindowOptions, type FakeWindow } from "../shell/testing";
import { DEVICE, simAccount, type TestAccount } from "../support-testing";
import { AFTER_MS } from "./commands";
import { FLAGS_FILE } from "./flags";
import { FRAME_LIMIT_MS } from "./live";
import { Remote, RESULT_MAX } from "./remote";
import { endReasons, remoteTexts } from "./texts";

const HOME = "/home/ada";
/**
 * Both are assigned by the hooks below, so build and the helpers may only be called from inside a
 * test or a hook.
 */
let sim: ServiceSim;
let dataDir: string;

beforeAll(async () => {
  sim = await new ServiceSim().start();
});
afterAll(() => sim.stop());
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "corvane-remote-"));
});
afterEach(async () => {
  // What a test's last poll still has in flight lands before the next test reads the journal.
  await settle();
  sim.reset();
  // With force, a folder that is already gone is no error.
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * What build hands to a test. The arrays are filled by the callbacks as the remote runs;
 * relaunches is a plain number, so read it from this object after the action, since a copy taken
 * earlier stays at its old value.
 */
interface Built {
  remote: Remote;
  account: TestAccount;
  timers: FakeTimers;
  shell: FakeShell;
  app: FakeWindow;
  os: RecordingOs;
  pushes: unknown[];
  tails: number[];
  updater: { state: UpdateState; calls: string[]; hold: Promise<void> | null };
  relaunches: number;
}

/**
 * Assembles one app around a new Remote that uses the current dataDir, so a second call in the
 * same test acts as the next launch. When a LinuxOs is passed, the remote gets that one, while the
 * fake shell and the returned os use a separate RecordingOs.
 */
function build(options: { os?: RecordingOs | LinuxOs; phase?: TestAccount["phase"] } = {}): Built {
  const os = options.os ?? new RecordingOs();
  const shell = new FakeShell({ home: HOME, os: os instanceof RecordingOs ? os : new RecordingOs() });
  const app = shell.createWindow(plainWindowOptions({ title: "Corvane" }));
  // The address holds the home folder, a query and a fragment, which the diagnostics test expects
  // to be hidden or cut.
  void app.load(`file://${HOME}/app/index.html?x=1#y`);
  const account = simAccount(sim);
  if (options.phase) account.phase = options.phase;
  // The fixed start makes times predictable: ping answers exactly this moment while the clock has
  // not been advanced.
  const timers = new FakeTimers(Date.parse("2026-03-01T10:00:00Z"));
  const pushes: unknown[] = [];
  const tails: number[] = [];
  // The mutable state behind the fake updater. A test replaces state to choose what the next check
  // answers, or sets hold to keep a check waiting.
  const u: Built["updater"] = {
    state: { phase: "current", current: "0.1.15", devBuilds: false },
    calls: [],
    hold: null,
  };
  // Getters and methods read u.state at the time of the call, so a state replaced after build is
  // still seen.
  const updater = {
    get state() {
      return u.state;
    },
    get devBuilds() {
      return u.state.devBuilds;
    },
    // The call is recorded before the wait, so a test can tell that the check has begun while hold
    // still blocks it. The state is read after the wait.
    checkNow: async () => {
      u.calls.push("checkNow");
      if (u.hold) await u.hold;
      return u.state;
    },
    download: () => {
      u.calls.push("download");
      return Promise.resolve();
    },
    setDevBuilds: (on: boolean) => {
      u.calls.push(`setDevBuilds ${on}`);
      u.state = { ...u.state, devBuilds: on };
      return Promise.resolve(u.state);
    },
  } as unknown as Updater;
  // Made before the Remote because the relaunch callback below counts on this object; the remote
  // field is filled in directly afterwards.
  const built: Built = {
    remote: undefined as unknown as Remote,
    account,
    timers,
    shell,
    app,
    os: os instanceof RecordingOs ? os : shell.os,
    pushes,
    tails,
    updater: u,
    relaunches: 0,
  };
  built.remote = new Remote({
    account,
    updater,
    bridge: { status: () => ({ port: 1, activeSid: null, sessions: [] }) },
    // Only the payload is kept, so pushes counts broadcasts and shows their content without the
    // channel.
    broadcast: (_channel, payload) => void pushes.push(payload),
    flagsChannel: "remote:onFlags",
    timers,
    log: () => undefined,
    host: {
      version: "0.1.15",
      packaged: false,
      platform: "linux",
      dataDir,
      // Closing the app window is how a test gets the case without a window: from then on this
      // answers null.
      window: () => (app.isDestroyed() ? null : app),
      createWindow: (o) => shell.createWindow(o),
      os: options.os ?? os,
      openExternal: (url) => void shell.os.openExternal(url),
      relaunch: () => {
        built.relaunches += 1;
      },
      // The answer names the length asked for instead of holding a real log, so a result shows
      // which size the command worked out.
      tail: (n) => {
        tails.push(n);
        return `log of ${n}`;
      },
      scrub: createScrubber(HOME, "linux"),
      locale: () => "en-GB",
      chromium: () => "131.0.1",
      // The values show the rounding: 1.25 is reported as 1.3, and 3 * 1024 * 1024 bytes as 3.
      processes: () => Promise.resolve([{ type: "Main", name: null, pid: 1, cpu: 1.25, memory: 3 * 1024 * 1024 }]),
      gpu: () => Promise.resolve({ gpu_compositing: "enabled" }),
      // Reported as 12 whole seconds.
      uptime: () => 12.4,
    },
  });
  return built;
}

/**
 * Queues for the one test device in the order given; the commands wait in the simulator until the
 * remote fetches them.
 */
const queue = (...commands: unknown[]) => {
  for (const c of commands) sim.queueCommand(DEVICE, c);
};
/**
 * Posted results with the id and the body's fields side by side. The store keeps growing within a
 * test, so one that polls repeatedly empties it to find the newest result at index 0.
 */
const results = () =>
  sim.store.support.results.map((r) => ({
    id: r.id,
    ...(r.body as { ok: boolean; result: unknown; error: string | null }),
  }));
/**
 * Only GET requests count, because results are posted to addresses below this same path.
 */
const fetches = () => sim.requests("/api/v1/device/commands", "GET").length;
/**
 * Notification bodies in the order shown. Message boxes are recorded under another name and do not
 * appear here.
 */
const notes = (b: Built) => b.os.of("notify").map((c) => c.options.body);
/** Lets loopback requests and their answers land. */
const settle = () => new Promise((done) => setTimeout(done, 40));

describe("fetching commands", () => {
  // Neither event may fetch while the account is loading; the wait before the first check gives a
  // wrong request time to arrive.
  it("fetches only while signed in and ready, on a command event and on the account becoming ready", async () => {
    const b = build({ phase: "loading" });
    b.remote.start();
    b.account.emit("command");
    b.account.emit("state");
    await settle();
    expect(fetches()).toBe(0);
    b.account.phase = "ready";
    b.account.emit("state");
    await vi.waitFor(() => expect(fetches()).toBe(1));
    b.account.emit("command");
    await vi.waitFor(() => expect(fetches()).toBe(2));
    // Without this wait the check above would only prove that at least two fetches came, not that
    // a third stays away.
    await settle();
    expect(fetches()).toBe(2);
    b.remote.dispose();
  });

  // Events that arrive during a batch are folded together: the batch's own fetch plus one for the
  // three events make 2, where a fetch for each event would make 4.
  it("three events during one batch lead to exactly one more fetch after it", async () => {
    const b = build();
    let release = () => {};
    b.updater.hold = new Promise((done) => (release = done));
    queue({ id: "c1", kind: "update_check" });
    b.remote.start();
    const first = b.remote.poll();
    // The command must be running before the events are sent, or they would not fall inside the
    // batch.
    await vi.waitFor(() => expect(b.updater.calls).toEqual(["checkNow"]));
    for (let i = 0; i < 3; i += 1) b.account.emit("command");
    // Cleared before the release so that a later check would not wait; the running one already
    // awaits the promise itself.
    b.updater.hold = null;
    release();
    await first;
    expect(fetches()).toBe(2);
    expect(results().map((r) => r.id)).toEqual(["c1"]);
  });

  // Two of the answers carry a restart, which would show in relaunches if it ran: one entry has no
  // id, and the other is well formed but comes with status 500, so the status alone has to stop
  // it.
  it.each([
    ["hangs", { hang: true }],
    ["answers garbage", { status: 200, body: "<html>not json</html>" }],
    ["answers a list of nonsense", { status: 200, body: { commands: [1, null, "x", { kind: "restart" }] } }],
    ["answers 500", { status: 500, body: { commands: [{ id: "c1", kind: "restart" }] } }],
  ])("runs nothing when the fetch %s", async (_name, answer) => {
    const b = build();
    sim.script("GET", "/api/v1/device/commands", answer);
    // Not awaited, since with the hanging answer the poll may not finish before the fake clock
    // moves.
    void b.remote.poll();
    await settle();
    // Ten seconds also exceed the 2.5 second restart delay, so a restart run by mistake would have
    // relaunched by now.
    b.timers.advance(10_000);
    await settle();
    expect(sim.store.support.results).toEqual([]);
    expect(b.relaunches).toBe(0);
  });

  // "toString" and "__proto__" would be found on an ordinary object used as a table; the handlers
  // are in a Map, so both are unknown kinds. An unknown kind posts an error and the commands after
  // it still run.
  it("runs the commands in order, each answered before the next, an unknown kind included", async () => {
    const b = build();
    queue(
      { id: "a", kind: "ping" },
      { id: "b", kind: "toString" },
      { id: "c/d", kind: "log", args: { kb: 1 } },
      { id: "e", kind: "__proto__" },
    );
    await b.remote.poll();
    const unknown = (kind: string) => remoteTexts.unknownKind("0.1.15", kind);
    expect(results()).toEqual([
      { id: "a", ok: true, result: { version: "0.1.15", uptimeS: 12, at: "2026-03-01T10:00:00.000Z" }, error: null },
      { id: "b", ok: false, result: null, error: unknown("toString") },
      { id: "c/d", ok: true, result: { text: "log of 16384" }, error: null },
      { id: "e", ok: false, result: null, error: unknown("__proto__") },
    ]);
    // The slash in the id has to be escaped, or it would split the id into two path segments.
    expect(sim.requests("/api/v1/device/commands/c%2Fd", "POST")).toHaveLength(1);
  });
});

describe("the command kinds", () => {
  // The size is clamped to 16 to 2048 KB: 1 rises to 16 and 5000 falls to 2048. A missing value,
  // zero and the text "64" take the default of 256.
  it.each([
    ["log", { kb: 1 }, 16 * 1024],
    ["log", { kb: 5000 }, 2048 * 1024],
    ["log", {}, 256 * 1024],
    ["log", { kb: 0 }, 256 * 1024],
    ["log", { kb: "64" }, 256 * 1024],
  ])("%s %j reads %i characters of the log", async (kind, args, chars) => {
    const b = build();
    queue({ id: "l", kind, args });
    await b.remote.poll();
    expect(b.tails).toEqual([chars]);
  });

  // The last column is null where the kind has no notification or the command failed. Only a real
  // true turns dev builds on, so "yes" counts as off, and update_install fails because the fake
  // updater starts in the phase "current".
  it.each([
    ["diagnostics", {}, true, remoteTexts.notices.diagnostics],
    ["update_check", {}, true, remoteTexts.notices.updateCheck],
    ["dev_builds", { on: true }, true, remoteTexts.notices.devBuilds(true)],
    ["dev_builds", { on: "yes" }, true, remoteTexts.notices.devBuilds(false)],
    ["clear_cache", {}, true, remoteTexts.notices.clearCache],
    ["notice", { title: "Hi" }, true, null],
    ["flags", { set: { a: 1 } }, true, null],
    ["ping", {}, true, null],
    ["update_install", {}, false, null],
  ])("%s %j: ok %s, notification %s", async (kind, args, ok, notice) => {
    const b = build();
    queue({ id: "k", kind, args });
    await b.remote.poll();
    expect(results()[0]).toMatchObject({ ok });
    expect(notes(b)).toEqual(notice ? [notice] : []);
  });

  it("notify false silences every kind but the two that send data off the machine", async () => {
    const b = build();
    queue(
      { id: "1", kind: "update_check", notify: false },
      { id: "2", kind: "log", notify: false },
      { id: "3", kind: "diagnostics", notify: false },
    );
    await b.remote.poll();
    // The update check stays silent, while log and diagnostics are marked alwaysTell and override
    // notify false.
    expect(notes(b)).toEqual([remoteTexts.notices.log, remoteTexts.notices.diagnostics]);
    // The check above has fixed the list at two entries, so this cannot pass on an empty one.
    expect(b.os.of("notify").every((c) => c.options.silent === true && c.options.title === "Corvane Support")).toBe(
      true,
    );
  });

  it("update_install starts the download only for an offer, and names the state otherwise", async () => {
    const b = build();
    // States are merged over the previous one, so a field set in one case remains in the next.
    // That is why the last case sets error to null: "Disk full." would otherwise still be in its
    // message.
    const install = async (state: Partial<UpdateState>) => {
      b.updater.state = { ...b.updater.state, ...state };
      // Emptied so that index 0 is this run's result.
      sim.store.support.results.length = 0;
      queue({ id: "u", kind: "update_install" });
      await b.remote.poll();
      return results()[0];
    };
    expect(await install({ phase: "available", latest: "0.2.0" })).toMatchObject({ ok: true, result: { to: "0.2.0" } });
    expect(b.updater.calls.filter((c) => c === "download")).toHaveLength(1);
    expect(await install({ phase: "idle" })).toMatchObject({ error: remoteTexts.noUpdate });
    expect(await install({ phase: "error", error: "Disk full." })).toMatchObject({
      error: 'Update state is "error": Disk full.',
    });
    expect(await install({ phase: "downloading", error: null })).toMatchObject({
      error: 'Update state is "downloading".',
    });
  });

  it("diagnostics names the components and hides the home folder of the window's address", async () => {
    const b = build();
    queue({ id: "d", kind: "diagnostics" });
    await b.remote.poll();
    const result = results()[0]?.result as Record<string, Record<string, unknown>>;
    expect(result.app).toMatchObject({ version: "0.1.15", uptimeS: 12, locale: "en-GB", chromium: "131.0.1" });
    expect(Object.keys(result.app ?? {})).toEqual(expect.arrayContaining(["node", "v8"]));
    // The file address from build has lost its query and fragment, and /home/ada has become "~".
    expect(result.window).toMatchObject({ url: "file://~/app/index.html", bounds: { width: 1280 } });
    expect(result.processes).toEqual([{ type: "Main", name: null, pid: 1, cpu: 1.3, memMb: 3 }]);
    // Free space comes from the real disk under the temporary folder, so only its type can be
    // checked.
    expect(result.disk).toMatchObject({ freeMb: expect.any(Number) as number });
    expect(result.updates).toEqual({ phase: "current", latest: null, devBuilds: false, error: null });
  });

  it("a notice cuts its title, and offers a link only when it parses as https", async () => {
    const b = build();
    // Answer 0 presses the first button, which is "Open link" on the box with a valid link and
    // "OK" on the other two.
    b.os.answers.messageBox = 0;
    queue(
      { id: "n1", kind: "notice", args: { title: "t".repeat(200), body: "b", link: "http://example.com/" } },
      { id: "n2", kind: "notice", args: { link: "https://example.com/help" } },
      { id: "n3", kind: "notice", args: { link: "https://" } },
    );
    await b.remote.poll();
    // A notice does not wait for its box, so the poll can finish before the press has opened the
    // link.
    await settle();
    const boxes = b.os.of("showMessageBox").map((c) => c.options);
    expect(boxes.map((o) => [o.message.length, o.buttons])).toEqual([
      [120, ["OK"]],
      [remoteTexts.noticeTitle.length, ["Open link", "Close"]],
      [remoteTexts.noticeTitle.length, ["OK"]],
    ]);
    expect(b.os.of("openExternal").map((c) => c.url)).toEqual(["https://example.com/help"]);
  });

  it("reload and restart wait for their result to be posted, and a result the service refuses runs nothing", async () => {
    const b = build();
    queue({ id: "r1", kind: "reload" }, { id: "r2", kind: "restart" });
    // Refuses the result of r2 once; the second poll below fetches the command again and its post
    // succeeds.
    sim.script("POST", "/api/v1/device/commands/r2", { status: 500 });
    await b.remote.poll();
    // 4,000 ms cover both the 1,500 ms reload delay and the 2,500 ms restart delay, so a restart
    // still missing was never scheduled.
    b.timers.advance(AFTER_MS.restart + AFTER_MS.reload);
    expect(b.app.reloads).toEqual([{ ignoreCache: true }]);
    expect(b.relaunches).toBe(0);
    sim.store.support.results.length = 0;
    await b.remote.poll();
    b.timers.advance(AFTER_MS.restart);
    expect(b.relaunches).toBe(1);
    // Two notifications, because the command ran twice: the first run told the user although its
    // result was refused.
    expect(notes(b).filter((n) => n === remoteTexts.notices.restart)).toHaveLength(2);
  });

  // The missing window is noticed before anything is scheduled, and a failed command shows no
  // notification.
  it("reload without a window fails and says nothing", async () => {
    const b = build();
    b.app.close();
    queue({ id: "r", kind: "reload" });
    await b.remote.poll();
    expect(results()[0]).toMatchObject({ ok: false, error: remoteTexts.noWindow });
    expect(notes(b)).toEqual([]);
  });
});

describe("flags", () => {
  it("applies a set over the device flags, saves and pushes them under the fleet's", async () => {
    const b = build();
    // Three calls make one push: repeating the same flags changes nothing, and a list is not taken
    // as a record, so the first set stays in force.
    b.remote.setFleetFlags({ beta: true, shared: "fleet" });
    b.remote.setFleetFlags({ beta: true, shared: "fleet" });
    b.remote.setFleetFlags(["not", "a", "record"]);
    expect(b.pushes).toHaveLength(1);
    // Parsed from JSON, "__proto__" is a name of the record's own, as it arrives from the service.
    const set = JSON.parse('{"n":2,"has space":1,"old":null,"list":[1],"__proto__":"plain","toString":true}') as Record<
      string,
      unknown
    >;
    queue(
      { id: "f1", kind: "flags", args: { set: { old: 1, shared: "device" } } },
      { id: "f2", kind: "flags", args: { set } },
    );
    await b.remote.poll();
    expect(results()[1]).toMatchObject({ ok: true });
    // "has space" is not a valid name, a list is not a flag value, and null removes "old", which
    // the first command had set. The two names that also exist on Object.prototype are kept as
    // plain flags.
    expect(JSON.parse(await readFile(join(dataDir, FLAGS_FILE), "utf8"))).toEqual(
      JSON.parse('{"shared":"device","n":2,"__proto__":"plain","toString":true}'),
    );
    // Comparing text checks the order too. The fleet's names come first, and "shared" keeps its
    // place there but takes the device's value.
    expect(JSON.stringify(b.remote.merged())).toBe(
      '{"beta":true,"shared":"device","n":2,"__proto__":"plain","toString":true}',
    );
    // One push from the fleet's flags and one for each of the two commands.
    expect(b.pushes).toHaveLength(3);
  });

  it("replace starts from none, and the file is read at the next launch", async () => {
    const b = build();
    queue(
      { id: "f1", kind: "flags", args: { set: { a: 1 } } },
      { id: "f2", kind: "flags", args: { set: { b: 2 }, replace: true } },
    );
    await b.remote.poll();
    // The second build uses the same data folder, so its Remote finds only what the first one
    // wrote: "a" is gone because replace began from an empty record.
    expect(build().remote.merged()).toEqual({ b: 2 });
  });
});

describe("consent", () => {
  // The numbers are indexes into the box's buttons. A dismissed box gives no index and has to
  // count as a refusal.
  it.each([
    ["Allow", 0, true],
    ["Don't allow", 1, false],
    ["a dismissed box", undefined, false],
  ])("a screenshot answered %s", async (_name, answer, allowed) => {
    const os = new RecordingOs(answer === undefined ? {} : { messageBox: answer });
    const b = build({ os });
    queue({ id: "s", kind: "screenshot" });
    await b.remote.poll();
    const [box] = os.of("showMessageBox").map((c) => c.options);
    // Default and cancel both point at button 1, so consent takes a deliberate choice of "Allow".
    expect(box).toMatchObject({
      buttons: ["Allow", "Don't allow"],
      defaultId: 1,
      cancelId: 1,
      title: "Corvane Support",
    });
    expect(results()[0]).toMatchObject(
      allowed ? { ok: true, result: { width: 1280, height: 800 } } : { ok: false, error: remoteTexts.refused },
    );
    // After a refusal the window must not have been captured at all, rather than captured and then
    // dropped.
    expect(b.app.snapshots).toEqual(allowed ? [{ format: "png", maxWidth: 1600 }] : []);
    // The question itself has told the user, so this kind has no notification afterwards.
    expect(notes(b)).toEqual([]);
  });

  it("with no dialog tool the answer is Don't allow", async () => {
    // Uses the real Linux implementation with a PATH that leads nowhere, so it finds no program to
    // show a box with.
    const b = build({ os: new LinuxOs({ env: { PATH: "/nonexistent" }, warn: () => undefined }) });
    queue({ id: "s", kind: "screenshot" }, { id: "l", kind: "live" });
    await b.remote.poll();
    expect(results().map((r) => r.error)).toEqual([remoteTexts.refused, remoteTexts.refused]);
    expect(b.remote.live).toBeNull();
  });

  it("a screenshot too large to send posts that sentence instead", async () => {
    const b = build({ os: new RecordingOs({ messageBox: 0 }) });
    // Base64 turns 3 bytes into 4 characters, so an image of RESULT_MAX bytes yields a text longer
    // than RESULT_MAX.
    b.app.snapshotAnswer = () => Promise.resolve({ data: Buffer.alloc(RESULT_MAX), width: 1600, height: 1000 });
    queue({ id: "s", kind: "screenshot" });
    await b.remote.poll();
    expect(results()[0]).toEqual({ id: "s", ok: false, result: null, error: remoteTexts.tooLarge });
  });
});

describe("the live view", () => {
  // Starts the view "v1" with consent given and returns its banner, which is the only window
  // besides the app's. Without minutes the command carries no args and takes the default of 15.
  async function live(b: Built, minutes?: number): Promise<FakeWindow> {
    b.os.answers.messageBox = 0;
    queue({ id: "v1", kind: "live", ...(minutes === undefined ? {} : { args: { minutes } }) });
    await b.remote.poll();
    // The view starts only after its result was posted, so it is waited for separately.
    await vi.waitFor(() => expect(b.remote.live).not.toBeNull());
    const banner = b.shell.windows().find((w) => w !== b.app);
    if (!banner) throw new Error("No banner opened.");
    return banner;
  }
  // What the service received for "v1": frames, and at the end an entry with the reason.
  const posts = () => sim.store.support.live.get("v1") ?? [];
  const frames = () => posts().filter((p) => p.frame).length;

  it("asks, posts its result, opens the banner and sends a frame a second until time is up", async () => {
    const b = build();
    const banner = await live(b, 90);
    // The 90 minutes asked for are clamped to 60, and the result names the clamped value.
    expect(results()[0]).toMatchObject({ ok: true, result: { live: true, minutes: 60 } });
    // Centred on a work area 1920 wide: (1920 - 440) / 2 puts the left edge at 740.
    expect(banner.options).toMatchObject({ width: 440, height: 44, x: (1920 - 440) / 2, y: 8, alwaysOnTop: true });
    expect(banner.options.bridge).toBeUndefined();
    expect(banner.loads[0]).toMatch(/^data:text\/html;base64,/);
    expect(notes(b)).toEqual([remoteTexts.liveStarted(60)]);
    expect(b.os.of("notify")[0]?.options.sticky).toBe(true);
    // The first frame is sent at the start, before the clock has moved; the second needs one
    // interval.
    await vi.waitFor(() => expect(frames()).toBe(1));
    expect(b.app.snapshots[0]).toEqual({ format: "jpeg", quality: 60, maxWidth: 1280 });
    b.timers.advance(1000);
    await vi.waitFor(() => expect(frames()).toBe(2));
    // The view ends on a tick later than its end time, not on one equal to it. With the second
    // advanced above, the clock reaches 3,601,000 ms against an end at 3,600,000.
    b.timers.advance(60 * 60_000);
    await vi.waitFor(() => expect(posts().at(-1)).toEqual({ end: endReasons.timeUp }));
    expect(b.remote.live).toBeNull();
    expect(banner.isDestroyed()).toBe(true);
    expect(notes(b).at(-1)).toBe("Live view ended (time is up).");
  });

  it("a second live view fails at once without asking", async () => {
    const b = build();
    await live(b);
    // Counted before the second command, so an unchanged count proves that a running view is
    // refused before the user is asked.
    const asked = b.os.of("showMessageBox").length;
    queue({ id: "v2", kind: "live" });
    await b.remote.poll();
    expect(results()[1]).toMatchObject({ ok: false, error: remoteTexts.liveRunning });
    expect(b.os.of("showMessageBox")).toHaveLength(asked);
  });

  it("skips ticks while a frame is out, and a capture that never returns loses only its frame", async () => {
    const b = build();
    let captures = 0;
    // The first capture never settles and so holds the view in its sending state; later ones
    // answer at once.
    b.app.snapshotAnswer = (o) => {
      captures += 1;
      if (captures === 1) return new Promise(() => undefined);
      return Promise.resolve({
        data: Buffer.from("ffd8", "hex"),
        width: 1280,
        height: 800,
        ...o,
        format: undefined,
      } as never);
    };
    await live(b);
    // Five ticks pass while the first frame is out, and none may start another capture.
    for (let i = 0; i < 5; i += 1) b.timers.advance(1000);
    expect(captures).toBe(1);
    // Passing the frame limit rejects the stuck frame. The sending state is cleared in a promise
    // callback, so the test has to settle before the next tick can capture again.
    b.timers.advance(FRAME_LIMIT_MS);
    await settle();
    b.timers.advance(1000);
    await vi.waitFor(() => expect(frames()).toBe(1));
    expect(captures).toBe(2);
  });

  it.each([
    ["support stops it", endReasons.support],
    ["the app window closes", endReasons.windowClosed],
    ["the banner closes", endReasons.user],
    ["the Stop link is followed", endReasons.user],
    ["the app quits", endReasons.quit],
  ])("ends when %s", async (what, reason) => {
    const b = build();
    const banner = await live(b);
    // Waiting for the first frame means that the next tick is free to send, which the support case
    // needs: the stop arrives in the answer to a frame.
    await vi.waitFor(() => expect(frames()).toBe(1));
    if (what === "support stops it") sim.store.support.stopLive.add("v1");
    if (what === "the app window closes") b.app.close();
    if (what === "the banner closes") banner.close();
    // The navigation is refused and still ends the view, because the banner treats the address as
    // a signal.
    if (what === "the Stop link is followed") expect(banner.navigate("corvane-stop:")).toBe(false);
    if (what === "the app quits") b.remote.live?.end(endReasons.quit);
    // The stop by support and the closed app window are noticed only on a tick. In the other cases
    // the view has already ended, and the tick must add nothing.
    b.timers.advance(1000);
    await vi.waitFor(() => expect(posts().at(-1)).toEqual({ end: reason }));
    // Ending closes the banner, and closing the banner is itself a reason to end, so exactly one
    // end post shows that the two do not trigger each other again.
    expect(posts().filter((p) => "end" in p)).toHaveLength(1);
    expect(b.remote.live).toBeNull();
    expect(banner.isDestroyed()).toBe(true);
    expect(notes(b).at(-1)).toBe(`Live view ended (${reason.toLowerCase()}).`);
  });

  it("the banner refuses every other navigation and shows itself again when hidden", async () => {
    const b = build();
    const banner = await live(b);
    expect(banner.navigate("https://example.com/")).toBe(false);
    // A refused address other than the stop address must leave the view running.
    expect(b.remote.live).not.toBeNull();
    banner.hide();
    // Visibility is checked on the frame tick, so a hidden banner is back within one second.
    b.timers.advance(1000);
    expect(banner.isVisible()).toBe(true);
  });
});
