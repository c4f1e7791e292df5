// The theme records and the 53 tokens a theme may colour. Each token is the custom property "--<token>" on the
// page's root element; the stylesheet holds a light and a dark value for every one.

export const themeTokens = [
  "background",
  "foreground",
  "card",
  "card-foreground",
  "popover",
  "popover-foreground",
  "primary",
  "primary-foreground",
  "secondary",
  "secondary-foreground",
  "muted",
  "muted-foreground",
  "accent",
  "accent-foreground",
  "destructive",
  "success",
  "warning",
  "border",
  "input",
  "ring",
  "sidebar",
  "sidebar-foreground",
  "sidebar-accent",
  "sidebar-border",
  "code",
  "link",
  "selection",
  "effort-off",
  "effort-minimal",
  "effort-low",
  "effort-medium",
  "effort-high",
  "effort-xhigh",
  "effort-max",
  "ctx-0",
  "ctx-1",
  "ctx-2",
  "ctx-3",
  "ctx-4",
  "ctx-tools",
  "ctx-conversation",
  "ctx-attachments",
  "ctx-draft",
  "lx-keyword",
  "lx-literal",
  "lx-builtin",
  "lx-function",
  "lx-property",
  "lx-type",
  "lx-string",
  "lx-number",
  "lx-comment",
  "lx-operator",
] as const;

export type ThemeToken = (typeof themeTokens)[number];

const tokenSet: ReadonlySet<string> = new Set(themeTokens);

export function isThemeToken(name: string): name is ThemeToken {
  return tokenSet.has(name);
}

/** One light or dark variant: four colours the palette is derived from, and exact colours for any token. */
export interface ThemeVariant {
  readonly background: string;
  readonly sidebar: string;
  readonly text: string;
  readonly accent: string;
  readonly colors?: Readonly<Partial<Record<ThemeToken, string>>>;
}

export type VariantName = "light" | "dark";

/** A validated theme: a built-in one, or a user's file ("user:<file id>", `user` true). */
export interface Theme {
  readonly id: string;
  readonly name: string;
  readonly author?: string;
  readonly description?: string;
  readonly dark?: ThemeVariant;
  readonly light?: ThemeVariant;
  readonly user?: boolean;
}

/** A user file that could not be used, shown as "<id>.json: <error>". */
export interface ThemeProblem {
  readonly id: string;
  readonly error: string;
}

export type ThemeMode = "system" | "light" | "dark";
export type TextSize = "small" | "default" | "large";

export interface Appearance {
  readonly mode: ThemeMode;
  /** "default", a built-in theme's id or "user:<file id>". */
  readonly theme: string;
  readonly textSize: TextSize;
}

export const defaultAppearance: Appearance = { mode: "system", theme: "default", textSize: "default" };

export const themeModes: readonly ThemeMode[] = ["system", "light", "dark"];
export const textSizes: readonly TextSize[] = ["small", "default", "large"];

const zooms: Readonly<Record<TextSize, number>> = { small: 0.9, default: 1, large: 1.12 };

/** The page zoom of a text size; anything else is 1. */
export function textSizeZoom(size: string): number {
  return Object.hasOwn(zooms, size) ? zooms[size as TextSize] : 1;
}

/** The prefix of a user theme's id before its file id. */
export const userPrefix = "user:";

/** The variables a palette sets, "--<token>" to a colour. */
export type CssVars = Readonly<Record<string, string>>;
