// Images of other apps' windows on Linux under X11, through Debian's X tools: `xwininfo` lists the windows by title,
// `xwd` grabs one by number, and the XWD dump is read here into pixels for sharp to scale and encode.
import { execFile } from "node:child_process";
import sharp from "sharp";
import type { WindowImage } from "./shell";

const TOOL_LIMIT_MS = 10_000;
/** The window tree of a busy desktop stays far below this; a grab of a 4K window is about 33 MB. */
const LIST_MAX = 8 * 1024 * 1024;
const GRAB_MAX = 128 * 1024 * 1024;
const WINDOWS_MAX = 200;

export interface X11Window {
  /** The X window number. */
  id: number;
  title: string;
  width: number;
  height: number;
}

/** Every named, viewable window of the display, with the shell's id form "window:<n>:0"; none without a display. */
export async function x11WindowImages(
  env: NodeJS.ProcessEnv,
  maxWidth: number,
  maxHeight: number,
): Promise<WindowImage[]> {
  if (!env.DISPLAY) return [];
  const tree = await run("xwininfo", ["-root", "-tree"], env, LIST_MAX).catch(() => null);
  if (tree === null) return [];
  const images: WindowImage[] = [];
  for (const win of parseTree(tree.toString("utf8")).slice(0, WINDOWS_MAX)) {
    const dump = await run("xwd", ["-id", String(win.id), "-silent", "-nobdrs"], env, GRAB_MAX).catch(() => null);
    const pixels = dump && readXwd(dump);
    if (!pixels) continue;
    const png = await sharp(pixels.rgba, { raw: { width: pixels.width, height: pixels.height, channels: 4 } })
      .resize({ width: maxWidth, height: maxHeight, fit: "inside", withoutEnlargement: true })
      .png()
      .toBuffer()
      .catch(() => null);
    if (png) images.push({ id: `window:${win.id}:0`, name: win.title, png });
  }
  return images;
}

/** The windows of `xwininfo -root -tree` that have a title and a size, top-level ones first as listed. */
export function parseTree(text: string): X11Window[] {
  const found: X11Window[] = [];
  const line = /^\s*(0x[0-9a-f]+) "((?:[^"\\]|\\.)*)":.*?\s(\d+)x(\d+)[+-]/i;
  for (const row of text.split("\n")) {
    const m = line.exec(row);
    if (!m) continue;
    const [, hex = "", title = "", w = "0", h = "0"] = m;
    const width = Number(w);
    const height = Number(h);
    if (title === "" || width < 2 || height < 2) continue;
    found.push({ id: Number.parseInt(hex, 16), title: title.replace(/\\(.)/g, "$1"), width, height });
  }
  return found;
}

export interface Pixels {
  width: number;
  height: number;
  rgba: Buffer;
}

const HEADER_FIELDS = 25;
const ZPIXMAP = 2;
const TRUE_COLOR = 4;
const DIRECT_COLOR = 5;

/** A true-colour ZPixmap XWD dump (24 or 32 bits a pixel, either byte order) as RGBA; null for any other kind. */
export function readXwd(dump: Buffer): Pixels | null {
  if (dump.length < HEADER_FIELDS * 4) return null;
  const field = (i: number) => dump.readUInt32BE(i * 4);
  const [headerSize, version, format, , width, height, , byteOrder, , , , bitsPerPixel, bytesPerLine, visualClass] =
    Array.from({ length: 14 }, (_, i) => field(i)) as number[] as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
  const [redMask, greenMask, blueMask] = [field(14), field(15), field(16)];
  const colours = field(19);
  if (version !== 7 || format !== ZPIXMAP || (visualClass !== TRUE_COLOR && visualClass !== DIRECT_COLOR)) return null;
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) return null;
  if (width === 0 || height === 0 || bytesPerLine < (width * bitsPerPixel) / 8) return null;
  const start = headerSize + colours * 12;
  if (start + bytesPerLine * height > dump.length) return null;
  const bytes = bitsPerPixel / 8;
  const channel = (mask: number) => ({ mask, shift: mask === 0 ? 0 : 31 - Math.clz32(mask & -mask) });
  const [r, g, b] = [channel(redMask), channel(greenMask), channel(blueMask)];
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    let at = start + y * bytesPerLine;
    for (let x = 0; x < width; x += 1, at += bytes) {
      let value = 0;
      // byte order 0 is least significant byte first.
      for (let k = 0; k < bytes; k += 1) value |= dump[at + (byteOrder === 0 ? k : bytes - 1 - k)]! << (8 * k);
      const o = (y * width + x) * 4;
      rgba[o] = scale(value, r);
      rgba[o + 1] = scale(value, g);
      rgba[o + 2] = scale(value, b);
      rgba[o + 3] = 255;
    }
  }
  return { width, height, rgba };
}

function scale(value: number, c: { mask: number; shift: number }): number {
  const max = c.mask >>> c.shift;
  return max === 0 ? 0 : Math.round((((value & c.mask) >>> c.shift) * 255) / max);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, maxBuffer: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, timeout: TOOL_LIMIT_MS, maxBuffer, encoding: "buffer" }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}
