// Bundles the command-line agents' MCP relay into one script that a plain Node runtime runs, beside the desktop's
// scripts. The build runs it; the agents' tests build their own copy.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

export const RELAY_SOURCE = fileURLToPath(new URL("../desktop/cli-core/relay.ts", import.meta.url));

/** @param {string} outfile */
export async function buildRelay(outfile) {
  await build({
    entryPoints: [RELAY_SOURCE],
    outfile,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    // Some of the MCP kit's dependencies are CommonJS and call require.
    banner: {
      js: "import { createRequire as __cvRequire } from 'node:module'; const require = __cvRequire(import.meta.url);",
    },
    logLevel: "warning",
  });
}
