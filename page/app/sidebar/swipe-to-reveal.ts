// Touch gestures on a chat row: a long press or a swipe to the left reveals its delete step, while a vertical drag
// is left to scroll the list.
import { useMemo } from "react";

export const longPressMs = 450;
const scrollSlop = 10;
const moveSlop = 6;
const revealAt = -48;
const maxShift = -72;

/** The part of a touch event the gesture reads. */
export interface TouchLike {
  touches: ArrayLike<{ clientX: number; clientY: number }>;
  currentTarget: EventTarget & HTMLElement;
}

export interface RowTouchHandlers {
  onTouchStart(event: TouchLike): void;
  onTouchMove(event: TouchLike): void;
  onTouchEnd(): void;
  onTouchCancel(): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

export interface SwipeToReveal {
  handlers(id: string): RowTouchHandlers;
  /** Whether to ignore this click; a swallowed click's default is prevented. */
  swallow(event: { preventDefault(): void }): boolean;
}

interface Gesture {
  id: string;
  x: number;
  y: number;
  row: HTMLElement;
  moved: boolean;
  fired: boolean;
  timer: number | null;
}

/** `reveal` should be stable (a state setter): a new one starts a new gesture machine. */
export function useSwipeToReveal(reveal: (id: string) => void): SwipeToReveal {
  return useMemo(() => makeSwipe(reveal), [reveal]);
}

/** The gesture machine for every row of one list; at most one gesture runs at a time. */
export function makeSwipe(reveal: (id: string) => void): SwipeToReveal {
  let gesture: Gesture | null = null;
  let swallowNext = false;

  const fire = (g: Gesture) => {
    g.fired = true;
    swallowNext = true;
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(10);
    reveal(g.id);
  };

  const end = () => {
    const g = gesture;
    if (!g) return;
    if (g.timer !== null) window.clearTimeout(g.timer);
    g.row.style.transition = "transform 160ms ease";
    g.row.style.transform = "";
    gesture = null;
  };

  const handlers = (id: string): RowTouchHandlers => ({
    onTouchStart(event) {
      swallowNext = false;
      const touch = event.touches[0];
      if (!touch) return;
      end();
      const g: Gesture = {
        id,
        x: touch.clientX,
        y: touch.clientY,
        row: event.currentTarget,
        moved: false,
        fired: false,
        timer: null,
      };
      g.timer = window.setTimeout(() => {
        g.timer = null;
        if (gesture === g && !g.moved) fire(g);
      }, longPressMs);
      gesture = g;
    },
    onTouchMove(event) {
      const g = gesture;
      const touch = event.touches[0];
      if (!g || g.fired || !touch) return;
      const dx = touch.clientX - g.x;
      const dy = touch.clientY - g.y;
      if (!g.moved && Math.abs(dy) > scrollSlop && Math.abs(dy) > Math.abs(dx)) {
        end();
        return;
      }
      if (Math.abs(dx) > moveSlop && !g.moved) {
        g.moved = true;
        if (g.timer !== null) window.clearTimeout(g.timer);
        g.timer = null;
      }
      if (!g.moved) return;
      g.row.style.transition = "none";
      g.row.style.transform = `translateX(${Math.min(0, Math.max(maxShift, dx))}px)`;
      if (dx < revealAt) {
        fire(g);
        end();
      }
    },
    onTouchEnd() {
      if (gesture?.moved) swallowNext = true;
      end();
    },
    onTouchCancel() {
      end();
    },
    onContextMenu(event) {
      if (swallowNext || gesture) event.preventDefault();
    },
  });

  return {
    handlers,
    swallow(event) {
      if (!swallowNext) return false;
      swallowNext = false;
      event.preventDefault();
      return true;
    },
  };
}
