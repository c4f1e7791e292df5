// What the Studio pill and the setup steps show, worked out from the Studio controls alone so every case can be
// checked without drawing anything.
import type { PluginStatus, StudioSessionInfo } from "../../common/studio";
import type { StudioControls } from "../hooks/useStudioBridge";

export type PillDot = "success" | "warning" | "muted";
export type PillBadge = "Playing" | "Restart Studio" | "2nd window" | "Local copy" | null;
export type StepState = "done" | "current" | "warn" | "todo";

/**
 * One row of the setup list, as plain data: `action` names what its button should run, and null
 * means no button.
 */
export interface SetupStep {
  n: number;
  title: string;
  /** Left out once the step is done. */
  body: string | null;
  state: StepState;
  action: { label: string; run: "install" | "openStudio"; disabled: boolean } | null;
}

export interface StudioSetup {
  /**
   * Compares the plugin on disk with the bundled one, whereas `sessionOutdated` compares the
   * plugin version the connected window reports. The two can differ: with "1.5.0" installed and
   * bundled, a window still on "1.4.0" is outdated while the plugin is not.
   */
  outdated: boolean;
  setupNeeded: boolean;
  playing: boolean;
  sessionOutdated: boolean;
  text: string;
  dot: PillDot;
  /** The dot glows while a window is connected. */
  halo: boolean;
  badge: PillBadge;
  /** "bridge": only the desktop-app line; "unread": nothing yet; else the numbered steps. */
  steps: "bridge" | "unread" | SetupStep[];
  waiting: boolean;
}

/**
 * Only the fields the result depends on, so tests can pass a small object instead of complete
 * controls.
 */
export type StudioSetupInput = Pick<StudioControls, "available" | "active" | "plugin" | "installing">;

/**
 * Pure function of its input. It derives the flags first, then hands them to `pillText`,
 * `pillBadge` and `setupSteps`, so the pill and the steps agree on what is outdated.
 */
export function studioSetup({ available, active, plugin, installing }: StudioSetupInput): StudioSetup {
  const installed = plugin?.installed ?? null;
  const bundled = plugin?.bundled ?? null;
  // Any difference counts, not just an older version: "1.6.0" installed against "1.5.0" bundled is
  // outdated too. A null on either side means unknown or absent and never counts as outdated.
  const outdated = installed !== null && bundled !== null && installed !== bundled;
  const needsRestart = plugin?.needsRestart === true;
  // A connected window turns this off even when the plugin on disk is outdated. A plugin state not
  // read yet counts as not installed here, so the dot is already "warning" at that point.
  const setupNeeded = available && active === null && (installed === null || outdated || needsRestart);
  const playing = (active?.playing.length ?? 0) > 0;
  // An empty version means the window didn't say which plugin it runs, so it is not reported as
  // outdated.
  const sessionOutdated = active !== null && active.version !== "" && bundled !== null && active.version !== bundled;

  // With a window connected, the dot depends on the session's version alone; without one, on
  // `setupNeeded`. `waiting` holds only when nothing is left for the user to install, start or
  // restart and just the connection is absent.
  return {
    outdated,
    setupNeeded,
    playing,
    sessionOutdated,
    text: pillText(available, active, installed, outdated, needsRestart),
    dot: active ? (sessionOutdated ? "warning" : "success") : setupNeeded ? "warning" : "muted",
    halo: active !== null,
    badge: pillBadge(active, playing, sessionOutdated),
    steps: !available ? "bridge" : plugin === null ? "unread" : setupSteps(plugin, active, outdated, installing),
    waiting:
      available &&
      plugin !== null &&
      installed !== null &&
      !outdated &&
      plugin.studioRunning &&
      !needsRestart &&
      !active,
  };
}

function pillText(
  available: boolean,
  active: StudioSessionInfo | null,
  installed: string | null,
  outdated: boolean,
  needsRestart: boolean,
): string {
  // The order is the precedence. A connected window shows its place name even when the plugin is
  // outdated, and the later lines each rely on the earlier conditions being ruled out.
  if (active) return active.place;
  if (!available) return "Studio";
  if (installed === null) return "Connect Studio";
  if (outdated) return "Update plugin";
  if (needsRestart) return "Restart Studio";
  return "Studio not open";
}

function pillBadge(active: StudioSessionInfo | null, playing: boolean, sessionOutdated: boolean): PillBadge {
  if (!active) return null;
  // Only one badge fits, so the first match wins: a playing, outdated duplicate shows "Playing",
  // and "Restart Studio" appears once the playtest ends.
  if (playing) return "Playing";
  if (sessionOutdated) return "Restart Studio";
  if (active.duplicateOf) return "2nd window";
  if (active.localCopy) return "Local copy";
  return null;
}

function setupSteps(
  plugin: PluginStatus,
  active: StudioSessionInfo | null,
  outdated: boolean,
  installing: boolean,
): SetupStep[] {
  const installed = plugin.installed !== null;
  const current = installed && !outdated;
  const running = plugin.studioRunning;

  const install: SetupStep = {
    n: 1,
    title: outdated ? "Update the Corvane plugin" : "Install the Corvane plugin",
    body: current ? null : "One click. It lets Corvane see and change your game in Studio.",
    state: current ? "done" : "current",
    action: current
      ? null
      : { label: installing ? "Installing…" : outdated ? "Update" : "Install", run: "install", disabled: installing },
  };

  const openState: StepState = !current ? "todo" : running ? "done" : "current";
  const open: SetupStep = {
    n: 2,
    title: "Open Roblox Studio",
    body:
      openState === "done"
        ? null
        : running
          ? "Studio is running."
          : plugin.studioFound
            ? "Open Studio and any place you want to work on."
            : "Roblox Studio doesn't seem to be installed.",
    state: openState,
    action:
      current && !running && plugin.studioFound ? { label: "Open Studio", run: "openStudio", disabled: false } : null,
  };

  // A needed restart replaces the third step whatever the other conditions are. Otherwise the step
  // waits for a current plugin and a running Studio, then is "done" once a window is active.
  const place: SetupStep = plugin.needsRestart
    ? {
        n: 3,
        title: "Restart Studio",
        body: "Studio was already open when the plugin was installed, so it hasn't loaded it yet. Save your work, quit Studio completely, then open it again.",
        state: "warn",
        action: null,
      }
    : placeStep(!current || !running ? "todo" : active ? "done" : "current");

  return [install, open, place];
}

function placeStep(state: StepState): SetupStep {
  return {
    n: 3,
    title: "Open a place",
    body: state === "done" ? null : "Open any place. The first time, Studio asks if Corvane may connect: choose Allow.",
    state,
    action: null,
  };
}
