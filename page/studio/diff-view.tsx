// A checkpoint file's diff in its box: headers hidden, hunks as their line ranges, added and removed lines tinted,
// Luau coloured line by line. Long diffs draw only the lines in view, so a huge one costs what a short one does.
import { memo, useMemo, useRef } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { cn } from "../lib/cn";
import { CodeSkeleton } from "../ui/skeleton";
import { LuauInline } from "../ui/luau-code";
import { parseDiffForView, type DiffLine } from "./history-view";
import { DiffBox } from "./panel-kit";

export interface DiffViewProps {
  readonly text: string | null;
  readonly luau: boolean;
}

/** Lines drawn all at once; above this the box draws the lines in view. */
const DRAW_ALL = 400;
const LINE_PX = 18;

const markers: Readonly<Record<DiffLine["kind"], string>> = { hunk: "", add: "+", del: "−", ctx: " " };
const tones: Readonly<Record<DiffLine["kind"], string>> = {
  hunk: "mt-1 text-muted-foreground",
  add: "bg-success/12",
  del: "bg-destructive/12",
  ctx: "",
};

export const DiffView = memo(function DiffView({ text, luau }: DiffViewProps) {
  const view = useMemo(() => (text === null ? null : parseDiffForView(text)), [text]);
  if (!view) {
    return (
      <DiffBox>
        <CodeSkeleton lines={6} className="p-2" />
      </DiffBox>
    );
  }
  if (view.kind === "note") {
    return (
      <DiffBox>
        <div data-slot="diff-note" className="px-2 py-1.5 text-muted-foreground">
          {view.text}
        </div>
      </DiffBox>
    );
  }
  return view.lines.length > DRAW_ALL ? (
    <LongDiff lines={view.lines} widest={view.widest} luau={luau} />
  ) : (
    <DiffBox>
      <div data-slot="diff-lines" className="w-max min-w-full py-1">
        {view.lines.map((line, i) => (
          <Line key={i} line={line} luau={luau} />
        ))}
      </div>
    </DiffBox>
  );
});

function LongDiff({ lines, widest, luau }: { lines: readonly DiffLine[]; widest: number; luau: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // The page is not built with the React compiler; the lines are memoised by hand.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: lines.length,
    getScrollElement: () => box.current,
    estimateSize: () => LINE_PX,
    overscan: 20,
    initialRect: { width: 600, height: 288 },
  });
  return (
    <DiffBox ref={box}>
      <div
        data-slot="diff-lines"
        className="relative min-w-full"
        // Monospace: the widest line sets the width, so the box scrolls sideways without drawing every line.
        style={{ height: rows.getTotalSize() + 8, width: `calc(${widest + 3}ch + 1rem)` }}
      >
        {rows.getVirtualItems().map((item) => (
          <div key={item.key} className="absolute inset-x-0" style={{ top: item.start + 4 }}>
            <Line line={lines[item.index]!} luau={luau} />
          </div>
        ))}
      </div>
    </DiffBox>
  );
}

const Line = memo(function Line({ line, luau }: { line: DiffLine; luau: boolean }) {
  return (
    <div
      data-slot="diff-line"
      data-kind={line.kind}
      className={cn("flex h-[18px] items-center pr-3 leading-[18px] whitespace-pre", tones[line.kind])}
    >
      <span
        aria-hidden="true"
        className={cn(
          "w-5 shrink-0 text-center select-none",
          line.kind === "add" ? "text-success" : line.kind === "del" ? "text-destructive" : "text-muted-foreground",
        )}
      >
        {markers[line.kind]}
      </span>
      <span className="lx">{line.kind !== "hunk" && luau ? <LuauInline text={line.text} /> : line.text}</span>
    </div>
  );
});
