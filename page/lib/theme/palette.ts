// From a variant's four colours to the whole palette, which variant a mode shows, and a theme's file text.
import { contrastTextColor } from "./color";
import type { CssVars, Theme, ThemeMode, ThemeToken, ThemeVariant } from "./tokens";

const mix = (base: string, other: string, percent: number) => `color-mix(in oklch, ${other} ${percent}%, ${base})`;

/** "--<token>" to a colour: the derived tokens, then the variant's own colours over them. */
export function themeVariantToCssVars(variant: ThemeVariant, dark: boolean): CssVars {
  const { background: bg, sidebar, text, accent } = variant;
  const derived: Partial<Record<ThemeToken, string>> = {
    background: bg,
    foreground: text,
    card: mix(bg, text, dark ? 4 : 2),
    "card-foreground": text,
    popover: mix(bg, text, dark ? 7 : 1),
    "popover-foreground": text,
    primary: accent,
    "primary-foreground": contrastTextColor(accent),
    secondary: mix(bg, text, 8),
    "secondary-foreground": text,
    muted: mix(bg, text, 7),
    "muted-foreground": mix(text, bg, 42),
    // A faint mix for hover surfaces; the variant's accent colour is `primary`.
    accent: mix(bg, text, 9),
    "accent-foreground": text,
    border: mix(bg, text, 13),
    input: mix(bg, text, 13),
    ring: accent,
    sidebar,
    "sidebar-foreground": text,
    "sidebar-accent": mix(sidebar, text, 10),
    "sidebar-border": mix(sidebar, text, 10),
    code: sidebar,
    link: mix(accent, text, dark ? 20 : 10),
    selection: `color-mix(in oklch, ${accent} 28%, transparent)`,
  };
  const vars: Record<string, string> = {};
  for (const [token, colour] of Object.entries({ ...derived, ...variant.colors })) vars[`--${token}`] = colour;
  return vars;
}

export interface PickedVariant {
  readonly dark: boolean;
  readonly variant: ThemeVariant | null;
}

/** Whether the operating system asks for dark, where the page can tell. */
export function systemPrefersDark(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-color-scheme: dark)").matches
    : false;
}

/** The variant a mode shows: the wanted one when the theme has it, else the one it has. */
export function pickThemeVariant(
  theme: Theme | null | undefined,
  mode: ThemeMode,
  prefersDark: boolean = systemPrefersDark(),
): PickedVariant {
  const wantDark = mode === "dark" || (mode === "system" && prefersDark);
  if (!theme) return { dark: wantDark, variant: null };
  if (wantDark && theme.dark) return { dark: true, variant: theme.dark };
  if (!wantDark && theme.light) return { dark: false, variant: theme.light };
  if (theme.dark) return { dark: true, variant: theme.dark };
  return { dark: false, variant: theme.light ?? null };
}

/** The file text of a theme: its fields in a fixed order, two-space JSON and a final newline. */
export function serializeTheme(theme: Theme): string {
  const file: Record<string, unknown> = { name: theme.name };
  if (theme.author) file.author = theme.author;
  if (theme.description) file.description = theme.description;
  if (theme.dark) file.dark = variantFile(theme.dark);
  if (theme.light) file.light = variantFile(theme.light);
  return `${JSON.stringify(file, null, 2)}\n`;
}

function variantFile(v: ThemeVariant): Record<string, unknown> {
  const out: Record<string, unknown> = { background: v.background, sidebar: v.sidebar, text: v.text, accent: v.accent };
  if (v.colors) out.colors = v.colors;
  return out;
}
