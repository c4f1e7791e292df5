// What the composer, its message box, the attachments and the mode menu say.

export const composerTexts = {
  placeholder: "Describe what you want to build or fix… Type @ to mention an object",
  planPlaceholder: "What should it plan?",
  attach: "Attach",
  attachTooltip: "Attach files or a screenshot",
  images: "Images",
  imagesHint: "Screenshots, mockups, references",
  files: "Files",
  filesHint: "PDFs, text, code, data",
  screenshot: "Screenshot Studio",
  screenshotHint: "Attach the Studio window",
  // The screenshot menu offers this entry only when an object is selected, so the name is never
  // null there.
  zoomTo: (frame: string) => `Zoom to ${frame}`,
  zoomHint: "Frame the selection, then capture",
  send: "Send (Enter)",
  stop: "Stop (Esc)",
  dropFiles: "Drop files to attach",
  // Only 1 has its own wording, without the number; 3 gives "3 images not attached".
  imagesRefused: (n: number) => (n === 1 ? "Image not attached" : `${n} images not attached`),
  filesRefused: (n: number) => (n === 1 ? "A file couldn't be attached" : `${n} files couldn't be attached`),
  filesRefusedWhy: "Corvane can attach images, PDFs and text or code files (up to 2 MB).",
} as const;

export const mentionTexts = {
  listName: "Mention an object",
  // The query goes between the quotes as it is, so an empty one leaves them empty.
  matching: (query: string) => `Objects matching “${query}”`,
  heading: "Mention an object, folder or script",
  noMatches: "No matches",
  connectStudio: "Connect Studio to mention objects",
} as const;

export const attachmentTexts = {
  preview: (name: string) => `Preview ${name}`,
  remove: (name: string) => `Remove ${name}`,
  // The size comes as finished text, so rounding is up to the caller; "a.png" and "12" give "a.png
  // · 12 KB · click to preview".
  chipTooltip: (name: string, kb: string) => `${name} · ${kb} KB · click to preview`,
  text: "Text",
  actualSize: "Actual size",
  fitToWindow: "Fit to window",
  copy: "Copy",
  save: "Save",
  saveTooltip: "Save a copy",
  close: "Close",
  gone: "This file is no longer stored.",
} as const;

/**
 * The footer is two halves that carry their own inner spaces, so what is placed between them needs
 * none.
 */
export const modeTexts = {
  tooltip: (shortcut: string) => `What the AI may do on its own (${shortcut})`,
  heading: "What can the AI do on its own?",
  footerBefore: "Press ",
  footerAfter: " in the message box to switch",
} as const;
