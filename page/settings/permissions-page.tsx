// The Permissions page of Settings (macOS): the two privacy permissions the AI's Studio tools need, read again
// whenever the window comes back into focus, as it does when the user returns from System Settings.
import { useCallback, useEffect, useState } from "react";
import type { PermissionStatus } from "../../common/app";
import { permissionTexts, type PermissionNoticeKind } from "../app/permission-notice";
import { permsApi } from "../lib/bridge-api";
import { useWindowFocus } from "../lib/window-focus";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import { SettingsSection } from "./layout";

const kinds: readonly PermissionNoticeKind[] = ["screen", "accessibility"];

export const allowed = (status: PermissionStatus, kind: PermissionNoticeKind): boolean =>
  kind === "screen" ? status.screen === "granted" : status.accessibility === true;

export function PermissionsSettingsPage({ active }: { readonly active: boolean }) {
  const [status, setStatus] = useState<PermissionStatus | null>(null);
  const read = useCallback(() => {
    const ask = permsApi()?.status;
    if (!ask) return;
    ask().then(setStatus, () => setStatus(null));
  }, []);
  useEffect(() => {
    if (active) read();
  }, [active, read]);
  useWindowFocus(active, read);

  const api = permsApi();
  return (
    <SettingsSection
      title="Permissions"
      body="macOS asks before an app can see or control other apps. Corvane only uses these with Roblox Studio."
    >
      {!api ? (
        <p className="text-sm text-muted-foreground">Permissions apply to the desktop app.</p>
      ) : (
        kinds.map((kind) => <PermissionCard key={kind} kind={kind} allowed={status ? allowed(status, kind) : null} />)
      )}
    </SettingsSection>
  );
}

function PermissionCard({ kind, allowed }: { readonly kind: PermissionNoticeKind; readonly allowed: boolean | null }) {
  const text = permissionTexts[kind];
  // macOS lists the app in System Settings once it has asked, so ask first, then open the pane.
  const allow = async () => {
    const api = permsApi();
    try {
      await api?.request?.(kind);
      await api?.open?.(kind);
    } catch {
      // Nothing opens; the card still offers the button.
    }
  };
  return (
    <div data-permission={kind} className="flex items-center gap-3 rounded-[var(--radius)] border px-4 py-3">
      <AppIcon name={kind === "screen" ? "monitor" : "accessibility"} size={18} className="shrink-0" />
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="text-sm font-medium">{text.title}</span>
        <span className="text-sm text-muted-foreground">{text.why}</span>
      </div>
      {allowed === null ? null : allowed ? (
        <span className="flex shrink-0 items-center gap-1.5 text-sm text-success">
          <AppIcon name="allowed" />
          Allowed
        </span>
      ) : (
        <Button variant="outline" size="sm" className="shrink-0" onClick={() => void allow()}>
          Allow…
        </Button>
      )}
    </div>
  );
}
