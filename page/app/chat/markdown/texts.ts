// What the chat markdown says on screen.
export const markdownTexts = {
  copy: "Copy",
  copied: "Copied",
  /** The language shown for a fence without one. */
  plainLanguage: "text",
} as const;
