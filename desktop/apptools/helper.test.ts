// Capture and input through the native helper stand-in (a real executable run without a shell), posing as Windows or
// macOS, against the real Studio bridge and the Studio simulator.
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installHelper, writeScenario, type Scenario } from "../../sim/input-helper/scenario";
import { StudioSim } from "../../sim/studio/studio";
import { Bridge } from "../bridge/bridge";
import { FakeTimers } from "../bridge/testing";
import type { WindowImage } from "../shell/shell";
import { CodeMap } from "../codemap/codemap";
import { ACTIVATE_SETTLE_MS, AppTools } from "./apptools";
import { helper } from "./helper";
import { toolTexts } from "./texts";

/**
 * Undo steps in the order they were set up. They run in reverse, so the simulator disconnects,
 * then the bridge stops, and the folder holding the helper is deleted last. The splice empties the
 * list, so the next test starts with none.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/**
 * The id and the pid differ on purpose: capture is given the id, while activate and run are given
 * the pid. The offset of (100, 50) makes a forgotten window origin show up in mapped clicks.
 */
const STUDIO = { id: 5, pid: 4242, title: "Lava Obby - Roblox Studio", x: 100, y: 50, w: 1000, h: 600 };
/**
 * Listed before Studio and larger (4,000,000 square points against 600,000), so picking the first
 * or the largest window would choose wrongly; only matching the place name in the title finds
 * Studio.
 */
const OTHER = { id: 9, pid: 7, title: "Notes", x: 0, y: 0, w: 2000, h: 2000 };

async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#aa3300" } })
    .png()
    .toBuffer();
}

interface Setup {
  platform?: "win32" | "darwin" | "linux";
  scenario?: Omit<Scenario, "log">;
  images?: WindowImage[];
  screen?: string;
}

/**
 * Builds the tools around a real bridge, a connected simulator and a helper scripted by the
 * scenario. By default both windows are listed and no fallback images exist. Resolves only once
 * the bridge has a session.
 */
async function setup(options: Setup = {}) {
  const dir = await mkdtemp(join(tmpdir(), "corvane-helper-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const temp = join(dir, "temp");
  await import("node:fs/promises").then((fs) => fs.mkdir(temp));
  const log = join(dir, "calls.jsonl");
  const platform = options.platform ?? "win32";
  // Linux gets no helper installed; the path only gives rescenario something to write to.
  const scenarioFile =
    platform === "linux"
      ? join(dir, "none.json")
      : await installHelper(dir, platform, { windows: [OTHER, STUDIO], ...options.scenario, log });
  // Port 0 lets the system choose a free port, so the simulator has to be given the number that
  // start returns.
  const bridge = new Bridge({ version: "1.0.0", ports: [0], timers: new FakeTimers() });
  const port = (await bridge.start()) ?? 0;
  cleanups.push(() => bridge.stop());
  const timers = new FakeTimers();
  const tools = new AppTools({
    bridge,
    later: { web: () => ({}) as never, blender: () => ({}) as never, uploads: () => ({}) as never },
    codemap: new CodeMap(bridge, { timers: new FakeTimers() }),
    platform,
    helperDirs: [join(dir, "missing"), dir],
    // With no images the platform's fallback finds nothing, so a failing helper capture ends in an
    // error sentence.
    windowImages: () => Promise.resolve(options.images ?? []),
    ...(options.screen ? { screenStatus: () => options.screen! } : {}),
    timers,
    tempDir: temp,
  });
  const studio = new StudioSim({
    place: { name: "Lava Obby", placeId: 0, gameId: 0, services: [{ class: "Workspace", children: [] }] },
    ports: [port],
    pingMs: 20,
  });
  cleanups.push(() => studio.disconnect());
  await studio.connect();
  // Connecting and the bridge learning the place are separate moments; a test that went on sooner
  // could find no session.
  await vi.waitFor(() => expect(bridge.session()?.place).toBe("Lava Obby"));
  // Argument lists of the helper runs so far, oldest first, one JSON line per run. No log file
  // means the helper was never started.
  const calls = (): string[][] =>
    existsSync(log)
      ? readFileSync(log, "utf8")
          .trim()
          .split("\n")
          .map((l) => JSON.parse(l) as string[])
      : [];
  // Changes what later helper runs answer. The log path stays the same, so calls keeps adding up
  // across scenarios.
  const rescenario = (scenario: Omit<Scenario, "log">) =>
    writeScenario(scenarioFile, { windows: [OTHER, STUDIO], ...scenario, log });
  const play = async () => {
    expect((await tools.run("play", { mode: "run" })).ok).toBe(true);
  };
  /** An input call whose pause after bringing Studio to the front is let through on fake time. */
  const input = async (args: Record<string, unknown>) => {
    // Must be registered before the run below and not awaited: the run finishes only after this
    // timer fires, so waiting here first would hang.
    void timers.whenSet(ACTIVATE_SETTLE_MS).then(() => {
      // The helper has been asked to activate, and not yet to run.
      expect(calls().at(-1)?.[0]).toBe("activate");
      timers.advance(ACTIVATE_SETTLE_MS);
    });
    return tools.run("input", args);
  };
  return { tools, temp, calls, rescenario, play, input, studio };
}

describe("capture on Windows", () => {
  it("captures Studio in place, scales the PNG to the width, and removes its private folder", async () => {
    // No detail is given, so the width limit is 1200: 2400×1500 is halved to 1200×750.
    const { tools, temp, calls } = await setup({ scenario: { capture: { width: 2400, height: 1500 } } });
    const result = await tools.run("capture", {});
    expect(result).toMatchObject({ ok: true, out: toolTexts.captured(1200, 750, false) });
    const jpeg = Buffer.from(result.image!.split(",")[1]!, "base64");
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: "jpeg", width: 1200, height: 750 });
    // The window and the scaled size are kept together, because input later needs both to turn
    // pixels into screen points.
    expect(tools.lastCapture).toEqual({ win: STUDIO, width: 1200, height: 750 });
    const shot = calls().find((c) => c[0] === "capture")!;
    // The second argument is the window id, 5, and not the pid.
    expect(shot.slice(0, 2)).toEqual(["capture", "5"]);
    expect(dirname(shot[2]!).startsWith(join(temp, "corvane-capture-"))).toBe(true);
    expect(existsSync(dirname(shot[2]!))).toBe(false);
  });

  it("keeps a narrower in-place image at its size", async () => {
    // Images are only ever scaled down, so 640 pixels stay 640 under the low limit too.
    const { tools } = await setup({ scenario: { capture: { width: 640, height: 400 } } });
    expect(await tools.run("capture", { detail: "low" })).toMatchObject({ out: toolTexts.captured(640, 400, false) });
  });

  it.each([
    ["writes an empty image", { capture: "empty" as const }],
    ["has no capture command", { capture: false as const }],
    ["fails", { capture: { width: 10, height: 10 }, fail: { command: "capture", stderr: "PrintWindow failed" } }],
  ])("falls back to the platform's window image when the helper %s", async (_what, scenario) => {
    // The first image carries the place name but belongs to window 3. The expected 800×560 shows
    // that the id the helper listed, 5, decides before any title does.
    const images = [
      { id: "window:3:0", name: "Lava Obby - Roblox Studio (old)", png: await png(500, 300) },
      { id: "window:5:0", name: "Studio", png: await png(800, 560) },
    ];
    const { tools, calls } = await setup({ scenario, images });
    expect(await tools.run("capture", {})).toMatchObject({ ok: true, out: toolTexts.captured(800, 560, false) });
    // The picture came from the platform, yet the helper's window is still recorded, so clicks on
    // it can be mapped.
    expect(tools.lastCapture?.win).toEqual(STUDIO);
    const shot = calls().find((c) => c[0] === "capture")!;
    // The private folder goes away when the helper's capture fails as well.
    expect(existsSync(dirname(shot[2]!))).toBe(false);
  });

  it("takes the image titled with Studio and the place when the helper can't list windows", async () => {
    // Without a window list there is no id to match, so titles decide. The first image lacks the
    // place name and is passed over, although it mentions Studio.
    const images = [
      { id: "window:1:0", name: "Roblox Studio", png: await png(300, 200) },
      { id: "window:2:0", name: "Lava Obby - Roblox Studio", png: await png(400, 200) },
    ];
    const { tools, calls } = await setup({ scenario: { fail: { stderr: "no session" } }, images });
    expect(await tools.run("capture", {})).toMatchObject({ ok: true, out: toolTexts.captured(400, 200, false) });
    // A null window records that the size is known but the position on screen isn't.
    expect(tools.lastCapture).toEqual({ win: null, width: 400, height: 200 });
    // Capture is never tried, since it would need a window id.
    expect(calls().map((c) => c[0])).toEqual(["windows"]);
  });

  it("fails with the sentence of the system when no image shows Studio", async () => {
    // Three cases, three sentences: Windows gets the plain one, macOS with permission granted
    // still gets a hint about it, and only a denied status blames the permission outright.
    const windows = await setup({ scenario: { capture: false } });
    expect(await windows.tools.run("capture", {})).toEqual({ ok: false, out: toolTexts.captureFailed });
    const mac = await setup({ platform: "darwin", screen: "granted" });
    expect(await mac.tools.run("capture", {})).toEqual({ ok: false, out: toolTexts.captureFailedMac });
    const denied = await setup({ platform: "darwin", screen: "denied" });
    expect(await denied.tools.run("capture", {})).toEqual({ ok: false, out: toolTexts.screenPermission });
  });
});

describe("input", () => {
  // Plants a frame without taking a screenshot. 500×300 is half of Studio's 1000×600, so one pixel
  // spans two points.
  const captured = (tools: AppTools) => (tools.lastCapture = { win: STUDIO, width: 500, height: 300 });

  it("turns screenshot pixels into points inside Studio and copies everything else", async () => {
    const { tools, play, input, calls } = await setup();
    await play();
    captured(tools);
    const actions = [
      { click: [0, 0], button: "right" },
      { move: [5000, 9000] },
      { down: ["x", 150] },
      { up: "not a point" },
      { click: [250, 150], count: 2 },
      { key: "W", hold: 300 },
      "odd",
    ];
    expect(await input({ actions })).toEqual({ ok: true, out: toolTexts.inputDone(7) });
    const run = calls().at(-1)!;
    expect(run[0]).toBe("run");
    expect(run[2]).toBe("4242");
    // Pixel (250, 150) doubles to (500, 300) and gains the origin: (600, 350). (0, 0) is held one
    // point inside, at (101, 51), and (5000, 9000) one point short of the far edges, at (1099,
    // 649). The "x" counts as 0, giving 101. Values that aren't point arrays pass through
    // untouched.
    expect(JSON.parse(run[1]!)).toEqual([
      { click: [101, 51], button: "right" },
      { move: [1099, 649] },
      { down: [101, 350] },
      { up: "not a point" },
      { click: [600, 350], count: 2 },
      { key: "W", hold: 300 },
      "odd",
    ]);
    // The window comes from the capture, so it isn't listed again; Studio is brought to the front
    // before anything is sent.
    expect(calls().map((c) => c.slice(0, 2))).toEqual([["trusted"], ["activate", "4242"], run.slice(0, 2)]);
  });

  it("sends key-only actions without a capture to the Studio window the helper lists", async () => {
    const { play, input, calls } = await setup();
    await play();
    expect(await input({ actions: [{ key: "Space" }, { text: "hi" }, { wait: 100 }, { scroll: -3 }] })).toEqual({
      ok: true,
      out: toolTexts.inputDone(4),
    });
    // With no capture to supply the window, a listing is added between the trust check and the
    // activation.
    expect(calls().map((c) => c[0])).toEqual(["trusted", "windows", "activate", "run"]);
    expect(calls()[2]).toEqual(["activate", "4242"]);
  });

  it.each([
    [
      "an early stop with its error",
      { ok: false, done: 2, error: "Studio lost focus" },
      "Studio lost focus (2 actions ran)",
    ],
    ["an early stop without one", { ok: false, done: 0 }, "stopped (0 actions ran)"],
  ])("reports %s", async (_what, run, out) => {
    const { play, input, rescenario } = await setup();
    await play();
    // The count is the helper's own: three actions are sent and it reports two as done. A missing
    // error text becomes "stopped".
    await rescenario({ run });
    expect(await input({ actions: [{ key: "A" }, { key: "B" }, { key: "C" }] })).toEqual({ ok: false, out });
  });

  it("refuses edit mode, even with a capture at hand, and empty actions", async () => {
    // The refusals come before any pause is set, so these cases call the tool directly; the input
    // wrapper would wait for a timer in vain.
    const { tools, play, calls } = await setup();
    captured(tools);
    expect(await tools.run("input", { actions: [{ key: "W" }] })).toEqual({ ok: false, out: toolTexts.notPlaying });
    await play();
    // Missing, empty and non-array actions all get the same answer.
    for (const actions of [undefined, [], "click"]) {
      expect(await tools.run("input", { actions })).toEqual({ ok: false, out: toolTexts.noActions });
    }
    // Both checks come before the helper is first run.
    expect(calls()).toEqual([]);
  });

  it("asks macOS for the permission when input isn't trusted, and sends nothing", async () => {
    const { tools, play, calls } = await setup({ platform: "darwin", scenario: { trusted: false } });
    await play();
    captured(tools);
    expect(await tools.run("input", { actions: [{ click: [1, 1] }] })).toEqual({
      ok: false,
      out: toolTexts.accessibility,
    });
    // The silent check comes first, and only its refusal leads to the run that prompts the user.
    // Nothing is activated or sent afterwards.
    expect(calls()).toEqual([["trusted"], ["trusted", "--prompt"]]);
  });

  it("asks for a capture before clicks, and for a window before anything", async () => {
    const { tools, play, rescenario, calls } = await setup();
    await play();
    // One action with a point is enough to need a capture, even behind a key press; the whole list
    // is refused and no part of it runs.
    expect(await tools.run("input", { actions: [{ key: "W" }, { move: [1, 1] }] })).toEqual({
      ok: false,
      out: toolTexts.captureFirst,
    });
    // Activate and run address Studio by pid, so a listed window with pid 0 counts as no window.
    await rescenario({ windows: [{ ...STUDIO, pid: 0 }] });
    expect(await tools.run("input", { actions: [{ key: "W" }] })).toEqual({ ok: false, out: toolTexts.noWindow });
    // The first refusal stops after the trust check; the second also had to list windows.
    expect(calls().map((c) => c[0])).toEqual(["trusted", "trusted", "windows"]);
  });

  it.each([
    [
      "the helper's error text when it fails",
      { fail: { command: "trusted", stderr: "  helper crashed \n" } },
      "helper crashed",
    ],
    ["bad helper output", { badJson: ["trusted"] }, "bad helper output"],
  ])("answers %s", async (_what, scenario, out) => {
    // A failed run answers with its trimmed error output, while a run that succeeds but prints
    // invalid JSON gets a fixed sentence.
    const { tools, play } = await setup({ scenario });
    await play();
    expect(await tools.run("input", { actions: [{ key: "W" }] })).toEqual({ ok: false, out });
  });

  it("isn't available on Linux, where there is no helper", async () => {
    const { tools, play } = await setup({ platform: "linux" });
    await play();
    expect(await tools.run("input", { actions: [{ key: "W" }] })).toEqual({
      ok: false,
      out: "Input isn't available on this computer yet.",
    });
    // A supported system whose folders don't hold the program rejects with the same sentence as an
    // unsupported one.
    await expect(helper(["trusted"], { platform: "win32", dirs: [] })).rejects.toThrow(
      "Input isn't available on this computer yet.",
    );
  });
});
