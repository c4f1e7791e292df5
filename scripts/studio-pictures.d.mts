/**
 * Types the picture tables and the drawing function for TypeScript callers. `PictureKind` keys the
 * per-kind records, and `sharp` is described just by the calls the drawing makes, so a small stub
 * can stand in for it.
 */
export type PictureKind = "classes" | "actions";
export interface Picture {
  name: string;
  category: string;
  glyph: string;
}
export const categories: Record<string, [light: string, dark: string]>;
export const pictures: Record<PictureKind, Picture[]>;
export const sameInBothVariants: Record<PictureKind, string[]>;
export const sharedPictures: [string, string][];
export const SIZE: number;
export function tileSvg(glyphSvg: string, colour: string): string;
export function drawStudioPictures(options: {
  outDir: string;
  glyphDir: string;
  licence: string;
  sharp: (input: Buffer) => { png(options: object): { toBuffer(): Promise<Buffer> } };
}): Promise<number>;
export function digest(bytes: Uint8Array): string;
