/*
 * Renders the slider with different stored values and profiles, then reads the level, hint and
 * ARIA state it shows. The main rule under test is that showing a level writes nothing: `onChange`
 * may fire only after a click or a key. The `value` prop stays fixed throughout a case because the
 * spy does not feed a choice back. Helpers query the document anew at each call, so they see the
 * state after the latest event.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { clampEffort, defaultThinkingProfile, type ThinkingProfile } from "../../engine/efforts";
import { effortLabels } from "../../lib/effort-labels";
import { stubLayout } from "../../ui/test-support";
import { TooltipProvider } from "../../ui/tooltip";
import { ThinkingEffortSlider } from "./thinking-effort-slider";

stubLayout();

/**
 * Leaving `profile` out makes the slider fall back to the default profile.
 */
function renderSlider(value: string, profile?: ThinkingProfile, disabled = false) {
  const onChange = vi.fn();
  render(
    <TooltipProvider>
      <ThinkingEffortSlider value={value} onChange={onChange} profile={profile} disabled={disabled} />
    </TooltipProvider>,
  );
  return onChange;
}

const slider = () => screen.getByRole("slider", { name: "Thinking effort" });
const hint = () => document.querySelector('[data-slot="effort-hint"]')?.textContent;
/**
 * The attribute is omitted from the other levels rather than set to false, so its mere presence
 * finds the one that is highlighted.
 */
const shownLevel = () => document.querySelector("[data-shown]")?.getAttribute("data-level");

describe("ThinkingEffortSlider", () => {
  it("shows what the default profile uses for a stored xhigh, and choosing it writes it", () => {
    const onChange = renderSlider("xhigh");
    // The expected level is worked out with the same clamp, so this case does not depend on which
    // level xhigh falls to.
    const used = clampEffort("xhigh", defaultThinkingProfile);
    expect(shownLevel()).toBe(used);
    expect(slider().getAttribute("aria-valuetext")).toBe(effortLabels[used].label);
    expect(hint()).toBe(`${effortLabels[used].hint} · X-High isn't available on this model`);
    // This level is already highlighted, yet the click must write it, because the stored value is
    // still xhigh.
    fireEvent.click(screen.getByText(effortLabels[used].label));
    expect(onChange).toHaveBeenCalledWith(used);
  });

  it("reads an unknown stored value as medium without writing it back", () => {
    const onChange = renderSlider("turbo");
    expect(shownLevel()).toBe("medium");
    expect(hint()).toBe("Balanced speed and care");
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.keyDown(slider(), { key: "Home" });
    expect(onChange).toHaveBeenCalledWith("off");
  });

  it("steps with the arrow keys from the effective level", () => {
    const onChange = renderSlider("low");
    fireEvent.keyDown(slider(), { key: "ArrowRight" });
    fireEvent.keyDown(slider(), { key: "ArrowDown" });
    fireEvent.keyDown(slider(), { key: "End" });
    // Each key starts from "low" again, since the prop never changes: right gives medium, down
    // gives off and End gives high. Steps that added up would give a different list.
    expect(onChange.mock.calls).toEqual([["medium"], ["off"], ["high"]]);
  });

  it("marks the model's default and says when the stored level is not offered", () => {
    renderSlider("off", { canDisable: false, efforts: ["low", "medium", "high"], default: "medium" });
    expect([...document.querySelectorAll("[data-level]")].map((e) => e.getAttribute("data-level"))).toEqual([
      "low",
      "medium",
      "high",
    ]);
    expect(screen.getByRole("img", { name: "default" }).closest("[data-level]")?.getAttribute("data-level")).toBe(
      "medium",
    );
    // Only the end is matched, as the text before it is the hint of whichever level replaces
    // "off".
    expect(hint()).toMatch(/ · Off isn't available on this model$/);
  });

  it("shows only the note where the provider sets the level, even when disabled", () => {
    // No efforts to pick and no way to turn thinking off is what makes the provider the one that
    // sets the level.
    renderSlider("high", { canDisable: false, efforts: [], default: null }, true);
    expect(
      screen.getByText("This model always thinks at a level its provider sets, so there's nothing to choose."),
    ).toBeTruthy();
    expect(screen.queryByRole("slider")).toBeNull();
  });

  it("takes no keys and no focus while disabled", () => {
    const onChange = renderSlider("low", undefined, true);
    expect(slider().getAttribute("tabindex")).toBe("-1");
    expect(slider().getAttribute("aria-disabled")).toBe("true");
    // A dispatched event ignores the `pointer-events-none` style, so this tests the check in the
    // click handler itself.
    fireEvent.click(screen.getByText("High"));
    expect(onChange).not.toHaveBeenCalled();
  });
});
