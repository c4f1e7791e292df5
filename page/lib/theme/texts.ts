// The sentences a theme file is judged with; quotation marks are part of them.

export const themeTexts = {
  notObject: "Not a theme: the file should be a JSON object.",
  addName: 'Add a "name".',
  addVariant: 'Add a "light" or "dark" variant (or both).',
  variantNotObject: (which: string) => `"${which}" must be an object.`,
  colourLike: (which: string, key: string) => `"${which}.${key}" must be a color like "#1e1e1e".`,
  colorsNotObject: (which: string) => `"${which}.colors" must be an object.`,
  // `key` is shown as the file spells it, leading dashes included, so the user can search for it:
  // "--borders" gives "dark.colors.--borders".
  unknownToken: (which: string, key: string) =>
    `"${which}.colors.${key}" isn't a color Corvane uses. See the list in the docs.`,
  notColour: (which: string, key: string) => `"${which}.colors.${key}" must be a color.`,
  // `message` is the JSON parser's own error text, so its wording varies with the JavaScript
  // engine.
  notJson: (message: string) => `Not valid JSON: ${message}`,
} as const;
