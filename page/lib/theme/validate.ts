// Theme files come from other people: each is rebuilt field by field, and only known tokens with colours that pass
// the colour test survive.
import { isRecord } from "../../../common/records";
import { isThemeColor } from "./color";
import { themeTexts } from "./texts";
import {
  isThemeToken,
  type Theme,
  type ThemeProblem,
  type ThemeToken,
  type ThemeVariant,
  type VariantName,
} from "./tokens";

const baseKeys = ["background", "sidebar", "text", "accent"] as const;

/** A variant with its colours trimmed and its token colours keyed without "--", or the first problem's sentence. */
export function validateThemeVariant(value: unknown, which: VariantName): ThemeVariant | string {
  if (!isRecord(value)) return themeTexts.variantNotObject(which);
  const base: Partial<Record<(typeof baseKeys)[number], string>> = {};
  for (const key of baseKeys) {
    const colour = value[key];
    if (!isThemeColor(colour)) return themeTexts.colourLike(which, key);
    base[key] = colour.trim();
  }
  const colors: Partial<Record<ThemeToken, string>> = {};
  if (value.colors !== undefined) {
    if (!isRecord(value.colors)) return themeTexts.colorsNotObject(which);
    for (const [key, colour] of Object.entries(value.colors)) {
      const token = key.startsWith("--") ? key.slice(2) : key;
      if (!isThemeToken(token)) return themeTexts.unknownToken(which, key);
      if (!isThemeColor(colour)) return themeTexts.notColour(which, key);
      colors[token] = colour.trim();
    }
  }
  const variant = base as Record<(typeof baseKeys)[number], string>;
  return Object.keys(colors).length > 0 ? { ...variant, colors } : variant;
}

/** The theme as the page holds it under `id`, or the first problem with the file. */
export function validateTheme(id: string, parsed: unknown): Theme | ThemeProblem {
  if (!isRecord(parsed)) return { id, error: themeTexts.notObject };
  const { name, author, description, light, dark } = parsed;
  if (typeof name !== "string" || name.trim() === "") return { id, error: themeTexts.addName };
  if (!light && !dark) return { id, error: themeTexts.addVariant };
  const theme: { -readonly [K in keyof Theme]: Theme[K] } = { id, name: cut(name.trim(), 40) };
  if (typeof author === "string") theme.author = cut(author, 60);
  if (typeof description === "string") theme.description = cut(description, 200);
  for (const which of ["light", "dark"] as const) {
    if (parsed[which] === undefined) continue;
    const variant = validateThemeVariant(parsed[which], which);
    if (typeof variant === "string") return { id, error: variant };
    theme[which] = variant;
  }
  return theme;
}

export function isThemeProblem(value: Theme | ThemeProblem): value is ThemeProblem {
  return "error" in value;
}

// By code points, so a cut never leaves half of a surrogate pair.
function cut(text: string, length: number): string {
  const points = Array.from(text);
  return points.length > length ? points.slice(0, length).join("") : text;
}
