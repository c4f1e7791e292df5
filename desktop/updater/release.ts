// The update check's answer, as the service sends it.

/** One downloadable archive of a release. */
export interface ReleaseArchive {
  kind: "zip";
  arch: "arm64" | "x64";
  url: string;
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
