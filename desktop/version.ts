// App versions: a release "1.2.3" or a lettered test build "1.2.3-a" that comes before it. Also where the installed
// app's own files live, which a live update (scripts and page only) never moves.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** A whole app version: numbers of at most 4, 4 and 6 digits, optionally a test build's one or two letters. */
export const VERSION = /^\d{1,4}\.\d{1,4}\.\d{1,6}(?:-[a-z]{1,2})?$/;

/** A version inside a file name ("Corvane-1.2.3-arm64.dmg"); group 1 is the version without its leading "-". */
export const FILE_VERSION = /-(\d+\.\d+\.\d+(?:-[a-z]{1,2})?)(?=[-.])/;

export interface VersionParts {
  numbers: [number, number, number];
  /** The test build's letters; empty for a release. */
  letters: string;
}

/** The record the boot script leaves in `globalThis.__cvBoot` before it loads the main script. */
export interface BootRecord {
  /** The boot-script interface level it gives. */
  shellApi?: number;
  appRoot: string;
  /** The running live update, or null for the installed code. */
  bundle?: { version: string; dir: string; manifest: unknown } | null;
  /** The single-instance lock the boot script holds, for the shell to keep. */
  lock?: unknown;
}

/** The boot record when the boot script started this process. */
export function bootRecord(): BootRecord | null {
  const value = (globalThis as { __cvBoot?: unknown }).__cvBoot;
  return isBootRecord(value) ? value : null;
}

export function parts(version: string): VersionParts {
  const [head = "", letters = ""] = version.split("-");
  const raw = head.split(".");
  const number = (i: number): number => {
    const n = Number(raw[i] ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  return { numbers: [number(0), number(1), number(2)], letters };
}

/** Positive when a is newer, negative when older, 0 when equal; only the sign means anything. */
export function compare(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i += 1) {
    const diff = (pa.numbers[i] ?? 0) - (pb.numbers[i] ?? 0);
    if (diff !== 0) return diff;
  }
  if (pa.letters === pb.letters) return 0;
  if (pa.letters === "") return 1;
  if (pb.letters === "") return -1;
  // "z" comes before "aa", as nextLetter counts.
  if (pa.letters.length !== pb.letters.length) return pa.letters.length - pb.letters.length;
  return pa.letters < pb.letters ? -1 : 1;
}

/** The on-screen form: "1.2.3-a" shows as "1.2.3A". */
export function display(version: string): string {
  return version.replace(/-([a-z]{1,2})$/, (_, letters: string) => letters.toUpperCase());
}

/** The letters of the test build after this one: "" → "a", "z" → "aa", "az" → "ba". */
export function nextLetter(letters: string): string {
  const chars = [...letters];
  for (let i = chars.length - 1; i >= 0; i -= 1) {
    if (chars[i] !== "z") {
      chars[i] = String.fromCharCode((chars[i] ?? "a").charCodeAt(0) + 1);
      return chars.join("");
    }
    chars[i] = "a";
  }
  return "a" + chars.join("");
}

/** The version inside a file name, or null. */
export function fileVersion(name: string): string | null {
  return FILE_VERSION.exec(name)?.[1] ?? null;
}

/**
 * The installed app's root: the boot record's when the boot script started us, else the folder above the one holding
 * the desktop scripts (the source folder under tsx, or the one bundle folder).
 */
export function appRoot(boot: unknown = bootRecord(), scriptUrl: string = import.meta.url): string {
  if (isBootRecord(boot)) return boot.appRoot;
  return dirname(dirname(fileURLToPath(scriptUrl)));
}

/** The installed app's resources folder. */
export function resourcesDir(root: string = appRoot()): string {
  return join(root, "resources");
}

function isBootRecord(value: unknown): value is BootRecord {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { appRoot?: unknown }).appRoot === "string" &&
    (value as BootRecord).appRoot !== ""
  );
}
