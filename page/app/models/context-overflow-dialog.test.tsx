/*
 * Renders the overflow dialog with fixed props and checks its wording, its handlers and which
 * controls are locked. Each test goes through renderDialog, which returns the mock handlers for
 * counting calls. Since `ask` stays set, no click or key closes the dialog by itself; the tests
 * observe only what it reports to its caller.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ModelRecord } from "../../engine/models";
import { stubLayout } from "../../ui/test-support";
import { ContextOverflowDialog } from "./context-overflow-dialog";

// Runs while the module loads, ahead of the first render.
stubLayout();

/**
 * Only the name and context length vary; the other fields just complete the type.
 */
const record = (name: string, contextLength: number): ModelRecord => ({
  id: `a/${name}`,
  name,
  provider: "a",
  contextLength,
  supportsReasoning: false,
  supportsImages: false,
  supportsFiles: false,
  supportsTools: true,
  vsMarket: null,
});

/**
 * The chat's 150,000 tokens exceed Small's 128,000 but fit Big's million. Pass null as `from` for
 * a chat without a current model.
 */
function renderDialog(busy: boolean, from: ModelRecord | null = record("Big", 1_000_000), replying = false) {
  const handlers = { onSummarize: vi.fn(), onNewChat: vi.fn(), onCancel: vi.fn() };
  render(
    <ContextOverflowDialog
      ask={{ to: record("Small", 128_000), used: 150_000 }}
      from={from}
      busy={busy}
      replying={replying}
      {...handlers}
    />,
  );
  return handlers;
}

describe("ContextOverflowDialog", () => {
  it("says how large the chat is and who can summarize it", () => {
    renderDialog(false);
    expect(screen.getByRole("dialog", { name: "This chat is too long for Small" })).toBeTruthy();
    expect(
      screen.getByText(
        "It uses about 150K tokens and Small holds 128K. Big can summarize the older messages first, so the chat fits. Everything stays on screen.",
      ),
    ).toBeTruthy();
  });

  it("says the older messages can be summarized without a current model", () => {
    renderDialog(false, null);
    // Matches from "holds 128K." on, so the sentence about the older messages must follow the size
    // directly.
    expect(
      screen.getByText(/holds 128K\. The older messages can be summarized first, so the chat fits\./),
    ).toBeTruthy();
  });

  it("cancels on Escape, and calls each button's handler", () => {
    const handlers = renderDialog(false);
    fireEvent.click(screen.getByRole("button", { name: "New chat" }));
    fireEvent.click(screen.getByRole("button", { name: "Summarize and switch" }));
    // Both clicks work in one render because the fixed `ask` keeps the dialog open.
    expect([handlers.onNewChat, handlers.onSummarize].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
  });

  it("does nothing on Escape while summarizing, with every button disabled and no close button", () => {
    const handlers = renderDialog(true);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(handlers.onCancel).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    const buttons = screen.getAllByRole("button");
    // Roles come back in document order, whatever order the CSS shows. The exact list also rules
    // out a fourth button.
    expect(buttons.map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ["Cancel", true],
      ["New chat", true],
      ["Summarizing…", true],
    ]);
  });

  it("does not summarize while a reply runs", () => {
    renderDialog(false, null, true);
    expect((screen.getByRole("button", { name: "Summarize and switch" }) as HTMLButtonElement).disabled).toBe(true);
    // Only summarizing would race the running reply, so starting a new chat stays possible.
    expect((screen.getByRole("button", { name: "New chat" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
