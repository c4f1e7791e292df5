/*
 * Renders the update gate with hand-built updater states and checks which screen is drawn, its
 * exact wording and which bridge call each control makes. `offer` builds on `base`, so a table row
 * names only the fields that matter to its case. The calls are observed through `window.corvane`,
 * which is filled with the two shared mocks before each test and removed after it.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../../common/updates";
import { stubLayout } from "../ui/test-support";
import { UpdateGate } from "./update-gate";

stubLayout();

const calls = { accept: vi.fn(), dismiss: vi.fn() };
beforeEach(() => {
  // A reset clears the promise as well as the recorded calls, so it has to be set again. Without
  // it the mock would return undefined and the component's `.catch` on the result would throw.
  calls.accept.mockReset().mockResolvedValue(undefined);
  calls.dismiss.mockReset().mockResolvedValue(undefined);
  (window as { corvane?: unknown }).corvane = { update: calls };
});
afterEach(() => {
  delete (window as { corvane?: unknown }).corvane;
});

const base: UpdateState = { phase: "idle", current: "1.4.7", devBuilds: false };
/**
 * The patch is spread last and wins over the defaults: `offer({ phase: "error" })` is still about
 * 1.5.0 beta and still not dismissed.
 */
const offer = (patch: Partial<UpdateState>): UpdateState => ({
  ...base,
  phase: "available",
  latest: "1.5.0",
  label: "beta",
  notes: "",
  dismissed: false,
  ...patch,
});

const text = (element: Element | null) => element?.textContent ?? "";
/**
 * Attributes are strings, so the table expects "40", not 40. With no bar on screen this is
 * undefined.
 */
const progressValue = () => document.querySelector("[data-slot=progress]")?.getAttribute("aria-valuenow");

describe("UpdateGate", () => {
  it.each<[string, UpdateState | null]>([
    ["before any state", null],
    ["idle", base],
    ["current", { ...base, phase: "current", latest: "1.4.7" }],
    ["an offer the user put off", offer({ dismissed: true })],
  ])("draws nothing %s", (_, state) => {
    // The gate can draw either a dialog or the full-window panel, so both have to be absent.
    render(<UpdateGate mac={false} state={state} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.querySelector("[data-full-screen-panel]")).toBeNull();
  });

  // The byte counts are whole multiples of 1,048,576: 41,943,040 is 40 of them and 104,857,600 is
  // 100. The last row leaves `percent` at 12 to show that a finished download fills the bar
  // anyway.
  it.each<[string, Partial<UpdateState>, string | undefined, string]>([
    ["a download of unknown size", { phase: "downloading", percent: 0, total: 0 }, "0", "Starting download…"],
    ["a download with no figures", { phase: "downloading" }, "0", "Starting download…"],
    [
      "a download under way",
      { phase: "downloading", percent: 40, transferred: 41_943_040, total: 104_857_600 },
      "40",
      "Downloading… 40 MB of 100 MB",
    ],
    ["a finished download", { phase: "ready", percent: 12 }, "100", "Restarting…"],
  ])("covers the window during %s", (_, patch, value, line) => {
    render(<UpdateGate mac state={{ ...offer({}), ...patch }} />);
    expect(screen.getByRole("heading", { name: "Updating Corvane" })).toBeTruthy();
    expect(screen.getByText(/^Installing version/).textContent).toBe(
      "Installing version 1.5.0 Beta. Corvane restarts when it’s done.",
    );
    expect(progressValue()).toBe(value);
    expect(text(screen.getByRole("status"))).toBe(line);
    // Once a download has begun, the screen offers no way to put it off.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it.each<[string, Partial<UpdateState>, string, string, string]>([
    [
      "a newer version",
      { notes: "Faster sync.\nNew themes." },
      "Update Available",
      "Corvane 1.5.0 Beta is available. You're on 1.4.7.",
      "Update Now",
    ],
    [
      "a release after the Dev Build the user is on",
      { current: "1.5.1-a", latest: "1.5.0", label: "stable", downgrade: true, devBuilds: true },
      "Switch to 1.5.0 Stable",
      "Corvane 1.5.0 Stable was released after the Dev Build you're on (1.5.1A). It's an older version number, so this goes back from your Dev Build.",
      "Switch",
    ],
    [
      "the way back from a Dev Build",
      { current: "1.5.1-a", latest: "1.5.0", label: "dev", downgrade: true },
      "Switch to 1.5.0 Dev Build",
      "You're on a Dev Build (1.5.1A) and no longer receive Dev Builds. Switch back to the latest release, 1.5.0 Dev Build.",
      "Switch",
    ],
    [
      "a failed install",
      { phase: "error", error: "The download was cut short.", notes: "Faster sync." },
      "Update Failed",
      "Version 1.5.0 Beta couldn't be installed. You can keep using 1.4.7.",
      "Try Again",
    ],
  ])("offers %s", (_, patch, title, description, action) => {
    render(<UpdateGate mac={false} state={offer(patch)} />);
    const dialog = screen.getByRole("dialog");
    expect(text(screen.getByRole("heading"))).toBe(title);
    expect(dialog.textContent).toContain(description);
    // The button's words change from row to row, but they all lead to the same `accept` call.
    fireEvent.click(screen.getByRole("button", { name: action }));
    expect(calls.accept).toHaveBeenCalledTimes(1);
  });

  it("keeps the notes' lines for an offer, and shows the failure rather than the notes for a failed install", () => {
    const { rerender } = render(<UpdateGate mac={false} state={offer({ notes: "Faster sync.\nNew themes." })} />);
    expect(screen.getByText("What’s New")).toBeTruthy();
    expect(document.querySelector("[data-update-notes]")?.textContent).toBe("Faster sync.\nNew themes.");
    // The mounted gate receives a new state, as it does when an install fails. The state still
    // carries notes, so their absence shows that the failure takes their place.
    rerender(<UpdateGate mac={false} state={offer({ phase: "error", error: "Disk full.", notes: "Faster sync." })} />);
    expect(screen.queryByText("What’s New")).toBeNull();
    expect(screen.getByText("Disk full.")).toBeTruthy();
  });

  // The rows hold functions because the controls exist only after the render; a lookup made while
  // the table is built would find nothing.
  it.each([
    ["Later", () => fireEvent.click(screen.getByRole("button", { name: "Later" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    ["the close control", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
  ])("puts the offer off on %s", (_, close) => {
    render(<UpdateGate mac={false} state={offer({})} />);
    close();
    // Exactly once matters: Later calls `dismiss` itself, while Escape and Close get there through
    // the dialog's `onOpenChange`.
    expect(calls.dismiss).toHaveBeenCalledTimes(1);
    expect(calls.accept).not.toHaveBeenCalled();
  });
});
