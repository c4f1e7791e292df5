/*
 * Runs clearStaleLocks on real folders in the system's temp directory and compares what is left in
 * them. The table cases pass in a made-up process check and host name, so the outcome depends on
 * neither the machine nor its processes. Folders are noted in one shared list, which the hook
 * after each test empties.
 */
import { mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { clearStaleLocks } from "./profile";

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A profile with local storage and the three lock links, the lock naming `owner`. */
async function profile(owner: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "corvane-profile-"));
  dirs.push(dir);
  await writeFile(join(dir, "Local State"), "{}");
  await symlink(owner, join(dir, "SingletonLock"));
  await symlink("/tmp/gone/SingletonSocket", join(dir, "SingletonSocket"));
  await symlink("1234", join(dir, "SingletonCookie"));
  return dir;
}

describe("clearing a profile's stale locks", () => {
  // "old-box-41" splits at its last dash into "old-box" and 41, so the host differs from "box" and
  // the locks go, even though the process check says yes.
  it.each([
    ["a browser on this machine that is gone", "box-41", () => false, "box", ["Local State"]],
    ["a browser of another machine name", "old-box-41", () => true, "box", ["Local State"]],
    [
      "a browser on this machine that still runs",
      "box-41",
      (pid: number) => pid === 41,
      "box",
      ["Local State", "SingletonCookie", "SingletonLock", "SingletonSocket"],
    ],
  ])("with the lock of %s", async (_case, owner, running, host, left) => {
    const dir = await profile(owner);
    await clearStaleLocks(dir, running, host);
    // readdir promises no order, hence the sort; it lists links by their own names, whether or not
    // their targets exist.
    expect((await readdir(dir)).sort()).toEqual(left);
  });

  it("leaves a profile without locks, or no profile at all, as it is", async () => {
    const dir = await mkdtemp(join(tmpdir(), "corvane-profile-"));
    dirs.push(dir);
    await writeFile(join(dir, "Local State"), "{}");
    await clearStaleLocks(dir);
    await clearStaleLocks(join(dir, "missing"));
    expect(await readdir(dir)).toEqual(["Local State"]);
  });
});
