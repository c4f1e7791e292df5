/*
 * Runs the `useLiveUpdatePrompt` hook in an empty component against a fake bridge, a recorded
 * toaster and fake timers. A test mounts with a first bundle state, then moves things on by
 * pushing a state, changing visibility, rerendering with another `busy` or advancing the clock.
 * The outcome is read from two shared records, the count of `apply` calls and the list of toasts,
 * which are reset before each test.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BundleState } from "../../common/updates";
import { stubLayout } from "../ui/test-support";
import { liveUpdateCheckMs, useLiveUpdatePrompt } from "./live-update";

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory closes over is made with
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => [] as { title: string; description: string; onRestart: () => void }[]);
vi.mock("../ui/toaster", () => ({
  toast: (title: string, options: { description: string; action: { onClick: () => void } }) =>
    toasts.push({ title, description: options.description, onRestart: options.action.onClick }),
}));

stubLayout();

const idle: BundleState = { enabled: true, app: "1.4.7", bundle: null, phase: "idle", next: null, error: null };
const staged = (mode: "reload" | "restart", version: string | null): BundleState => ({
  ...idle,
  phase: "ready",
  next: { version, mode, notes: "", label: null },
});

let hidden = false;
/**
 * Holds the callback the hook subscribed with; unsubscribing puts the no-op back, so a later push
 * reaches nobody.
 */
let push: (state: BundleState) => void = () => undefined;
let applied = 0;

function bridge(first: BundleState) {
  (window as { corvane?: unknown }).corvane = {
    bundle: {
      state: () => Promise.resolve(first),
      onState: (callback: (state: BundleState) => void) => {
        push = callback;
        return () => (push = () => undefined);
      },
      apply: () => {
        applied += 1;
        return Promise.resolve(true);
      },
    },
  };
}

function Prompt({ busy }: { readonly busy: boolean }) {
  useLiveUpdatePrompt(busy);
  return null;
}

async function mount(first: BundleState, busy: boolean) {
  bridge(first);
  const view = render(<Prompt busy={busy} />);
  // The empty async `act` lets the promise from `state()` settle, so the first state has reached
  // the hook before a test asserts.
  await act(async () => undefined);
  return view;
}

const setHidden = (value: boolean) => {
  hidden = value;
  document.dispatchEvent(new Event("visibilitychange"));
};

beforeEach(() => {
  vi.useFakeTimers();
  hidden = false;
  applied = 0;
  // Emptied in place, because the mocked toaster keeps pushing to this same array.
  toasts.length = 0;
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    // A getter, so a test can flip `hidden` without defining the property again; `configurable`
    // lets the next test redefine it.
    get: () => (hidden ? "hidden" : "visible"),
  });
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as { corvane?: unknown }).corvane;
});

describe("useLiveUpdatePrompt", () => {
  it("applies an interface update at once when the page is idle, and never offers it", async () => {
    await mount(staged("reload", "1.4.7.3"), false);
    expect(applied).toBe(1);
    expect(toasts).toEqual([]);
  });

  it("holds an interface update while busy and applies it within 5 s of the page going idle", async () => {
    const view = await mount(staged("reload", "1.4.7.3"), true);
    act(() => void vi.advanceTimersByTime(3 * liveUpdateCheckMs));
    expect(applied).toBe(0);
    view.rerender(<Prompt busy={false} />);
    // Going idle does not apply the update by itself; the next periodic check does.
    expect(applied).toBe(0);
    act(() => void vi.advanceTimersByTime(liveUpdateCheckMs));
    expect(applied).toBe(1);
    expect(toasts).toEqual([]);
  });

  it.each([
    ["a pushed state", () => push(staged("reload", "1.4.7.3"))],
    ["a change of visibility", () => setHidden(true)],
  ])("applies a held interface update at once on %s after the page went idle", async (_, event) => {
    // No time is advanced here, so the event alone must trigger the update rather than the
    // periodic check.
    const view = await mount(staged("reload", "1.4.7.3"), true);
    view.rerender(<Prompt busy={false} />);
    act(event);
    expect(applied).toBe(1);
  });

  it("restarts by itself while hidden and idle, without a toast", async () => {
    // Set before mounting and without an event, so the hook has to read the visibility itself when
    // the first state arrives.
    hidden = true;
    await mount(staged("restart", "1.4.8"), false);
    expect(applied).toBe(1);
    expect(toasts).toEqual([]);
  });

  it("offers a restart while hidden but busy, and while shown", async () => {
    hidden = true;
    await mount(staged("restart", "1.4.8"), true);
    expect(applied).toBe(0);
    expect(toasts.map((t) => t.title)).toEqual(["Corvane has an update"]);
    expect(toasts[0]?.description).toBe("Version 1.4.8 is ready. Restarting takes a few seconds; your chats stay.");
    // The page is still busy: that holds back the automatic restart, but not one the user asks
    // for.
    toasts[0]?.onRestart();
    expect(applied).toBe(1);
  });

  it("offers each staged version once, and a newer one again", async () => {
    await mount(staged("restart", "1.4.8"), false);
    // Neither the same version pushed again nor four more checks may add a second toast.
    act(() => push(staged("restart", "1.4.8")));
    act(() => void vi.advanceTimersByTime(4 * liveUpdateCheckMs));
    expect(toasts).toHaveLength(1);
    // A null version differs from "1.4.8", so it is offered as new, and the text falls back to
    // "The installed version".
    act(() => push(staged("restart", null)));
    expect(toasts.map((t) => t.description)).toEqual([
      "Version 1.4.8 is ready. Restarting takes a few seconds; your chats stay.",
      "The installed version is ready. Restarting takes a few seconds; your chats stay.",
    ]);
    // The page was idle but visible throughout, and a restart is then only offered.
    expect(applied).toBe(0);
  });

  it("restarts once the offered window is hidden and the page idle", async () => {
    await mount(staged("restart", "1.4.8"), false);
    expect(toasts).toHaveLength(1);
    // Hiding the window restarts without a click on the toast already on screen.
    act(() => setHidden(true));
    expect(applied).toBe(1);
  });

  it("does nothing without a staged update, and stops looking when unmounted", async () => {
    const view = await mount(idle, false);
    act(() => push({ ...idle, phase: "downloading" }));
    view.unmount();
    // With a staged update pushed after unmounting, a leftover timer or subscription would show up
    // as an `apply` call or a toast.
    act(() => void vi.advanceTimersByTime(2 * liveUpdateCheckMs));
    push(staged("reload", "1.4.7.3"));
    expect(applied).toBe(0);
    expect(toasts).toEqual([]);
  });
});
