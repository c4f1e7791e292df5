/*
 * Renders single messages through `ChatMessageView` and checks the resulting DOM: which parts of
 * an assistant step appear for each status, what a user bubble shows, and when the memoized view
 * draws again. Messages come from the `step`, `user` and `call` fixtures, and `view` fills in the
 * remaining props so that a test names only what it is about. Footer tests also pass totals from
 * `summarizeReplyRound`, because the view draws no footer when `round` is null. Queries search the
 * whole document, so tests that render several messages either unmount the earlier one or look for
 * text that only the new one has.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage, ToolCall } from "../../../common/chat";
import { stubLayout } from "../../ui/test-support";
import { onReportRequest, type ReportOptions } from "../report/open-report";
import { ChatMessageView, type ChatMessageViewProps } from "./chat-message-view";
import { summarizeReplyRound } from "./reply-totals";
import { call, step, user } from "./test-fixtures";

stubLayout();

/**
 * Stands in for the real tool row and tags each call with its id, so a test can read from the DOM
 * which calls reached the renderer and in what order.
 */
const rows = (c: ToolCall) => <span data-row={c.id}>{c.name}</span>;

/**
 * The spread comes last, so a test's props override these defaults. With none given there is no
 * footer, no Retry and no Undo. The returned render result lets a test rerender or unmount the
 * same tree.
 */
function view(m: ChatMessage, props: Partial<ChatMessageViewProps> = {}) {
  return render(<ChatMessageView m={m} round={null} cont={false} renderToolCall={rows} {...props} />);
}

describe("an assistant step", () => {
  it("waits with a pulsing line until anything arrives", () => {
    // Streaming with no thinking, text or calls is the one state that draws the waiting line. Its
    // accessible name comes from `aria-label`, while the visible words sit in an `aria-hidden`
    // span, which is why the name and the text content are checked separately.
    view(step("a", { status: "streaming" }));
    expect(screen.getByRole("status", { name: "Waiting for response" }).textContent).toBe("Working on it…");
  });

  it("shows live thinking open, folds it once text begins, and keeps a stopped one open", () => {
    const { rerender } = view(step("a", { status: "streaming", reasoning: "Looking at the door" }));
    const header = screen.getByRole("button", { name: /Thinking…/ });
    expect(header.getAttribute("aria-expanded")).toBe("true");
    // Any thinking text replaces the waiting line, even though no answer text has arrived.
    expect(screen.queryByRole("status")).toBeNull();
    // 13,600 ms is 13.6 seconds, which the header rounds to 14s. The start of 0 also checks that a
    // zero timestamp counts as present and not as missing.
    const later = step("a", {
      status: "streaming",
      reasoning: "Looking at the door",
      text: "Here",
      reasoningStart: 0,
      reasoningEnd: 13_600,
    });
    // Rerendering the same tree matters here: the block must fold while mounted, which a fresh
    // render would not prove.
    rerender(<ChatMessageView m={later} round={null} cont={false} renderToolCall={rows} />);
    expect(screen.getByRole("button", { name: /Thought for 14s/ }).getAttribute("aria-expanded")).toBe("false");

    // This step stopped before any text or call arrived, so its thinking is all there is to read
    // and stays open. Its 0.4 seconds read as "a moment" instead of a number. The first step is
    // still mounted, and the differing header text keeps the query unambiguous.
    view(step("b", { status: "stopped", reasoning: "Hmm", reasoningStart: 0, reasoningEnd: 400 }));
    expect(screen.getByRole("button", { name: /Thought for a moment/ }).getAttribute("aria-expanded")).toBe("true");
  });

  it("draws only the visible tool calls through the renderer", () => {
    // Two different reasons for leaving a call out are covered: c2 by its name `ui`, and c3 by its
    // `hidden` flag. Only c1 is left for the renderer.
    view(step("a", { toolCalls: [call("c1", "get"), call("c2", "ui"), call("c3", "set", { hidden: true })] }));
    expect([...document.querySelectorAll("[data-row]")].map((r) => r.getAttribute("data-row"))).toEqual(["c1"]);
  });

  it("shows a failure's friendly sentence, and Report opens the dialog prefilled with it", () => {
    const heard: ReportOptions[] = [];
    // Listens for the report request in place of a real dialog. `leave` unsubscribes, so later
    // tests do not add to `heard`.
    const leave = onReportRequest((o) => heard.push(o));
    const retry = vi.fn();
    view(step("a", { status: "error", error: "<html><body>502 Bad Gateway</body></html>" }), { onRetry: retry });
    const box = screen.getByRole("alert");
    const sentence = "The AI service is temporarily unavailable (probably updating). Try again in a minute.";
    expect(box.textContent).toContain(sentence);
    fireEvent.click(within(box).getByRole("button", { name: "Report" }));
    fireEvent.click(within(box).getByRole("button", { name: "Try Again" }));
    leave();
    // The report carries the same friendly sentence as the box and not the raw HTML error. The
    // trailing blank line leaves the user room to type.
    expect(heard).toEqual([{ reason: "bug", message: `This reply failed with: ${sentence}\n\n` }]);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("shows the checkpoint line in each of its states", () => {
    const undo = vi.fn();
    // With one file the line uses the singular "1 thing"; the busy case below, with three, covers
    // the plural.
    const saved = view(step("a", { checkpoint: { sha: "s", files: 1, projectId: "p" } }), { onUndoCheckpoint: undo });
    expect(screen.getByText("Saved a checkpoint · 1 thing changed")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    // Undo passes the message id, not the checkpoint's `sha`.
    expect(undo).toHaveBeenCalledWith("a");
    saved.unmount();

    // Busy and error are set together because the line draws them independently: the button is
    // disabled and relabelled while the error stays visible beside it.
    const busy = view(
      step("a", {
        checkpoint: {
          sha: "s",
          files: 3,
          projectId: "p",
          busy: true,
          error: "Studio must be connected and syncing to restore.",
        },
      }),
      { onUndoCheckpoint: undo },
    );
    expect(screen.getByText("Saved a checkpoint · 3 things changed")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Undoing…" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Studio must be connected and syncing to restore.")).toBeTruthy();
    busy.unmount();

    // Without an undo callback, as in a locked chat, the saved line remains and only the button
    // goes.
    const locked = view(step("a", { checkpoint: { sha: "s", files: 2, projectId: "p" } }));
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    locked.unmount();

    // The callback is passed here, so the missing button can only be due to `undone`.
    view(step("a", { checkpoint: { sha: "s", files: 2, projectId: "p", undone: true } }), { onUndoCheckpoint: undo });
    expect(screen.getByText("Changes undone").className).toContain("line-through");
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
  });

  it("puts one footer under the reply's last step with the whole reply's tokens and details", () => {
    const messages: ChatMessage[] = [
      user("u"),
      step("a1", { toolCalls: [call("c1", "read")], usage: { prompt_tokens: 1200, completion_tokens: 300 } }),
      step("a2", { toolCalls: [call("c2", "edit")] }),
      step("a3", {
        text: "All done.",
        modelName: "Claude Sonnet",
        usage: { prompt_tokens: 5000, completion_tokens: 800 },
      }),
    ];
    // Index 3 is the reply's last step, the one whose round holds the totals for a1 to a3. Input
    // is 1,200 + 5,000 = 6,200 and output is 300 + 800 = 1,100; a2 has no usage and adds nothing.
    view(messages[3] as ChatMessage, { round: summarizeReplyRound(messages, 3), cont: true });
    // The exact value matters: the lazy placeholder is marked `footer-place`, so this matches only
    // once the real footer has been drawn.
    const footer = document.querySelector('[data-part="footer"]') as HTMLElement;
    expect(footer.textContent).toContain("6.2K in · 1.1K out");
    expect(footer.textContent).toContain("Claude Sonnet");
    expect(footer.hasAttribute("data-pinned")).toBe(false);
    fireEvent.click(within(footer).getByRole("button", { name: "Reply details" }));
    const details = document.querySelector("[data-reply-details]") as HTMLElement;
    // A detail row that is not drawn gives undefined instead of throwing, which is how the missing
    // Cost is checked below.
    const value = (label: string) => details.querySelector(`[data-detail="${label}"] dd`)?.textContent;
    // Three steps, two actions (c1 and c2), and a total of 6,200 + 1,100 = 7,300.
    expect([value("Steps"), value("Actions"), value("Input"), value("Output"), value("Total"), value("Cost")]).toEqual([
      "3",
      "2",
      "6,200",
      "1,100",
      "7,300",
      undefined,
    ]);
  });

  it("pins a stopped reply's footer with its reason and Retry, and shows no footer while streaming", () => {
    const retry = vi.fn();
    const m = step("a", { status: "stopped", error: "Stopped: Studio switched to another place." });
    // The totals are passed explicitly, since even a stopped step gets no footer without a round.
    const stopped = view(m, { round: summarizeReplyRound([user("u"), m], 1), onRetry: retry });
    const footer = document.querySelector('[data-part="footer"]') as HTMLElement;
    expect(footer.hasAttribute("data-pinned")).toBe(true);
    expect(footer.textContent).toContain("Stopped: Studio switched to another place.");
    // The reply has no text, so there is nothing to copy and the button is left out.
    expect(within(footer).queryByRole("button", { name: "Copy" })).toBeNull();
    fireEvent.click(within(footer).getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalled();
    stopped.unmount();

    const live = step("b", { status: "streaming", text: "Hi" });
    // The round is passed here too, so it is the streaming status that keeps the footer away.
    view(live, { round: summarizeReplyRound([user("u"), live], 1) });
    expect(document.querySelector('[data-part="footer"]')).toBeNull();
  });

  it("says an agent compacted its context, with the tokens in thousands", () => {
    view(step("a", { compacted: { by: "Claude Code", tokens: 152_400 } }));
    expect(screen.getByRole("note").textContent).toBe(
      "Claude Code summarized earlier messages to free up memory (152K tokens)",
    );
  });
});

describe("a user message", () => {
  it("shows its files and its text with mentions, never the Studio context line", () => {
    // The text holds the raw mention token, and the chip shows just the last part of its path:
    // `Workspace.Door` becomes "Door". The context is stored on the same message, so the last
    // check guards against it being drawn.
    view(
      user("u", "Fix @{Workspace.Door}", {
        context: "Studio context",
        attachments: [{ name: "plan.txt", kind: "text", data: "x", size: 1 }],
      }),
    );
    expect(screen.getByRole("button", { name: /plan\.txt/ })).toBeTruthy();
    expect(document.querySelector('[data-slot="explorer-path-chip"]')?.textContent).toBe("Door");
    expect(document.body.textContent).not.toContain("Studio context");
  });
});

describe("memoizing", () => {
  // Runs even when an assertion throws, so fake timers cannot leak into the next test.
  afterEach(() => vi.useRealTimers());
  it("draws again only when an input changes", () => {
    // Shadows the imported `render` inside this test only; `view` still calls the library's
    // function. The spy counts draws, since one visible call means one renderer call per draw.
    const render = vi.fn(rows);
    const m = step("a", { toolCalls: [call("c1", "get")] });
    const { rerender } = view(m, { renderToolCall: render });
    rerender(<ChatMessageView m={m} round={null} cont={false} renderToolCall={render} />);
    expect(render).toHaveBeenCalledTimes(1);
    // A copy with equal content is still a new object, and the memo compares by reference, so this
    // draws again.
    rerender(<ChatMessageView m={{ ...m }} round={null} cont={false} renderToolCall={render} />);
    expect(render).toHaveBeenCalledTimes(2);
  });

  it("shows the copy check mark for 1.2 seconds", () => {
    // Must come before the click, so that the timer which clears the check mark is set on the fake
    // clock.
    vi.useFakeTimers();
    const m = step("a", { text: "Copied text" });
    view(m, { round: summarizeReplyRound([user("u"), m], 1) });
    const copy = screen.getByRole("button", { name: "Copy" });
    fireEvent.click(copy);
    expect(copy.hasAttribute("data-copied")).toBe(true);
    // `act` flushes the state update the timer causes before the attribute is read again.
    act(() => {
      vi.advanceTimersByTime(1200);
    });
    expect(copy.hasAttribute("data-copied")).toBe(false);
  });
});
