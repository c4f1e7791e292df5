// The segmented slider over the thinking levels the chosen model offers. The stored choice is never rewritten by
// showing another model: the slider shows the level the model will use and says when the stored one isn't offered.
import { useState, type KeyboardEvent, type PointerEvent } from "react";
import type { ReasoningEffort } from "../../../common/chat";
import { providerSetsEffort, type ThinkingProfile } from "../../engine/efforts";
import { cn } from "../../lib/cn";
import { effortColor, effortLabels } from "../../lib/effort-labels";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { levelToWrite, pointerPosition, releasedIndex, sliderState } from "./effort-slider-state";
import { sliderTexts } from "./model-texts";

export interface ThinkingEffortSliderProps {
  /** The stored choice; any text that names no level counts as "medium". */
  value: string;
  /**
   * Called when the user picks a level by pointer, click or key, never from rendering.
   */
  onChange: (level: ReasoningEffort) => void;
  profile?: ThinkingProfile | null | undefined;
  disabled?: boolean;
  className?: string;
}

export function ThinkingEffortSlider({
  value,
  onChange,
  profile,
  disabled = false,
  className,
}: ThinkingEffortSliderProps) {
  // Pointer position while a drag lasts, null otherwise. It stays local, so the stored choice is
  // untouched until release, and the handlers also use null to tell that no drag is on.
  const [drag, setDrag] = useState<number | null>(null);
  // Has to come after useState, since hooks must run in the same order on each render, and before
  // the slider is laid out, since an empty list of levels would make the widths below divide by
  // zero.
  if (profile && providerSetsEffort(profile)) {
    return (
      <p
        data-slot="effort-note"
        className={cn("rounded-md border border-dashed px-3 py-2 text-xs text-muted-foreground", className)}
      >
        {sliderTexts.providerSets}
      </p>
    );
  }
  // Three levels can differ here: `choice` is the stored one, `effective` is the one the model
  // will use, and `shown` is the highlighted one, which also takes the drag into account.
  const state = sliderState(value, profile, drag);
  const { levels, steps, shown, shownIndex } = state;
  const n = levels.length;
  // The one way to `onChange` for release, click and keys. An arrow key at either end passes -1 or
  // n, so it is left to `levelToWrite` to decide what an index means; null writes nothing.
  const choose = (index: number) => {
    const level = levelToWrite(state, index);
    if (level !== null) onChange(level);
  };
  const positionAt = (event: PointerEvent<HTMLDivElement>) => {
    // `currentTarget` is the track even when the pointer is over a label, so the position is
    // measured across the full width. The box is read for each event, so scrolling or resizing
    // leaves no stale measure.
    const box = event.currentTarget.getBoundingClientRect();
    return pointerPosition(event.clientX, box.left, box.width, n);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the main button starts a drag; a right click must not move the thumb.
    if (disabled || event.button !== 0) return;
    event.preventDefault();
    // Focus is set explicitly so that the arrow keys work straight after a press.
    event.currentTarget.focus();
    // With capture, moves and the release still arrive when the pointer leaves the track, so a
    // drag cannot be left hanging. The optional call allows for DOMs that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag(positionAt(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Plain hovering sends moves too; without a drag they are ignored.
    if (drag !== null) setDrag(positionAt(event));
  };
  const onPointerUp = () => {
    if (drag === null) return;
    // Only the release writes, however many levels the drag passed over. A cancelled pointer
    // clears the drag without coming through here, so it writes nothing.
    choose(releasedIndex(drag, steps));
    setDrag(null);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Steps count from the level in use, not the stored one, which may not be in the list. With
    // low in use at index 1, right asks for index 2 and left for index 0.
    const target: Record<string, number> = {
      ArrowRight: state.effectiveIndex + 1,
      ArrowUp: state.effectiveIndex + 1,
      ArrowLeft: state.effectiveIndex - 1,
      ArrowDown: state.effectiveIndex - 1,
      Home: 0,
      End: n - 1,
    };
    const index = target[event.key];
    // Compared with undefined because Home is index 0, which is falsy. Other keys, such as Tab,
    // leave here before preventDefault and keep their usual effect.
    if (index === undefined) return;
    event.preventDefault();
    choose(index);
  };
  const colour = effortColor(shown);
  const dragging = drag !== null;
  // Starts from the highlighted level's hint, so the text follows the thumb during a drag. The two
  // additions below are independent and can both appear.
  let hint = effortLabels[shown].hint;
  if (state.defaultIndex === shownIndex) hint += sliderTexts.isDefault;
  // Explains why the highlighted level differs from the stored one. It is dropped during a drag,
  // when the highlight follows the pointer and the difference is the user's own doing.
  if (state.effective !== state.choice && !dragging) hint += sliderTexts.unavailable(effortLabels[state.choice].label);
  return (
    <div
      data-slot="effort-slider"
      className={cn("flex flex-col gap-1.5", disabled && "pointer-events-none opacity-45", className)}
    >
      <div
        role="slider"
        aria-label={sliderTexts.name}
        aria-valuemin={0}
        aria-valuemax={n - 1}
        aria-valuenow={state.effectiveIndex}
        aria-valuetext={effortLabels[state.effective].label}
        aria-disabled={disabled || undefined}
        tabIndex={disabled ? -1 : 0}
        data-slot="effort-track"
        className="relative flex h-9 touch-none rounded-md bg-muted/60 outline-none select-none focus-visible:ring-2 focus-visible:ring-ring/50"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => setDrag(null)}
        onKeyDown={onKeyDown}
      >
        <div
          // A new list of levels (another model) remounts the thumb, so it appears at its place without sliding.
          key={levels.join(" ")}
          aria-hidden="true"
          data-slot="effort-thumb"
          className={cn(
            "absolute top-0.5 bottom-0.5 rounded-[calc(var(--radius)-4px)] border",
            !dragging &&
              "transition-[left,background-color,border-color] duration-300 ease-[cubic-bezier(.22,1.2,.36,1)]",
            dragging && "scale-[1.03]",
          )}
          style={{
            width: `calc(${100 / n}% - 4px)`,
            left: `calc(${state.thumb} * (100% - ${100 / n}%) + 2px)`,
            background: `color-mix(in oklab, ${colour} 16%, var(--background))`,
            borderColor: `color-mix(in oklab, ${colour} 45%, transparent)`,
          }}
        />
        {levels.map((level, index) => (
          <span
            key={level}
            data-level={level}
            data-shown={index === shownIndex || undefined}
            onClick={() => !disabled && choose(index)}
            className={cn(
              "relative z-10 flex flex-1 items-center justify-center gap-1 text-xs",
              index === shownIndex ? "font-semibold" : "text-muted-foreground",
            )}
            style={index === shownIndex ? { color: colour } : undefined}
          >
            {effortLabels[level].label}
            {state.defaultIndex === index && (
              <Tooltip>
                <TooltipTrigger asChild>
                  <span className="size-1 rounded-full bg-current" role="img" aria-label={sliderTexts.defaultDot} />
                </TooltipTrigger>
                <TooltipContent>{sliderTexts.defaultTooltip}</TooltipContent>
              </Tooltip>
            )}
          </span>
        ))}
      </div>
      <p
        key={shown}
        data-slot="effort-hint"
        className="animate-[cv-fade-in_200ms_ease-out] text-xs text-muted-foreground motion-reduce:animate-none"
      >
        {hint}
      </p>
    </div>
  );
}
