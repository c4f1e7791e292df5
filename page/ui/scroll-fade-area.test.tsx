/*
 * Tests a fading scroll container and the hook that measures the width a scroll bar takes, in a
 * DOM that lays nothing out. The container is rendered once and its one element is inspected for
 * classes, attributes, handler and reference. For the hook, a recording class replaces the global
 * ResizeObserver, element widths are faked, and the recorded callback is fired by hand, so each
 * measurement happens at a chosen moment. The list of recorded observers is shared by that class
 * and the assertions, and is emptied after each test.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { createRef, useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useScrollbarGutter } from "../hooks/useScrollbarGutter";
import { ScrollFadeArea } from "./scroll-fade-area";
import { classesOf, slot, stubLayout } from "./test-support";

// Called at module level so that the stub observer is in place before the suite below saves the
// global as `original`.
stubLayout();

describe("ScrollFadeArea", () => {
  it("puts both class lists, the handlers and the reference on its one element", () => {
    const ref = createRef<HTMLDivElement>();
    const onScroll = vi.fn();
    render(
      <ScrollFadeArea
        ref={ref}
        outerClassName="flex-1"
        className="overflow-hidden"
        role="tree"
        aria-label="Explorer"
        onScroll={onScroll}
      >
        <p>child</p>
      </ScrollFadeArea>,
    );
    const area = slot("scroll-fade-area");
    expect(ref.current).toBe(area);
    // The component's own overflow-auto is gone: the caller's overflow-hidden conflicts with it
    // and, coming later, wins the merge.
    expect(classesOf(area)).toEqual(["cv-fade", "min-h-0", "flex-1", "overflow-hidden"]);
    expect(area.getAttribute("role")).toBe("tree");
    fireEvent.scroll(area);
    expect(onScroll).toHaveBeenCalledOnce();
  });
});

describe("useScrollbarGutter", () => {
  // Kept in creation order: index 0 is the first watch, index 1 the one that replaces it.
  const observers: { callback: ResizeObserverCallback; disconnected: boolean }[] = [];
  const original = globalThis.ResizeObserver;

  afterEach(() => {
    globalThis.ResizeObserver = original;
    observers.length = 0;
  });

  // Call this before rendering, since the hook builds its observer from the global while mounting.
  function watchResizes() {
    globalThis.ResizeObserver = class {
      entry: { callback: ResizeObserverCallback; disconnected: boolean };
      constructor(callback: ResizeObserverCallback) {
        this.entry = { callback, disconnected: false };
        // The list and the instance hold the same object, so a later disconnect shows up in the
        // list.
        observers.push(this.entry);
      }
      observe() {}
      unobserve() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    } as unknown as typeof ResizeObserver;
  }

  // Own properties on the element shadow the prototype's getters; being configurable, they can be
  // set again by a second call.
  function sized(element: HTMLElement, full: number, inner: number) {
    Object.defineProperty(element, "offsetWidth", { configurable: true, value: full });
    Object.defineProperty(element, "clientWidth", { configurable: true, value: inner });
  }

  // Hands `chat` to the hook as a dependency, so changing it renews the watch while the div stays
  // the same element.
  function Probe({ chat }: { chat: string }) {
    const ref = useRef<HTMLDivElement>(null);
    const { gutter } = useScrollbarGutter(ref, [chat]);
    return (
      <div ref={ref} data-testid="scroller" data-gutter={gutter} data-chat={chat}>
        {chat}
      </div>
    );
  }

  it("follows the scroll bar's width, never below 12 px, and renews its watch when asked", () => {
    watchResizes();
    // The element is sized before the effect reads it: a 15 px scroll bar.
    const widths = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(215);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200);
    const { getByTestId, rerender, unmount } = render(<Probe chat="a" />);
    const scroller = getByTestId("scroller");
    expect(scroller.dataset.gutter).toBe("15");
    widths.mockRestore();
    vi.restoreAllMocks();

    sized(scroller, 200, 200);
    // 200 - 200 leaves no scroll bar, and 0 is raised to 12. Wrapping the call in act applies the
    // state change before the next line reads it.
    act(() => observers[0]?.callback([], {} as ResizeObserver));
    expect(scroller.dataset.gutter).toBe("12");

    sized(scroller, 217, 200);
    // No callback is fired here: the new chat alone makes the hook measure again (217 - 200 = 17)
    // and swap its observer.
    rerender(<Probe chat="b" />);
    expect(scroller.dataset.gutter).toBe("17");
    expect(observers.map((o) => o.disconnected)).toEqual([true, false]);
    unmount();
    expect(observers[1]?.disconnected).toBe(true);
  });

  it("starts at 12 without an element", () => {
    function Empty() {
      const ref = useRef<HTMLDivElement>(null);
      return <p data-testid="gutter">{useScrollbarGutter(ref).gutter}</p>;
    }
    const { getByTestId } = render(<Empty />);
    expect(getByTestId("gutter").textContent).toBe("12");
  });
});
