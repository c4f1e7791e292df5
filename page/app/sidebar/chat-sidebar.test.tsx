/*
 * Renders the whole sidebar against a fixed viewport and checks what a user sees and triggers:
 * selecting, two-step deleting, scrolling a long list, swiping a row, and reading the usage bars.
 * The list tests find rows by data attributes, since a virtualised list holds just part of its
 * lines in the page. The swipe tests skip rendering and drive the handlers directly under fake
 * timers. The meter tests share browser storage, which is emptied after each one so that a
 * remembered peak can't leak into the next.
 */
import { fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatSession } from "../../../common/chat";
import { TooltipProvider } from "../../ui/tooltip";
import { stubLayout, stubViewport } from "../../ui/test-support";
import { ChatSidebar, type ChatSidebarProps } from "./chat-sidebar";
import { makeSwipe } from "./swipe-to-reveal";
import { creditsPeakKey, UsageMeters, useCreditsPeak } from "./usage-meters";

stubLayout();
// Room for 20 rows of 32 px.
stubViewport("[data-chat-list]", { width: 240, height: 640 });

/**
 * A chat with no messages, updated at this moment, so its row counts 0 messages and 0 changes and
 * its age reads "now".
 */
const chat = (id: string, title: string): ChatSession => ({ id, title, messages: [], updatedAt: Date.now(), cost: 0 });

/**
 * Mounts the sidebar with two chats here ("a" active) and one in another place. `over` is spread
 * last and wins, but the returned spies are the ones made here, so an `onSelect` or `onDelete`
 * passed in `over` would leave them uncalled. The extra button gives tests something to press
 * outside the sidebar.
 */
function renderSidebar(over: Partial<ChatSidebarProps> = {}) {
  const onSelect = vi.fn();
  const onDelete = vi.fn();
  const props: ChatSidebarProps = {
    open: true,
    mac: false,
    onHide: () => undefined,
    keys: { newChat: "Ctrl+N", sidebar: "Ctrl+B" },
    onNew: () => undefined,
    activeId: "a",
    busyId: null,
    onSelect,
    onDelete,
    here: [chat("a", "Door script"), chat("b", "Coins")],
    hereLabel: "Obby",
    otherPlaces: [["Racer", [chat("r", "Race track")]]],
    onSettings: () => undefined,
    onUsage: () => undefined,
    limits: null,
    cliLabel: null,
    updateDot: false,
    onAccount: () => undefined,
    providerLabel: "Demo mode",
    live: false,
    user: null,
    credits: null,
    platform: "linux",
    ...over,
  };
  render(
    <TooltipProvider>
      <ChatSidebar {...props} />
      <button>elsewhere</button>
    </TooltipProvider>,
  );
  return { onSelect, onDelete };
}

/**
 * Null when the row is scrolled out of the page, despite the `!`; the virtualisation test relies
 * on that.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-chat-id="${id}"]`)!;
/**
 * The button is hidden by a class until hover or focus but is in the page, so a click works
 * without hovering first. While a row is confirming, the button is gone.
 */
const trash = (id: string) => row(id).querySelector<HTMLElement>("[data-delete-chat]")!;
const confirmShown = (id: string) => row(id).querySelector("[data-confirm-delete]") !== null;

describe("ChatSidebar", () => {
  it("lists this place's chats, then the other places' as locked rows that still open", () => {
    const { onSelect } = renderSidebar({ busyId: "b" });
    expect(screen.getByText("Obby")).toBeTruthy();
    expect(row("r").querySelector('[aria-label="Read-only: open this place in Studio to continue"]')).not.toBeNull();
    expect(row("a").querySelector('[aria-label^="Read-only"]')).toBeNull();
    expect(row("b").querySelector('[aria-label="Working"]')).not.toBeNull();
    fireEvent.click(row("r"));
    // Sent to the row itself, because the row ignores an Enter that bubbles up from a button
    // inside it.
    fireEvent.keyDown(row("b"), { key: "Enter" });
    expect(onSelect.mock.calls).toEqual([["r"], ["b"]]);
  });

  it("deletes in two steps, without selecting the row", () => {
    const { onSelect, onDelete } = renderSidebar();
    fireEvent.click(trash("b"));
    expect(confirmShown("b")).toBe(true);
    // A string name must match in full, so the "Delete chat" buttons of the rows don't match here.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(onDelete).toHaveBeenCalledWith("b");
    // Both delete buttons sit inside the clickable row, so this fails if either one lets its click
    // bubble.
    expect(onSelect).not.toHaveBeenCalled();
    expect(confirmShown("b")).toBe(false);
  });

  it("ends the confirmation on a press outside the row, on leaving it, and keeps one at a time", () => {
    const { onDelete } = renderSidebar();
    fireEvent.click(trash("a"));
    fireEvent.pointerDown(screen.getByText("elsewhere"));
    expect(confirmShown("a")).toBe(false);

    fireEvent.click(trash("a"));
    // A press inside the confirming row must not end it, or the Delete button would vanish before
    // its click arrives.
    fireEvent.pointerDown(row("a"));
    expect(confirmShown("a")).toBe(true);
    fireEvent.mouseLeave(row("a"));
    expect(confirmShown("a")).toBe(false);

    fireEvent.click(trash("a"));
    // `fireEvent.click` sends no pointerdown, so the outside-press watch plays no part: "a" closes
    // because one shared id moves on to "r".
    fireEvent.click(trash("r"));
    expect(confirmShown("a")).toBe(false);
    expect(confirmShown("r")).toBe(true);
    expect(onDelete).not.toHaveBeenCalled();
  });

  it("puts only the rows in view in the page, and keeps the focused row and a confirmation while scrolled away", () => {
    // With both headings and the Racer row this makes 1003 lines.
    const many = Array.from({ length: 1000 }, (_, i) => chat(`c${i}`, `Chat ${i}`));
    renderSidebar({ here: many, activeId: "c0" });
    const list = document.querySelector<HTMLElement>("[data-chat-list]")!;
    const shown = () => [...list.querySelectorAll("[data-chat-id]")].map((r) => r.getAttribute("data-chat-id"));
    // 20 rows fill the viewport and up to 10 more are drawn past an edge, so both bounds hold
    // without pinning an exact count.
    expect(shown().length).toBeGreaterThanOrEqual(20);
    expect(shown().length).toBeLessThan(50);
    expect(row("r")).toBeNull();

    // "c1" is held by focus and "c2" by its confirmation. "c3" has neither and shows below that
    // ordinary rows do leave.
    row("c1").focus();
    fireEvent.click(trash("c2"));
    const scrollTo = (top: number) => {
      // An own property on the element replaces the built-in one, so no clamping applies; it is
      // configurable so that the second scroll can define it again.
      Object.defineProperty(list, "scrollTop", { value: top, configurable: true });
      fireEvent.scroll(list);
    };
    // 16000 px down puts the top edge near "c499", with "c505" a few rows below it.
    scrollTo(32 * 500);
    expect(shown()).toContain("c505");
    expect(shown()).not.toContain("c3");
    expect(document.activeElement).toBe(row("c1"));
    expect(confirmShown("c2")).toBe(true);
    // Ends the confirmation, which was all that held "c2" in the page, so that row goes too.
    fireEvent.pointerDown(row("c505"));
    expect(document.querySelector("[data-confirm-delete]")).toBeNull();
    expect(row("c2")).toBeNull();

    scrollTo(32 * 1000);
    expect(row("r")).not.toBeNull();
    expect(row("r").closest("[data-other-place]")?.getAttribute("data-other-place")).toBe("Racer");
  });

  it("says where chats will show when there are none", () => {
    renderSidebar({ here: [], otherPlaces: [], hereLabel: null });
    expect(screen.getByText("Chats")).toBeTruthy();
    expect(screen.getByText("Your chats show up here.")).toBeTruthy();
  });
});

describe("swipe to reveal", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A one-finger touch reduced to its position and the element that the handlers move.
  const touch = (x: number, y: number, el: HTMLElement) => ({
    touches: [{ clientX: x, clientY: y }],
    currentTarget: el,
  });
  const click = () => ({ preventDefault: vi.fn() });

  // Gives each test its own swipe state. `vibrate` is defined as configurable so that the next
  // call can replace it.
  function setup() {
    const revealed: string[] = [];
    const swipe = makeSwipe((id) => revealed.push(id));
    const el = document.createElement("div");
    const vibrate = vi.fn();
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    return { revealed, swipe, el, h: swipe.handlers("row"), vibrate };
  }

  it("reveals after a 450 ms press with a short vibration, and swallows the click that follows", () => {
    const { revealed, swipe, el, h, vibrate } = setup();
    h.onTouchStart(touch(10, 10, el));
    vi.advanceTimersByTime(449);
    expect(revealed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revealed).toEqual(["row"]);
    expect(vibrate).toHaveBeenCalledWith(10);
    const menu = click();
    h.onContextMenu(menu);
    expect(menu.preventDefault).toHaveBeenCalled();
    h.onTouchEnd();
    const c = click();
    expect(swipe.swallow(c)).toBe(true);
    expect(c.preventDefault).toHaveBeenCalled();
    // Swallowing works once per reveal; a second click must get through.
    expect(swipe.swallow(click())).toBe(false);
  });

  it("reveals on a swipe left past 48 px, the row following the finger within 72 px", () => {
    const { revealed, swipe, el, h } = setup();
    h.onTouchStart(touch(100, 10, el));
    h.onTouchMove(touch(80, 12, el));
    expect(el.style.transform).toBe("translateX(-20px)");
    // Right of the starting x of 100, so the offset stops at 0 instead of turning positive.
    h.onTouchMove(touch(110, 12, el));
    expect(el.style.transform).toBe("translateX(0px)");
    // Far beyond 450 ms, yet nothing is revealed: the earlier movement has ruled out a long press.
    vi.advanceTimersByTime(1000);
    expect(revealed).toEqual([]);
    // 60 px left of the start, past the 48 px limit; the reveal comes during the move, without
    // waiting for the finger to lift.
    h.onTouchMove(touch(40, 12, el));
    expect(revealed).toEqual(["row"]);
    expect(el.style.transform).toBe("");
    expect(swipe.swallow(click())).toBe(true);
  });

  it("leaves a vertical drag to the scroller and reveals nothing", () => {
    const { revealed, swipe, el, h } = setup();
    h.onTouchStart(touch(10, 10, el));
    // 2 px across against 20 px down counts as scrolling, which rules out both the swipe and the
    // long press.
    h.onTouchMove(touch(12, 30, el));
    vi.advanceTimersByTime(1000);
    h.onTouchEnd();
    expect(revealed).toEqual([]);
    expect(swipe.swallow(click())).toBe(false);
    const menu = click();
    h.onContextMenu(menu);
    expect(menu.preventDefault).not.toHaveBeenCalled();
  });
});

describe("usage meters", () => {
  afterEach(() => window.localStorage.clear());

  it("keeps the highest balance seen as the peak, across starts", () => {
    const { result, rerender } = renderHook(({ balance }) => useCreditsPeak(balance), {
      initialProps: { balance: 120 as number | null },
    });
    expect(result.current).toBe(120);
    rerender({ balance: 30 });
    expect(result.current).toBe(120);
    // An unknown balance must leave the stored peak alone.
    rerender({ balance: null });
    expect(window.localStorage.getItem(creditsPeakKey)).toBe("120");
    // An unreadable stored value is ignored, so the peak starts again from the current balance.
    window.localStorage.setItem(creditsPeakKey, "not a number");
    const fresh = renderHook(() => useCreditsPeak(5));
    expect(fresh.result.current).toBe(5);
  });

  const bar = (el: Element | null) => el?.querySelector<HTMLElement>("[data-slot=usage-bar] > div");

  it.each([
    [120, "100%", "accent"],
    [30, "25%", "warning"],
    [10, `${(10 / 120) * 100}%`, "destructive"],
  ])("draws a balance of %d against a peak of 120", (credits, width, tone) => {
    // Stored before rendering, so 30 is drawn as 30 / 120 = 25% and 10 as about 8.3%.
    window.localStorage.setItem(creditsPeakKey, "120");
    render(
      <TooltipProvider>
        <UsageMeters credits={credits} limits={null} cliLabel={null} onOpen={() => undefined} />
      </TooltipProvider>,
    );
    const b = bar(document.querySelector("[data-credits]"));
    expect(b?.style.width).toBe(width);
    expect(b?.dataset.tone).toBe(tone);
  });

  it("shows a zero balance with an empty bar, and plan windows by their used share", () => {
    render(
      <TooltipProvider>
        <UsageMeters
          credits={0}
          limits={[
            { label: "5-Hour Limit", usedPercent: 92, reset: "resets in 2 h" },
            { label: "Weekly Limit", usedPercent: 80, reset: null },
            { label: "Weekly Opus Limit", usedPercent: null, reset: null },
          ]}
          cliLabel="Claude Code Plan"
          onOpen={() => undefined}
        />
      </TooltipProvider>,
    );
    expect(screen.getByText("Claude Code Plan")).toBeTruthy();
    expect(screen.getByText("Resets in 2 h")).toBeTruthy();
    expect(bar(document.querySelector('[data-window="5-Hour Limit"]'))?.dataset.tone).toBe("destructive");
    expect(bar(document.querySelector('[data-window="Weekly Limit"]'))?.dataset.tone).toBe("warning");
    // A window whose used share is unknown gets no bar at all, rather than an empty one.
    expect(document.querySelector('[data-window="Weekly Opus Limit"]')).toBeNull();
    expect(screen.getByText("5-Hour")).toBeTruthy();
    // Zero is a known balance and keeps its meter, unlike null. Nothing is stored as a peak here,
    // and the width must still come out as 0%.
    expect(bar(document.querySelector("[data-credits]"))?.style.width).toBe("0%");
  });

  it("is absent without credits and without known windows", () => {
    render(
      <TooltipProvider>
        <UsageMeters
          credits={null}
          limits={[{ label: "Weekly Limit", usedPercent: null, reset: null }]}
          cliLabel="X"
          onOpen={() => undefined}
        />
      </TooltipProvider>,
    );
    expect(document.querySelector("[data-usage-meters]")).toBeNull();
  });
});
