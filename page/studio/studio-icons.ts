/// <reference types="vite/client" />
// The Studio pictures: one PNG per name and variant in studio-assets/, each its own file beside the page's script,
// found by exact name. The table is built from the files the folders held when the page was built, so a name is a
// key of a map and never becomes part of an address.
export type StudioIconKind = "classes" | "actions";
export type StudioIconVariant = "dark" | "light";
export type StudioIconTable = Record<StudioIconKind, Record<StudioIconVariant, ReadonlyMap<string, string>>>;

// Addresses only: no picture is fetched until an element shows it.
const files = import.meta.glob<string>("../../studio-assets/*/*/*.png", {
  eager: true,
  query: "?url",
  import: "default",
});

export const studioIconTable: StudioIconTable = buildStudioIconTable(files);

/** Builds the table from picture files keyed by their path ".../<kind>/<variant>/<name>.png". */
function buildStudioIconTable(found: Record<string, string>): StudioIconTable {
  const table: Record<StudioIconKind, Record<StudioIconVariant, Map<string, string>>> = {
    classes: { dark: new Map(), light: new Map() },
    actions: { dark: new Map(), light: new Map() },
  };
  for (const [path, url] of Object.entries(found)) {
    const [kind, variant, file] = path.split("/").slice(-3);
    if ((kind === "classes" || kind === "actions") && (variant === "dark" || variant === "light") && file)
      table[kind][variant].set(file.slice(0, -4), url);
  }
  return table;
}

export interface IconUrls {
  light: string;
  dark: string;
}

/** The two addresses of a picture, the light one falling back to the dark; none for a name without one. */
export function studioIconUrls(kind: StudioIconKind, name: string): IconUrls | null {
  const dark = studioIconTable[kind].dark.get(name);
  if (dark === undefined) return null;
  return { light: studioIconTable[kind].light.get(name) ?? dark, dark };
}

/** The light and dark addresses of a class picture, for code that builds page elements itself. */
export function classIconUrls(className: string): IconUrls | null {
  return studioIconUrls("classes", className);
}
