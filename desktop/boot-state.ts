// `bundles/state.json`, shared by the boot script and the live-update manager: which live update runs at the next
// start, the one before it, the one still starting, and the ones that must never run again. Also the boot script's
// choice of code, so both sides read the file by the same rules.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { isBundleVersion, SHELL_API, type BundleManifest } from "./bundle-format";
import { compare } from "./version";

export interface BundleBootState {
  active?: string | null;
  previous?: string | null;
  booting?: string | null;
  bad?: string[];
  badWhy?: Record<string, string>;
}

/** The live update the boot script picked. */
export interface PickedBundle {
  version: string;
  dir: string;
  manifest: BundleManifest;
}

export const WHY_MAX = 500;
/** A start tries at most this many live updates before the installed code. */
const TRIES = 3;

export const bootTexts = {
  unfinished: "the app didn't finish starting with it",
  missing: "its files are missing",
  wrongApp: "it doesn't run on this app version",
} as const;

export const STATE_FILE = "state.json";

/** The state file rebuilt field by field; a missing or unreadable one is empty. */
export function readState(dir: string): BundleBootState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(dir, STATE_FILE), "utf8"));
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const state: BundleBootState = {};
  for (const key of ["active", "previous", "booting"] as const) {
    const value = parsed[key];
    if (typeof value === "string" || value === null) state[key] = value;
  }
  if (Array.isArray(parsed.bad)) state.bad = parsed.bad.filter((v): v is string => typeof v === "string");
  if (isRecord(parsed.badWhy)) {
    const why: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed.badWhy)) if (typeof v === "string") why[k] = v;
    state.badWhy = why;
  }
  return state;
}

/** Writes the state to a temporary file beside it and renames it over, so a crash leaves the old file or the new. */
export function writeState(dir: string, state: BundleBootState): void {
  mkdirSync(dir, { recursive: true });
  // ".part-" keeps the clean-up away from it.
  const temp = join(dir, `${STATE_FILE}.part-${process.pid}`);
  writeFileSync(temp, JSON.stringify(state, null, 2));
  renameSync(temp, join(dir, STATE_FILE));
}

/** Marks a version bad for good: `active` falls back to `previous` (or the installed code) and `booting` clears. */
export function markBad(state: BundleBootState, version: string, why: string): BundleBootState {
  const bad = state.bad ?? [];
  if (!bad.includes(version)) bad.push(version);
  state.bad = bad;
  state.badWhy = { ...state.badWhy, [version]: why.slice(0, WHY_MAX) };
  if (state.active === version) {
    state.active = state.previous && state.previous !== version ? state.previous : null;
  }
  state.booting = null;
  return state;
}

/** A live update's `manifest.json`, or null when it is missing or isn't a manifest. */
export function readManifest(folder: string): BundleManifest | null {
  try {
    const parsed = JSON.parse(readFileSync(join(folder, "manifest.json"), "utf8")) as unknown;
    if (!isRecord(parsed)) return null;
    const { version, minApp, shellApi, mainHash } = parsed;
    if (typeof version !== "string" || typeof minApp !== "string" || typeof mainHash !== "string") return null;
    if (shellApi !== undefined && typeof shellApi !== "number") return null;
    return parsed as unknown as BundleManifest;
  } catch {
    return null;
  }
}

export interface PickOptions {
  /** The `bundles` folder. */
  dir: string;
  /** This app's version. */
  app: string;
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  /** Writes the state; a failure is the caller's to ignore or report. */
  write?: (state: BundleBootState) => void;
}

/** The code to run: a usable live update (marked as starting), or null for the installed code. */
export function pick(options: PickOptions): PickedBundle | null {
  const { dir, env } = options;
  if (env.CORVANE_NO_BUNDLE === "1") return null;
  if (!options.packaged && env.CORVANE_BUNDLE_TEST !== "1") return null;
  const write = options.write ?? ((s: BundleBootState) => writeState(dir, s));
  const state = readState(dir);
  if (state.booting) {
    markBad(state, state.booting, bootTexts.unfinished);
    write(state);
  }
  for (let i = 0; i < TRIES && state.active; i += 1) {
    const version = state.active;
    // A stored value that isn't a version never becomes a path.
    const folder = isBundleVersion(version) ? join(dir, version) : null;
    const manifest = folder ? readManifest(folder) : null;
    if (folder && manifest && usable(manifest, version, state, options.app, folder)) {
      state.booting = version;
      write(state);
      return { version, dir: folder, manifest };
    }
    markBad(state, version, manifest ? bootTexts.wrongApp : bootTexts.missing);
    write(state);
  }
  return null;
}

function usable(manifest: BundleManifest, version: string, state: BundleBootState, app: string, folder: string) {
  return (
    manifest.version === version &&
    !(state.bad ?? []).includes(version) &&
    (manifest.shellApi ?? 1) <= SHELL_API &&
    compare(app, manifest.minApp) >= 0 &&
    existsSync(join(folder, "desktop", "main.js")) &&
    existsSync(join(folder, "page", "index.html"))
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
