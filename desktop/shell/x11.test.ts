// Window images on Linux under X11: the tree and dump readers on small fixtures, then a real window on a virtual
// display, captured through the app tools by its title.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { StudioSim } from "../../sim/studio/studio";
import { AppTools } from "../apptools";
import { toolTexts } from "../apptools/texts";
import { Bridge } from "../bridge/bridge";
import { FakeTimers } from "../bridge/testing";
import { CodeMap } from "../codemap/codemap";
import { parseTree, readXwd, x11WindowImages } from "./x11";

/**
 * The doubled backslashes leave `\"` in the text, so the reader has quotes to unescape. Just two
 * entries are expected back: the unnamed child 0x20000a is dropped, and so is the 1x1 window,
 * although it has a title.
 */
const TREE = `
xwininfo: Window id: 0x3c9 (the root window) (has no name)

  Root window id: 0x3c9 (the root window) (has no name)
  Parent window id: 0x0 (none)
     3 children:
     0x200009 "Lava Obby - \\"Place\\" - Roblox Studio": ("xlogo" "XLogo")  2000x1400+0+0  +0+0
        1 child:
        0x20000a (has no name): ()  2000x1400+0+0  +0+0
     0x400001 "tiny": ()  1x1+-1+-1  +-1+-1
     0x600003 "Notes": ("xmessage" "Xmessage")  300x120+40-20  +40-20
`;

/**
 * Builds a small XWD dump: 25 four-byte fields filling the 100-byte header, the two-byte name, a
 * 12-byte colour block, then the pixel rows. The first field counts header plus name, 102 here.
 * Pixels are 0xRRGGBB numbers in row order; those left out stay zero.
 */
function xwd(options: { bits: 24 | 32; lsb: boolean; width: number; height: number; pixels: number[] }): Buffer {
  const name = Buffer.from("w\0");
  const header = Buffer.alloc(100);
  const bytes = options.bits / 8;
  // The two spare bytes make a row longer than its pixels: width 2 at 32 bits gives 10 bytes, not
  // 8. A reader that ignored the stored row length would go wrong from the second row on.
  const line = options.width * bytes + 2; // padded rows
  const fields = [
    100 + name.length,
    7,
    2,
    24,
    options.width,
    options.height,
    0,
    options.lsb ? 0 : 1,
    32,
    0,
    32,
    options.bits,
    line,
    4,
    0xff0000,
    0x00ff00,
    0x0000ff,
    8,
    256,
    1,
    options.width,
    options.height,
    0,
    0,
    0,
  ];
  // Header fields are big-endian whatever `lsb` says; that option affects the pixel bytes alone.
  fields.forEach((v, i) => header.writeUInt32BE(v, i * 4));
  const colour = Buffer.alloc(12);
  const data = Buffer.alloc(line * options.height);
  options.pixels.forEach((p, i) => {
    // Pixel 3 of a 2-wide, 32-bit image starts at 1 * 10 + 1 * 4 = 14.
    const at = Math.floor(i / options.width) * line + (i % options.width) * bytes;
    // At 32 bits, 0x123456 is stored as 56 34 12 00 with `lsb` and as 00 12 34 56 without it.
    for (let k = 0; k < bytes; k += 1) data[at + (options.lsb ? k : bytes - 1 - k)] = (p >>> (8 * k)) & 0xff;
  });
  return Buffer.concat([header, name, colour, data]);
}

describe("the X window tree", () => {
  it("lists titled windows with their numbers and sizes, unescaping quotes", () => {
    expect(parseTree(TREE)).toEqual([
      { id: 0x200009, title: 'Lava Obby - "Place" - Roblox Studio', width: 2000, height: 1400 },
      { id: 0x600003, title: "Notes", width: 300, height: 120 },
    ]);
  });
});

describe("an XWD dump", () => {
  it.each([
    ["32 bits, least significant byte first", 32, true],
    ["32 bits, most significant byte first", 32, false],
    ["24 bits", 24, true],
  ] as const)("reads %s as RGBA", (_what, bits, lsb) => {
    // The last pixel has three different channel values, so any mix-up of channel order shows. The
    // fourth stored byte is 0 at 32 bits, yet alpha must come out as 255.
    const dump = xwd({ bits, lsb, width: 2, height: 2, pixels: [0xff0000, 0x00ff00, 0x0000ff, 0x123456] });
    expect(readXwd(dump)).toEqual({
      width: 2,
      height: 2,
      rgba: Buffer.from([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 0x12, 0x34, 0x56, 255]),
    });
  });

  it("refuses a dump that is cut short or not true colour", () => {
    const dump = xwd({ bits: 32, lsb: true, width: 4, height: 4, pixels: [] });
    // The missing byte is only padding of the last row, and the dump must still be refused.
    expect(readXwd(dump.subarray(0, dump.length - 1))).toBeNull();
    // A copy, because `subarray` shares memory and writing into `dump` itself would change the
    // original.
    const mapped = Buffer.from(dump);
    mapped.writeUInt32BE(3, 13 * 4); // a colour-mapped visual
    expect(readXwd(mapped)).toBeNull();
    expect(readXwd(Buffer.alloc(10))).toBeNull();
  });
});

const tools = ["Xvfb", "xwininfo", "xwd", "xlogo"];
/**
 * Worked out while the file loads, since `skipIf` needs the answer before any hook runs. `command
 * -v` exits with 0 only for a tool it finds, so one missing tool skips the whole suite.
 */
const hasX = tools.every((t) => spawnSync("sh", ["-c", `command -v ${t}`]).status === 0);

/**
 * With `-displayfd 1` the server picks a free display number and writes it to its stdout once it
 * is up, so output "99" becomes ":99". An exit after that has no effect, as the promise is already
 * settled.
 */
function virtualDisplay(): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "2200x1600x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.once("exit", (code) => fail(new Error(`Xvfb ended with ${code}.`)));
    server.stdout.once("data", (chunk: Buffer) => done({ server, display: `:${chunk.toString().trim()}` }));
  });
}

describe("window images with no display", () => {
  it("are none", async () => {
    expect(await x11WindowImages({}, 800, 560)).toEqual([]);
  });
});

describe.skipIf(!hasX)("a Studio window on a virtual display", () => {
  // These stay unset if `beforeAll` fails part way, hence the optional calls in `afterAll`.
  let xvfb: ChildProcess | undefined;
  let logo: ChildProcess | undefined;
  let env: NodeJS.ProcessEnv = {};
  let bridge: Bridge;
  let studio: StudioSim;
  let appTools: AppTools;

  beforeAll(async () => {
    const screen = await virtualDisplay();
    xvfb = screen.server;
    env = { ...process.env, DISPLAY: screen.display };
    // The 2000x1400 window has a 10:7 shape, which each size asked for below shares, so scaling
    // fills both limits exactly.
    logo = spawn(
      "xlogo",
      ["-title", "Lava Obby - Roblox Studio", "-geometry", "2000x1400+0+0", "-bg", "#ff0000", "-fg", "#0000ff"],
      { env, stdio: "ignore" },
    );
    // Spawning returns before the window is on the display, so this polls until one can be
    // captured.
    await vi.waitFor(async () => expect((await x11WindowImages(env, 100, 70)).length).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    // Port 0 lets the system choose a free port; the simulator can be built only after `start` has
    // answered with it.
    bridge = new Bridge({ version: "1.0.0", ports: [0], timers: new FakeTimers() });
    const port = (await bridge.start()) ?? 0;
    studio = new StudioSim({
      place: { name: "Lava Obby", placeId: 0, gameId: 0, services: [{ class: "Workspace", children: [] }] },
      ports: [port],
    });
    await studio.connect();
    await vi.waitFor(() => expect(bridge.session()?.place).toBe("Lava Obby"));
    appTools = new AppTools({
      bridge,
      later: { web: () => ({}) as never, blender: () => ({}) as never, uploads: () => ({}) as never },
      codemap: new CodeMap(bridge, { timers: new FakeTimers() }),
      platform: "linux",
      helperDirs: [],
      // Passes the virtual display's environment, so captures look there and not at the display of
      // whoever runs the tests.
      windowImages: (w, h) => x11WindowImages(env, w, h),
    });
  }, 30_000);

  afterAll(() => {
    studio?.disconnect();
    bridge?.stop();
    logo?.kill("SIGTERM");
    xvfb?.kill("SIGTERM");
  });

  it("grabs the window by its title, in its real colours, scaled to fit", async () => {
    const [image] = (await x11WindowImages(env, 1200, 840)).filter((i) => i.name.includes("Roblox Studio"));
    expect(image?.id).toMatch(/^window:\d+:0$/);
    const { data, info } = await sharp(image!.png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1200, 840]);
    // The first pixel is the window's red background; swapped red and blue channels would give 0,
    // 0, 255 instead.
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0]);
  });

  it.each([
    ["high", 1600, 1120],
    ["low", 800, 560],
    ["normal", 1200, 840],
  ])("captures Studio at the %s width as a JPEG of that size", async (detail, width, height) => {
    const result = await appTools.run("capture", { detail });
    expect(result).toMatchObject({ ok: true, out: toolTexts.captured(width, height, false) });
    // The image is a data URL, and the base64 part follows its comma.
    const jpeg = Buffer.from(result.image!.split(",")[1]!, "base64");
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: "jpeg", width, height });
    expect(appTools.lastCapture).toEqual({ win: null, width, height });
  });

  // Has to stay last in this suite: it disconnects the shared simulator and ends the window the
  // earlier tests capture.
  it("says so when no window shows Studio", async () => {
    studio.disconnect();
    const other = new StudioSim({
      place: { name: "Kart Race", placeId: 0, gameId: 0, services: [] },
      ports: [bridge.port!],
    });
    await other.connect();
    try {
      await vi.waitFor(() => expect(bridge.session()?.place).toBe("Kart Race"));
      logo?.kill("SIGTERM");
      // `kill` only sends the signal, so the window may remain for a moment; capturing before it
      // is gone could still find a Studio title.
      await vi.waitFor(async () => expect(await x11WindowImages(env, 100, 70)).toEqual([]));
      expect(await appTools.run("capture", {})).toEqual({ ok: false, out: toolTexts.captureFailed });
    } finally {
      // `afterAll` does not know this second simulator, so it is disconnected here even when an
      // expectation fails.
      other.disconnect();
    }
  });
});
