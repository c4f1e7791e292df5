// The dock's Output tab: the active Studio window's output, its playtest copies' included, with level and source
// filters, "Fix with AI" and Clear. Lines are text only; the list follows the newest line while kept at the bottom.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { BridgeLogEntry } from "../../common/studio";
import type { StudioControls } from "../hooks/useStudioBridge";
import { cn } from "../lib/cn";
import { AppIcon } from "../ui/app-icon";
import { Badge } from "../ui/badge";
import { Button } from "../ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
} from "../ui/dropdown-menu";
import { ScrollFadeArea } from "../ui/scroll-fade-area";
import { SingleChoiceGroup, ToggleGroupItem } from "../ui/toggle-group";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import {
  errorCount,
  fixWithAiText,
  hasPlaytestLines,
  nearEnd,
  visibleLines,
  type OutputLevelFilter,
} from "./output-lines";
import { EmptyPanel, PanelToolbar } from "./panel-kit";
import { OUTPUT_SOURCES, OUTPUT_TONES, type OutputSource } from "./workspace-format";

/**
 * The props of the Output tab: `studio` supplies the kept lines, their clearing and whether a
 * Studio window is active, while `onMention` receives the finished text when "Fix with AI" is
 * pressed.
 */
export interface OutputPanelProps {
  readonly studio: StudioControls;
  readonly onMention: (text: string) => void;
}

/**
 * The menu lists the sources in the key order of OUTPUT_SOURCES, so reordering that record
 * reorders the menu. The cast is needed because Object.keys is typed as string[].
 */
const SOURCES = Object.keys(OUTPUT_SOURCES) as OutputSource[];

// Each kept line keeps one key for as long as it is kept, so a line dropping off the top moves no other row.
const keys = new WeakMap<BridgeLogEntry, number>();
/**
 * Lives at module level beside the map, so numbering goes on across remounts and no two entries
 * share a key.
 */
let nextKey = 0;
/**
 * Goes by object identity: the first line asked about gets 1, the next 2, and each gets the same
 * number again after a filter has hidden and shown it. An equal copy of a line would count as new
 * and remount its row. The weak map doesn't keep dropped entries alive.
 */
function keyOf(line: BridgeLogEntry): number {
  let key = keys.get(line);
  if (key === undefined) keys.set(line, (key = nextKey += 1));
  return key;
}

/**
 * Draws the kept lines through two filters. The counts, the menu and the AI text are taken from
 * all of `logs`; only the list and its empty state use `shown`.
 */
export function OutputPanel({ studio, onMention }: OutputPanelProps) {
  const [level, setLevel] = useState<OutputLevelFilter>("all");
  // The pick outlives the menu: when no playtest line is left, visibleLines treats it as "all",
  // and it applies again once such a line arrives.
  const [source, setSource] = useState<OutputSource>("all");
  // A ref rather than state, because scrolling must not redraw the list. It starts true so the
  // first lines drawn are scrolled to their end.
  const follow = useRef(true);
  const list = useRef<HTMLDivElement>(null);
  const { logs, clearLogs } = studio;

  // Asked of `logs`, not of `shown`: otherwise picking the edit source would filter out the
  // playtest lines and take away the menu needed to switch back.
  const menu = hasPlaytestLines(logs);
  const shown = useMemo(() => visibleLines(logs, level, source), [logs, level, source]);
  const errors = errorCount(logs);
  // Undefined when nothing passes the filters. A filter change that alters the last visible line
  // also triggers the scroll below.
  const newest = shown.at(-1);

  // Keyed by the newest line itself: once 300 lines are kept their number stops changing.
  useLayoutEffect(() => {
    // The list isn't mounted while the empty state shows, hence the null check. Setting scrollTop
    // to the full height is clamped by the browser to the furthest position, and the layout effect
    // does it before paint.
    const view = list.current;
    if (view && follow.current) view.scrollTop = view.scrollHeight;
  }, [newest]);

  // Decides following from the position after each scroll. With scrollHeight 1000 and clientHeight
  // 400, scrollTop 580 leaves 20 px and keeps following; 576 leaves exactly 24 and stops it. The
  // effect's own scroll lands at the end, so it leaves following on.
  const onScroll = useCallback(() => {
    const view = list.current;
    if (view) follow.current = nearEnd(view);
  }, []);

  // Must stay below the hooks, so that their order is the same whether or not Studio is connected.
  // Lines still kept are not drawn in this state.
  if (!studio.active) {
    return (
      <EmptyPanel
        icon={<AppIcon name="terminal" />}
        title="Studio isn't connected"
        body="Messages and errors from Studio show up here."
      />
    );
  }

  // Takes the unfiltered lines, so errors hidden by the current level or source are sent too. With
  // 12 errors kept, the third to the twelfth go out.
  const fix = () => onMention(fixWithAiText(logs));

  // When the source menu takes up toolbar space, "Fix with AI" shrinks to its icon, and only then
  // needs an aria-label to keep its name.
  return (
    <div data-slot="output-panel" className="flex h-full min-h-0 flex-col">
      <PanelToolbar>
        <SingleChoiceGroup value={level} onValueChange={setLevel} aria-label="Level">
          <ToggleGroupItem value="all">All</ToggleGroupItem>
          <ToggleGroupItem value="warn">Warnings</ToggleGroupItem>
          <ToggleGroupItem value="err">
            Errors
            {errors > 0 ? (
              <Badge
                variant="destructive"
                data-slot="output-error-count"
                className="px-1 py-0 text-[10px] tabular-nums"
              >
                {errors}
              </Badge>
            ) : null}
          </ToggleGroupItem>
        </SingleChoiceGroup>
        {menu ? (
          <DropdownMenu>
            <Tooltip>
              <TooltipTrigger asChild>
                <DropdownMenuTrigger asChild>
                  <Button variant="ghost" size="sm" aria-label="Where messages come from" className="h-7 gap-1 px-2">
                    {source === "all" ? <AppIcon name="filter" size={14} /> : OUTPUT_SOURCES[source]}
                    <AppIcon name="chevronDown" size={12} />
                  </Button>
                </DropdownMenuTrigger>
              </TooltipTrigger>
              <TooltipContent>{`Showing: ${OUTPUT_SOURCES[source]}`}</TooltipContent>
            </Tooltip>
            <DropdownMenuContent align="start">
              <DropdownMenuRadioGroup value={source} onValueChange={(v) => setSource(v as OutputSource)}>
                {SOURCES.map((id) => (
                  <DropdownMenuRadioItem key={id} value={id}>
                    {OUTPUT_SOURCES[id]}
                  </DropdownMenuRadioItem>
                ))}
              </DropdownMenuRadioGroup>
            </DropdownMenuContent>
          </DropdownMenu>
        ) : null}
        <span className="flex-1" />
        {errors > 0 ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                variant="ghost"
                size="sm"
                aria-label={menu ? "Fix with AI" : undefined}
                onClick={fix}
                className={cn("h-7", menu ? "w-7 px-0" : "px-2")}
              >
                <AppIcon name="sparkle" size={14} />
                {menu ? null : " Fix with AI"}
              </Button>
            </TooltipTrigger>
            <TooltipContent>Ask the AI to fix these errors</TooltipContent>
          </Tooltip>
        ) : null}
        <Tooltip>
          <TooltipTrigger asChild>
            <Button
              variant="ghost"
              size="sm"
              aria-label="Clear"
              disabled={logs.length === 0}
              onClick={clearLogs}
              className="h-7 w-7 px-0"
            >
              <AppIcon name="trash" size={14} />
            </Button>
          </TooltipTrigger>
          <TooltipContent>Clear</TooltipContent>
        </Tooltip>
      </PanelToolbar>
      {shown.length === 0 ? (
        <EmptyPanel
          icon={<AppIcon name="terminal" />}
          title={level === "all" ? "Nothing yet" : "Nothing at this level"}
          body="print() output, warnings and errors from your game appear here."
        />
      ) : (
        <ScrollFadeArea
          ref={list}
          onScroll={onScroll}
          data-slot="output-list"
          role="log"
          aria-label="Output"
          className="flex-1 py-1 font-mono text-[11.5px] leading-relaxed [overflow-anchor:auto]"
        >
          {shown.map((line) => (
            <OutputRow key={keyOf(line)} line={line} />
          ))}
        </ScrollFadeArea>
      )}
    </div>
  );
}

/**
 * Built once, since making a formatter per row is costly. The undefined locale means the user's
 * default, and h23 writes midnight as 00 rather than 24.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

// A kept line never changes, so a row draws once however many lines arrive after it.
const OutputRow = memo(function OutputRow({ line }: { readonly line: BridgeLogEntry }) {
  // Lines from edit mode, or with no `dm` at all, get no badge; only the two playtest copies are
  // marked.
  const copy = line.dm === "server" || line.dm === "client" ? line.dm : null;
  // A line without a time skips the time element. The text is a plain React child, so markup in it
  // shows as characters, and pre-wrap keeps its line breaks.
  return (
    <div
      data-slot="output-row"
      data-level={line.lvl}
      data-dm={line.dm}
      className={cn("flex items-start gap-2 px-3 py-px", OUTPUT_TONES[line.lvl] ?? "")}
    >
      {line.at ? (
        <time className="shrink-0 text-muted-foreground tabular-nums" dateTime={new Date(line.at).toISOString()}>
          {timeFormat.format(line.at)}
        </time>
      ) : null}
      {copy ? (
        <Badge variant="outline" className="mt-px shrink-0 px-1 py-0 text-[10px] font-normal">
          {copy === "server" ? "Server" : "Client"}
        </Badge>
      ) : null}
      <span data-slot="output-text" className="min-w-0 flex-1 break-words whitespace-pre-wrap">
        {line.text}
      </span>
    </div>
  );
});
