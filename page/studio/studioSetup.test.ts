/*
 * Checks what `studioSetup` returns for the situations a user can be in, without drawing anything.
 * Three builders give a healthy default for the plugin status, the session and the whole input,
 * and each case overrides only the fields it is about. A table then checks pill text, dot, badge,
 * step states and the waiting flag together, and two further tests cover the wording of the steps
 * and the derived flags. `states` and `step` reduce the returned steps to something short to
 * compare.
 */
import { describe, expect, it } from "vitest";
import type { PluginStatus, StudioSessionInfo } from "../../common/studio";
import { studioSetup, type SetupStep, type StudioSetupInput } from "./studioSetup";

/**
 * Defaults to an up-to-date plugin with Studio found but closed: installed and bundled are both
 * "1.5.0", so a case becomes outdated by changing either one.
 */
const plugin = (over: Partial<PluginStatus> = {}): PluginStatus => ({
  dir: "/home/u/Documents/Roblox/Plugins",
  installed: "1.5.0",
  installedAt: 1,
  bundled: "1.5.0",
  studioFound: true,
  studioRunning: false,
  needsRestart: false,
  ...over,
});

/**
 * A connected window whose plugin version equals the bundled "1.5.0". It is neither a duplicate, a
 * local copy nor playing, so by default it earns no badge.
 */
const session = (over: Partial<StudioSessionInfo> = {}): StudioSessionInfo => ({
  sid: "s1",
  place: "Obby",
  placeId: 42,
  gameId: 7,
  projectId: "place-42",
  key: "42",
  duplicateOf: null,
  localCopy: false,
  taggedAt: null,
  version: "1.5.0",
  transport: "ws",
  selection: [],
  connectedAt: 0,
  playing: [],
  ...over,
});

const input = (over: Partial<StudioSetupInput> = {}): StudioSetupInput => ({
  available: true,
  active: null,
  plugin: plugin(),
  installing: false,
  ...over,
});

const states = (steps: ReturnType<typeof studioSetup>["steps"]) =>
  typeof steps === "string" ? steps : steps.map((s) => s.state).join(" ");
/**
 * Takes the step's number as shown, counted from 1, so step 3 is index 2. It throws when there are
 * no steps, so a wrong input fails with a clear message.
 */
const step = (steps: ReturnType<typeof studioSetup>["steps"], n: number): SetupStep => {
  if (typeof steps === "string") throw new Error("no steps");
  return steps[n - 1]!;
};

describe("studioSetup", () => {
  // Rows with two conditions at once pin down precedence: a playing duplicate shows "Playing"
  // rather than "2nd window", and a playing outdated session shows "Playing" while its dot stays
  // "warning".
  it.each([
    // case, input, pill text, dot, badge, step states, waiting
    ["no bridge", input({ available: false, plugin: null }), "Studio", "muted", null, "bridge", false],
    ["plugin state not read yet", input({ plugin: null }), "Connect Studio", "warning", null, "unread", false],
    [
      "not installed",
      input({ plugin: plugin({ installed: null }) }),
      "Connect Studio",
      "warning",
      null,
      "current todo todo",
      false,
    ],
    [
      "installed 1.4, app has 1.5",
      input({ plugin: plugin({ installed: "1.4.0", studioRunning: true }) }),
      "Update plugin",
      "warning",
      null,
      "current todo todo",
      false,
    ],
    ["current, Studio found but not running", input(), "Studio not open", "muted", null, "done current todo", false],
    [
      "current, Studio not found",
      input({ plugin: plugin({ studioFound: false }) }),
      "Studio not open",
      "muted",
      null,
      "done current todo",
      false,
    ],
    [
      "written after Studio started",
      input({ plugin: plugin({ studioRunning: true, needsRestart: true }) }),
      "Restart Studio",
      "warning",
      null,
      "done done warn",
      false,
    ],
    [
      "running, no window yet",
      input({ plugin: plugin({ studioRunning: true }) }),
      "Studio not open",
      "muted",
      null,
      "done done current",
      true,
    ],
    [
      "connected",
      input({ active: session(), plugin: plugin({ studioRunning: true }) }),
      "Obby",
      "success",
      null,
      "done done done",
      false,
    ],
    [
      "connected window on another plugin version",
      input({ active: session({ version: "1.4.0" }) }),
      "Obby",
      "warning",
      "Restart Studio",
      "done current todo",
      false,
    ],
    [
      "playtest in a duplicate window",
      input({ active: session({ duplicateOf: "s0", playing: ["server"] }) }),
      "Obby",
      "success",
      "Playing",
      "done current todo",
      false,
    ],
    [
      "outdated session while playing",
      input({ active: session({ version: "1.4.0", playing: ["client", "server"] }) }),
      "Obby",
      "warning",
      "Playing",
      "done current todo",
      false,
    ],
    [
      "duplicate window",
      input({ active: session({ duplicateOf: "s0" }) }),
      "Obby",
      "success",
      "2nd window",
      "done current todo",
      false,
    ],
    [
      "local copy",
      input({ active: session({ localCopy: true }) }),
      "Obby",
      "success",
      "Local copy",
      "done current todo",
      false,
    ],
    [
      "window with an unknown plugin version",
      input({ active: session({ version: "" }) }),
      "Obby",
      "success",
      null,
      "done current todo",
      false,
    ],
  ] as const)("%s", (_name, given, text, dot, badge, steps, waiting) => {
    const setup = studioSetup(given);
    expect(setup.text).toBe(text);
    expect(setup.dot).toBe(dot);
    // The halo has no column of its own because it follows directly from whether the row has an
    // active window.
    expect(setup.halo).toBe(given.active !== null);
    expect(setup.badge).toBe(badge);
    expect(states(setup.steps)).toBe(steps);
    expect(setup.waiting).toBe(waiting);
  });

  it("words the steps for each state", () => {
    const outdated = studioSetup(input({ plugin: plugin({ installed: "1.4.0" }) })).steps;
    // `toMatchObject` compares only the fields listed here, so the body and the rest of the action
    // are left open.
    expect(step(outdated, 1)).toMatchObject({ title: "Update the Corvane plugin", action: { label: "Update" } });
    // Studio is found and closed, yet there is no button: the second step offers one only once the
    // plugin is current.
    expect(step(outdated, 2).action).toBeNull();

    // While installing, the label changes and the button is disabled, but the step stays "current"
    // because `installed` is still null.
    const fresh = studioSetup(input({ plugin: plugin({ installed: null }), installing: true })).steps;
    expect(step(fresh, 1)).toMatchObject({
      title: "Install the Corvane plugin",
      body: "One click. It lets Corvane see and change your game in Studio.",
      action: { label: "Installing…", run: "install", disabled: true },
    });
    expect(step(fresh, 2).body).toBe("Open Studio and any place you want to work on.");

    const current = studioSetup(input()).steps;
    expect(step(current, 1).body).toBeNull();
    expect(step(current, 2)).toMatchObject({ action: { label: "Open Studio", run: "openStudio" } });

    // With Studio not found there is nothing to open, so the explanation replaces the button.
    const missing = studioSetup(input({ plugin: plugin({ studioFound: false }) })).steps;
    expect(step(missing, 2)).toMatchObject({ body: "Roblox Studio doesn't seem to be installed.", action: null });

    const outdatedRunning = studioSetup(input({ plugin: plugin({ installed: "1.4.0", studioRunning: true }) })).steps;
    expect(step(outdatedRunning, 2).body).toBe("Studio is running.");

    const restart = studioSetup(input({ plugin: plugin({ studioRunning: true, needsRestart: true }) })).steps;
    expect(step(restart, 3)).toMatchObject({ title: "Restart Studio", state: "warn", action: null });
  });

  it("derives outdated, setup and playing flags", () => {
    // Without a bundled version there is nothing to compare "1.4.0" with, so the plugin counts as
    // current and no setup is asked for.
    expect(studioSetup(input({ plugin: plugin({ bundled: null, installed: "1.4.0" }) }))).toMatchObject({
      outdated: false,
      setupNeeded: false,
    });
    expect(studioSetup(input({ active: session({ playing: ["server"] }) }))).toMatchObject({
      playing: true,
      setupNeeded: false,
    });
  });
});
