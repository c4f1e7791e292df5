// Versions, release labels and download sizes as the update screens and the About page write them.

const labelTexts: Readonly<Record<string, string>> = {
  stable: " Stable",
  beta: " Beta",
  alpha: " Alpha",
  dev: " Dev Build",
};

/** A test build's "-a" or "-ab" shows as "A" or "AB" right after the numbers; anything else is shown as it is. */
export function formatVersion(version: string | null | undefined): string {
  if (!version) return "";
  return version.replace(/-([a-z]{1,2})$/, (_, letters: string) => letters.toUpperCase());
}

/** Appended straight to a formatted version ("1.2.3 Beta"); empty for a label outside the four. */
export function releaseLabelSuffix(label: string | null | undefined): string {
  return typeof label === "string" && Object.hasOwn(labelTexts, label) ? labelTexts[label]! : "";
}

/** A byte count in whole megabytes; a missing count reads as 0. */
export function megabytes(bytes: number | null | undefined): string {
  const count = typeof bytes === "number" && Number.isFinite(bytes) ? bytes : 0;
  return `${Math.round(count / (1024 * 1024))} MB`;
}
