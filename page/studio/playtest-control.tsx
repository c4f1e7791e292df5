// The header's playtest control: Play (or Run from its menu) while Studio is in edit mode, Stop while a playtest
// runs, and the keys F5, F8 and Shift+F5. Every mounted control shares one store, so a key press is one call.
import { useLayoutEffect, useSyncExternalStore } from "react";
import type { StudioControls } from "../hooks/useStudioBridge";
import { acceleratorLabel } from "../lib/accelerators";
import { cn } from "../lib/cn";
import { pagePlatform } from "../lib/page-env";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../ui/dropdown-menu";
import { Kbd } from "../ui/kbd";
import { toast } from "../ui/toaster";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { PlaytestStore } from "./playtest-store";

/**
 * Module state, not component state: the store stays when the last control unmounts, along with
 * any action in flight.
 */
let shared: PlaytestStore | null = null;

/** The page's one playtest store, made on first use. */
export function playtestStore(): PlaytestStore {
  // Waiting for the first call also delays reading `window`, which is the constructor's default
  // target. The two functions adapt the store's plain title and description to the toaster's
  // arguments.
  shared ??= new PlaytestStore({
    info: (title) => void toast.info(title),
    error: (title, description) => void toast.error(title, { description }),
  });
  return shared;
}

/**
 * The keys here are only labels; the store's key handler decides what F5 and F8 do, so both must
 * change together. `as const` keeps each mode a literal that `run` accepts.
 */
const MODES = [
  { mode: "play", label: "Play", description: "Spawn your character and test", key: "F5" },
  { mode: "run", label: "Run", description: "Run scripts without a character", key: "F8" },
] as const;

/**
 * Shows Stop, Play or nothing from two inputs: the Studio status in the props and the shared
 * store's action in flight. Status is reported back to the store, which needs it to judge key
 * presses.
 */
export function PlaytestControl({ studio }: { readonly studio: StudioControls }) {
  const store = playtestStore();
  // Both members are arrow-function fields, so they keep their `this` and identity; a new
  // subscribe function on each render would resubscribe each time.
  const busy = useSyncExternalStore(store.subscribe, store.busy);
  const connected = studio.active !== null;
  const playing = (studio.active?.playing.length ?? 0) > 0;

  // Runs before the mount effect, so the store knows the status by the time the key listener is
  // added. It also ends a busy start as soon as a copy is playing, before the tool has answered.
  useLayoutEffect(() => store.see(connected, playing), [store, connected, playing]);
  // The returned function is the effect's cleanup; the store counts mounts and drops its listener
  // with the last one.
  useLayoutEffect(() => store.mount(), [store]);

  // Comes after the hooks, so a control drawing nothing stays mounted and still reports when
  // Studio connects.
  if (!connected) return null;

  // A playing status wins over a start in flight, so Stop replaces "Starting…".
  if (playing || busy === "stop") {
    const stopping = busy === "stop";
    return (
      <Tooltip>
        <TooltipTrigger asChild>
          <Button
            variant="outline"
            size="sm"
            data-slot="playtest-stop"
            disabled={busy !== null}
            onClick={() => void store.run("stop")}
            className="[-webkit-app-region:no-drag] [app-region:no-drag]"
          >
            <AppIcon
              name={stopping ? "spinner" : "stop"}
              className={cn("text-destructive", stopping && "animate-spin")}
            />
            {stopping ? "Stopping…" : "Stop"}
          </Button>
        </TooltipTrigger>
        <TooltipContent>{`Stop the playtest (${acceleratorLabel("Shift+F5", pagePlatform())})`}</TooltipContent>
      </Tooltip>
    );
  }

  // Only "start" or null is left here, since a busy stop has returned above.
  const starting = busy === "start";
  // Both halves are disabled while busy, so the menu can't open during a start.
  return (
    <div
      data-slot="playtest-play"
      className="inline-flex items-center rounded-md border border-border bg-background [-webkit-app-region:no-drag] [app-region:no-drag]"
    >
      <Tooltip>
        <TooltipTrigger asChild>
          <Button
            variant="ghost"
            size="sm"
            disabled={busy !== null}
            onClick={() => void store.run("start", "play")}
            className="rounded-r-none"
          >
            <AppIcon name={starting ? "spinner" : "play"} className={cn(starting && "animate-spin")} />
            {starting ? "Starting…" : "Play"}
          </Button>
        </TooltipTrigger>
        <TooltipContent>Playtest with your character (F5)</TooltipContent>
      </Tooltip>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button
            variant="ghost"
            size="sm"
            aria-label="More ways to test"
            disabled={busy !== null}
            className="w-6 rounded-l-none border-l border-border px-0"
          >
            <AppIcon name="chevronDown" size={14} />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="w-64">
          {MODES.map(({ mode, label, description, key }) => (
            <DropdownMenuItem key={mode} data-mode={mode} onSelect={() => void store.run("start", mode)}>
              <span className="flex min-w-0 flex-1 flex-col">
                <span>{label}</span>
                <span className="text-xs text-muted-foreground">{description}</span>
              </span>
              <Kbd>{key}</Kbd>
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
