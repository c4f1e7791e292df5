// Draws the Studio pictures into studio-assets/: `npm run pictures`.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { drawStudioPictures } from "./studio-pictures.mjs";

/**
 * Taken from this script's own place, so the run works from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Node's own lookup finds `package.json` wherever the package is installed, and its folder holds
 * both `icons` and `LICENSE`.
 */
const lucide = dirname(createRequire(import.meta.url).resolve("lucide-static/package.json"));
const count = await drawStudioPictures({
  outDir: join(root, "studio-assets"),
  glyphDir: join(lucide, "icons"),
  licence: await readFile(join(lucide, "LICENSE"), "utf8"),
  sharp,
});
console.log(`Drew ${count} Studio pictures.`);
