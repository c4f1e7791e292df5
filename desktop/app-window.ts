// The one app window and its lock-down: it shows only the app's own page, opens web and mail links in the user's
// browser and nothing else, tells the live-update service how each load went, and answers the window's own members.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { app as appMembers } from "../common/bridge/app";
import type { ManifestEntry } from "../common/bridge/manifest";
import { fromApp, isAppAddress, type AppPage } from "./page-guard";
import type { Registrar } from "./handlers/registrar";
import type { Menu } from "./services";
import { registerPerms, type MacPermissions } from "./perms";
import type { Sender, Shell, ShellWindow } from "./shell/shell";

/** What the window needs of the live-update service (`Bundles`). */
export interface LiveUpdateHooks {
  markGood(): void;
  loadFailed(why: string): void;
  /** The page file to load: the running live update's, or the installed app's. */
  indexHtml(): string;
  /** True while a live update applied by reloading is loading; its failures are the service's to handle. */
  applyingReload?(): boolean;
}

export interface AppWindowOptions {
  shell: Shell;
  /** The installed app's root (the repository in a run from source). */
  appRoot: string;
  /** The development page address, already checked (`devPageAddress`); null for the local page. */
  devUrl: URL | null;
  safeExternal: (url: string) => boolean;
  /** The members the window-side script defines. */
  manifest: () => readonly ManifestEntry[];
  /** macOS only: the permission facilities. */
  mac?: MacPermissions;
  now?: () => number;
  log?: (line: string) => void;
  /** Writes the crash line of a page process that ended. */
  gone?: (reason: string) => void;
}

export const WINDOW = {
  width: 1280,
  height: 820,
  minWidth: 760,
  minHeight: 520,
  title: "Corvane",
  overlayHeight: 36,
  buttons: { x: 18, y: 17 },
} as const;

/** After a page process ends, it is reloaded at most this many times in this long. */
export const RELOADS = { max: 3, windowMs: 60_000 } as const;

export const windowTexts = {
  reloading: (reason: string) => `[window] the page process ended (${reason}); reloading the page`,
  notReloading: (reason: string) =>
    `[window] the page process ended (${reason}) again; not reloading after ${RELOADS.max} reloads in a minute`,
  openFailed: (error: unknown) => `[window] could not open the address outside the app: ${String(error)}`,
  leftApp: (scheme: string) => `[window] the page went to a ${scheme} address outside the app; loading the app again`,
  notReturning: (scheme: string) =>
    `[window] the page went to a ${scheme} address outside the app again; not loading the app after ${RELOADS.max} times in a minute`,
} as const;

const COLOUR = /^#[0-9a-f]{6}$/i;

export class AppWindows {
  readonly #options: AppWindowOptions;
  readonly #shell: Shell;
  readonly #windows: ShellWindow[] = [];
  readonly #page: AppPage;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  #bundles: LiveUpdateHooks | null = null;
  readonly #reloads: number[] = [];
  readonly #returns: number[] = [];

  constructor(options: AppWindowOptions) {
    this.#options = options;
    this.#shell = options.shell;
    this.#now = options.now ?? Date.now;
    this.#log = options.log ?? ((line) => console.warn(line));
    const installed = join(options.appRoot, "build", "page");
    this.#page = {
      folders: () => {
        const running = this.#bundles ? dirname(this.#bundles.indexHtml()) : null;
        return running && running !== installed ? [installed, running] : [installed];
      },
      devUrl: options.devUrl,
    };
  }

  /** The guard's test: a live top frame of an app window showing the app's own page. */
  readonly fromApp = (sender: Sender): boolean => fromApp(sender, (w) => this.#windows.includes(w), this.#page);

  /** The open app windows. */
  windows(): readonly ShellWindow[] {
    return this.#windows.filter((w) => !w.isDestroyed());
  }

  /** The window's own members: page zoom, caption colour (not on macOS) and the macOS permissions. */
  registerMembers(pages: Registrar): void {
    pages.notification(appMembers.setZoom, ([factor], sender) => {
      const w = this.#appWindow(sender.window);
      if (!w || typeof factor !== "number" || !(factor >= 0.5 && factor <= 2)) return;
      w.setZoomFactor(factor);
      alignTrafficLights(this.#shell.platform, w, factor);
    });
    if (this.#shell.platform !== "darwin") {
      pages.notification(appMembers.setTitleBarSymbols, ([colour], sender) => {
        const w = this.#appWindow(sender.window);
        if (!w || typeof colour !== "string" || !COLOUR.test(colour)) return;
        w.setTitleBarOverlay({ color: "#00000000", symbolColor: colour, height: WINDOW.overlayHeight });
      });
    }
    registerPerms(pages, this.#shell.platform, this.#options.mac);
  }

  /** Builds, wires and loads one app window; the menu gives it the window keys. */
  create(services: { bundles: LiveUpdateHooks; menu?: Pick<Menu, "installWindowKeys"> }): ShellWindow {
    const { bundles, menu } = services;
    this.#bundles = bundles;
    const shell = this.#shell;
    const dark = shell.darkTheme();
    const icon = join(this.#options.appRoot, "assets", "brand", "png", "app-icon-dark-512.png");
    const w = shell.createWindow({
      width: WINDOW.width,
      height: WINDOW.height,
      minWidth: WINDOW.minWidth,
      minHeight: WINDOW.minHeight,
      title: WINDOW.title,
      backgroundColor: dark ? "#0a0a0a" : "#ffffff",
      ...(existsSync(icon) ? { icon } : {}),
      devTools: !shell.packaged,
      pageFolders: this.#page.folders,
      bridge: this.#options.manifest,
      allowNavigation: (url) => this.#navigate(url),
      onNewWindow: (url) => this.#openOutside(url),
    });
    this.#windows.push(w);
    if (shell.platform === "darwin") w.setWindowButtonPosition(WINDOW.buttons);
    else w.setTitleBarOverlay({ color: "#00000000", symbolColor: dark ? "#fafafa" : "#0a0a0a", height: 36 });
    menu?.installWindowKeys(w);

    w.on("ready-to-show", () => {
      alignTrafficLights(shell.platform, w);
      w.show();
    });
    w.on("did-finish-load", () => {
      alignTrafficLights(shell.platform, w);
      bundles.markGood();
    });
    w.on("did-fail-load", ({ code, description, mainFrame }) => {
      // An aborted load (-3) is not a failure.
      if (mainFrame && code !== -3) bundles.loadFailed(`${code} ${description}`);
    });
    // A navigation no request passes through (a script setting about:blank) escapes the navigation lock: the window
    // goes back to the app instead of staying blank. An error page is the live update's to handle.
    w.on("did-navigate", (url) => {
      if (isAppAddress(url, this.#page) || url.startsWith("chrome-error:") || w.isDestroyed()) return;
      const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? "blank";
      if (!withinRate(this.#returns, this.#now())) return this.#log(windowTexts.notReturning(scheme));
      this.#log(windowTexts.leftApp(scheme));
      void w.load(appAddress());
    });
    w.on("render-process-gone", (reason) => {
      this.#options.gone?.(reason);
      const applying = bundles.applyingReload?.() === true;
      bundles.loadFailed(reason);
      if (!applying && !w.isDestroyed()) this.#recover(w, reason);
    });

    const appAddress = () => this.#options.devUrl?.href ?? pathToFileURL(bundles.indexHtml()).href;
    void w.load(appAddress());
    return w;
  }

  /** The navigation lock refuses what the guard refuses; a refused web or mail address goes to the browser. */
  #navigate(url: string): boolean {
    if (isAppAddress(url, this.#page)) return true;
    this.#openOutside(url);
    return false;
  }

  #openOutside(url: string): void {
    if (!this.#options.safeExternal(url)) return;
    this.#shell.os.openExternal(url).catch((error: unknown) => this.#log(windowTexts.openFailed(error)));
  }

  #recover(w: ShellWindow, reason: string): void {
    const now = this.#now();
    while (this.#reloads.length && now - (this.#reloads[0] ?? 0) >= RELOADS.windowMs) this.#reloads.shift();
    if (this.#reloads.length >= RELOADS.max) {
      this.#log(windowTexts.notReloading(reason));
      return;
    }
    this.#reloads.push(now);
    this.#log(windowTexts.reloading(reason));
    w.reload();
  }

  #appWindow(window: unknown): ShellWindow | null {
    const w = this.#windows.find((x) => x === window);
    return w && !w.isDestroyed() ? w : null;
  }
}

/** Notes one more time in `times` and answers true, unless `RELOADS.max` times already fell in the last minute. */
function withinRate(times: number[], now: number): boolean {
  while (times.length && now - (times[0] ?? 0) >= RELOADS.windowMs) times.shift();
  if (times.length >= RELOADS.max) return false;
  times.push(now);
  return true;
}

/**
 * Moves the macOS window buttons to stay centred on the page's 48-pixel header at the given zoom (the window's own
 * when none is given). Nothing happens off macOS or when the window is gone.
 */
export function alignTrafficLights(platform: string, w: ShellWindow, factor?: number): void {
  if (platform !== "darwin" || w.isDestroyed()) return;
  w.setWindowButtonPosition(trafficLights(factor ?? w.zoomFactor()));
}

/** x = 18 × z and y = 24 × z − 7 (half the unscaled 14-pixel button), rounded half up. */
export function trafficLights(z: number): { x: number; y: number } {
  return { x: Math.round(18 * z), y: Math.round(24 * z - 7) };
}
