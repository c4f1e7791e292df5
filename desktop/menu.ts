// The macOS menu bar, the About panel, and on Windows and Linux the few window keys that macOS keeps in the menu's
// standard items. App actions are not run here: each goes to the page as its action id, so the menu and the page's
// own shortcut run the same code.
import { APP_ACTIONS, type AppAction, type ShortcutBindings } from "../common/app";
import { app } from "../common/bridge/app";
import type { Menu, MenuOptions } from "./services";
import { matchesKey } from "./shell/keys";
import type { AboutPanel, KeyPattern, Shell, ShellWindow } from "./shell/shell";
import { display } from "./version";
import { alignTrafficLights } from "./app-window";

/** The system's standard items and menus, which the platform draws and runs itself. */
export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "close"
  | "editMenu"
  | "togglefullscreen"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "windowMenu"
  | "help";

export interface MenuItem {
  readonly label?: string;
  readonly role?: MenuRole;
  readonly type?: "separator";
  readonly accelerator?: string;
  /** The app action the item sends, for items the user can rebind. */
  readonly action?: AppAction;
  readonly submenu?: readonly MenuItem[];
  readonly click?: () => void;
}

/** What the menu's own items do. */
export interface MenuCommands {
  send(action: AppAction): void;
  zoom(step: ZoomStep): void;
  /** Opens the site address followed by the path in the browser. */
  openSite(path: string): void;
  openStudio(): void;
  checkForUpdates(): void;
}

export type ZoomStep = "in" | "out" | "reset";

/** Zoom levels: the factor is 1.2 to the level, in steps of 0.5 from -3 to 4. */
export const ZOOM = { base: 1.2, step: 0.5, min: -3, max: 4 } as const;

/** The default accelerators of the rebindable items; "report" has none and `retry` and `compact` none by default. */
export const DEFAULT_KEYS: Readonly<Record<AppAction, string | null>> = {
  settings: "Cmd+,",
  "new-chat": "Cmd+N",
  "toggle-sidebar": "Cmd+B",
  explorer: "Shift+Cmd+E",
  history: "Shift+Cmd+H",
  output: "Cmd+J",
  "prev-chat": "Cmd+[",
  "next-chat": "Cmd+]",
  stop: "Cmd+.",
  retry: null,
  compact: null,
  report: null,
};

const APP_NAME = "Corvane";
/** An accelerator longer than this is no key the page could have recorded. */
const MAX_ACCELERATOR = 64;
const ACTIONS = new Set<string>(APP_ACTIONS);

export interface AppMenuOptions {
  shell: Pick<Shell, "platform" | "packaged" | "setApplicationMenu" | "setAboutPanel" | "focusedWindow"> & {
    os: Pick<Shell["os"], "openExternal">;
  };
  /** The open app windows. */
  windows: () => readonly ShellWindow[];
  /** The app version. */
  version: string;
}

export class AppMenu implements Menu {
  readonly #shell: AppMenuOptions["shell"];
  readonly #windows: () => readonly ShellWindow[];
  readonly #version: string;
  #keys: ShortcutBindings = {};
  #options: MenuOptions | null = null;
  #aboutVersion: string | null = null;

  constructor(options: AppMenuOptions) {
    this.#shell = options.shell;
    this.#windows = options.windows;
    this.#version = options.version;
  }

  installMenu(options: MenuOptions): void {
    this.#options = options;
    this.#applyAbout();
    if (this.#shell.platform !== "darwin") {
      this.#shell.setApplicationMenu(null);
      return;
    }
    this.#build();
  }

  setMenuShortcuts(bindings: unknown): void {
    this.#keys = shortcutBindings(bindings);
    if (this.#options && this.#shell.platform === "darwin") this.#build();
  }

  setAboutVersion(text: string): void {
    this.#aboutVersion = text;
    if (this.#options) this.#applyAbout();
  }

  installWindowKeys(window: ShellWindow): void {
    if (this.#shell.platform === "darwin") return;
    const keys = windowKeys(!this.#shell.packaged);
    window.onKeyDown(
      keys.map((k) => k.pattern),
      (key) => {
        const run = keys.find((k) => matchesKey(k.pattern, key))?.run;
        if (run) runWindowKey(run, window, this.#shell.platform);
      },
    );
  }

  #build(): void {
    const options = this.#options;
    if (!options) return;
    const commands: MenuCommands = {
      send: (action) => {
        const w = this.#target();
        if (!w) return;
        if (w.isMinimized()) w.restore();
        w.show();
        w.send(app.onMenu.channel, action);
      },
      zoom: (step) => {
        const w = this.#target();
        if (w) zoomWindow(w, step, this.#shell.platform);
      },
      openSite: (path) => void this.#shell.os.openExternal(`${options.site}${path}`).catch(() => undefined),
      openStudio: () => options.openStudio(),
      checkForUpdates: () => void options.checkForUpdates().catch(() => undefined),
    };
    this.#shell.setApplicationMenu(menuTemplate({ keys: this.#keys, dev: !this.#shell.packaged, commands }));
  }

  #applyAbout(): void {
    this.#shell.setAboutPanel(this.aboutPanel());
  }

  /** The About panel's name, version text and website. */
  aboutPanel(): AboutPanel {
    return {
      applicationName: APP_NAME,
      applicationVersion: this.#aboutVersion ?? display(this.#version),
      ...(this.#options ? { website: this.#options.site } : {}),
    };
  }

  /** The focused app window, else the first open one. */
  #target(): ShellWindow | null {
    const open = this.#windows().filter((w) => !w.isDestroyed());
    const focused = this.#shell.focusedWindow();
    return open.find((w) => w === focused) ?? open[0] ?? null;
  }
}

/** The user's map as kept: only known actions, each an accelerator text or null; anything else counts as absent. */
export function shortcutBindings(value: unknown): ShortcutBindings {
  const keys: ShortcutBindings = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return keys;
  for (const [id, accel] of Object.entries(value as Record<string, unknown>)) {
    if (!ACTIONS.has(id)) continue;
    if (accel === null || (typeof accel === "string" && accel.length > 0 && accel.length <= MAX_ACCELERATOR)) {
      keys[id as AppAction] = accel;
    }
  }
  return keys;
}

/** An action item's accelerator: the user's entry when there is one (null meaning none), else the default. */
function acceleratorOf(action: AppAction, keys: ShortcutBindings): string | null {
  return Object.hasOwn(keys, action) ? (keys[action] ?? null) : DEFAULT_KEYS[action];
}

/** The whole macOS menu bar. */
export function menuTemplate(input: { keys: ShortcutBindings; dev: boolean; commands: MenuCommands }): MenuItem[] {
  const { keys, dev, commands: c } = input;
  const bar: MenuItem = { type: "separator" };
  const act = (label: string, action: AppAction, rebindable = true): MenuItem => {
    const accelerator = rebindable ? acceleratorOf(action, keys) : null;
    return { label, action, ...(accelerator ? { accelerator } : {}), click: () => c.send(action) };
  };
  const site = (label: string, path: string): MenuItem => ({ label, click: () => c.openSite(path) });
  return [
    {
      label: APP_NAME,
      submenu: [
        { label: `About ${APP_NAME}`, role: "about" },
        { label: "Check for Updates…", click: () => c.checkForUpdates() },
        bar,
        act("Settings…", "settings"),
        site("Account", "/account"),
        bar,
        { role: "services" },
        bar,
        { label: `Hide ${APP_NAME}`, role: "hide" },
        { role: "hideOthers" },
        { role: "unhide" },
        bar,
        { label: `Quit ${APP_NAME}`, role: "quit" },
      ],
    },
    {
      label: "File",
      submenu: [
        act("New Chat", "new-chat"),
        bar,
        { label: "Open Roblox Studio", click: () => c.openStudio() },
        bar,
        { label: "Close Window", role: "close" },
      ],
    },
    { role: "editMenu" },
    {
      label: "View",
      submenu: [
        act("Toggle Sidebar", "toggle-sidebar"),
        bar,
        act("Explorer", "explorer"),
        act("History", "history"),
        act("Output", "output"),
        bar,
        { label: "Actual Size", accelerator: "Cmd+0", click: () => c.zoom("reset") },
        { label: "Zoom In", accelerator: "Cmd+Plus", click: () => c.zoom("in") },
        { label: "Zoom Out", accelerator: "Cmd+-", click: () => c.zoom("out") },
        bar,
        { role: "togglefullscreen" },
        bar,
        { role: "reload" },
        ...(dev ? [{ role: "forceReload" as const }, { role: "toggleDevTools" as const }] : []),
      ],
    },
    { label: "Go", submenu: [act("Previous Chat", "prev-chat"), act("Next Chat", "next-chat")] },
    {
      label: "Chat",
      submenu: [act("Stop", "stop"), act("Retry Last Message", "retry"), bar, act("Compact Conversation", "compact")],
    },
    { role: "windowMenu" },
    {
      label: "Help",
      role: "help",
      submenu: [
        site(`${APP_NAME} Help`, "/docs"),
        act("Report a Problem…", "report", false),
        site("Contact Support", "/support"),
        bar,
        site(`${APP_NAME} Website`, ""),
        site("Terms of Service", "/terms"),
        site("Privacy Policy", "/privacy"),
      ],
    },
  ];
}

/** The zoom level after a step from the level of `factor`. */
export function zoomLevel(factor: number, step: ZoomStep): number {
  if (step === "reset") return 0;
  const level = Math.log(factor) / Math.log(ZOOM.base);
  return step === "in" ? Math.min(ZOOM.max, level + ZOOM.step) : Math.max(ZOOM.min, level - ZOOM.step);
}

/** Zooms the window's page one step and moves the macOS window buttons with the new factor. */
export function zoomWindow(w: ShellWindow, step: ZoomStep, platform: string): void {
  const factor = ZOOM.base ** zoomLevel(w.zoomFactor(), step);
  w.setZoomFactor(factor);
  alignTrafficLights(platform, w, factor);
}

type WindowKeyRun = ZoomStep | "fullscreen" | "reload" | "hard-reload" | "devtools";

/** Ctrl here is the Control key without Alt and without the Meta key. */
function ctrl(keys: string[], shift?: boolean): KeyPattern {
  return { keys, control: true, alt: false, meta: false, ...(shift === undefined ? {} : { shift }) };
}

/** The window keys of Windows and Linux, matched in order; a matching key never reaches the page. */
export function windowKeys(dev: boolean): Array<{ pattern: KeyPattern; run: WindowKeyRun }> {
  return [
    { pattern: { keys: ["F11"], control: false, shift: false }, run: "fullscreen" },
    { pattern: ctrl(["r", "R"], false), run: "reload" },
    { pattern: ctrl(["=", "+"]), run: "in" },
    { pattern: ctrl(["-"], false), run: "out" },
    { pattern: ctrl(["0"], false), run: "reset" },
    ...(dev
      ? [
          { pattern: ctrl(["r", "R"], true), run: "hard-reload" as const },
          { pattern: ctrl(["i", "I"], true), run: "devtools" as const },
          { pattern: { keys: ["F12"] }, run: "devtools" as const },
        ]
      : []),
  ];
}

function runWindowKey(run: WindowKeyRun, w: ShellWindow, platform: string): void {
  if (w.isDestroyed()) return;
  if (run === "fullscreen") w.setFullScreen(!w.isFullScreen());
  else if (run === "reload") w.reload();
  else if (run === "hard-reload") w.reload(true);
  else if (run === "devtools") w.toggleDevTools();
  else zoomWindow(w, run, platform);
}
