// Feature flags: this device's own, set by support and kept in `remote-flags.json`, over the fleet's, which presence
// answers carry. Every record is built without a prototype, so a flag named "__proto__" or "toString" is a plain name.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { RemoteFlags } from "../../common/support";

export const FLAGS_FILE = "remote-flags.json";
const NAME = /^[A-Za-z0-9_.-]{1,64}$/;
/** More flags than this in one record are not kept; the service sets a handful. */
const FLAGS_MAX = 500;
const TEXT_MAX = 4096;

export type FlagValue = string | number | boolean;
export type Flags = Record<string, FlagValue>;

export function emptyFlags(): Flags {
  return Object.create(null) as Flags;
}

export function validName(name: string): boolean {
  return NAME.test(name);
}

function flagValue(value: unknown): value is FlagValue {
  return (
    (typeof value === "string" && value.length <= TEXT_MAX) ||
    (typeof value === "number" && Number.isFinite(value)) ||
    typeof value === "boolean"
  );
}

/** The valid entries of an outside record, in a fresh record; anything else answers none. */
export function cleanFlags(value: unknown): Flags {
  const out = emptyFlags();
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  let count = 0;
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    if (count >= FLAGS_MAX) break;
    if (validName(name) && flagValue(v)) {
      out[name] = v;
      count += 1;
    }
  }
  return out;
}

/** The `flags` command: `set` applied over the current flags (or over none with `replace`); null removes a flag. */
export function applyFlags(current: Flags, set: unknown, replace: boolean): Flags {
  const out = emptyFlags();
  if (!replace) Object.assign(out, current);
  if (typeof set !== "object" || set === null || Array.isArray(set)) return out;
  for (const [name, v] of Object.entries(set as Record<string, unknown>)) {
    if (!validName(name)) continue;
    if (v === null) delete out[name];
    else if (flagValue(v) && (name in out || Object.keys(out).length < FLAGS_MAX)) out[name] = v;
  }
  return out;
}

export function mergeFlags(fleet: Flags, device: Flags): RemoteFlags {
  return Object.assign(emptyFlags(), fleet, device);
}

/** The device's flags as stored; an unreadable file counts as none. */
export function readDeviceFlags(dataDir: string): Flags {
  try {
    return cleanFlags(JSON.parse(readFileSync(join(dataDir, FLAGS_FILE), "utf8")));
  } catch {
    return emptyFlags();
  }
}

/** Written to a temporary file first, so a crash mid-write leaves the old flags. */
export function writeDeviceFlags(dataDir: string, flags: Flags): void {
  const file = join(dataDir, FLAGS_FILE);
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(flags, null, 1)}\n`, { mode: 0o600 });
  renameSync(temp, file);
}
