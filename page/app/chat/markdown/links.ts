// Which addresses become links, and how a bare address is shown.

/**
 * The parsed form of an http or https address, or null. The address must itself begin with lower-case "http:" or
 * "https:" and parse with that protocol, so no other scheme can ever reach an `href`.
 */
export function safeHref(address: string): string | null {
  if (!address.startsWith("http:") && !address.startsWith("https:")) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/** The host an icon is asked for, or null when the address does not parse. */
export function hostOf(href: string): string | null {
  try {
    return new URL(href).hostname || null;
  } catch {
    return null;
  }
}

/** A bare address as shown: no scheme or "www.", no trailing "/", long ones cut in the middle. */
export function shortenUrl(url: string): string {
  let rest = url.replace(/^https?:\/\/(?:www\.)?/, "");
  if (rest.endsWith("/")) rest = rest.slice(0, -1);
  return rest.length > 60 ? `${rest.slice(0, 40)}…${rest.slice(-16)}` : rest;
}
