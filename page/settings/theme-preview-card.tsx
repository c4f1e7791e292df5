// A theme's miniature: its background with a sidebar strip, a text line, two code lines and an accent pill. Colours
// arrive here already checked and are only ever set as style values.
import type { ReactNode } from "react";
import { CheckIcon } from "lucide-react";
import type { ThemeVariant } from "../lib/theme";
import { cn } from "../lib/cn";

/**
 * The caller supplies everything, including whether the card is selected. The card keeps no state
 * of its own, so a click changes nothing here until the parent passes a new `selected`.
 */
export interface ThemePreviewCardProps {
  readonly v: ThemeVariant;
  readonly label: string;
  readonly sub?: string;
  readonly selected: boolean;
  readonly onClick: () => void;
  readonly actions?: ReactNode;
  readonly className?: string;
}

/**
 * Mixing with `transparent` makes the percentage act as an opacity: 85 leaves the colour 85%
 * opaque over the theme's background. CSS accepts only 0 to 100 here; a number outside that range
 * makes the whole value invalid and the bar loses its fill.
 */
const strength = (colour: string, percent: number) => `color-mix(in oklch, ${colour} ${percent}%, transparent)`;

/**
 * `actions` is drawn beside the button and laid over its corner, because a button may not contain
 * other controls and a press on an action would otherwise also run `onClick`. The actions are
 * hidden by opacity alone, so they can still take keyboard focus, and `group-has-[:focus-visible]`
 * then shows them.
 */
export function ThemePreviewCard({ v, label, sub, selected, onClick, actions, className }: ThemePreviewCardProps) {
  // A theme that sets no syntax colours draws both code bars in its text colour, told apart only
  // by their 80% and 60% strengths.
  const keyword = v.colors?.["lx-keyword"] ?? v.text;
  const string = v.colors?.["lx-string"] ?? v.text;
  return (
    <div data-slot="theme-card" className={cn("group relative min-w-0", className)}>
      <button
        type="button"
        aria-pressed={selected}
        onClick={onClick}
        className={cn(
          "flex w-full flex-col overflow-hidden rounded-lg border border-border bg-card text-left transition-shadow outline-none hover:border-ring/60 focus-visible:ring-2 focus-visible:ring-ring/60",
          selected && "border-ring ring-2 ring-ring",
        )}
      >
        <span aria-hidden="true" className="relative flex h-16 w-full" style={{ background: v.background }}>
          <span className="h-full w-1/4" style={{ background: v.sidebar }} />
          <span className="flex flex-1 flex-col justify-center gap-1.5 px-2.5">
            <span className="h-1.5 w-4/5 rounded-full" style={{ background: strength(v.text, 85) }} />
            <span className="flex gap-1">
              <span className="h-1.5 w-1/4 rounded-full" style={{ background: strength(keyword, 80) }} />
              <span className="h-1.5 w-2/5 rounded-full" style={{ background: strength(string, 60) }} />
            </span>
            <span className="h-2.5 w-6 rounded-full" style={{ background: v.accent }} />
          </span>
        </span>
        <span className="flex h-8 items-center gap-1.5 border-t border-border px-2.5 text-[13px]">
          <span className="truncate font-medium">{label}</span>
          {sub ? <span className="shrink-0 text-xs text-muted-foreground">{sub}</span> : null}
          <span className="flex-1" />
          {selected ? <CheckIcon aria-hidden="true" className="size-3.5 shrink-0 text-primary" /> : null}
        </span>
      </button>
      {actions ? (
        <div className="absolute top-1.5 right-1.5 flex gap-1 opacity-0 transition-opacity group-hover:opacity-100 group-has-[:focus-visible]:opacity-100">
          {actions}
        </div>
      ) : null}
    </div>
  );
}
