// The Settings dialog, which draws nothing until it lands; the root keeps it mounted with the page it opens on.
import type { ReactNode } from "react";

export type SettingsPage = "account" | "general" | "ai" | "integrations" | "shortcuts" | "permissions" | "about";

export interface SettingsDialogProps {
  readonly open: boolean;
  readonly initial: SettingsPage;
  readonly onClose: () => void;
}

export function SettingsDialog({ open, initial }: SettingsDialogProps): ReactNode {
  return open ? <div hidden data-settings={initial} /> : null;
}
