// The tool rows' own words: statuses, the approval bar, the screenshot and the fallbacks of the row label.

export const toolRowTexts = {
  gettingReady: "Getting ready…",
  working: "Working…",
  skipped: "Skipped",
  failed: "Didn't work",
  done: "Done",
  allowThis: "Allow this?",
  deny: "Don't allow",
  always: "Always allow",
  // The engine's "always" holds for the whole page, in every chat, until the app restarts.
  alwaysTooltip: "Don't ask again for this kind of action in any chat until Corvane restarts",
  allow: "Allow",
  openInEditor: "Open in the editor",
  openFullSize: "Open full size",
  screenshotAlt: "Screenshot of Studio",
  screenshotName: "Studio screenshot.jpg",
  usingServer: (server: string) => `Using ${server}`,
  fallbackLabel: "Working",
  clipped: (cut: number) => `\n… ${cut} more characters`,
  background: "  (background)",
  noArgs: "…",
} as const;
