// Builds what `node build/desktop/boot.js` runs: the page (Vite) into build/page, and the desktop side (esbuild, ESM for
// Node, npm packages left external) into build/desktop: the boot script, the main script and the two window-side
// scripts beside it. The window-side scripts are wrapped in a function whose argument is their config, filled in at
// each page load. The live-update verification key comes from the development key pair in .keys/, made on first build.
import { build } from "vite";
import { build as bundle } from "esbuild";
import { rmSync } from "node:fs";
import { developmentKey } from "./release-keys.mjs";
import { buildRelay } from "./relay.mjs";

await build({ configFile: "vite.config.ts", logLevel: "warn" });

rmSync("build/desktop", { recursive: true, force: true });
rmSync("build/shell", { recursive: true, force: true });

for (const name of ["isolated", "main-world"]) {
  await bundle({
    entryPoints: [`desktop/shell/chromium/page/${name}.ts`],
    outfile: `build/desktop/${name}.js`,
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    banner: { js: "(function (config) {" },
    footer: { js: '})("__CORVANE_CONFIG__");' },
    logLevel: "warning",
  });
}

const { publicKey } = developmentKey();
await bundle({
  entryPoints: { boot: "desktop/boot.ts", main: "desktop/main.ts" },
  outdir: "build/desktop",
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  packages: "external",
  define: { __CORVANE_PUBLIC_KEY__: JSON.stringify(publicKey) },
  logLevel: "warning",
});
await buildRelay("build/desktop/mcp-stdio.mjs");
