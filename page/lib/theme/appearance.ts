// The chosen appearance as stored, and putting a palette on the page and the window: the root element's class and
// variables, the page zoom and the caption-button colour.
import type { DesktopBridge } from "../../../common/bridge/contract";
import { isRecord } from "../../../common/records";
import { builtInThemes } from "./builtins";
import { isThemeColor } from "./color";
import { pickThemeVariant, themeVariantToCssVars } from "./palette";
import { appearanceKey, legacyThemeKey, paletteCacheKey, readJson, safeStore, type SafeStore } from "./storage";
import {
  defaultAppearance,
  textSizes,
  textSizeZoom,
  themeModes,
  themeTokens,
  type Appearance,
  type CssVars,
  type TextSize,
  type ThemeMode,
} from "./tokens";

/** The stored appearance; the older light-or-dark key only while none is stored; the default on any failure. */
export function loadAppearance(store: SafeStore = safeStore()): Appearance {
  const text = store.get(appearanceKey);
  if (text === null) {
    const legacy = legacyMode(store.get(legacyThemeKey));
    return legacy ? { ...defaultAppearance, mode: legacy } : defaultAppearance;
  }
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return defaultAppearance;
  }
  if (!isRecord(stored)) return defaultAppearance;
  return {
    mode: themeModes.includes(stored.mode as ThemeMode) ? (stored.mode as ThemeMode) : "system",
    theme: typeof stored.theme === "string" ? stored.theme : "default",
    textSize: textSizes.includes(stored.textSize as TextSize) ? (stored.textSize as TextSize) : "default",
  };
}

// Written as a bare word by older versions, or as JSON text.
function legacyMode(text: string | null): "light" | "dark" | null {
  if (text === null) return null;
  let word: unknown = text;
  try {
    word = JSON.parse(text);
  } catch {
    // A bare word.
  }
  return word === "light" || word === "dark" ? word : null;
}

/** Saves the appearance and drops the older key. */
export function saveAppearance(appearance: Appearance, store: SafeStore = safeStore()): void {
  store.set(appearanceKey, JSON.stringify(appearance));
  store.remove(legacyThemeKey);
}

const sentZoom = new WeakMap<DesktopBridge, number>();

export interface CachedPalette {
  readonly dark: boolean;
  readonly vars: CssVars;
}

export function savePalette(palette: CachedPalette, store: SafeStore = safeStore()): void {
  store.set(paletteCacheKey, JSON.stringify(palette));
}

/**
 * Puts a palette on the page: only the known tokens, each only with a value that passes the colour test (a cached
 * palette is as untrusted as the file it came from); every other token falls back to the stylesheet.
 */
export function applyAppearance(
  dark: boolean,
  vars: Readonly<Record<string, unknown>>,
  textSize: string,
  bridge: DesktopBridge | undefined = pageBridge(),
): void {
  const root = document.documentElement;
  root.classList.toggle("dark", dark);
  root.style.colorScheme = dark ? "dark" : "light";
  for (const token of themeTokens) {
    const name = `--${token}`;
    const value = Object.hasOwn(vars, name) ? vars[name] : undefined;
    if (typeof value === "string" && value.trim() !== "" && isThemeColor(value)) root.style.setProperty(name, value);
    else root.style.removeProperty(name);
  }
  const zoom = textSizeZoom(textSize);
  // Only a new text size zooms: applying a palette again (a theme file saved, the system turning dark) must not undo
  // a zoom the user chose with the window's keys.
  if (bridge?.setZoom && sentZoom.get(bridge) !== zoom) {
    sentZoom.set(bridge, zoom);
    bridge.setZoom(zoom);
  }
  if (bridge?.setTitleBarSymbols) {
    const foreground = getComputedStyle(root).getPropertyValue("--foreground").trim() || (dark ? "#fafafa" : "#0a0a0a");
    const colour = resolveColour(foreground);
    if (colour) bridge.setTitleBarSymbols(colour);
  }
}

/** Before the first render: the cached palette of a chosen theme, else what a built-in theme or the default gives. */
export function applySavedAppearance(store: SafeStore = safeStore()): void {
  const appearance = loadAppearance(store);
  const cached = readJson(store, paletteCacheKey);
  if (isRecord(cached) && appearance.theme !== "default") {
    applyAppearance(cached.dark === true, isRecord(cached.vars) ? cached.vars : {}, appearance.textSize);
    return;
  }
  const theme = builtInThemes.find((t) => t.id === appearance.theme);
  const { dark, variant } = pickThemeVariant(theme, appearance.mode);
  applyAppearance(dark, variant ? themeVariantToCssVars(variant, dark) : {}, appearance.textSize);
}

/** "#rrggbb" of any colour expression as the page paints it, read back from one pixel; null where it can't be drawn. */
function resolveColour(colour: string): string | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) return `#${(hex[1] as string).toLowerCase()}`;
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext("2d", { willReadFrequently: true });
  } catch {
    return null;
  }
  if (!context) return null;
  context.fillStyle = "#000000";
  context.fillStyle = colour;
  context.fillRect(0, 0, 1, 1);
  const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

function pageBridge(): DesktopBridge | undefined {
  return typeof window === "undefined" ? undefined : (window as { corvane?: DesktopBridge }).corvane;
}
