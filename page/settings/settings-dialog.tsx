// The Settings dialog, which draws nothing until it lands; the root keeps it mounted with the page it opens on.
import type { ReactNode } from "react";
import type { AppearanceController } from "../lib/theme";
import type { Shortcuts } from "../lib/shortcuts";

export type SettingsPage = "account" | "general" | "ai" | "integrations" | "shortcuts" | "permissions" | "about";

export interface SettingsDialogProps {
  readonly open: boolean;
  readonly initial: SettingsPage;
  readonly onClose: () => void;
  readonly appearance: AppearanceController;
  readonly shortcuts: Shortcuts;
}

export function SettingsDialog({ open, initial }: SettingsDialogProps): ReactNode {
  return open ? <div hidden data-settings={initial} /> : null;
}

export function SettingsSection({
  title,
  body,
  children,
}: {
  readonly title: string;
  readonly body: ReactNode;
  readonly children?: ReactNode;
}) {
  return (
    <section className="flex flex-col gap-5">
      <div>
        <h2 className="text-lg font-semibold">{title}</h2>
        <p className="text-sm text-muted-foreground">{body}</p>
      </div>
      {children}
    </section>
  );
}

export function SettingsRow({
  title,
  body,
  children,
}: {
  readonly title: string;
  readonly body?: ReactNode;
  readonly children?: ReactNode;
}) {
  return (
    <div className="flex items-center gap-4">
      <div className="min-w-0 flex-1">
        <div className="text-sm font-medium">{title}</div>
        {body ? <div className="text-xs text-muted-foreground">{body}</div> : null}
      </div>
      <div className="shrink-0">{children}</div>
    </div>
  );
}
