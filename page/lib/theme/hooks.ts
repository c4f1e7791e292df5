// The user's theme files as the page holds them, and the appearance controller the root owns: it stores the choice,
// applies it whenever it, the files or the system's light or dark preference change, and caches the palette for
// the next start.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { DesktopBridge } from "../../../common/bridge/contract";
import { applyAppearance, loadAppearance, saveAppearance, savePalette } from "./appearance";
import { builtInThemes } from "./builtins";
import { pickThemeVariant, themeVariantToCssVars } from "./palette";
import { themeTexts } from "./texts";
import { userPrefix, type Appearance, type Theme, type ThemeProblem } from "./tokens";
import { isThemeProblem, validateTheme } from "./validate";

export interface UserThemes {
  readonly themes: readonly Theme[];
  readonly problems: readonly ThemeProblem[];
  readonly loaded: boolean;
  reload(): Promise<void>;
}

type ThemesApi = NonNullable<DesktopBridge["themes"]>;

function themesApi(): ThemesApi | undefined {
  return (window as { corvane?: DesktopBridge }).corvane?.themes;
}

interface ThemeList {
  readonly themes: readonly Theme[];
  readonly problems: readonly ThemeProblem[];
  readonly loaded: boolean;
}

/** The listed files in the desktop side's order, each a theme or one problem line. */
async function readUserThemes(api: ThemesApi): Promise<Omit<ThemeList, "loaded">> {
  const entries = await (api.list?.() ?? Promise.resolve([])).catch(() => []);
  const themes: Theme[] = [];
  const problems: ThemeProblem[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (typeof entry?.id !== "string") continue;
    if ("error" in entry) {
      problems.push({ id: entry.id, error: String(entry.error) });
      continue;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(entry.text);
    } catch (error) {
      problems.push({
        id: entry.id,
        error: themeTexts.notJson(error instanceof Error ? error.message : String(error)),
      });
      continue;
    }
    const theme = validateTheme(`${userPrefix}${entry.id}`, parsed);
    if (isThemeProblem(theme)) problems.push({ id: entry.id, error: theme.error });
    else themes.push({ ...theme, user: true });
  }
  return { themes, problems };
}

/** The user's theme files, read at start and again after every change notice of the folder. */
export function useUserThemes(): UserThemes {
  const [list, setList] = useState<ThemeList>(() => ({ themes: [], problems: [], loaded: !themesApi() }));
  // Answers arrive in order of asking; a slow older listing never replaces a newer one.
  const asked = useRef(0);

  const reload = useCallback(async () => {
    const api = themesApi();
    if (!api) return;
    asked.current += 1;
    const mine = asked.current;
    const read = await readUserThemes(api);
    if (mine === asked.current) setList({ ...read, loaded: true });
  }, []);

  useEffect(() => {
    void reload();
    const stop = themesApi()?.onChange?.(() => void reload());
    return () => {
      // Whatever is still in flight no longer lands.
      asked.current += 1;
      stop?.();
    };
  }, [reload]);

  return useMemo(() => ({ ...list, reload }), [list, reload]);
}

export interface AppearanceController {
  readonly appearance: Appearance;
  update(patch: Partial<Appearance>): void;
  /** Built-ins first, then the user's. */
  readonly themes: readonly Theme[];
  /** The theme whose id is chosen, or null while the default palette shows. */
  readonly current: Theme | null;
  readonly problems: readonly ThemeProblem[];
  /** Resolves once the new listing is in, so a theme just written can be chosen by its id. */
  reloadThemes(): Promise<void>;
}

const darkQuery = "(prefers-color-scheme: dark)";

function subscribeDark(changed: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => undefined;
  const query = window.matchMedia(darkQuery);
  query.addEventListener("change", changed);
  return () => query.removeEventListener("change", changed);
}

function systemDark(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(darkQuery).matches;
}

/** Whether the operating system prefers dark, followed live. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeDark, systemDark);
}

/** The appearance controller; the root calls it once. */
export function useAppearance(): AppearanceController {
  const [appearance, setAppearance] = useState(() => loadAppearance());
  const prefersDark = useSystemDark();
  const user = useUserThemes();
  const themes = useMemo(() => [...builtInThemes, ...user.themes], [user.themes]);
  const current = useMemo(() => themes.find((t) => t.id === appearance.theme) ?? null, [themes, appearance.theme]);
  const { loaded } = user;

  useEffect(() => {
    saveAppearance(appearance);
    // A user theme before its file is read: the palette cached at start-up stays.
    if (appearance.theme.startsWith(userPrefix) && !current && !loaded) return;
    const { dark, variant } = pickThemeVariant(current, appearance.mode, prefersDark);
    const vars = variant ? themeVariantToCssVars(variant, dark) : {};
    applyAppearance(dark, vars, appearance.textSize);
    savePalette({ dark, vars });
  }, [appearance, current, loaded, prefersDark]);

  const update = useCallback((patch: Partial<Appearance>) => setAppearance((a) => ({ ...a, ...patch })), []);

  return useMemo(
    () => ({ appearance, update, themes, current, problems: user.problems, reloadThemes: user.reload }),
    [appearance, update, themes, current, user.problems, user.reload],
  );
}
