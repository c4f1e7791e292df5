// The workspace dock's content: a header with the tab list and the close button, and the three tab contents, all
// mounted at once so filters, expanded rows and scroll positions survive switching tabs and closing the dock.
import { useId, useRef, type KeyboardEvent } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import type { StudioControls } from "../hooks/useStudioBridge";
import type { HistoryControls } from "../hooks/useSyncHistory";
import { cn } from "../lib/cn";
import { AppIcon } from "../ui/app-icon";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { ExplorerPanel, type RevealRequest } from "./explorer-panel";
import { HistoryPanel } from "./history-panel";
import { OutputPanel } from "./output-panel";
import { PropertiesPanel } from "./properties-panel";

/**
 * Each id is used in four ways: as the value of `tab`, as the key of the button ref map, as part
 * of the DOM ids, and in the tests that pick the shown pane.
 */
export type WorkspaceTab = "explorer" | "history" | "output";
export type { RevealRequest };

export interface WorkspaceTabsProps {
  readonly tab: WorkspaceTab;
  readonly onTab: (tab: WorkspaceTab) => void;
  readonly onClose: () => void;
  readonly studio: StudioControls;
  readonly sync: HistoryControls;
  /**
   * Null leaves the `data-focus` attribute off the root; a path is written there and also handed
   * to both the Explorer and the Properties pane.
   */
  readonly focus: string | null;
  readonly onFocus: (path: string) => void;
  readonly onMention: (text: string) => void;
  readonly onOpen: (path: string, className: string) => void;
  readonly reveal: RevealRequest | null;
}

/**
 * The order here is both the drawing order and the order the arrow keys follow. The panes are
 * written out by hand below, so a new entry also needs its own TabPane, or its button would
 * control nothing.
 */
const TABS: ReadonlyArray<readonly [WorkspaceTab, string]> = [
  ["explorer", "Explorer"],
  ["history", "History"],
  ["output", "Output"],
];

/**
 * The header is a window drag region, so the controls inside it have to opt out; without this a
 * press on a tab or on the close button would be taken as a window drag.
 */
const noDrag = "[-webkit-app-region:no-drag] [app-region:no-drag]";

export function WorkspaceTabs(props: WorkspaceTabsProps) {
  const { tab, onTab, onClose, studio, sync, focus, reveal } = props;
  // Prefix that ties each tab to its pane: the History button has the id base-history-tab and
  // controls base-history, and the pane points back. It keeps the ids unique if the component is
  // mounted twice.
  const base = useId();
  // A missing status or conflict list counts as zero, which leaves the dot out.
  const conflicts = sync.status?.conflicts?.length ?? 0;
  const errors = countErrors(studio.logs);
  // Filled and emptied by the buttons' ref callbacks, so the key handler can move focus to a tab
  // without searching the DOM.
  const tabRefs = useRef(new Map<WorkspaceTab, HTMLButtonElement>());

  // Arrow keys move between the tabs and show the one reached, as a tab list does.
  const onTabKey = (event: KeyboardEvent) => {
    // Movement starts from the selected tab, not from the event's target.
    const at = TABS.findIndex(([id]) => id === tab);
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    // With three tabs, Home gives 0, End gives 2, an arrow gives a neighbour that may lie just
    // outside the list, and other keys give -1.
    const to = event.key === "Home" ? 0 : event.key === "End" ? TABS.length - 1 : step === 0 ? -1 : at + step;
    // ArrowLeft on the first tab also yields -1, but with a step of -1, so the step is what tells
    // a wrap-around from a key to ignore. Ignored keys return before preventDefault and keep their
    // normal effect.
    if (to < 0 && step === 0) return;
    event.preventDefault();
    // Adding the length before the remainder wraps both ends: -1 becomes 2 % 3 = 2, the Output
    // tab, and 3 becomes 6 % 3 = 0, the Explorer tab.
    const next = TABS[(to + TABS.length) % TABS.length]?.[0] ?? tab;
    onTab(next);
    // The button reached may still have a tabIndex of -1 here, as the parent has yet to render the
    // new tab; such an element can still be focused from code.
    tabRefs.current.get(next)?.focus();
  };

  // The selected tab alone has tabIndex 0, so the Tab key stops once in the list and the arrows do
  // the rest. In the ref callback, `void` discards what the map's set or delete returns.
  return (
    <div data-workspace-tabs="" data-tab={tab} data-focus={focus ?? undefined} className="flex h-full flex-col">
      <div className="flex h-12 shrink-0 items-center gap-1 border-b border-border px-2 select-none [-webkit-app-region:drag] [app-region:drag]">
        <div
          role="tablist"
          aria-label="Workspace"
          className={cn("flex items-center gap-0.5", noDrag)}
          onKeyDown={onTabKey}
        >
          {TABS.map(([id, label]) => (
            <button
              key={id}
              ref={(node) => void (node ? tabRefs.current.set(id, node) : tabRefs.current.delete(id))}
              id={`${base}-${id}-tab`}
              role="tab"
              type="button"
              aria-selected={tab === id}
              aria-controls={`${base}-${id}`}
              tabIndex={tab === id ? 0 : -1}
              data-tab-id={id}
              onClick={() => onTab(id)}
              className="inline-flex h-7 items-center gap-1.5 rounded-md px-2.5 text-[13px] font-medium text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 aria-selected:bg-accent aria-selected:text-foreground"
            >
              {label}
              {id === "history" && conflicts > 0 ? (
                <span
                  role="img"
                  data-slot="conflict-dot"
                  aria-label={`${conflicts} conflicts`}
                  className="size-1.5 rounded-full bg-warning"
                />
              ) : null}
              {id === "output" && errors > 0 ? (
                <span
                  data-slot="error-badge"
                  className="min-w-4 rounded-full bg-destructive px-1 text-center text-[10px] leading-4 font-semibold text-white tabular-nums"
                >
                  {errors}
                </span>
              ) : null}
            </button>
          ))}
        </div>
        <span className="flex-1" />
        <Tooltip>
          <TooltipTrigger asChild>
            <button
              type="button"
              aria-label="Close workspace"
              onClick={onClose}
              className={cn(
                "inline-flex size-8 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50",
                noDrag,
              )}
            >
              <AppIcon name="x" />
            </button>
          </TooltipTrigger>
          <TooltipContent>Close</TooltipContent>
        </Tooltip>
      </div>
      <div className="relative min-h-0 flex-1">
        <TabPane id={`${base}-explorer`} tabId={`${base}-explorer-tab`} shown={tab === "explorer"}>
          <ExplorerTab {...props} reveal={reveal} />
        </TabPane>
        <TabPane id={`${base}-history`} tabId={`${base}-history-tab`} shown={tab === "history"}>
          <HistoryPanel sync={sync} />
        </TabPane>
        <TabPane id={`${base}-output`} tabId={`${base}-output-tab`} shown={tab === "output"}>
          <OutputPanel studio={studio} onMention={props.onMention} />
        </TabPane>
      </div>
    </div>
  );
}

/** The number of Output lines of level err. */
export function countErrors(logs: readonly { readonly lvl: string }[]): number {
  let n = 0;
  // The match is exact, so other levels or spellings don't count. An empty log gives 0, which
  // hides the badge.
  for (const line of logs) if (line.lvl === "err") n += 1;
  return n;
}

interface TabPaneProps {
  /**
   * Must equal the `aria-controls` of the matching button, just as `tabId` must equal that
   * button's id.
   */
  readonly id: string;
  readonly tabId: string;
  readonly shown: boolean;
  readonly children: React.ReactNode;
}

// Hidden panes keep their layout (visibility, not display), so their scroll positions survive.
function TabPane({ id, tabId, shown, children }: TabPaneProps) {
  // The panes lie on top of each other, filling the same box. `inert` keeps the hidden ones out of
  // focus, clicks and the accessibility tree, and `data-shown` is absent rather than "false" on
  // them.
  return (
    <div
      id={id}
      role="tabpanel"
      aria-labelledby={tabId}
      inert={!shown}
      data-shown={shown || undefined}
      className={cn(
        "absolute inset-0 flex flex-col",
        shown ? "visible motion-safe:animate-[cv-fade-in_200ms_ease-out]" : "invisible",
      )}
    >
      {children}
    </div>
  );
}

function ExplorerTab({ studio, focus, onFocus, onMention, onOpen, reveal }: WorkspaceTabsProps) {
  // Without an active Studio the Properties pane and its separator are left out. Both panels read
  // the same `focus` and report through `onFocus`, which Properties receives as `onReveal`.
  const connected = studio.active !== null;
  return (
    <Group orientation="vertical" className="h-full">
      {/* The Explorer keeps its place first in the group, so the Properties pane coming and going never remounts it. */}
      <Panel id="explorer" defaultSize="58%" minSize="20%" className="flex flex-col">
        <ExplorerPanel
          studio={studio}
          focus={focus}
          onFocus={onFocus}
          onMention={onMention}
          onOpen={onOpen}
          reveal={reveal}
        />
      </Panel>
      {connected ? (
        <>
          <Separator className="relative h-px bg-border outline-none after:absolute after:inset-x-0 after:-top-1 after:-bottom-1 after:content-[''] hover:bg-ring data-[separator=active]:bg-ring focus-visible:bg-ring" />
          <Panel id="properties" defaultSize="42%" minSize="15%" className="flex flex-col">
            <PropertiesPanel studio={studio} focus={focus} onReveal={onFocus} />
          </Panel>
        </>
      ) : null}
    </Group>
  );
}
