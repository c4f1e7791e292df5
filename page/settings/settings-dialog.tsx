// The app's one settings window: the list of pages on the left, the chosen page on the right. Every control writes
// its setting the moment it changes, so the dialog has nothing to save on close.
import { useState } from "react";
import type { AccountControls } from "../hooks/useAccount";
import type { StudioControls } from "../hooks/useStudioBridge";
import { cn } from "../lib/cn";
import type { Shortcuts } from "../lib/shortcuts";
import type { AppearanceController } from "../lib/theme";
import { AppIcon } from "../ui/app-icon";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "../ui/dialog";
import { ScrollFadeArea } from "../ui/scroll-fade-area";
import { AboutSettingsPage } from "./about-page";
import { AccountSettingsPage } from "./account-page";
import { AiSettingsPage, type AiPageProps } from "./ai-page";
import { IntegrationsSettingsPage } from "./integrations-page";
import { AppearanceSettingsPage } from "./appearance-page";
import { PermissionsSettingsPage } from "./permissions-page";
import { ShortcutsSettingsPage } from "./shortcuts-page";
import { defaultSettingsPage, settingsPagesFor, type SettingsPageId } from "./pages";

export type { SettingsPageId } from "./pages";

/** The pages of this window's platform, fixed for the page's life. */
export const settingsPages = settingsPagesFor((window as { corvane?: { platform?: string } }).corvane?.platform);

export interface SettingsDialogProps extends AiPageProps {
  readonly open: boolean;
  /** The page to show whenever the dialog opens, or this changes while it is open; none means Appearance. */
  readonly initial: SettingsPageId | null;
  readonly onClose: () => void;
  readonly account: AccountControls;
  readonly appearance: AppearanceController;
  readonly shortcuts: Shortcuts;
  readonly studio: StudioControls;
}

export function SettingsDialog(props: SettingsDialogProps) {
  const { open, initial, onClose } = props;
  const [page, setPage] = useState<SettingsPageId>(initial ?? defaultSettingsPage);
  const [seen, setSeen] = useState({ open, initial });
  if (seen.open !== open || seen.initial !== initial) {
    setSeen({ open, initial });
    if (open) setPage(initial ?? defaultSettingsPage);
  }

  return (
    <Dialog open={open} onOpenChange={(next) => next || onClose()}>
      <DialogContent
        data-settings-dialog=""
        // Escape while a shortcut records cancels the recording, not the dialog.
        onEscapeKeyDown={(event) => {
          if (event.target instanceof Element && event.target.closest("[data-recording-shortcut]"))
            event.preventDefault();
        }}
        // Keyboard users start on the page the dialog opened on, not on the first entry.
        onOpenAutoFocus={(event) => {
          const current = (event.currentTarget as HTMLElement).querySelector<HTMLElement>("[aria-current=page]");
          if (!current) return;
          event.preventDefault();
          current.focus();
        }}
        className="flex h-[560px] max-h-[85vh] w-[760px] max-w-[92vw] gap-0 overflow-hidden p-0 sm:max-w-[92vw]"
      >
        <nav
          aria-label="Settings pages"
          className="flex w-44 shrink-0 flex-col gap-0.5 border-r border-sidebar-border bg-sidebar p-3 text-sidebar-foreground"
        >
          <DialogTitle className="px-2 pt-1 pb-3 text-base">Settings</DialogTitle>
          {settingsPages.map((entry) => {
            const current = entry.id === page;
            return (
              <button
                key={entry.id}
                type="button"
                data-settings-page={entry.id}
                aria-current={current ? "page" : undefined}
                onClick={() => setPage(entry.id)}
                className={cn(
                  "flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-muted-foreground outline-none hover:bg-sidebar-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50",
                  current && "bg-sidebar-accent font-medium text-foreground",
                )}
              >
                <AppIcon name={entry.icon} />
                {entry.label}
              </button>
            );
          })}
        </nav>
        <ScrollFadeArea className="min-w-0 flex-1 p-6">
          <DialogDescription className="sr-only">Corvane settings</DialogDescription>
          {/* Keyed by the page, so each switch builds the page afresh from its own initial state. */}
          <div key={page} data-settings-content={page} className="cv-enter">
            <PageContent page={page} {...props} />
          </div>
        </ScrollFadeArea>
      </DialogContent>
    </Dialog>
  );
}

function PageContent(props: SettingsDialogProps & { readonly page: SettingsPageId }) {
  const { page, open, account, appearance, shortcuts, studio } = props;
  switch (page) {
    case "account":
      return <AccountSettingsPage account={account} />;
    case "general":
      return <AppearanceSettingsPage api={appearance} />;
    case "ai":
      return <AiSettingsPage {...props} />;
    case "integrations":
      return <IntegrationsSettingsPage site={account.state?.site} />;
    case "shortcuts":
      return <ShortcutsSettingsPage shortcuts={shortcuts} />;
    case "permissions":
      return <PermissionsSettingsPage active={open} />;
    case "about":
      return <AboutSettingsPage studio={studio} />;
  }
}
