#!/usr/bin/env node
// A stand-in for the `blender` executable's headless add-on install: `-b --python <script> -- <folder>`. It records
// each run in $HOME/blender-runs.jsonl (the arguments and whether the script was there to read), copies the folder
// into the home's per-user add-ons folder and prints "CORVANE_OK <version> <dest>". CORVANE_BLENDER_FAIL makes it fail
// with that text on stderr; CORVANE_BLENDER_VERSION sets the version.
import { appendFileSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const args = process.argv.slice(2);
const home = process.env.HOME ?? ".";
const version = process.env.CORVANE_BLENDER_VERSION || "4.2.1";
const script = args[0] === "-b" && args[1] === "--python" ? args[2] : undefined;
const folder = args[3] === "--" ? args[4] : undefined;
const scriptText = script && existsSync(script) ? readFileSync(script, "utf8") : null;
appendFileSync(join(home, "blender-runs.jsonl"), `${JSON.stringify({ args, script: scriptText })}\n`);

const fail = process.env.CORVANE_BLENDER_FAIL;
if (fail || !script || !folder || scriptText === null) {
  console.log("Blender 4.2.1 (hash 0000) starting headless");
  console.error(fail || "usage: blender -b --python <script> -- <folder>");
  process.exit(1);
}
const dest = join(home, ".config", "blender", version.split(".").slice(0, 2).join("."), "scripts", "addons");
mkdirSync(dest, { recursive: true });
const target = join(dest, "corvane_blender");
rmSync(target, { recursive: true, force: true });
cpSync(folder, target, {
  recursive: true,
  filter: (src) => !src.endsWith("__pycache__") && !src.endsWith("blender_manifest.toml"),
});
console.log(`Blender ${version} (hash 0000)`);
console.log(`CORVANE_OK ${version} ${target}`);
