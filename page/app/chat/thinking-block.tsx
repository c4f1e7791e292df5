// The model's reasoning as a fold-out: open while it streams, folded once the reply begins, and following the
// newest line until the user scrolls up in it.
import { useEffect, useRef, useState } from "react";
import { cn } from "../../lib/cn";
import { AppIcon } from "../../ui/app-icon";
import { Collapsible } from "../../ui/collapsible";
import { Markdown } from "./peers";
import { thinkingTexts } from "./strings";
import { distanceToBottom, followSlack, followStep } from "./thinking-follow";

export interface ThinkingBlockProps {
  readonly text: string;
  readonly live: boolean;
  /**
   * Undefined when the length is not known; the label then gives no time.
   */
  readonly seconds?: number | undefined;
  /**
   * Keeps the box open by default after streaming has ended.
   */
  readonly stopped: boolean;
}

/**
 * Live wins over any duration. After that, 0.4 gives the "moment" text and 12.5 gives 13 seconds.
 */
export function thinkingLabel(live: boolean, seconds: number | undefined): string {
  if (live) return thinkingTexts.live;
  if (seconds === undefined) return thinkingTexts.done;
  return seconds < 1 ? thinkingTexts.moment : thinkingTexts.seconds(Math.round(seconds));
}

export function ThinkingBlock({ text, live, seconds, stopped }: ThinkingBlockProps) {
  // Null until the user clicks. From then on their choice holds, and the end of streaming no
  // longer folds the box.
  const [toggled, setToggled] = useState<boolean | null>(null);
  const open = toggled ?? (live || stopped);
  const box = useRef<HTMLDivElement>(null);
  // A ref, because the scroll handler changes it often and nothing drawn depends on it.
  const following = useRef(true);
  // Where the last easing step left the box, so the scroll event it causes is not read as the user's; a user's
  // scroll in the same frame lands elsewhere and still counts.
  const ownScroll = useRef<number | null>(null);

  // New text starts a chain of frames, each easing the box part of the way down, until
  // `followStep` answers null. The chain then ends, and the next piece of text starts another if
  // following is still on.
  useEffect(() => {
    if (!live || !open || !following.current) return;
    let frame = requestAnimationFrame(function step() {
      const el = box.current;
      if (!el) return;
      const by = followStep(distanceToBottom(el));
      if (by === null) return;
      const before = el.scrollTop;
      el.scrollTop = before + by;
      // The position is read back because the browser may clamp or round it. If the box did not
      // move, no scroll event follows, and a mark left behind would hide the user's next scroll.
      if (el.scrollTop !== before) ownScroll.current = el.scrollTop;
      frame = requestAnimationFrame(step);
    });
    // Cancels the pending frame before the effect runs again, so two chains never move the box at
    // once.
    return () => cancelAnimationFrame(frame);
  }, [text, live, open]);

  const onScroll = () => {
    const el = box.current;
    if (!el) return;
    const own = ownScroll.current;
    // Cleared on every event, so one mark excuses one event at most.
    ownScroll.current = null;
    if (own !== null && Math.abs(el.scrollTop - own) < 1) return;
    // Scrolling up beyond the slack turns following off, and coming back within 24 px turns it on
    // again for the next text.
    following.current = distanceToBottom(el) <= followSlack;
  };

  return (
    <div data-part="thinking" data-live={live || undefined} className="flex flex-col gap-1.5">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => {
          setToggled(!open);
          // A click also resets following, so a box reopened during streaming goes to the newest
          // line even if the user had scrolled up before.
          following.current = true;
        }}
        className="flex w-fit items-center gap-1.5 rounded-md text-sm text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
      >
        <AppIcon name="sparkle" size={14} className={cn(live && "cv-pulse")} />
        <span className={cn(live && "cv-shimmer")}>{thinkingLabel(live, seconds)}</span>
        <AppIcon
          name="chevronRight"
          size={14}
          className={cn("transition-transform duration-150", open && "rotate-90")}
        />
      </button>
      <Collapsible open={open}>
        <div
          ref={box}
          data-slot="thinking-box"
          onScroll={onScroll}
          className="cv-fade max-h-48 overflow-y-auto rounded-lg border px-3 py-2 text-sm text-muted-foreground"
        >
          <Markdown text={text} streaming={live} />
        </div>
      </Collapsible>
    </div>
  );
}
