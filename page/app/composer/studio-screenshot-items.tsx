// The attach menu's entries that ask the root for a Studio screenshot, whole or framed on the selection.
import { cn } from "../../lib/cn";
import { AppIcon } from "../../ui/app-icon";
import { DropdownMenuItem, DropdownMenuSeparator } from "../../ui/dropdown-menu";
import { composerTexts } from "./strings";

export interface CaptureProps {
  /** Takes the screenshot; with true it first frames the selected object. */
  readonly run: (zoom: boolean) => void;
  readonly busy: boolean;
  /** The short name of the first object selected in Studio. */
  readonly frame: string | null;
  /** Why screenshots are off. */
  readonly blocked: string | null;
}

export function StudioScreenshotMenuItems({ run, busy, frame, blocked }: CaptureProps) {
  return (
    <>
      <DropdownMenuSeparator />
      <MenuEntry
        icon={busy ? "spinner" : "camera"}
        spin={busy}
        label={composerTexts.screenshot}
        hint={blocked ?? composerTexts.screenshotHint}
        disabled={busy || blocked !== null}
        onSelect={() => run(false)}
      />
      {frame !== null && blocked === null && (
        <MenuEntry
          icon="search"
          label={composerTexts.zoomTo(frame)}
          hint={composerTexts.zoomHint}
          disabled={busy}
          onSelect={() => run(true)}
        />
      )}
    </>
  );
}

/** One attach-menu entry: an icon, the label and a muted hint under it. */
export function MenuEntry({
  icon,
  spin = false,
  label,
  hint,
  disabled,
  onSelect,
}: {
  icon: "spinner" | "camera" | "search" | "image" | "file";
  spin?: boolean;
  label: string;
  hint: string;
  disabled: boolean;
  onSelect(): void;
}) {
  return (
    <DropdownMenuItem disabled={disabled} className="items-start gap-2.5 py-2" onSelect={onSelect}>
      <AppIcon name={icon} size={16} className={cn("mt-0.5", spin && "animate-spin")} />
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="truncate font-medium">{label}</span>
        <span className="text-xs text-muted-foreground">{hint}</span>
      </span>
    </DropdownMenuItem>
  );
}
