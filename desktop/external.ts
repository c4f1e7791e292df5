// Which addresses may leave the app for the user's browser or mail app.

const SCHEMES = new Set(["https:", "http:", "mailto:"]);

/** True when the text parses as an https, http or mailto address; anything that does not parse is refused. */
export function safeExternal(address: string): boolean {
  try {
    return SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}
