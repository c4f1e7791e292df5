// The app updater's own sentences and log lines.

export const updateTexts = {
  noBuild: (version: string, arch: "arm64" | "x64") =>
    `Version ${version} has no ${arch === "arm64" ? "Apple silicon" : "Intel"} build yet. Try again later.`,
  downloadFailed: (status: number) => `Download failed (HTTP ${status}).`,
  damaged: "The download was damaged (checksum mismatch). Try again.",
  unverified: "The download couldn't be verified. Try again later.",
  noApp: "The update didn't contain the app.",
  notYet: "The update isn't available yet. Try again in a minute.",
  notWritable: (folder: string) =>
    `Corvane can't update itself in ${folder}. Move Corvane to your Applications folder, or download the new version from the website.`,
  cutShort: "The download ended before the whole file arrived. Try again.",
  restartedOld: (running: string, to: string) =>
    `Restarted on ${running} instead of ${to}: the installer didn't finish.`,
  httpStatus: (status: number) => `HTTP ${status}`,
  badAnswer: "the service's answer isn't a release",
  requiredTitle: "Update required",
  requiredMessage: "Corvane needs to update",
  requiredDetail: "This version of Corvane is no longer supported. Updating to the newest version now.",
  // Log lines.
  checkFailed: "[update] check failed:",
  reportFailed: "[update] report failed:",
  belowMinimum: (running: string, version: string) =>
    `[update] ${running} is below the minimum version: updating to ${version}`,
  testMode: (target: string, app: string) => `[update] test mode: would replace ${target} with ${app}`,
  failed: "[update]",
} as const;

/** The texts of the service's release labels; any other key has none. */
export const LABEL_TEXTS: Readonly<Record<string, string>> = {
  stable: "Stable",
  beta: "Beta",
  alpha: "Alpha",
  dev: "Dev Build",
};

export function labelText(label: string | null): string | null {
  return label !== null && Object.hasOwn(LABEL_TEXTS, label) ? (LABEL_TEXTS[label] ?? null) : null;
}
