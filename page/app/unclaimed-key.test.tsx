/*
 * Checks that whenUnclaimed runs its callback when a key press comes back up to window untouched,
 * and not when a field prevented or stopped it. The press helper plays the claiming field and
 * returns the callback's mock for counting.
 */
import { describe, expect, it, vi } from "vitest";
import { whenUnclaimed } from "./unclaimed-key";

describe("an Escape the page below may claim", () => {
  function press(claim: (event: KeyboardEvent) => void) {
    const field = document.createElement("input");
    document.body.append(field);
    const run = vi.fn();
    const capture = (event: Event) => whenUnclaimed(event, run);
    // The capture listener runs before the field's own, so whenUnclaimed can add its listener
    // while the event is still on its way down.
    window.addEventListener("keydown", capture, true);
    field.addEventListener("keydown", claim);
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    window.removeEventListener("keydown", capture, true);
    field.remove();
    return run;
  }

  it.each([
    ["nobody takes it", () => undefined, 1],
    ["a field prevents it", (e: KeyboardEvent) => e.preventDefault(), 0],
    ["a field stops it", (e: KeyboardEvent) => e.stopPropagation(), 0],
  ])("runs when %s: %s", (_name, claim, times) => {
    expect(press(claim)).toHaveBeenCalledTimes(times);
  });

  it("does nothing for a later key press after a stopped one", () => {
    const run = press((e) => e.stopPropagation());
    // The stopped press left the one-time listener waiting on window. This press uses it up, and
    // being another event object it must not call run.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    expect(run).not.toHaveBeenCalled();
  });
});
