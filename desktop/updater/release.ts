// The update check's answer, as the service sends it, rebuilt field by field: anything of the wrong shape is left out,
// and an answer that isn't a record (or names a version outside the version grammar) is refused whole.
import { VERSION } from "../version";

/** One downloadable archive of a release. */
export interface ReleaseArchive {
  kind: "zip";
  arch: "arm64" | "x64";
  url: string;
  /** Bytes, or 0 when the service gave none. */
  size: number;
  /** SHA-512 of the archive, base64. */
  sha512: string;
  /** Ed25519 signature (base64) over the archive's raw SHA-512 digest; absent means it can't be verified. */
  signature?: string;
}

/** The newest release for this platform and channel. */
export interface LatestRelease {
  version?: string;
  /** The running version's label key: absent when the service no longer has that release, null for none. */
  installedLabel?: string | null;
  label?: string | null;
  notes?: string;
  minVersion?: string;
  minMessage?: string;
  updates: ReleaseArchive[];
}

const TEXT_MAX = 20_000;
const URL_MAX = 4_096;
const KEY_MAX = 40;
const ARCHIVES_MAX = 32;

/** The release in the answer, or null when the answer is not one. */
export function parseRelease(value: unknown): LatestRelease | null {
  if (!isRecord(value)) return null;
  const release: LatestRelease = { updates: [] };
  if (value.version !== undefined && value.version !== null) {
    if (typeof value.version !== "string" || !VERSION.test(value.version)) return null;
    release.version = value.version;
  }
  if ("installedLabel" in value) release.installedLabel = labelKey(value.installedLabel);
  if ("label" in value) release.label = labelKey(value.label);
  const notes = text(value.notes, TEXT_MAX);
  if (notes !== undefined) release.notes = notes;
  if (typeof value.minVersion === "string" && VERSION.test(value.minVersion)) release.minVersion = value.minVersion;
  const minMessage = text(value.minMessage, TEXT_MAX);
  if (minMessage !== undefined) release.minMessage = minMessage;
  if (Array.isArray(value.updates)) {
    for (const entry of value.updates.slice(0, ARCHIVES_MAX)) {
      const archive = parseArchive(entry);
      if (archive) release.updates.push(archive);
    }
  }
  return release;
}

function parseArchive(value: unknown): ReleaseArchive | null {
  if (!isRecord(value) || value.kind !== "zip") return null;
  if (value.arch !== "arm64" && value.arch !== "x64") return null;
  const url = text(value.url, URL_MAX);
  const sha512 = text(value.sha512, 200);
  if (!url || !sha512) return null;
  const size = typeof value.size === "number" && Number.isSafeInteger(value.size) && value.size > 0 ? value.size : 0;
  const archive: ReleaseArchive = { kind: "zip", arch: value.arch, url, size, sha512 };
  const signature = text(value.signature, 200);
  if (signature) archive.signature = signature;
  return archive;
}

/** A label key: a short word, else none. */
function labelKey(value: unknown): string | null {
  return typeof value === "string" && value.length <= KEY_MAX && /^[a-z0-9_-]+$/i.test(value) ? value : null;
}

function text(value: unknown, max: number): string | undefined {
  return typeof value === "string" ? value.slice(0, max) : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
