/*
 * Runs deviceIdentity on the real file system, with shell scripts in place of the registry tools
 * and files in a temporary folder in place of the machine ids. Each table row prepares the sources
 * for one platform and names the hardware id they should yield, or null where the identity must
 * come from the stored random id. The tests share the folder in `dir`, which has to be set before
 * `tool` runs and is removed after each test.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Platform } from "../common/app";
import { deviceIdentity, type DeviceSources } from "./device";

let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A fake executable that prints `output` and exits with `code`. */
async function tool(name: string, output: string, code = 0): Promise<string> {
  const path = join(dir, name);
  // The quoted 'OUT' stops the shell from expanding anything in the output, and the executable
  // mode lets execFileSync start the script directly.
  await writeFile(path, `#!/bin/sh\ncat <<'OUT'\n${output}\nOUT\nexit ${code}\n`, { mode: 0o755 });
  return path;
}

/**
 * The prefix is written out again instead of imported, so changing it in the code fails here.
 */
const expectedFor = (id: string) => createHash("sha256").update(`corvane-device:${id}`).digest("hex");

describe("deviceId", () => {
  it.each<[string, Platform, (d: string) => Promise<Partial<DeviceSources>>, string | null]>([
    [
      "macOS: the platform UUID from ioreg",
      "darwin",
      async () => ({
        ioreg: await tool(
          "ioreg",
          '+-o Mac  <class IOPlatformExpertDevice>\n    "IOPlatformUUID" = "5A1B-77C2"\n    "serial" = "X"',
        ),
      }),
      "5A1B-77C2",
    ],
    [
      "Windows: the machine GUID from reg",
      "win32",
      async () => ({
        reg: await tool(
          "reg",
          "\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\n    MachineGuid    REG_SZ    9f2c-41aa-b0\n",
        ),
      }),
      "9f2c-41aa-b0",
    ],
    [
      "Linux: the first machine-id that isn't empty",
      "linux",
      async (d) => {
        // Blank text trims to nothing, so the search moves on to the next file.
        await writeFile(join(d, "empty"), "  \n");
        await writeFile(join(d, "second"), "  0123abcd\n");
        return { machineIdFiles: [join(d, "missing"), join(d, "empty"), join(d, "second")] };
      },
      "0123abcd",
    ],
    ["macOS: ioreg failing", "darwin", async () => ({ ioreg: await tool("ioreg", "", 1) }), null],
    ["Windows: no match", "win32", async () => ({ reg: await tool("reg", "ERROR: nothing here") }), null],
    ["Linux: no machine-id", "linux", async (d) => ({ machineIdFiles: [join(d, "missing")] }), null],
  ])("%s", async (_name, platform, sources, hardware) => {
    dir = await mkdtemp(join(tmpdir(), "corvane-device-"));
    // Not created here: storedId has to make the folder itself.
    const data = join(dir, "data");
    const made = { platform, dataDir: data, ...(await sources(dir)) };
    const id = deviceIdentity(made)();
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // Another process on the same machine (a reinstall) answers the same identity.
    expect(deviceIdentity(made)()).toBe(id);
    if (hardware !== null) {
      expect(id).toBe(expectedFor(hardware));
      // With a hardware id, nothing may be written to disk.
      await expect(readFile(join(data, "device-id"), "utf8")).rejects.toThrow();
    } else {
      const kept = (await readFile(join(data, "device-id"), "utf8")).trim();
      expect(kept).toMatch(/^[0-9a-f-]{36}$/);
      expect(id).toBe(expectedFor(kept));
    }
  });

  it("works the identity out once per process", async () => {
    dir = await mkdtemp(join(tmpdir(), "corvane-device-"));
    const file = join(dir, "machine-id");
    await writeFile(file, "first");
    const id = deviceIdentity({ platform: "linux", dataDir: dir, machineIdFiles: [file] });
    const before = id();
    // The file now holds another id, so an equal answer can only come from memory.
    await writeFile(file, "second");
    expect(id()).toBe(before);
  });
});
