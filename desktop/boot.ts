// The app's entry point, and part of the installed app only: takes the single-instance lock, picks the code to run (a
// live update this app can run, or the installed code), leaves the boot record for it and loads its main script. A
// live update whose main script throws while loading is marked bad and the app starts again.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { register } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Platform } from "../common/app";
import { SHELL_API } from "./bundle-format";
import { markBad, pick, readState, writeState, type BundleBootState } from "./boot-state";
import { appPaths } from "./paths";
import { InstanceLock } from "./shell/instance";
import type { BootRecord } from "./version";

/**
 * Resolves a name imported from inside the live updates' folder as if imported from the installed main script. Node
 * runs it as a module of its own (ESM ignores NODE_PATH), so it is kept here as text.
 */
const RESOLVE_HOOK =
  "data:text/javascript," +
  encodeURIComponent(`let inside = "", from = "";
export function initialize(data) { inside = data.inside; from = data.from; }
export function resolve(specifier, context, next) {
  const bare = !/^(?:[a-zA-Z][a-zA-Z0-9+.-]*:|[./#])/.test(specifier);
  if (bare && context.parentURL && context.parentURL.startsWith(inside)) return next(specifier, { ...context, parentURL: from });
  return next(specifier, context);
}`);

const here = dirname(fileURLToPath(import.meta.url));
// The boot script sits in build/desktop of the installed app.
const root = resolve(here, "..", "..");
const env = process.env;
const paths = appPaths({ platform: process.platform as Platform, app: root, env });
const bundles = join(paths.data, "bundles");

// A second copy leaves before it reads or writes anything: the first copy's starting mark is not a crash.
let onSecondLaunch = () => {};
const instance = new InstanceLock(paths.data, () => onSecondLaunch());
if (!(await instance.acquire())) process.exit(0);
const lock = {
  acquire: () => instance.acquire(),
  release: () => instance.release(),
  onSecondLaunch: (listener: () => void) => void (onSecondLaunch = listener),
};

const version = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
const save = (state: BundleBootState) => {
  try {
    writeState(bundles, state);
  } catch {
    // The next start decides again from what is on disk.
  }
};
const picked = pick({ dir: bundles, app: version, env, packaged: false, write: save });
const record: BootRecord = { shellApi: SHELL_API, appRoot: root, bundle: picked, lock };
(globalThis as { __cvBoot?: BootRecord }).__cvBoot = record;

if (!picked) {
  await import(pathToFileURL(join(here, "main.js")).href);
} else {
  // A live update carries only the app's own scripts: the packages it imports by name come from the installed app.
  register(RESOLVE_HOOK, import.meta.url, {
    data: { inside: pathToFileURL(bundles + "/").href, from: pathToFileURL(join(here, "main.js")).href },
  });
  try {
    await import(pathToFileURL(join(picked.dir, "desktop", "main.js")).href);
  } catch (error) {
    console.error(`[boot] live update ${picked.version} failed to load; restarting with the installed code`, error);
    const why = error instanceof Error ? (error.stack ?? error.message) : String(error);
    save(markBad(readState(bundles), picked.version, why));
    await instance.release();
    spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: "ignore",
      env,
    }).unref();
    process.exit(0);
  }
}
