/*
 * Drives two mounted PlaytestControls through key presses, clicks and changed Studio status, and
 * checks which tool calls and toasts come out. The tool is a fake whose promises stay open until a
 * test answers them, so the states between a request and its answer can be examined. The controls
 * share one module-level store that outlives each test, so every test must leave it idle.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToolResult } from "../../common/tools";
import { stubLayout } from "../ui/test-support";
import { TooltipProvider } from "../ui/tooltip";
import { PlaytestControl } from "./playtest-control";
import { session, studioControls } from "./test-controls";

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const toast = vi.hoisted(() => ({ info: vi.fn(), error: vi.fn() }));
vi.mock("../ui/toaster", () => ({ toast }));

stubLayout();

/**
 * The resolvers of the calls made so far, in call order: answers[0] settles the test's first call,
 * answers[1] its second.
 */
let answers: Array<(result: ToolResult) => void> = [];
/**
 * Never settles by itself, which keeps the store busy until a test calls the resolver.
 */
const appTool = vi.fn(
  (_name: string, _args: Record<string, unknown>) =>
    new Promise<ToolResult>((done) => {
      answers.push(done);
    }),
);

// mockClear drops the recorded calls but keeps appTool's implementation, so it still fills the
// fresh `answers` array.
beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  appTool.mockClear();
  toast.info.mockClear();
  toast.error.mockClear();
  (window as unknown as { corvane?: unknown }).corvane = { appTool };
});
afterEach(async () => {
  // Whatever is still in flight answers, so the shared store is idle for the next test.
  await act(async () => answers.forEach((done) => done({ ok: true, out: "" })));
  vi.useRealTimers();
});

/**
 * An empty `playing` list means connected and in edit mode; any entry counts as a running
 * playtest.
 */
const connected = (playing: Array<"server" | "client"> = []) => studioControls({ active: session({ playing }) });

/** Two controls, as in editor focus: the header's and the editor toolbar's. */
function both(studio = connected()) {
  // Rebuilds the same tree for each status, so a rerender updates the mounted controls instead of
  // replacing them.
  const view = (s: typeof studio) => (
    <TooltipProvider>
      <PlaytestControl studio={s} />
      <PlaytestControl studio={s} />
    </TooltipProvider>
  );
  const r = render(view(studio));
  return { rerender: (s: typeof studio) => r.rerender(view(s)) };
}

/**
 * Dispatches on window itself, so the target is no element and the recorder check doesn't apply.
 * The event must be cancelable, or defaultPrevented would stay false.
 */
const press = (key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  act(() => void window.dispatchEvent(event));
  return event;
};

describe("the playtest keys", () => {
  // The first press makes the store busy before it returns, so the second one's run gives up. The
  // default is prevented both times, as that comes before the busy check.
  it("makes F5 pressed twice one call, however many controls are mounted", async () => {
    both();
    expect(press("F5").defaultPrevented).toBe(true);
    expect(press("F5").defaultPrevented).toBe(true);
    expect(appTool.mock.calls).toEqual([["play", { action: "start", mode: "play" }]]);
    expect(screen.getAllByRole("button", { name: "Starting…" })).toHaveLength(2);
    await act(async () => answers[0]?.({ ok: true, out: "playing (server + client)." }));
    expect(screen.getAllByRole("button", { name: "Play" })).toHaveLength(2);
  });

  // The "play" mode in the stop call is only run's default argument; the key handler passes no
  // mode.
  it("does nothing on F8 while playing but still keeps the key's default; Shift+F5 stops", () => {
    both(connected(["client", "server"]));
    expect(press("F8").defaultPrevented).toBe(true);
    expect(appTool).not.toHaveBeenCalled();
    press("F5", { shiftKey: true });
    expect(appTool.mock.calls).toEqual([["play", { action: "stop", mode: "play" }]]);
    expect(screen.getAllByRole("button", { name: "Stopping…" })[0]).toHaveProperty("disabled", true);
  });

  // Three presses that must not start anything: one bubbling up from an element marked as
  // recording, one repeated, and one whose default was prevented before dispatch. The plain F8 at
  // the end shows the listener was live all along.
  it("starts Run mode on F8, but not from a held key, the shortcut recorder or a press already taken", () => {
    both();
    const recorder = document.createElement("input");
    recorder.setAttribute("data-recording-shortcut", "");
    document.body.append(recorder);
    act(() => void fireEvent.keyDown(recorder, { key: "F8" }));
    expect(press("F8", { repeat: true }).defaultPrevented).toBe(true);
    const taken = new KeyboardEvent("keydown", { key: "F8", cancelable: true });
    taken.preventDefault();
    act(() => void window.dispatchEvent(taken));
    expect(appTool).not.toHaveBeenCalled();
    press("F8");
    expect(appTool.mock.calls).toEqual([["play", { action: "start", mode: "run" }]]);
    recorder.remove();
  });

  it("is absent without a Studio window, and F5 keeps its ordinary behaviour", () => {
    both(studioControls({ active: null }));
    expect(screen.queryByRole("button", { name: "Play" })).toBeNull();
    expect(press("F5").defaultPrevented).toBe(false);
    expect(appTool).not.toHaveBeenCalled();
  });
});

describe("the playtest answers", () => {
  // The failed answer clears busy, which lets the second F5 through as call two. That call is left
  // unanswered, so only the changed status can have made Stop ready.
  it("tells a stop in Studio while starting as information, and clears busy when the status flips", async () => {
    const view = both();
    press("F5");
    await act(async () =>
      answers[0]?.({ ok: false, out: "the playtest was stopped in Studio before it finished starting" }),
    );
    expect(toast.info).toHaveBeenCalledWith("Playtest stopped in Studio");
    expect(toast.error).not.toHaveBeenCalled();

    press("F5");
    expect(appTool).toHaveBeenCalledTimes(2);
    // The copies connect before the tool answers: the control shows Stop at once, ready.
    view.rerender(connected(["client", "server"]));
    const stop = screen.getAllByRole("button", { name: "Stop" });
    expect(stop[0]).toHaveProperty("disabled", false);
  });

  // The playing status frees the store, then the stop takes a newer run number. The start's late
  // answer carries the older number, so it shows no toast and leaves the stop in flight.
  it("says nothing of a start that a stop sent from here ended", async () => {
    const view = both();
    press("F5");
    view.rerender(connected(["server"]));
    press("F5", { shiftKey: true });
    expect(appTool).toHaveBeenCalledTimes(2);
    await act(async () =>
      answers[0]?.({ ok: false, out: "the playtest was stopped in Studio before it finished starting" }),
    );
    expect(toast.info).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();
  });

  // Goes through the button instead of a key. The text lacks the "stopped in Studio" phrase, so it
  // counts as a failure.
  it("shows a refused start in an error toast with the tool's text", async () => {
    both();
    fireEvent.click(screen.getAllByRole("button", { name: "Play" })[0]!);
    await act(async () => answers[0]?.({ ok: false, out: "Roblox Studio is not connected." }));
    expect(toast.error).toHaveBeenCalledWith("Couldn't start the playtest", {
      description: "Roblox Studio is not connected.",
    });
  });
});
