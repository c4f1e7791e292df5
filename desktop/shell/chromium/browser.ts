// Finding the system's browser (never downloaded) and the switches it runs with.
import { access, constants } from "node:fs/promises";
import { delimiter, isAbsolute, join } from "node:path";

const NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
];

export const noBrowser = "No Chrome, Chromium or Edge was found. Install one, or name it in CORVANE_CHROMIUM.";

/** `CORVANE_CHROMIUM` when set (a path, or a name looked up on PATH), else the first known browser on PATH. */
export async function findBrowser(env: NodeJS.ProcessEnv): Promise<string> {
  const named = env.CORVANE_CHROMIUM;
  if (named) {
    const found = isAbsolute(named) ? ((await runnable(named)) ? named : null) : await onPath(named, env);
    if (!found) throw new Error(`CORVANE_CHROMIUM names ${named}, which cannot be run.`);
    return found;
  }
  for (const name of NAMES) {
    const found = await onPath(name, env);
    if (found) return found;
  }
  throw new Error(noBrowser);
}

/** What the app window shows until the shell loads the app's page into it. */
const BLANK_APP = "data:text/html,%3Ctitle%3ECorvane%3C%2Ftitle%3E";

/** The driver's own start page; the app window takes its place. */
export const DROPPED_DEFAULT_ARGS = ["about:blank"];

/**
 * The switches every launch uses; the DevTools port only when one is given (development runs). The first window is an
 * app window: the page under the system's frame, with no tab strip, address bar or info bars. `--test-type` keeps the
 * browser from warning about the switches it runs with (as root the sandbox is off, which it would otherwise announce).
 */
export function browserArgs(debugPort: number | undefined): string[] {
  const args = [
    `--app=${BLANK_APP}`,
    "--test-type",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--window-size=1280,820",
  ];
  if (debugPort !== undefined)
    args.push(`--remote-debugging-port=${debugPort}`, "--remote-debugging-address=127.0.0.1");
  return args;
}

async function onPath(name: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (await runnable(candidate)) return candidate;
  }
  return null;
}

async function runnable(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
