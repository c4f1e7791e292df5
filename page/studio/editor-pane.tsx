// The Luau script editor beside the chat: one tab per open script over one editor view, Save and "Ask AI" in the
// strip, the plugin's failure text above the editor and the checker's counts below it. Loaded as its own piece of the
// page the first time a script opens.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { acceleratorLabel } from "../lib/accelerators";
import { cn } from "../lib/cn";
import { pagePlatform } from "../lib/page-env";
import { Alert, AlertDescription } from "../ui/alert";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import { CodeSkeleton } from "../ui/skeleton";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { bridgeCalls, type EditorCalls } from "./editor/calls";
import { ScriptTabs, type TabView } from "./editor/script-tabs";
import { InstanceIcon } from "./instance-icon";
import { EmptyPanel } from "./panel-kit";
import { lastSegment } from "./workspace-format";

/**
 * The path is a script's identity here: it is the React key, the lookup into the views and the
 * argument of onActivate and onClose, so two entries must not share one.
 */
export interface OpenScript {
  readonly path: string;
  readonly cls: string;
}

/**
 * The owner holds the list and the active path. A press on a tab only reports back, and the strip
 * changes once new props arrive.
 */
export interface EditorPaneProps {
  readonly scripts: readonly OpenScript[];
  readonly active: string | null;
  readonly onActivate: (path: string) => void;
  /**
   * Called for tabs with unsaved changes too, with no question asked first, so keeping those
   * changes is the owner's business.
   */
  readonly onClose: (path: string) => void;
  readonly onCloseAll: () => void;
  readonly onMention: (text: string) => void;
  readonly connected: boolean;
  /**
   * True widens the strip's left padding from 8 to 80 pixels.
   */
  readonly insetLeft: boolean;
  readonly toolbar?: ReactNode;
  /** The paths of the tabs with unsaved changes, whenever that list changes. */
  readonly onDirtyChange?: (paths: readonly string[]) => void;
  /** The desktop side's calls; the page's bridge unless a test gives its own. */
  readonly calls?: EditorCalls;
}

/**
 * The getter runs at each call rather than when the module loads, so the bridge is looked up
 * afresh every time.
 */
const pageCalls = bridgeCalls(() => window.corvane);
/**
 * The whole strip is a drag region for the window, where a press would move the window instead of
 * reaching a button. The tab list, the action buttons, the toolbar and the close button each opt
 * out with this class; a new control in the strip needs it too.
 */
const noDrag = "[-webkit-app-region:no-drag] [app-region:no-drag]";

/**
 * Props flow into the ScriptTabs object through effects, and its state comes back as a snapshot of
 * views that decides what is drawn. The alert depends on status and message while the editor
 * depends on loaded, so a script that is loaded and then fails keeps its text visible below the
 * failure.
 */
export default function EditorPane(props: EditorPaneProps) {
  const { scripts, active, connected, onDirtyChange, calls = pageCalls } = props;
  // The initializer runs on mount only, so the object outlives re-renders and a later change of
  // the calls prop has no effect.
  const [tabs] = useState(() => new ScriptTabs(calls));
  const host = useRef<HTMLDivElement>(null);

  // First, so that the effects below find it started again when the component mounts a second time.
  useEffect(() => {
    tabs.start();
    return () => tabs.stop();
  }, [tabs]);
  useEffect(() => {
    // The host element is rendered in every state, hidden at most, so the ref is already set when
    // this effect runs.
    if (host.current) tabs.attach(host.current);
  }, [tabs]);
  // Effects run in the order they are declared. When one render both adds a script and makes it
  // active, the list is followed first, then the tab is shown, then watched. An owner that builds
  // a new scripts array on each render makes this one run each time.
  useEffect(() => tabs.follow(scripts.map((s) => s.path)), [tabs, scripts]);
  useEffect(() => tabs.show(active), [tabs, active]);
  useEffect(() => tabs.watch(active, connected), [tabs, active, connected]);

  // Both methods are handed over without their object, so they must work unbound. The snapshot has
  // to be the same reference until something changes, or React would keep rendering again.
  const views = useSyncExternalStore(tabs.subscribe, tabs.snapshot);
  // The dirty paths are folded into one string because strings compare by value: a new views map
  // with the same dirty tabs gives the same key and the effect below stays quiet. Dirty tabs A and
  // B give "A\nB". The newline is the separator, so paths are taken to contain none.
  const dirtyKey = [...views.values()]
    .filter((v) => v.dirty)
    .map((v) => v.path)
    .join("\n");
  // The empty key needs its own case, since splitting an empty string gives a list with one empty
  // path instead of no paths.
  useEffect(() => onDirtyChange?.(dirtyKey === "" ? [] : dirtyKey.split("\n")), [dirtyKey, onDirtyChange]);

  // Undefined when no tab is active and also when the active path has no view. Either way the
  // editor host is hidden and the status bar is left out.
  const view = active === null ? undefined : views.get(active);
  const open = scripts.length > 0;
  return (
    <div data-editor-pane="" data-active={active ?? undefined} className="flex h-full min-w-0 flex-col bg-code">
      {open ? (
        <TabStrip {...props} views={views} current={view} tabs={tabs} />
      ) : (
        <EmptyPanel
          icon={<AppIcon name="script" />}
          title="No script open"
          body="Double-click a script in the Explorer, or open one from the AI's activity."
        />
      )}
      {view?.status === "error" && view.message ? (
        <Alert variant="destructive" className="m-2 w-auto py-2">
          <AppIcon name="error" />
          <AlertDescription className="col-start-2 break-words whitespace-pre-wrap">{view.message}</AlertDescription>
        </Alert>
      ) : null}
      {/* Always there, so the one editor view keeps its place while tabs come and go. */}
      <div ref={host} data-editor-view="" className={cn("min-h-0 flex-1", !view?.loaded && "hidden")} />
      {view?.status === "loading" ? <CodeSkeleton lines={18} className="flex-1 p-4" /> : null}
      {view?.loaded ? <StatusBar view={view} /> : null}
    </div>
  );
}

interface TabStripProps extends EditorPaneProps {
  readonly views: ReadonlyMap<string, TabView>;
  readonly current: TabView | undefined;
  readonly tabs: ScriptTabs;
}

/**
 * Ask AI and Save appear only once the current script is loaded, while the tabs and the close
 * button stay throughout. The divider belongs to the toolbar and goes with it.
 */
function TabStrip({
  scripts,
  active,
  onActivate,
  onClose,
  onCloseAll,
  onMention,
  insetLeft,
  toolbar,
  views,
  current,
  tabs,
}: TabStripProps) {
  const [platform] = useState(pagePlatform);
  // Save is disabled while a save is running, so a second press cannot start another one, and also
  // when nothing is dirty.
  const saving = current?.status === "saving";
  return (
    <div
      data-editor-strip=""
      className="flex h-12 shrink-0 items-center gap-1 border-b border-border pr-2 [-webkit-app-region:drag] [app-region:drag]"
      style={{ paddingLeft: insetLeft ? 80 : 8 }}
    >
      <div
        role="tablist"
        aria-label="Open scripts"
        className={cn("flex min-w-0 flex-1 items-center gap-0.5 overflow-x-auto [scrollbar-width:none]", noDrag)}
      >
        {scripts.map((script) => (
          <ScriptTabButton
            key={script.path}
            script={script}
            selected={script.path === active}
            dirty={views.get(script.path)?.dirty ?? false}
            onActivate={onActivate}
            onClose={onClose}
          />
        ))}
      </div>
      {current?.loaded ? (
        <div className={cn("flex shrink-0 items-center gap-1", noDrag)}>
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                variant="ghost"
                size="sm"
                onClick={() => {
                  // A null answer means there is nothing to mention, and the chat is then left
                  // alone.
                  const text = tabs.mention();
                  if (text !== null) onMention(text);
                }}
              >
                <AppIcon name="sparkle" />
                Ask AI
              </Button>
            </TooltipTrigger>
            <TooltipContent>Mention the selected lines in chat</TooltipContent>
          </Tooltip>
          <Tooltip>
            <TooltipTrigger asChild>
              {/* A disabled button gets no pointer events, so the tooltip hangs on a wrapper. */}
              <span tabIndex={-1} className="inline-flex">
                <Button
                  variant="secondary"
                  size="sm"
                  disabled={!current.dirty || saving}
                  onClick={() => active !== null && void tabs.save(active)}
                >
                  {saving ? "Saving…" : "Save"}
                </Button>
              </span>
            </TooltipTrigger>
            <TooltipContent>Save to Studio ({acceleratorLabel("CmdOrCtrl+S", platform)})</TooltipContent>
          </Tooltip>
        </div>
      ) : null}
      {toolbar ? (
        <div className={cn("flex shrink-0 items-center gap-1", noDrag)}>
          <span aria-hidden="true" className="mx-1 h-5 w-px bg-border" />
          {toolbar}
        </div>
      ) : null}
      <Tooltip>
        <TooltipTrigger asChild>
          <Button
            variant="ghost"
            size="icon"
            aria-label="Close editor"
            onClick={onCloseAll}
            className={cn("size-8", noDrag)}
          >
            <AppIcon name="x" />
          </Button>
        </TooltipTrigger>
        <TooltipContent>Close editor</TooltipContent>
      </Tooltip>
    </div>
  );
}

interface ScriptTabButtonProps {
  readonly script: OpenScript;
  readonly selected: boolean;
  /**
   * False as well for a script that has no view yet.
   */
  readonly dirty: boolean;
  readonly onActivate: (path: string) => void;
  readonly onClose: (path: string) => void;
}

/**
 * The tab is a div holding two sibling buttons, as a button may not contain another. The unsaved
 * dot and the close cross share one small box: hovering hides the dot and reveals the cross. The
 * cross is hidden by opacity alone, so the keyboard can still reach it, and focus makes it
 * visible. A selected tab shows it permanently unless it is dirty, when the dot takes the place.
 */
function ScriptTabButton({ script, selected, dirty, onActivate, onClose }: ScriptTabButtonProps) {
  // Scripts in different places can end in the same name, so the tooltip carries the full path.
  const name = lastSegment(script.path);
  return (
    <div
      data-script-tab={script.path}
      className={cn(
        "group flex h-8 shrink-0 items-center rounded-md text-[13px] text-muted-foreground hover:bg-accent/60",
        selected && "bg-accent text-foreground",
      )}
      onMouseDown={(event) => {
        // The middle button would start the browser's scrolling mode.
        if (event.button === 1) event.preventDefault();
      }}
      onAuxClick={(event) => {
        // This event also fires for the right button, so only button 1, the middle one, closes the
        // tab.
        if (event.button === 1) onClose(script.path);
      }}
    >
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onActivate(script.path)}
            className="flex h-full items-center gap-1.5 rounded-md pr-1 pl-2 outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
          >
            <InstanceIcon cls={script.cls} size={14} title="" />
            <span className="max-w-40 truncate">{name}</span>
          </button>
        </TooltipTrigger>
        <TooltipContent>{script.path}</TooltipContent>
      </Tooltip>
      <span className="relative mr-1 flex size-5 items-center justify-center">
        {dirty ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <span
                data-unsaved=""
                aria-label="Unsaved changes"
                className="size-2 rounded-full bg-foreground/70 group-focus-within:hidden group-hover:hidden"
              />
            </TooltipTrigger>
            <TooltipContent>Unsaved changes</TooltipContent>
          </Tooltip>
        ) : null}
        <button
          type="button"
          aria-label={`Close ${name}`}
          onClick={(event) => {
            // The activating button is a sibling, not a parent, so closing does not activate the
            // tab; stopping the event also keeps it from click handlers further up.
            event.stopPropagation();
            onClose(script.path);
          }}
          className={cn(
            "absolute inset-0 flex items-center justify-center rounded-sm opacity-0 outline-none hover:bg-foreground/10 focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-ring/50 group-hover:opacity-100",
            selected && !dirty && "opacity-100",
          )}
        >
          <AppIcon name="x" size={12} />
        </button>
      </span>
    </div>
  );
}

/**
 * Zero counts are left out, and "No problems" needs both to be zero: 2 errors and 0 warnings show
 * just the 2. The last words follow the dirty flag alone, whatever the counts say.
 */
function StatusBar({ view }: { view: TabView }) {
  return (
    <div
      data-editor-status=""
      className="flex h-7 shrink-0 items-center gap-3 border-t border-border px-3 text-xs text-muted-foreground"
    >
      <span className="min-w-0 truncate font-mono">{view.path}</span>
      <span className="flex-1" />
      {view.errors > 0 ? (
        <span data-errors={view.errors} className="flex items-center gap-1 text-destructive">
          <AppIcon name="error" size={13} />
          {view.errors}
        </span>
      ) : null}
      {view.warnings > 0 ? (
        <span data-warnings={view.warnings} className="flex items-center gap-1 text-warning">
          <AppIcon name="warning" size={13} />
          {view.warnings}
        </span>
      ) : null}
      {view.errors === 0 && view.warnings === 0 ? (
        <span className="flex items-center gap-1">
          <AppIcon name="check" size={13} className="text-success" /> No problems
        </span>
      ) : null}
      <span>{view.dirty ? "Unsaved" : "Saved to Studio"}</span>
    </div>
  );
}
