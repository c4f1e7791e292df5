// The Settings dialog's list of pages, in the order shown.
import type { AppIconName } from "../ui/app-icon";

export type SettingsPageId = "account" | "general" | "ai" | "integrations" | "shortcuts" | "permissions" | "about";

export interface SettingsPageEntry {
  readonly id: SettingsPageId;
  readonly label: string;
  readonly icon: AppIconName;
}

const allPages: readonly SettingsPageEntry[] = [
  { id: "account", label: "Account", icon: "user" },
  { id: "general", label: "Appearance", icon: "palette" },
  { id: "ai", label: "AI", icon: "sparkle" },
  { id: "integrations", label: "Integrations", icon: "plug" },
  { id: "shortcuts", label: "Shortcuts", icon: "keyboard" },
  { id: "permissions", label: "Permissions", icon: "shield" },
  { id: "about", label: "About", icon: "info" },
];

/** The page the dialog opens on when the caller names none. */
export const defaultSettingsPage: SettingsPageId = "general";

/**
 * The pages for the bridge's platform: Permissions is for macOS only, and also stays in a page without the bridge
 * (no platform), where it says that it applies to the desktop app.
 */
export function settingsPagesFor(platform: string | undefined): readonly SettingsPageEntry[] {
  const noPermissions = platform === "win32" || platform === "linux";
  return noPermissions ? allPages.filter((page) => page.id !== "permissions") : allPages;
}
