// The browser profile belongs to the copy that holds the single-instance lock: another shell on the same data folder
// neither launches a browser on it nor clears anything when it ends.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { ChromiumShell, shellTexts } from "../../desktop/shell/chromium/shell";
import { memoryKeyHolder, RecordingOs } from "../../desktop/shell/testing";
import { SealingKeyStore } from "../../desktop/shell/keystore";
import { repo } from "../support";

/**
 * Two shells are started on one data folder, the first holding the lock and the second refused.
 * The profile folder is listed before and after the second one's short life, and the two listings
 * must match. Each shell is remembered here so that the clean-up can stop it before the home
 * folder is removed.
 */
const opened: ChromiumShell[] = [];
let home = "";
afterEach(async () => {
  // Emptying the list while reading it keeps a shell from being stopped twice by a later clean-up.
  for (const shell of opened.splice(0)) {
    shell.quit();
    await shell.whenStopped();
  }
  if (home) await rm(home, { recursive: true, force: true });
});

function shellOn(data: string): ChromiumShell {
  const shell = new ChromiumShell({
    platform: "linux",
    packaged: false,
    paths: { home, data, temp: tmpdir(), app: repo, downloads: join(home, "Downloads") },
    os: new RecordingOs(),
    keyStore: new SealingKeyStore(memoryKeyHolder()),
    scripts: join(repo, "build", "desktop"),
    env: { ...process.env, CORVANE_SHELL_HEADLESS: "1" },
    // Ending a shell must not end the test process.
    exitProcess: () => undefined,
  });
  opened.push(shell);
  return shell;
}

it("a shell without the lock launches no browser on the profile and leaves it as it was when it ends", async () => {
  home = await mkdtemp(join(tmpdir(), "corvane-profile-"));
  const data = join(home, "data");
  const first = shellOn(data);
  await first.whenReady();
  const profile = join(data, "browser");
  // Sorted, because the order of a folder listing isn't guaranteed.
  const before = (await readdir(profile)).sort();

  const second = shellOn(data);
  await expect(second.whenReady()).rejects.toThrow(shellTexts.notHolder);
  second.exit(0);
  await second.whenStopped();
  expect((await readdir(profile)).sort()).toEqual(before);
  // Chromium's own lock file shows that the first shell's browser was on the profile, so the match
  // isn't between two empty listings.
  expect(before).toContain("SingletonLock");
});
