// Writes the brand icon module of the model picker: `npm run brand-icons`.
import { writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brandIconKeys, brandIconModule } from "./brand-icons.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Resolving the package's own package.json finds its folder wherever Node's lookup places it.
 */
const icons = join(dirname(createRequire(import.meta.url).resolve("@lobehub/icons-static-svg/package.json")), "icons");
// The module text is awaited before the write starts, so a failure while building it leaves the
// existing file untouched.
await writeFile(join(root, "page", "app", "models", "brand-icons.ts"), await brandIconModule(icons));
console.log(`Wrote ${brandIconKeys.length} brand icons.`);
