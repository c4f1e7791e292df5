// Screenshots for the model: decoded, scaled and JPEG-encoded by sharp, whose work runs off the event loop.
import sharp from "sharp";

export const JPEG_QUALITY = 72;

export interface Jpeg {
  readonly jpeg: Buffer;
  readonly width: number;
  readonly height: number;
}

/** The image no wider than `maxWidth` (height in proportion) as a JPEG; null for an empty or unreadable image. */
export async function jpegOf(image: Buffer, maxWidth: number): Promise<Jpeg | null> {
  if (image.length === 0) return null;
  try {
    const { data, info } = await sharp(image)
      .resize({ width: maxWidth, withoutEnlargement: true, kernel: "lanczos3" })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer({ resolveWithObject: true });
    if (info.width === 0 || info.height === 0) return null;
    return { jpeg: data, width: info.width, height: info.height };
  } catch {
    return null;
  }
}

export function dataAddress(jpeg: Buffer): string {
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
}
