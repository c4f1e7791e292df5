// This computer's identity for the product's web service: a hash of the machine's hardware id (or of a random id kept
// on disk where the machine has none), so the raw id never leaves the computer and the identity survives reinstalls.
import { execFileSync } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Platform } from "../common/app";

/** Fixed on every install: changing it would give every computer a new identity. */
const PREFIX = "corvane-device:";
const PROBE_MS = 3_000;
export const DEVICE_ID_FILE = "device-id";

export interface DeviceSources {
  platform: Platform;
  /** The per-user app data folder, where `device-id` is kept when the machine has no readable id. */
  dataDir: string;
  /** The macOS registry tool; `/usr/sbin/ioreg` when left out. */
  ioreg?: string;
  /** The Windows registry tool; `reg` when left out. */
  reg?: string;
  /** Where other systems keep the machine id, in the order they are tried. */
  machineIdFiles?: readonly string[];
}

const MACHINE_ID_FILES = ["/etc/machine-id", "/var/lib/dbus/machine-id"];

/** The identity as 64 lower-case hex digits; worked out on the first call, answered from memory after that. */
export function deviceIdentity(sources: DeviceSources): () => string {
  let kept: string | null = null;
  return () => {
    kept ??= createHash("sha256")
      .update(PREFIX + (hardwareId(sources) ?? storedId(sources.dataDir)), "utf8")
      .digest("hex");
    return kept;
  };
}

/** The machine's own id, or null when it can't be read. */
export function hardwareId(sources: DeviceSources): string | null {
  try {
    switch (sources.platform) {
      case "darwin":
        return macUuid(probe(sources.ioreg ?? "/usr/sbin/ioreg", ["-rd1", "-c", "IOPlatformExpertDevice"]));
      case "win32":
        return windowsGuid(
          probe(sources.reg ?? "reg", ["query", "HKLM\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid"]),
        );
      default:
        for (const file of sources.machineIdFiles ?? MACHINE_ID_FILES) {
          const id = readTrimmed(file);
          if (id) return id;
        }
        return null;
    }
  } catch {
    return null;
  }
}

export function macUuid(output: string): string | null {
  return /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(output)?.[1] ?? null;
}

export function windowsGuid(output: string): string | null {
  return /MachineGuid\s+REG_SZ\s+(\S+)/.exec(output)?.[1] ?? null;
}

function probe(file: string, args: string[]): string {
  return execFileSync(file, args, { encoding: "utf8", timeout: PROBE_MS, windowsHide: true, stdio: "pipe" });
}

function readTrimmed(file: string): string {
  try {
    return readFileSync(file, "utf8").trim();
  } catch {
    return "";
  }
}

/** The random id kept in `device-id`, made on first need. A failed write only means it changes with each launch. */
function storedId(dataDir: string): string {
  const file = join(dataDir, DEVICE_ID_FILE);
  const kept = readTrimmed(file);
  if (kept) return kept;
  const made = randomUUID();
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, made);
  } catch {
    // The identity then lasts for this run only.
  }
  return made;
}
