// The header's Studio button: the active place, whether the link needs the user, and a popover with the place's
// details, the other open places or the setup steps.
import { CheckIcon, ChevronDownIcon } from "lucide-react";
import type { StudioSessionInfo } from "../../common/studio";
import type { StudioControls } from "../hooks/useStudioBridge";
import { cn } from "../lib/cn";
import { Badge } from "../ui/badge";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/popover";
import { Separator } from "../ui/separator";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { InstanceIcon } from "./instance-icon";
import { StudioSetupSteps } from "./setup-steps";
import { studioSetup, type PillDot } from "./studioSetup";

/**
 * Keyed by `PillDot`, so a dot kind added there won't compile until it has a class here. The class
 * names are written out whole because Tailwind finds them by scanning the source text; one
 * assembled from the kind would get no style.
 */
const dotClass: Record<PillDot, string> = {
  success: "bg-success",
  warning: "bg-warning",
  muted: "bg-muted-foreground/45",
};

/**
 * The pill's wording, dot and badge come from `studioSetup`, while `active` alone decides between
 * the place's details and the setup steps. Both are worked out from the same `studio` on each
 * render, so nothing is stored here that could fall out of step.
 */
export function StudioConnectionPill({ studio }: { studio: StudioControls }) {
  const setup = studioSetup(studio);
  // Until a first status arrives there are no sessions to list, and the empty array lets the panel
  // read `length` without a check.
  const sessions = studio.status?.sessions ?? [];
  const active = studio.active;
  // The two triggers are nested with `asChild` so that one button both shows the tooltip and opens
  // the popover. `data-connected` is an empty string or undefined because React leaves out an
  // undefined attribute, whereas `false` would be written as the text "false" and still match a
  // `[data-connected]` selector.
  return (
    <Popover>
      <Tooltip>
        <TooltipTrigger asChild>
          <PopoverTrigger
            data-studio-pill=""
            data-connected={active ? "" : undefined}
            className="inline-flex h-7 max-w-64 items-center gap-1.5 rounded-full border border-border bg-background px-2.5 text-xs font-medium outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50"
          >
            <span
              aria-hidden
              data-dot={setup.dot}
              className={cn(
                "size-2 shrink-0 rounded-full",
                dotClass[setup.dot],
                setup.halo &&
                  (setup.dot === "success"
                    ? "shadow-[0_0_0_3px] shadow-success/25"
                    : "shadow-[0_0_0_3px] shadow-warning/25"),
              )}
            />
            <span className="truncate">{setup.text}</span>
            {setup.badge && (
              <Badge variant="secondary" className="rounded-full px-1.5 py-0 text-[10px]">
                {setup.badge}
              </Badge>
            )}
            <ChevronDownIcon aria-hidden className="size-3 shrink-0 opacity-60" />
          </PopoverTrigger>
        </TooltipTrigger>
        <TooltipContent>Roblox Studio connection</TooltipContent>
      </Tooltip>
      <PopoverContent align="end" className="w-80 p-0" data-studio-popover="">
        {active ? (
          <ConnectedPanel studio={studio} active={active} sessions={sessions} />
        ) : (
          <div className="flex flex-col gap-3 p-4">
            <p className="text-sm font-semibold">Connect Roblox Studio</p>
            <StudioSetupSteps studio={studio} compact />
          </div>
        )}
      </PopoverContent>
    </Popover>
  );
}

/**
 * Needs an active session, which the pill checks before rendering it. When `studio.active` goes
 * away while the popover is open, the setup steps replace this panel in the same popover.
 */
function ConnectedPanel({
  studio,
  active,
  sessions,
}: {
  studio: StudioControls;
  active: StudioSessionInfo;
  sessions: StudioSessionInfo[];
}) {
  const setup = studioSetup(studio);
  // The local copy and second window lines are independent, so a session that is both shows both.
  // The list of places appears from two sessions up, since a single one leaves nothing to choose.
  // It includes the active session, found by `sid` and not by name because two windows can have
  // the same place open. A click only calls `setActive`; the check mark moves when a new `active`
  // comes down through the props.
  return (
    <div className="flex flex-col">
      <div className="flex items-start gap-3 p-4">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-muted">
          <InstanceIcon cls="Workspace" size={18} title="" />
        </span>
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <p className="truncate text-sm font-semibold">{active.place}</p>
          <p className="text-xs text-muted-foreground">
            {placeLine(active)}
            {setup.playing && " · playtest running"}
          </p>
          {active.localCopy && (
            <p className="text-xs text-muted-foreground">
              Opened from a file or autosave. Chats and History are shared with the published place.
            </p>
          )}
          {active.duplicateOf && (
            <p className="text-xs text-muted-foreground">
              Also open in another Studio window. History follows the first window.
            </p>
          )}
        </div>
        <span className="flex shrink-0 items-center gap-1.5 text-xs text-success">
          <span aria-hidden className="size-1.5 rounded-full bg-success" /> Connected
        </span>
      </div>
      {setup.sessionOutdated && (
        <>
          <Separator />
          <div className="flex flex-col gap-1 p-4" data-restart-notice="">
            <p className="text-sm font-semibold">Restart Studio to finish updating</p>
            <p className="text-xs text-muted-foreground">
              Corvane updated its Studio plugin, but Studio only loads plugins when it starts. Save your place, quit
              Studio and open it again. Until then, newer tools (like importing from Blender) won't work.
            </p>
          </div>
        </>
      )}
      {sessions.length > 1 && (
        <>
          <Separator />
          <div className="flex flex-col gap-1 p-2">
            <p className="px-2 pt-1 pb-1 text-xs font-medium text-muted-foreground">Other open places</p>
            {sessions.map((s) => (
              <button
                key={s.sid}
                type="button"
                data-sid={s.sid}
                data-active={s.sid === active.sid ? "" : undefined}
                onClick={() => studio.setActive(s.sid)}
                className="flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:bg-accent"
              >
                <InstanceIcon cls="Workspace" size={14} title="" />
                <span className="min-w-0 flex-1 truncate">{s.place}</span>
                {s.duplicateOf && <span className="text-xs text-muted-foreground">2nd window</span>}
                {s.localCopy && <span className="text-xs text-muted-foreground">local copy</span>}
                {s.sid === active.sid && <CheckIcon aria-label="Active" className="size-3.5 text-success" />}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The order decides which line wins. A `placeId` above 0 reads as published even when `localCopy`
 * is also set, and the panel then adds its own line about the copy. With `placeId` 0 and
 * `projectId` "place-123", a local copy reads "Local copy of place 123".
 */
function placeLine(active: StudioSessionInfo): string {
  if (active.placeId > 0) return `Published place · ${active.placeId}`;
  // The pattern is anchored, so only a leading "place-" is cut and an id without it is shown
  // whole. The empty string stands in for a missing id, on which `replace` would throw.
  if (active.localCopy) return `Local copy of place ${(active.projectId ?? "").replace(/^place-/, "")}`;
  return "Not published yet";
}
