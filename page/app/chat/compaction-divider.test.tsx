/*
 * Checks the folding compaction divider as rendered, and the step size of the thinking box's
 * easing as plain numbers. The divider test takes one mounted component through closed, open and
 * re-rendered states, so its steps depend on their order.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { stubLayout } from "../../ui/test-support";
import { CompactionDivider } from "./compaction-divider";
import { followStep } from "./thinking-follow";

stubLayout();

describe("the compaction divider", () => {
  it("counts what the summary covers and folds out who wrote it and the summary", () => {
    const summary = {
      text: "The door script was fixed.",
      upToId: "m4",
      covered: 1,
      model: "openai/gpt-4o-mini",
      at: Date.UTC(2026, 2, 1, 9, 30),
    };
    const { rerender } = render(<CompactionDivider summary={summary} />);
    const button = screen.getByRole("button", { name: /1 earlier message compacted/ });
    expect(button.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(button);
    const card = document.querySelector('[data-part="summary"]') as HTMLElement;
    expect(card.textContent).toMatch(
      /^The AI reads this instead of the messages above\. Written by gpt-4o-mini · .*2026/,
    );
    expect(card.textContent).toContain("The door script was fixed.");
    // Open state survives the re-render, so the card is drawn again with a NaN time. Without the
    // guard in `writtenAt`, `Intl.DateTimeFormat` would throw a RangeError here and fail the
    // render.
    rerender(<CompactionDivider summary={{ ...summary, covered: 12, at: Number.NaN }} />);
    expect(screen.getByRole("button", { name: /12 earlier messages compacted/ })).toBeTruthy();
  });
});

describe("the thinking box's easing", () => {
  it.each([
    [100, 18],
    [3, 1],
    [0.8, 0.8],
    [0.5, null],
    [0, null],
  ])("with %d px left it moves %s", (left, by) => {
    expect(followStep(left)).toBe(by);
  });
});
