// The live-update package: a gzip stream of "CVB1", the manifest's length, the manifest (JSON) and every file's bytes
// in manifest order. Nothing in a package is used before its signature and every file's SHA-256 have been checked.
import { createHash, createPrivateKey, createPublicKey, sign as signBytes, verify as verifyBytes } from "node:crypto";
import { promisify } from "node:util";
import { gunzip, gzip } from "node:zlib";
import { compare, VERSION } from "./version";

/** The boot-script interface level this app's boot script gives. */
export const SHELL_API = 1;
/** The most a package may decompress to. */
export const UNPACKED_MAX = 512 * 1024 * 1024;

const MAGIC = Buffer.from("CVB1", "ascii");
const PATH = /^(?:page|desktop)\/[A-Za-z0-9_@.+\- /]+$/;
const SIGNATURE = /^[A-Za-z0-9+/]{86}==$/;
const YIELD_BYTES = 4 * 1024 * 1024;
/** Large output pieces: the default 16 KiB makes a big package four times slower to decompress. */
export const GUNZIP_CHUNK = 1024 * 1024;

export const formatTexts = {
  notBundle: "not a Corvane bundle",
  unknownFormat: "unknown bundle format",
  badPath: (path: unknown) => `bad path in bundle: ${String(path)}`,
  badHash: (path: string) => `bundle file doesn't match its hash: ${path}`,
  trailing: "bundle has trailing data",
  duplicate: (path: string) => `the bundle names ${path} twice (letter case aside)`,
} as const;

export interface BundleFile {
  path: string;
  size: number;
  sha256: string;
}

export interface BundleManifest {
  format: 1;
  shellApi?: number;
  builtAt: string;
  minApp: string;
  build: number;
  commit?: string;
  version: string;
  mainHash: string;
  files: BundleFile[];
}

/** What `runsOn` reads: a manifest, or the service's offer. */
export interface BundleTarget {
  minApp: string;
  shellApi?: number | undefined;
}

export interface Unpacked {
  manifest: BundleManifest;
  files: Array<{ path: string; data: Buffer }>;
}

export function sha256(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The one order of package paths, for a manifest's files and for the installed app's fingerprint alike. */
export function comparePaths(a: string, b: string): number {
  return a.localeCompare(b, "en");
}

/** The desktop side's fingerprint: the SHA-256 of one "path:sha256" line per `desktop/` file, in the order given. */
export function mainHash(files: readonly Pick<BundleFile, "path" | "sha256">[]): string {
  const lines = files.filter((f) => f.path.startsWith("desktop/")).map((f) => `${f.path}:${f.sha256}`);
  return sha256(lines.join("\n"));
}

export function bundleVersion(target: { minApp: string; build: number }): string {
  return `${target.minApp}.${target.build}`;
}

/** Positive when a is the newer package: by app version, then by build number. */
export function compareBundles(a: { minApp: string; build: number }, b: { minApp: string; build: number }): number {
  return compare(a.minApp, b.minApp) || a.build - b.build;
}

/** True when the package runs on this app version and this boot script. */
export function runsOn(target: BundleTarget, app: string): boolean {
  return compare(app, target.minApp) >= 0 && (target.shellApi ?? 1) <= SHELL_API;
}

/** True only for a valid Ed25519 signature (base64) of `data` under `key` (PEM); any failure to decode is false. */
export async function verify(data: Uint8Array, signature: unknown, key: unknown): Promise<boolean> {
  // Node's base64 reader skips what isn't base64, so the text must be exactly one signature's worth.
  if (typeof signature !== "string" || !SIGNATURE.test(signature) || typeof key !== "string") return false;
  let publicKey;
  try {
    publicKey = createPublicKey(key);
  } catch {
    return false;
  }
  if (publicKey.asymmetricKeyType !== "ed25519") return false;
  return new Promise((resolve) => {
    try {
      verifyBytes(null, data, publicKey, Buffer.from(signature, "base64"), (error, ok) => resolve(!error && ok));
    } catch {
      resolve(false);
    }
  });
}

/** Checks a package whole and answers its manifest and files; fails on the first check that doesn't hold. */
export async function unpack(data: Uint8Array): Promise<Unpacked> {
  const raw = await promisify(gunzip)(data, { maxOutputLength: UNPACKED_MAX, chunkSize: GUNZIP_CHUNK });
  if (raw.length < 8 || !raw.subarray(0, 4).equals(MAGIC)) throw new Error(formatTexts.notBundle);
  const length = raw.readUInt32BE(4);
  const parsed = JSON.parse(raw.subarray(8, 8 + length).toString("utf8")) as unknown;
  const record = (isRecord(parsed) ? parsed : {}) as Partial<BundleManifest> & Record<string, unknown>;
  if (record.format !== 1 || !Array.isArray(record.files)) throw new Error(formatTexts.unknownFormat);
  const files: Unpacked["files"] = [];
  let at = 8 + length;
  let sinceYield = 0;
  for (const entry of record.files as unknown[]) {
    // Hashing is synchronous: let other work in now and then, so a large package never holds the event loop long.
    if (sinceYield >= YIELD_BYTES) {
      sinceYield = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
    const { path, size, sha256: hash } = (isRecord(entry) ? entry : {}) as Record<string, unknown>;
    if (!isBundlePath(path)) throw new Error(formatTexts.badPath(path));
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0 || raw.length - at < size) {
      throw new Error(formatTexts.badHash(path));
    }
    const bytes = raw.subarray(at, at + size);
    if (typeof hash !== "string" || sha256(bytes) !== hash) throw new Error(formatTexts.badHash(path));
    files.push({ path, data: bytes });
    at += size;
    sinceYield += size;
  }
  if (at !== raw.length) throw new Error(formatTexts.trailing);
  return { manifest: record as unknown as BundleManifest, files };
}

/** Whether a package path follows the rule: `page/` or `desktop/`, then the allowed characters, no ".." segment. */
export function isBundlePath(path: unknown): path is string {
  return typeof path === "string" && PATH.test(path) && !path.split("/").includes("..");
}

/** Whether a text is a live update's version for this app version: the app version, ".", a build number. */
export function isBundleVersion(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const at = value.lastIndexOf(".");
  return at > 0 && VERSION.test(value.slice(0, at)) && /^[1-9]\d{0,8}$/.test(value.slice(at + 1));
}

export interface PackInfo {
  minApp: string;
  build: number;
  commit?: string;
  /** The build time; now when left out. */
  builtAt?: Date;
}

/** The release side: files into a manifest and the package's bytes (gzip level 9). */
export async function pack(
  input: ReadonlyArray<{ path: string; data: Uint8Array }>,
  info: PackInfo,
): Promise<{ manifest: BundleManifest; bytes: Buffer }> {
  if (!VERSION.test(info.minApp)) throw new Error(`${info.minApp} isn't an app version.`);
  if (!Number.isSafeInteger(info.build) || info.build < 1) throw new Error("The build number must be 1 or more.");
  const seen = new Set<string>();
  for (const file of input) {
    if (!isBundlePath(file.path)) throw new Error(formatTexts.badPath(file.path));
    const folded = file.path.toLowerCase();
    if (seen.has(folded)) throw new Error(formatTexts.duplicate(file.path));
    seen.add(folded);
  }
  const sorted = [...input].sort((a, b) => comparePaths(a.path, b.path));
  const files = sorted.map((f) => ({ path: f.path, size: f.data.length, sha256: sha256(f.data) }));
  const manifest: BundleManifest = {
    format: 1,
    shellApi: SHELL_API,
    builtAt: (info.builtAt ?? new Date()).toISOString(),
    minApp: info.minApp,
    build: info.build,
    ...(info.commit ? { commit: info.commit } : {}),
    version: bundleVersion(info),
    mainHash: mainHash(files),
    files,
  };
  const head = Buffer.from(JSON.stringify(manifest), "utf8");
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  const raw = Buffer.concat([MAGIC, length, head, ...sorted.map((f) => f.data)]);
  return { manifest, bytes: await promisify(gzip)(raw, { level: 9 }) };
}

/** The release side: the Ed25519 signature of the package's bytes, in base64. */
export function sign(bytes: Uint8Array, privateKey: string): string {
  return signBytes(null, bytes, createPrivateKey(privateKey)).toString("base64");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
