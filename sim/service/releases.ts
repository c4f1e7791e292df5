// App releases as the web service stand-in keeps them: per platform and channel, each with its label, notes, minimum
// version and files (an archive zipped from an app folder, or an installer), with the SHA-512 and the maker's
// signature over that digest that the service publishes beside each file. A file may carry a fault for its download.
import { createHash, sign, type KeyObject } from "node:crypto";
import { createReadStream, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { zipSync, type Zippable } from "fflate";
import type { ServiceSim } from "./server";

export type ReleasePlatform = "mac" | "windows";
export type ReleaseChannel = "public" | "dev";

export interface ReleaseFile {
  arch: "arm64" | "x64";
  /** The file's name in its download address. */
  name: string;
  /** The bytes, or the path of a file served from disk. */
  source: Buffer | string;
  size: number;
  /** SHA-512, base64. */
  sha512: string;
  /** Ed25519 over the raw SHA-512 digest, base64; left out for an unsigned file. */
  signature?: string;
  /** A full address to name instead of the service's own (a file on another host). */
  url?: string;
  /** How its download goes wrong: a reset after some bytes, or no Content-Length. */
  fault?: { resetAfter?: number; contentLength?: "none" };
}

export interface SimRelease {
  platform: ReleasePlatform;
  version: string;
  label: string | null;
  /** The channels that list it; a release labelled "dev" is only on the dev channel unless told. */
  channels?: ReleaseChannel[];
  notes?: string;
  minVersion?: string;
  minMessage?: string;
  files: ReleaseFile[];
}

export const RELEASES = "releases";

/** Publishes a release as the newest of its platform; the order of publishing is the order of release. */
export function publishRelease(sim: ServiceSim, release: SimRelease): void {
  sim.publish(RELEASES, [...releases(sim), release]);
}

export function releases(sim: ServiceSim): SimRelease[] {
  const value = sim.store.published.get(RELEASES);
  return Array.isArray(value) ? (value as SimRelease[]) : [];
}

export function channelsOf(release: SimRelease): ReleaseChannel[] {
  return release.channels ?? (release.label === "dev" ? ["dev"] : ["public", "dev"]);
}

/** The newest release of a platform on a channel, or undefined. */
export function newest(sim: ServiceSim, platform: string, channel: string): SimRelease | undefined {
  return releases(sim)
    .filter((r) => r.platform === platform && channelsOf(r).includes(channel as ReleaseChannel))
    .at(-1);
}

/** A small app folder of the given version, as a release build would hold it. */
export function writeFixtureApp(dir: string, version: string, name = "Corvane.app"): string {
  const app = join(dir, name);
  mkdirSync(join(app, "Contents", "MacOS"), { recursive: true });
  mkdirSync(join(app, "Contents", "Resources"), { recursive: true });
  writeFileSync(
    join(app, "Contents", "Info.plist"),
    `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>CFBundleShortVersionString</key><string>${version}</string></dict></plist>\n`,
  );
  writeFileSync(join(app, "Contents", "MacOS", "Corvane"), `#!/bin/sh\necho Corvane ${version}\n`, { mode: 0o755 });
  writeFileSync(join(app, "Contents", "Resources", "version.txt"), `${version}\n`);
  return app;
}

/** Zips a folder (its own name as the top entry) as ditto -c -k --keepParent would. */
export function zipFolder(folder: string): Buffer {
  const base = join(folder, "..");
  const entries: Zippable = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else entries[relative(base, path).split("\\").join("/")] = readFileSync(path);
    }
  };
  walk(folder);
  return Buffer.from(zipSync(entries, { level: 6 }));
}

/** A release file from bytes, with its checksum and, given the maker's key, its signature. */
export function releaseFile(
  bytes: Buffer,
  options: { arch: "arm64" | "x64"; name: string; key?: KeyObject },
): ReleaseFile {
  const digest = createHash("sha512").update(bytes).digest();
  return {
    arch: options.arch,
    name: options.name,
    source: bytes,
    size: bytes.length,
    sha512: digest.toString("base64"),
    ...(options.key ? { signature: sign(null, digest, options.key).toString("base64") } : {}),
  };
}

/** The same for a file on disk, read as a stream. */
export async function releaseFileFromDisk(
  path: string,
  options: { arch: "arm64" | "x64"; name: string; key?: KeyObject },
): Promise<ReleaseFile> {
  const hash = createHash("sha512");
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  const digest = hash.digest();
  return {
    arch: options.arch,
    name: options.name,
    source: path,
    size: statSync(path).size,
    sha512: digest.toString("base64"),
    ...(options.key ? { signature: sign(null, digest, options.key).toString("base64") } : {}),
  };
}
