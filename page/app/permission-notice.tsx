// The card that explains a missing macOS permission, opens its System Settings pane and lets the user try again.
import { AccessibilityIcon, MonitorIcon, XIcon } from "lucide-react";
import type { DesktopBridge } from "../../common/bridge/contract";
import { Button } from "../ui/button";

/**
 * Adding a kind here makes `permissionTexts` fail to type-check until it has texts, but the icon
 * choice below would silently give the new kind the accessibility icon.
 */
export type PermissionNoticeKind = "screen" | "accessibility";

/** Shared with the Settings page for permissions. */
export const permissionTexts: Record<PermissionNoticeKind, { title: string; why: string; pane: string }> = {
  screen: {
    title: "Screen Recording",
    why: "Lets Corvane take screenshots of Roblox Studio, so you and the AI can see what the game looks like.",
    pane: "Screen Recording",
  },
  accessibility: {
    title: "Accessibility",
    why: "Lets the AI click and press keys in Studio during a playtest, to test your game like a player would.",
    pane: "Accessibility",
  },
};

export interface PermissionNoticeProps {
  /**
   * Picks the texts and icon, and is also the value handed to the bridge for both the request and
   * the pane.
   */
  kind: PermissionNoticeKind;
  /**
   * Without it no dismiss button is drawn. The card keeps no hidden state, so the caller has to
   * stop rendering it.
   */
  onDismiss?: (() => void) | undefined;
  onRecheck?: (() => void) | undefined;
}

export function PermissionNotice({ kind, onDismiss, onRecheck }: PermissionNoticeProps) {
  const text = permissionTexts[kind];
  const Icon = kind === "screen" ? MonitorIcon : AccessibilityIcon;
  return (
    <div
      role="status"
      data-permission-notice={kind}
      className="relative flex gap-3 rounded-lg border border-warning/40 bg-warning/8 p-3 pr-9 text-sm"
    >
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-warning" />
      <div className="flex min-w-0 flex-col gap-1.5">
        <p className="font-medium">Turn on {text.title} for Corvane</p>
        <p className="text-muted-foreground">
          {text.why} In System Settings → Privacy &amp; Security → {text.pane}, switch on Corvane (if it was already on,
          macOS lists it again: switch it on once more). macOS may ask you to reopen the app.
        </p>
        <div className="mt-1 flex flex-wrap gap-2">
          <Button size="sm" onClick={() => void openSettings(kind)}>
            Open System Settings
          </Button>
          {onRecheck && (
            <Button size="sm" variant="outline" onClick={onRecheck}>
              I've turned it on
            </Button>
          )}
        </div>
      </div>
      {onDismiss && (
        <button
          type="button"
          aria-label="Dismiss"
          onClick={onDismiss}
          className="absolute top-2 right-2 rounded-md p-1 text-muted-foreground hover:bg-accent hover:text-foreground"
        >
          <XIcon className="size-3.5" />
        </button>
      )}
    </div>
  );
}

/** The pane opens only once macOS has been asked; a failed request leaves it closed. */
async function openSettings(kind: PermissionNoticeKind): Promise<void> {
  // The cast marks the bridge as optional, so a page without it gets undefined here instead of
  // throwing.
  const perms = (window as { corvane?: DesktopBridge }).corvane?.perms;
  // With no way to ask macOS, the click ends here and the pane isn't tried either.
  if (!perms?.request) return;
  try {
    await perms.request(kind);
  } catch {
    return;
  }
  // If `open` is missing, the optional call skips the catch as well. The button discards this
  // promise, so a rejection from `open` is swallowed here to keep it from going unhandled.
  await perms.open?.(kind).catch(() => undefined);
}
