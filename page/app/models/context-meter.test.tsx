/*
 * Renders the context meter, opens it by a click and checks what its panel shows and when Compact
 * can be pressed. Each test goes through `openMeter`, which supplies a meter at 40% and hands back
 * the compact callback for checking.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { stubLayout } from "../../ui/test-support";
import { TooltipProvider } from "../../ui/tooltip";
import { ContextMeter, type ContextMeterProps } from "./context-meter";

stubLayout();

/**
 * The given props are spread last, so a test can replace any default, even `onCompact` with null.
 * The default parts add up to the 40,000 used.
 */
function openMeter(props: Partial<ContextMeterProps>) {
  const onCompact = vi.fn();
  render(
    <TooltipProvider>
      <ContextMeter
        used={40_000}
        limit={100_000}
        breakdown={{ system: 10_000, messages: 25_000, attachments: 0, draft: 5_000 }}
        compacting={false}
        onCompact={onCompact}
        {...props}
      />
    </TooltipProvider>,
  );
  fireEvent.click(screen.getByRole("button", { name: /%/ }));
  return onCompact;
}

/**
 * Looked up on each call, and `getByRole` throws when there is no match, so the test for a missing
 * button queries by itself.
 */
const compactButton = () => screen.getByRole("button", { name: /Compact/ }) as HTMLButtonElement;

describe("ContextMeter", () => {
  it("lists the parts, the cache reuse, the cost and the summary, and compacts", () => {
    const onCompact = openMeter({ cost: 0.01234, cached: { tokens: 9000, of: 10_000 }, summarized: 1 });
    for (const text of [
      "40%",
      "40K of 100K tokens",
      "Plenty of room",
      "Last request: 90% reused from cache (cheaper)",
      "This chat has cost $0.0123",
      "1 older message is sent as a summary.",
    ])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // `textContent` joins label and count without a space, hence "Conversation25K"; a part of zero
    // still has its row.
    const legend = [...document.querySelectorAll("li[data-part]")].map((li) => li.textContent);
    expect(legend).toEqual(["Instructions & tools10K", "Conversation25K", "Attachments0", "Draft5K"]);
    fireEvent.click(compactButton());
    expect(onCompact).toHaveBeenCalledTimes(1);
  });

  // Each row changes one condition of the otherwise enabled meter.
  it.each([
    ["while a reply runs", { busy: true }],
    ["while compacting", { compacting: true }],
    ["with no conversation yet", { used: 0, breakdown: { system: 0, messages: 0, attachments: 0, draft: 0 } }],
  ])("disables Compact %s", (_, props) => {
    openMeter(props);
    expect(compactButton().disabled).toBe(true);
  });

  it("has no Compact button without onCompact, and leaves out what is zero", () => {
    openMeter({ onCompact: null, cost: 0, cached: { tokens: 0, of: 0 }, summarized: 0 });
    expect(screen.queryByRole("button", { name: /Compact/ })).toBeNull();
    expect(screen.queryByText(/cache \(cheaper\)|has cost|as a summary/)).toBeNull();
  });
});
