// Builds what the shell serves and runs: the page (Vite) into build/page, and the two window-side scripts (esbuild)
// into build/shell. Each script is wrapped in a function whose argument is its config, filled in at each page load.
import { build } from "vite";
import { build as bundle } from "esbuild";
import { buildRelay } from "./relay.mjs";

await build({ configFile: "vite.config.ts", logLevel: "warn" });

for (const name of ["isolated", "main-world"]) {
  await bundle({
    entryPoints: [`desktop/shell/chromium/page/${name}.ts`],
    outfile: `build/shell/${name}.js`,
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    banner: { js: "(function (config) {" },
    footer: { js: '})("__CORVANE_CONFIG__");' },
    logLevel: "warning",
  });
}

await buildRelay("build/desktop/mcp-stdio.mjs");
