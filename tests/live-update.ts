// Live-update packages for tests and benchmarks: made by the release side's own packing and signing, plus hostile
// ones built byte by byte (a forged manifest, a path that climbs out, bytes left over).
import { gzipSync } from "node:zlib";
import { pack, sha256, sign, mainHash, type BundleManifest } from "../desktop/bundle-format";
import { newKeyPair, type KeyPair } from "../scripts/release-keys.mjs";

export { newKeyPair, type KeyPair };

export interface Made {
  manifest: BundleManifest;
  bytes: Buffer;
  signature: string;
}

export type Files = Array<{ path: string; data: Uint8Array }>;

/** A page-only or full set of package files; `text` shows in the page so a test can see which one loaded. */
export function appFiles(text: string, desktop: Files = []): Files {
  return [
    { path: "page/index.html", data: Buffer.from(`<!doctype html><title>${text}</title><p>${text}</p>`) },
    { path: "page/assets/app.js", data: Buffer.from(`console.log(${JSON.stringify(text)});`) },
    ...desktop,
  ];
}

export async function made(files: Files, info: { minApp: string; build: number }, key: KeyPair): Promise<Made> {
  const { manifest, bytes } = await pack(files, info);
  return { manifest, bytes, signature: sign(bytes, key.privateKey) };
}

/** A package whose manifest and bytes are exactly as given: no path rule, order or hash is enforced. */
export function forged(manifest: Record<string, unknown>, body: Uint8Array, trailing = Buffer.alloc(0)): Buffer {
  const head = Buffer.from(JSON.stringify(manifest), "utf8");
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  return gzipSync(Buffer.concat([Buffer.from("CVB1"), length, head, body, trailing]));
}

/** A manifest for files given as they are, for `forged`. */
export function manifestOf(files: Files, version = "0.1.0.1"): Record<string, unknown> {
  const entries = files.map((f) => ({ path: f.path, size: f.data.length, sha256: sha256(f.data) }));
  const [minApp, build] = [
    version.slice(0, version.lastIndexOf(".")),
    Number(version.slice(version.lastIndexOf(".") + 1)),
  ];
  return {
    format: 1,
    shellApi: 1,
    builtAt: new Date(0).toISOString(),
    minApp,
    build,
    version,
    mainHash: mainHash(entries),
    files: entries,
  };
}

/** The service's offer for a package served at `url`. */
export function offerFor(m: Made, url: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const { version, minApp, build } = m.manifest;
  return { version, minApp, build, shellApi: 1, url, signature: m.signature, notes: "", label: null, ...extra };
}
