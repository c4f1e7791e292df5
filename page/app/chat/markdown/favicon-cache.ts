// One page-wide memory of site icons per host: an icon (a data address), null for none, or the lookup under way.
// Entries live as long as the page; a host is asked at most once.

type Entry = string | null | Promise<string | null>;

const entries = new Map<string, Entry>();

/** The icon or null when the host's answer is known, undefined while it is not. */
export function knownFavicon(host: string): string | null | undefined {
  const entry = entries.get(host);
  return entry instanceof Promise ? undefined : entry;
}

/** The host's icon, asking the desktop side once per page; a missing member or a failed ask counts as no icon. */
export function cachedFavicon(host: string): Promise<string | null> {
  const entry = entries.get(host);
  if (entry instanceof Promise) return entry;
  if (entry !== undefined) return Promise.resolve(entry);
  const ask = window.corvane?.favicon;
  const lookup = (ask ? ask(host).then(iconOnly, () => null) : Promise.resolve(null)).then((icon) => {
    entries.set(host, icon);
    return icon;
  });
  entries.set(host, lookup);
  return lookup;
}

/** Only a data address of an image may become an `img` source. */
function iconOnly(answer: unknown): string | null {
  return typeof answer === "string" && answer.startsWith("data:image/") ? answer : null;
}
