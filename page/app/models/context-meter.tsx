// The ring chip that says how much of the model's memory the chat fills, and its popover with the parts, the cache
// reuse, the cost and the Compact button.
import { useState } from "react";
import { cn } from "../../lib/cn";
import { AppIcon } from "../../ui/app-icon";
import { Button } from "../../ui/button";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { autoCompactAt, cachedPercent, contextParts, meterValues, type ContextParts } from "./context-level";
import { formatTokenCount } from "./model-display";
import { meterTexts } from "./model-texts";

/**
 * The optional fields each control one piece of the popover: when a field is missing, its line or
 * button is left out instead of being shown empty.
 */
export interface ContextMeterProps {
  used: number;
  limit: number;
  breakdown: ContextParts;
  /**
   * Shown with four decimals and only when above zero: 0.01234 reads 0.0123, while 0, null and
   * undefined hide the line.
   */
  cost?: number | null | undefined;
  /**
   * The line needs `of` above zero, so a chat with nothing counted yet never asks cachedPercent
   * for a share of nothing.
   */
  cached?: { tokens: number; of: number } | null | undefined;
  /**
   * Without a handler the popover has no Compact button at all, which differs from the disabled
   * one shown while `busy`.
   */
  onCompact?: (() => void) | null | undefined;
  /**
   * Disables the button and swaps its label for the spinner. The caller owns this flag; the meter
   * doesn't set it on click.
   */
  compacting: boolean;
  summarized?: number | null | undefined;
  /** A reply runs in some chat: a compaction now would race the turn's own. */
  busy?: boolean | undefined;
}

/**
 * Takes the custom property's name without its leading dashes. The result is a live CSS reference,
 * not a fixed colour, so it also works inside the color-mix and gradient strings below.
 */
const tokenColour = (token: string) => `var(--${token})`;
/**
 * In the 16 by 16 view box, centred on 8, a radius of 7 plus half of the 2-wide stroke reaches
 * exactly to the edge. A larger radius or stroke would be cut off.
 */
const ringRadius = 7;
/**
 * The full circumference, about 43.98 view box units. Dash lengths are measured in the same units,
 * so a share of the circle is that share times this length.
 */
const ringLength = 2 * Math.PI * ringRadius;
/** The arc never shrinks below a dot, so an empty chat still shows one. */
const ringFloor = 0.02;

/**
 * Chip and popover draw from the same props, and the only state kept here is whether the popover
 * is open. The work of turning token counts into a level, a percentage and bar widths is left to
 * meterValues.
 */
export function ContextMeter({
  used,
  limit,
  breakdown,
  cost,
  cached,
  onCompact,
  compacting,
  summarized,
  busy = false,
}: ContextMeterProps) {
  const [open, setOpen] = useState(false);
  // One call feeds the ring, both percentages, the bar and the button's emphasis, so they can't
  // disagree within a render.
  const values = meterValues(used, limit, breakdown);
  const { level, percent, ratio } = values;
  const colour = tokenColour(level.token);
  // From half full the chip takes the level's colour through an inline style; below that it stays
  // muted. The bar pairs `values.widths` with contextParts by index, so both must keep the same
  // order, and a missing width falls back to 0. The auto-compact mark sits at a fraction of the
  // whole track: 0.8 would put it at 80%. It lives outside the bar because the bar clips its
  // overflow. Compact is disabled while compacting, while busy, and when the messages part is 0,
  // since there is nothing to summarize then.
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <Tooltip>
        <TooltipTrigger asChild>
          <PopoverTrigger asChild>
            <Button
              variant="ghost"
              size="sm"
              data-slot="context-meter"
              data-level={level.token}
              className={cn("h-7 gap-1.5 px-2 text-xs tabular-nums", ratio < 0.5 && "text-muted-foreground")}
              style={ratio >= 0.5 ? { color: colour } : undefined}
            >
              <Ring ratio={ratio} colour={colour} />
              <span data-slot="context-percent" className="@max-[520px]/composer:hidden">{`${percent}%`}</span>
            </Button>
          </PopoverTrigger>
        </TooltipTrigger>
        <TooltipContent>{meterTexts.tooltip(percent, level.label)}</TooltipContent>
      </Tooltip>
      <PopoverContent side="top" align="end" data-slot="context-popover" className="w-80 overflow-hidden p-0">
        <div
          className="flex flex-col gap-1 px-4 pt-4 pb-3"
          style={{
            background: `linear-gradient(to bottom, color-mix(in oklab, ${colour} 14%, transparent), transparent)`,
          }}
        >
          <div className="flex items-center justify-between gap-2">
            <span className="text-sm font-semibold">{meterTexts.heading}</span>
            <span
              data-slot="context-level"
              className="rounded-full px-2 py-0.5 text-[11px] font-medium"
              style={{ color: colour, background: `color-mix(in oklab, ${colour} 15%, transparent)` }}
            >
              {level.label}
            </span>
          </div>
          <span className="text-3xl font-semibold tabular-nums">{`${percent}%`}</span>
          <span className="text-xs text-muted-foreground tabular-nums">
            {meterTexts.tokens(formatTokenCount(used), formatTokenCount(limit))}
          </span>
        </div>
        <div className="flex flex-col gap-3 px-4 pb-4">
          <div className="relative pb-4">
            <div data-slot="context-bar" className="flex h-2 overflow-hidden rounded-full bg-muted">
              {contextParts.map((part, i) => (
                <div
                  key={part.key}
                  data-part={part.key}
                  className="h-full transition-[width] duration-300"
                  style={{ width: `${values.widths[i] ?? 0}%`, background: tokenColour(part.token) }}
                />
              ))}
            </div>
            <div
              aria-hidden="true"
              className="absolute -top-0.5 h-3 w-px bg-foreground/50"
              style={{ left: `${autoCompactAt * 100}%` }}
            />
            <span
              className="absolute top-3 -translate-x-1/2 text-[10px] whitespace-nowrap text-muted-foreground"
              style={{ left: `${autoCompactAt * 100}%` }}
            >
              {meterTexts.autoCompact}
            </span>
          </div>
          {level.hint && (
            <p className="text-xs font-medium" style={{ color: colour }}>
              {level.hint}
            </p>
          )}
          <ul className="flex flex-col gap-1 text-xs">
            {contextParts.map((part) => (
              <li
                key={part.key}
                data-part={part.key}
                className={cn("flex items-center gap-1.5", breakdown[part.key] === 0 && "opacity-45")}
              >
                <span className="size-2 shrink-0 rounded-full" style={{ background: tokenColour(part.token) }} />
                <span className="truncate">{part.label}</span>
                <span className="ml-auto text-muted-foreground tabular-nums">
                  {formatTokenCount(breakdown[part.key])}
                </span>
              </li>
            ))}
          </ul>
          <div className="flex flex-col gap-1.5 text-xs text-muted-foreground">
            <p>{meterTexts.explanation}</p>
            {cached && cached.of > 0 && <p>{meterTexts.cached(cachedPercent(cached))}</p>}
            {cost !== null && cost !== undefined && cost > 0 && <p>{meterTexts.cost(cost.toFixed(4))}</p>}
            {summarized !== null && summarized !== undefined && summarized > 0 && (
              <p>{meterTexts.summarized(summarized)}</p>
            )}
            <p>{meterTexts.cacheNote}</p>
          </div>
          {onCompact && (
            <Button
              variant={values.strong ? "default" : "outline"}
              size="sm"
              className="w-full"
              style={values.strong ? { background: colour, color: "white" } : undefined}
              disabled={compacting || busy || breakdown.messages === 0}
              onClick={onCompact}
            >
              {compacting ? (
                <>
                  <AppIcon name="spinner" size={14} className="animate-spin" />
                  {meterTexts.compacting}
                </>
              ) : (
                <>
                  <AppIcon name="sparkle" size={14} />
                  {meterTexts.compact}
                </>
              )}
            </Button>
          )}
        </div>
      </PopoverContent>
    </Popover>
  );
}

/**
 * Two circles on the same centre: a faint full track and, above it, an arc whose dash length shows
 * the ratio. It is hidden from screen readers because the chip carries the percentage as text.
 */
function Ring({ ratio, colour }: { ratio: number; colour: string }) {
  // A ratio of 0.25 gives about 11 of the 43.98 units, and 0 is lifted to 0.02, about 0.88 units.
  // A ratio above 1 needs no cap here: a dash longer than the circle just draws it whole.
  const arc = Math.max(ringFloor, ratio) * ringLength;
  // An SVG circle's stroke starts at three o'clock, so the turn by -90 degrees makes the arc grow
  // from the top. The gap is a full circumference, which keeps a second dash from appearing on the
  // ring.
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" data-slot="context-ring" className="shrink-0">
      <circle cx={8} cy={8} r={ringRadius} fill="none" strokeWidth={2} style={{ stroke: colour, opacity: 0.22 }} />
      <circle
        cx={8}
        cy={8}
        r={ringRadius}
        fill="none"
        strokeWidth={2}
        strokeLinecap="round"
        transform="rotate(-90 8 8)"
        strokeDasharray={`${arc} ${ringLength}`}
        style={{
          stroke: colour,
          transition: "stroke-dasharray 400ms ease-out, stroke 300ms",
        }}
      />
    </svg>
  );
}
