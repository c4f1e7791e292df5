/** App version information the page shows. */
export interface AppInfo {
  /** The app version in display form. */
  version: string;
  /** The running live update's version, or null. */
  bundle: string | null;
  /** The running release's label id, such as "beta" or "dev", or null. */
  label: string | null;
  packaged: boolean;
  /** Whether app updates are checked on this run. */
  updates: boolean;
}

export type Platform = "darwin" | "win32" | "linux";

/** Actions the macOS menu sends to the page; the page's own shortcuts run the same ones. */
export const APP_ACTIONS = [
  "settings",
  "new-chat",
  "toggle-sidebar",
  "explorer",
  "history",
  "output",
  "prev-chat",
  "next-chat",
  "stop",
  "retry",
  "compact",
  "report",
] as const;

export type AppAction = (typeof APP_ACTIONS)[number];

/** The user's shortcut map: action id to accelerator text, or null for none. */
export type ShortcutBindings = Partial<Record<AppAction, string | null>>;

/** macOS privacy permissions; elsewhere screen is "granted" and accessibility true. */
export interface PermissionStatus {
  /** The OS's screen-capture access status as it names it, such as "granted" or "denied". */
  screen: string;
  accessibility: boolean;
}
