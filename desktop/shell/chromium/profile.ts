// The browser profile is the user's data: the page's local storage holds every chat and the cached model lists. It is
// kept between runs; only the browser's own lock files from a copy that ended without closing it are cleared.
import { readlink, rm } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";

/** The browser's lock files in the profile folder: a link naming "<host>-<pid>", its socket and its cookie. */
export const PROFILE_LOCKS = ["SingletonLock", "SingletonSocket", "SingletonCookie"] as const;

/**
 * Clears lock files left by a browser that is gone. Called only by the copy that holds the app's single-instance lock,
 * so a browser on this profile can only be one that outlived an earlier copy: while it still runs on this machine its
 * locks stay, and the launch fails rather than two browsers sharing one profile.
 */
export async function clearStaleLocks(
  profile: string,
  isRunning: (pid: number) => boolean = processRunning,
  host: string = hostname(),
): Promise<void> {
  const target = await readlink(join(profile, "SingletonLock")).catch(() => null);
  if (target !== null) {
    const dash = target.lastIndexOf("-");
    const pid = Number(target.slice(dash + 1));
    if (target.slice(0, dash) === host && Number.isInteger(pid) && pid > 0 && isRunning(pid)) return;
  }
  await Promise.all(PROFILE_LOCKS.map((name) => rm(join(profile, name), { force: true })));
}

function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
