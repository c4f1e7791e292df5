// The app tools against the real Studio bridge and the Studio simulator over loopback: what reaches the plugin is
// read from the simulator's wire log.
import sharp from "sharp";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlaceFixture } from "../../sim/studio/place";
import { StudioSim } from "../../sim/studio/studio";
import { Bridge } from "../bridge/bridge";
import { FakeTimers } from "../bridge/testing";
import type { WindowImage } from "../shell/shell";
import { WebTools } from "../webtools";
import { CodeMap } from "../codemap/codemap";
import { AppTools, CAMERA_SETTLE_MS, type AppToolsOptions } from "./apptools";
import { toolTexts } from "./texts";

/**
 * Undo steps pushed by `setup` as it goes, so a setup that fails halfway still has its earlier
 * steps undone.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse, so the simulator disconnects before the bridge it is connected to stops.
  // `splice(0)` empties the shared list, so no step runs again after the next test.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

const fixture: PlaceFixture = {
  name: "Lava Obby",
  placeId: 0,
  gameId: 0,
  services: [
    { class: "Workspace", children: [{ name: "Lava", class: "Part" }] },
    {
      class: "ServerScriptService",
      children: [{ name: "Main", class: "Script", source: 'local lives = 3\nprint("go")\n' }],
    },
  ],
};

export async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#3366cc" } })
    .png()
    .toBuffer();
}

/**
 * Wires real tools and a real bridge to a connected simulator. `options` is spread last, so a test
 * can replace any default, such as `windowImages`.
 */
async function setup(options: Partial<AppToolsOptions> = {}) {
  const bridge = new Bridge({ version: "1.0.0", ports: [0], timers: new FakeTimers() });
  // The simulator has to dial the port that `start()` answers, not a number fixed here.
  const port = (await bridge.start()) ?? 0;
  cleanups.push(() => bridge.stop());
  // Separate from the fake timers of the bridge and the code map, so letting a camera wait through
  // moves no other clock.
  const timers = new FakeTimers();
  const tools = new AppTools({
    bridge,
    later: {
      web: () => new WebTools({ account: {} as never }),
      blender: () => ({}) as never,
      uploads: () => ({}) as never,
    },
    codemap: new CodeMap(bridge, { timers: new FakeTimers() }),
    platform: "linux",
    helperDirs: [],
    // With no window images a capture fails by default; a test that wants a picture passes
    // `studioWindow`.
    windowImages: () => Promise.resolve([]),
    timers,
    ...options,
  });
  const studio = new StudioSim({ place: fixture, ports: [port], pingMs: 20 });
  cleanups.push(() => studio.disconnect());
  await studio.connect();
  // The tools pick the Studio window by the session's place name, so no test starts until the
  // bridge knows it.
  await vi.waitFor(() => expect(bridge.session(studio.sid)?.place).toBe("Lava Obby"));
  // Reads the wire log afresh at each call. Without a name it leaves out the `sync_` traffic, so
  // comparing the whole list also proves that nothing else was sent.
  const calls = (tool?: string) =>
    studio.wire
      .filter((e) => (tool === undefined ? !e.tool.startsWith("sync_") : e.tool === tool))
      .map((e) => ({ tool: e.tool, args: e.args }));
  return { bridge, tools, studio, timers, calls };
}

/** A capture whose camera wait is let through on fake time. */
async function capture(tools: AppTools, timers: FakeTimers, args: Record<string, unknown>) {
  // Must be set up before `run` starts: `run` doesn't finish until the fake clock moves, so
  // awaiting it first would hang. `settled` is handed back inside an object and so isn't awaited
  // here.
  const settled = timers.whenSet(CAMERA_SETTLE_MS).then(() => timers.advance(CAMERA_SETTLE_MS));
  const result = await tools.run("capture", args);
  return { result, settled };
}

/**
 * The title holds both "Roblox Studio" and the place name, which is how it is chosen when the
 * helper finds no window. The 77 in the id is the part compared with a helper window's id.
 */
const studioWindow = async (): Promise<WindowImage[]> => [
  { id: "window:77:0", name: "Lava Obby - Roblox Studio", png: await png(1000, 700) },
];

describe("play", () => {
  it("starts and stops a playtest through the bridge, answering its texts unchanged", async () => {
    const { tools, calls } = await setup();
    const started = await tools.run("play", { mode: "run" });
    expect(started).toEqual({ ok: true, out: expect.stringMatching(/^playing \(server\)\. Use dm=/) as unknown });
    expect(await tools.run("play", { action: "start" })).toEqual({ ok: true, out: "already playing (server)" });
    expect(await tools.run("play", { action: "stop" })).toEqual({ ok: true, out: "stopped; back in edit mode" });
    // Start was asked for twice but `play_start` is on the wire once: the second start is answered
    // without reaching the plugin.
    expect(calls().filter((c) => c.tool.startsWith("play_"))).toEqual([
      { tool: "play_start", args: { mode: "run" } },
      { tool: "play_stop", args: {} },
    ]);
    // Any mode but "run" is a play.
    await tools.run("play", { mode: "fly" });
    expect(calls("play_start").at(-1)).toEqual({ tool: "play_start", args: { mode: "play" } });
  });
});

describe("capture with a camera move", () => {
  it("frames the object, captures, then puts the view back", async () => {
    const { tools, timers, calls } = await setup({ windowImages: studioWindow });
    const { result } = await capture(tools, timers, { focus: "Workspace.Lava", detail: "low" });
    // Low detail allows 800 wide and 0.7 × 800 = 560 high, so the 1000 × 700 image is scaled by
    // 0.8 to 800 × 560.
    expect(result).toMatchObject({ ok: true, out: `${toolTexts.captured(800, 560, false)}` });
    expect(result.image).toMatch(/^data:image\/jpeg;base64,/);
    expect(calls("camera")).toEqual([
      { tool: "camera", args: { focus: "Workspace.Lava" } },
      { tool: "camera", args: { restore: true } },
    ]);
    // `win` is null because the picture was matched by title, not through a helper window. The
    // size is the scaled picture's, not the window's 1000 × 700.
    expect(tools.lastCapture).toEqual({ win: null, width: 800, height: 560 });
  });

  it("restores the view even when the capture then fails", async () => {
    const { tools, timers, calls } = await setup();
    // `from` alone is enough to trigger the move. The default setup has no window images, so the
    // shot fails after the camera has moved, and the restore must still follow.
    const { result } = await capture(tools, timers, { from: [0, 10, 0], at: [0, 0, 0] });
    expect(result).toEqual({ ok: false, out: toolTexts.captureFailed });
    expect(calls("camera").map((c) => c.args)).toEqual([{ from: [0, 10, 0], at: [0, 0, 0] }, { restore: true }]);
    // The frame is stored only after a picture was made, so a failed capture leaves it as it was,
    // here null.
    expect(tools.lastCapture).toBeNull();
  });

  it("makes no restore call when the plugin answers anything but moved", async () => {
    const { tools, studio, calls } = await setup({ windowImages: studioWindow });
    // Only the exact answer "moved" leads to the settle wait and the restore. That is why this
    // test can call `run` directly: nothing waits on the fake clock.
    studio.knob("camera", { answer: "already there" });
    const result = await tools.run("capture", { focus: "Workspace.Lava" });
    expect(result.ok).toBe(true);
    expect(calls("camera")).toEqual([{ tool: "camera", args: { focus: "Workspace.Lava" } }]);
  });

  it("answers a camera failure unchanged and captures nothing", async () => {
    const { tools, studio, calls } = await setup({ windowImages: studioWindow });
    studio.knob("camera", { fail: "no object at Workspace.Nope" });
    expect(await tools.run("capture", { focus: "Workspace.Nope" })).toMatchObject({
      ok: false,
      out: "no object at Workspace.Nope",
    });
    // One call means no restore: a refused move returns before the part that puts the view back.
    expect(calls("camera")).toHaveLength(1);
    expect(tools.lastCapture).toBeNull();
  });

  it("moves no camera during a playtest and says it shows the playtest", async () => {
    const { tools, calls } = await setup({ windowImages: studioWindow });
    await tools.run("play", { mode: "run" });
    const result = await tools.run("capture", { focus: "Workspace.Lava", detail: "high" });
    // High detail allows 1600 × 1120, which the 1000 × 700 image already fits, so it is not
    // enlarged.
    expect(result).toMatchObject({ ok: true, out: toolTexts.captured(1000, 700, true) });
    expect(result.out).toContain(" Playtest view. input click");
    expect(calls("camera")).toEqual([]);
  });

  it("fails plainly while no Studio is connected", async () => {
    const { tools, studio } = await setup();
    studio.disconnect();
    // The bridge notices the disconnect a little later, and a capture made before then would still
    // find a session.
    await vi.waitFor(() => expect(tools.bridge.session()).toBeNull());
    expect(await tools.run("capture", {})).toEqual({ ok: false, out: toolTexts.notConnected });
  });
});

describe("debug", () => {
  // Starts a playtest and sends `count` hits numbered from 1. Hit 2 is an error, hit 3 has no `at`
  // but has locals and a three-entry stack, and the others are plain breakpoints at `Main:n`.
  async function withHits(count: number) {
    const up = await setup();
    await up.tools.run("play", { mode: "run" });
    for (let n = 1; n <= count; n += 1) {
      up.studio.hit(
        n === 2
          ? {
              n,
              reason: "error",
              at: "ServerScriptService.Main:2",
              error: "attempt to index nil",
              locals: [],
              stack: [],
            }
          : n === 3
            ? { n, reason: "breakpoint", locals: ["lives = 3", "speed = 16"], stack: ["Main:2", "Main:9", "Loader:1"] }
            : { n, reason: "breakpoint", at: `Main:${n}`, locals: [], stack: [`Main:${n}`] },
      );
    }
    // Hits arrive over the wire, so wait for them all. The bridge's list is taken to stop at 100,
    // which the counts used here, 3 and 40, don't reach.
    await vi.waitFor(() => expect(up.bridge.debugHits()).toHaveLength(Math.min(count, 100)));
    return up;
  }

  it("writes each hit with its error, locals and stack, oldest first", async () => {
    const { tools } = await withHits(3);
    // Hit 1 carries the one-entry stack `Main:1` yet gets no stack line, and empty locals get none
    // either. A hit without `at` shows `?`.
    expect(await tools.run("debug", { action: "hits" })).toEqual({
      ok: true,
      out: [
        "#1 server breakpoint Main:1",
        "#2 server error ServerScriptService.Main:2 ERROR attempt to index nil",
        "#3 server breakpoint ?",
        "  locals: lives = 3, speed = 16",
        "  stack: Main:2 < Main:9 < Loader:1",
      ].join("\n"),
    });
  });

  // `since` is exclusive: 3 leaves nothing of three hits and 2 leaves only hit 3. In the last row
  // `max: 1` keeps the newest hit, not the oldest.
  it.each([
    ["since the newest hit", { since: 3 }, toolTexts.noHits],
    [
      "since an older hit",
      { since: 2 },
      "#3 server breakpoint ?\n  locals: lives = 3, speed = 16\n  stack: Main:2 < Main:9 < Loader:1",
    ],
    [
      "since 0 counts as none",
      { since: 0, max: 1 },
      "#3 server breakpoint ?\n  locals: lives = 3, speed = 16\n  stack: Main:2 < Main:9 < Loader:1",
    ],
  ])("keeps the hits %s", async (_what, args, out) => {
    const { tools } = await withHits(3);
    expect(await tools.run("debug", { action: "hits", ...args })).toEqual({ ok: true, out });
  });

  it("shows at most 30 hits however many are asked for, and 10 by default", async () => {
    const { tools } = await withHits(40);
    const lines = async (args: Record<string, unknown>) =>
      (await tools.run("debug", { action: "hits", ...args })).out.split("\n").filter((l) => l.startsWith("#"));
    // Of 40 hits the newest 30 are kept, so the list runs from 40 − 30 + 1 = 11 to 40, still
    // oldest first.
    const fifty = await lines({ max: 50 });
    expect([fifty.length, fifty[0], fifty.at(-1)]).toEqual([
      30,
      "#11 server breakpoint Main:11",
      "#40 server breakpoint Main:40",
    ]);
    expect((await lines({})).length).toBe(10);
  });

  it("answers no hits before any playtest hit a breakpoint", async () => {
    const { tools } = await setup();
    expect(await tools.run("debug", { action: "hits" })).toEqual({ ok: true, out: toolTexts.noHits });
  });

  // Each row holds the model's arguments, the plugin tool and what must be sent. Keys the action
  // doesn't take, such as `extra` or the `path` given to `list`, are dropped, and `on: "no"`
  // becomes true because only `false` switches errors off.
  it.each([
    [
      "break",
      { action: "break", path: "ServerScriptService.Main", line: 2, condition: "lives > 1", extra: 1 },
      "debug_break",
      { path: "ServerScriptService.Main", line: 2, condition: "lives > 1" },
    ],
    [
      "clear",
      { action: "clear", path: "ServerScriptService.Main", line: 2 },
      "debug_clear",
      { path: "ServerScriptService.Main", line: 2 },
    ],
    ["errors off", { action: "errors", on: false }, "debug_errors", { on: false }],
    ["errors on unless false", { action: "errors", on: "no" }, "debug_errors", { on: true }],
    ["list", { action: "list", path: "x" }, "debug_list", {}],
  ])("hands %s to the plugin and answers its result", async (_what, args, tool, sent) => {
    const { tools, studio, calls } = await setup();
    const result = await tools.run("debug", args);
    expect(calls()).toEqual([{ tool, args: sent }]);
    // Compared with the answer in the simulator's own log, so the test holds whatever the plugin's
    // wording is.
    expect(result).toMatchObject({ ok: true, out: studio.wire.find((e) => e.tool === tool)!.answer!.out });
  });

  it("answers the usage text for any other action", async () => {
    const { tools, calls } = await setup();
    expect(await tools.run("debug", { action: "step" })).toEqual({ ok: false, out: toolTexts.debugUsage });
    expect(calls()).toEqual([]);
  });
});

describe("dispatch", () => {
  it("answers an unknown tool by name", async () => {
    const { tools } = await setup();
    expect(await tools.run("teleport", {})).toEqual({ ok: false, out: "unknown tool teleport" });
  });

  it("turns a tool that throws into ok false with its message", async () => {
    // Only the bridge is taken from `setup`; the tools under test are built anew with a web
    // service that can't be made.
    const { bridge } = await setup();
    const tools = new AppTools({
      bridge,
      later: {
        // Throws synchronously, before any promise exists, so this checks that `run` catches a
        // plain throw as well as a rejection.
        web: () => {
          throw new Error("web tools are gone");
        },
        blender: () => ({}) as never,
        uploads: () => ({}) as never,
      },
      codemap: new CodeMap(bridge, { timers: new FakeTimers() }),
      platform: "linux",
      helperDirs: [],
      windowImages: () => Promise.reject(new Error("no display")),
    });
    expect(await tools.run("web", { query: "x" })).toEqual({ ok: false, out: "web tools are gone" });
    expect(await tools.run("fetch", { url: "x" })).toEqual({ ok: false, out: "web tools are gone" });
  });

  it("lets the plugin search when the code map can't, with the same arguments", async () => {
    const { tools, calls, studio } = await setup();
    // Makes the code map's own reading of the scripts fail, which leaves the plugin's `grep` as
    // the only source of an answer.
    studio.knob("scripts", { fail: "scripts failed" });
    const result = await tools.run("grep", { query: "lives", regex: true });
    expect(calls("grep")).toEqual([{ tool: "grep", args: { query: "lives", regex: true } }]);
    expect(result).toMatchObject({ ok: true, out: "ServerScriptService.Main:1: local lives = 3" });
  });

  it("answers the code map's failure for map as ok false", async () => {
    const { tools, studio } = await setup();
    // The same failure as in the grep test, but `map` has no plugin search to fall back on, so the
    // error text itself is the answer.
    studio.knob("scripts", { fail: "scripts failed" });
    expect(await tools.run("map", {})).toEqual({ ok: false, out: "scripts failed" });
  });
});
