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
