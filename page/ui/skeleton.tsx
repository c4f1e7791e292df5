// Loading placeholders: the plain pulsing bar and the four shaped skeletons built from it.
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

/** Row widths shared by the tree, key-value and list skeletons, taken by row index modulo 8. */
const widthCycle = [112, 144, 96, 128, 80, 160, 112, 96] as const;
/**
 * Fractions of the container's width. With eight widths against four indents, the pairing of the
 * two repeats every eight lines.
 */
const codeWidths = [1 / 3, 2 / 3, 1 / 2, 3 / 4, 2 / 5, 1 / 4, 3 / 5, 1 / 2] as const;
/**
 * Left margins in pixels, taken by line index modulo 4.
 */
const codeIndents = [0, 0, 32, 16] as const;

/**
 * Index 9 wraps to 1 and gives 144. A negative index finds no entry and gives 0.
 */
const cycleWidth = (index: number): number => widthCycle[index % widthCycle.length] ?? 0;
/**
 * Indexes from 0 up to count - 1; a zero or negative count gives an empty list, so no rows are
 * drawn.
 */
const range = (count: number): number[] => Array.from({ length: Math.max(0, count) }, (_, i) => i);

/**
 * The remaining props come after the defaults, which lets the shaped skeletons pass an inline
 * width or a `data-part`; `className` is taken out first so that it merges instead of replacing.
 */
function Skeleton({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="skeleton" className={cn("cv-pulse rounded-md bg-accent", className)} {...props} />;
}

/**
 * `depth` lines the placeholder up with a nested level: the left padding is 28 px at depth 0 and
 * grows by 16 px a level. The status role sits on the container, so the whole block is announced
 * once rather than bar by bar.
 */
function TreeSkeleton({ rows = 8, depth = 0, className }: { rows?: number; depth?: number; className?: string }) {
  return (
    <div data-slot="tree-skeleton" role="status" aria-label="Loading" className={cn("flex flex-col gap-1", className)}>
      {range(rows).map((i) => (
        <div key={i} className="flex h-6 items-center gap-2" style={{ paddingLeft: 12 + depth * 16 + 16 }}>
          <Skeleton className="size-4 rounded-sm" />
          <Skeleton className="h-3" style={{ width: cycleWidth(i) }} />
        </div>
      ))}
    </div>
  );
}

/**
 * A heading bar comes before the rows, so the container has `rows` + 1 children. Labels start two
 * entries into the cycle: row 0 is 96 px wide, row 1 is 128 px.
 */
function KeyValueSkeleton({ rows = 8 }: { rows?: number }) {
  return (
    <div data-slot="key-value-skeleton" role="status" aria-label="Loading" className="flex flex-col gap-3 p-3">
      <Skeleton className="h-3 w-24" />
      {range(rows).map((i) => (
        <div key={i} className="flex items-center justify-between gap-4">
          <Skeleton className="h-3" style={{ width: cycleWidth(i + 2) }} />
          <Skeleton className="h-5 w-28" />
        </div>
      ))}
    </div>
  );
}

function CodeSkeleton({ lines = 12, className }: { lines?: number; className?: string }) {
  return (
    <div
      data-slot="code-skeleton"
      role="status"
      aria-label="Loading"
      className={cn("flex flex-col gap-2 p-4", className)}
    >
      {range(lines).map((i) => (
        <Skeleton
          key={i}
          className="h-3"
          style={{
            width: `${(codeWidths[i % codeWidths.length] ?? 0) * 100}%`,
            marginLeft: codeIndents[i % codeIndents.length],
          }}
        />
      ))}
    </div>
  );
}

/**
 * Without the icon the text column, which grows to fill the row, starts at the left edge. Its
 * `min-w-0` lets it shrink in a narrow panel, where `max-w-full` then caps the second bar.
 */
function ListSkeleton({ rows = 5, icon = true, className }: { rows?: number; icon?: boolean; className?: string }) {
  return (
    <div data-slot="list-skeleton" role="status" aria-label="Loading" className={cn("flex flex-col gap-1", className)}>
      {range(rows).map((i) => (
        <div key={i} className="flex items-center gap-3 py-1.5">
          {icon && <Skeleton data-part="icon" className="size-5 shrink-0 rounded-full" />}
          <div className="flex min-w-0 flex-1 flex-col gap-1.5">
            <Skeleton className="h-3" style={{ width: cycleWidth(i) }} />
            <Skeleton className="h-2.5 w-44 max-w-full" />
          </div>
        </div>
      ))}
    </div>
  );
}

export { CodeSkeleton, KeyValueSkeleton, ListSkeleton, Skeleton, TreeSkeleton };
