// An image file or data address as raw RGBA pixels (unpremultiplied, rows from the top), scaled down so its longer side
// is at most `MAX_IMAGE`. sharp reads png, jpg, webp and gif; bmp-js reads .bmp, which sharp does not.
import { open } from "node:fs/promises";
import { decode as decodeBmp } from "bmp-js";
import sharp, { type Sharp } from "sharp";
import { MAX_IMAGE } from "./table";

export interface Pixels {
  w: number;
  h: number;
  /** w × h × 4 bytes: red, green, blue, alpha. */
  rgba: Buffer;
}

/** A file bigger than this is no image Studio could take. */
const FILE_MAX = 128 * 1024 * 1024;
const BMP_PIXELS_MAX = 64 * 1024 * 1024;

/** The pixels, or null when the bytes are no image this can read. */
export async function readPixels(source: { file: string } | { data: string }): Promise<Pixels | null> {
  const bytes = "file" in source ? await readCapped(source.file) : fromDataAddress(source.data);
  if (!bytes || bytes.length === 0) return null;
  try {
    const image = isBmp(bytes) ? bmpImage(bytes) : sharp(bytes, { animated: false });
    const meta = await image.metadata();
    const { width, height } = meta;
    if (!width || !height) return null;
    const scale = Math.max(width, height) > MAX_IMAGE ? MAX_IMAGE / Math.max(width, height) : 1;
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    // sharp scales with premultiplied alpha and answers straight alpha, so a half-clear pixel keeps its colour.
    const { data, info } = await image
      .toColourspace("srgb")
      .ensureAlpha()
      .resize(w, h, { fit: "fill", kernel: "lanczos3" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 4 || data.length !== info.width * info.height * 4) return null;
    return { w: info.width, h: info.height, rgba: data };
  } catch {
    return null;
  }
}

async function readCapped(file: string): Promise<Buffer | null> {
  const handle = await open(file, "r");
  try {
    const { size } = await handle.stat();
    if (size > FILE_MAX) return null;
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** The bytes of a data address ("data:<type>[;base64],<data>"), or null for anything else. */
function fromDataAddress(data: string): Buffer | null {
  const match = /^data:[^,]*?(;base64)?,/i.exec(data);
  if (!match) return null;
  const body = data.slice(match[0].length);
  try {
    return match[1] ? Buffer.from(body, "base64") : Buffer.from(decodeURIComponent(body), "latin1");
  } catch {
    return null;
  }
}

function isBmp(bytes: Buffer): boolean {
  return bytes.length > 26 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

/** A bmp as a sharp image over its pixels. bmp-js answers them as ABGR, with alpha 0 where the file has none. */
function bmpImage(bytes: Buffer): Sharp {
  // The decoder sizes its buffer from the head alone, so a tiny file must not claim a giant picture.
  if (Math.abs(bytes.readInt32LE(18)) * Math.abs(bytes.readInt32LE(22)) > BMP_PIXELS_MAX) throw new Error("too large");
  const bmp = decodeBmp(bytes);
  const abgr = bmp.data;
  const rgba = Buffer.alloc(bmp.width * bmp.height * 4);
  let alpha = false;
  for (let i = 0; i < rgba.length; i += 4) if (abgr[i] !== 0) alpha = true;
  const kept = alpha && bmp.bitPP === 32;
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = abgr[i + 3] ?? 0;
    rgba[i + 1] = abgr[i + 2] ?? 0;
    rgba[i + 2] = abgr[i + 1] ?? 0;
    rgba[i + 3] = kept ? (abgr[i] ?? 0) : 255;
  }
  return sharp(rgba, { raw: { width: bmp.width, height: bmp.height, channels: 4 } });
}
