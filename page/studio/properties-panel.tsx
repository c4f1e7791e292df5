// The focused object's properties, attributes and tags, each editable in place with an editor fitted to its type.
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { PropEntry } from "../../common/studio";
import type { StudioControls } from "../hooks/useStudioBridge";
import { cn } from "../lib/cn";
import { AppIcon } from "../ui/app-icon";
import { Badge } from "../ui/badge";
import { Input } from "../ui/input";
import { ScrollFadeArea } from "../ui/scroll-fade-area";
import { KeyValueSkeleton } from "../ui/skeleton";
import { Switch } from "../ui/switch";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { callPlugin } from "./explorer-panel";
import { InstanceIcon } from "./instance-icon";
import { EmptyPanel, PanelHeader } from "./panel-kit";
import { PropertyValueEditor } from "./property-editors";
import { PropertySheetModel } from "./property-sheet";
import { entryTooltip, filterSheet, isReadOnly } from "./property-values";
import { lastSegment } from "./workspace-format";

/**
 * The panel reads only `studio.active` from the controls. A null `focus` means nothing is
 * selected. Without `onReveal` an object reference is drawn as plain text, because the editor
 * choice is told whether there is a way to reveal it.
 */
export interface PropertiesPanelProps {
  readonly studio: StudioControls;
  readonly focus: string | null;
  readonly onReveal?: (path: string) => void;
}

/**
 * Decides when the memoised panel may skip a render: a new `studio` object with the same
 * `active.sid` doesn't count as a change. The null test comes first because `active?.sid` is
 * undefined for a null `active` and would not tell it from one whose sid is undefined. A prop or
 * `studio` field that the panel starts to read has to be compared here too, or the panel keeps
 * showing its old value.
 */
function sameProps(a: PropertiesPanelProps, b: PropertiesPanelProps): boolean {
  return (
    (a.studio.active === null) === (b.studio.active === null) &&
    a.studio.active?.sid === b.studio.active?.sid &&
    a.focus === b.focus &&
    a.onReveal === b.onReveal
  );
}

/**
 * Effects ask the model for a sheet, the model publishes its state, and this component draws
 * whatever sheet is in it. Edits travel the other way: a row's editor calls its `onCommit`, which
 * goes to `model.commit`, and the read after the write brings the new value back down as a changed
 * `entry`. No value is stored here in between.
 */
export const PropertiesPanel = memo(function PropertiesPanel({ studio, focus, onReveal }: PropertiesPanelProps) {
  // The initialiser runs once per mount, so reads and writes of one panel share one model and its
  // read counter. `subscribe` and `getState` are arrow fields of that model and keep their
  // identity, so React doesn't subscribe again on every render.
  const [model] = useState(() => new PropertySheetModel(callPlugin));
  const { sheet, readFor, message } = useSyncExternalStore(model.subscribe, model.getState);
  const [showAll, setShowAll] = useState(false);
  const [filter, setFilter] = useState("");
  const sid = studio.active?.sid;

  // A write's follow-up read is chosen after the plugin has answered, when the closure that
  // started the write may hold an old focus or an old "All" setting. This ref gives it the current
  // ones.
  const latest = useRef({ focus, showAll });
  // Has no dependency list on purpose: it runs after every committed render, so the ref matches
  // what is on screen.
  useLayoutEffect(() => {
    latest.current = { focus, showAll };
  });

  // `load` takes no sid, yet sid is a dependency: another session can have a different object at
  // the same path, so the sheet is read again. Clearing on a null focus also advances the read
  // counter, which keeps a late answer from bringing back the sheet of an object no longer
  // selected.
  useEffect(() => {
    if (sid === undefined) return;
    if (focus === null) model.clear();
    else void model.load(focus, showAll);
  }, [model, sid, focus, showAll]);

  if (sid === undefined) return null;
  if (focus === null)
    return (
      <EmptyPanel
        icon={<AppIcon name="sliders" />}
        title="Nothing selected"
        body="Click something in the Explorer (or in Studio) to see its properties."
      />
    );
  // With no sheet there is either a failed read, which leaves a message, or a first read still
  // under way, which gets the skeleton. A failed write on an existing sheet doesn't come this way;
  // its message appears above the rows. Testing `readFor` as well lets the code below use it as a
  // string.
  if (!sheet || readFor === null)
    return message ? (
      <div data-slot="properties" className="p-2">
        <Message text={message} />
      </div>
    ) : (
      <div data-slot="properties">
        <KeyValueSkeleton />
      </div>
    );

  // Called by the model once a write is answered. Null tells it to skip the read, as when the
  // selection was dropped while the write was running.
  const reloadAfter = () => {
    const now = latest.current;
    return now.focus === null ? null : { path: now.focus, all: now.showAll };
  };
  // Bound to the path the sheet on screen was read for, whatever the focus is by the time it runs.
  const commitTo = (path: string, name: string) => (value: unknown) =>
    void model.commit(path, name, value, reloadAfter);
  // Filtering works on the sheet already read, so typing in the filter causes no plugin call. In
  // the result `tags` is a flag saying whether to draw them, while the tags themselves still come
  // from `sheet`.
  const shown = filterSheet(sheet, filter);
  const filtering = filter.trim() !== "";
  const name = lastSegment(sheet.path);
  // Focus and `readFor` are both in the key so that a row is mounted afresh when either changes,
  // and half-typed text can't slip into another object's field. Going from A to B, the row for
  // Size has the key parts A, A, then B, A while the old sheet is still up, then B, B. In the
  // middle stage its commits still go to A, the path in `readFor`.
  const rowKey = (kind: string, entry: PropEntry) => `${focus}\n${readFor}\n${kind}\n${entry.name}`;

  return (
    <div data-slot="properties" className="flex h-full min-h-0 flex-col">
      <div className="flex shrink-0 items-center gap-2 border-b border-border px-3 py-2">
        <div className="flex size-7 shrink-0 items-center justify-center rounded-md border border-border bg-muted/50">
          <InstanceIcon cls={sheet.cls} size={16} />
        </div>
        <div className="min-w-0 flex-1">
          <div data-slot="properties-name" className="truncate text-sm font-medium">
            {name}
          </div>
          <div className="truncate text-xs text-muted-foreground">
            {sheet.cls}
            {sheet.children > 0 ? ` · ${sheet.children} children` : ""}
          </div>
        </div>
        <Tooltip>
          <TooltipTrigger asChild>
            <button
              type="button"
              aria-label="Refresh"
              onClick={() => void model.load(focus, showAll)}
              className="inline-flex size-7 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
            >
              <AppIcon name="refresh" size={15} />
            </button>
          </TooltipTrigger>
          <TooltipContent>Refresh</TooltipContent>
        </Tooltip>
      </div>
      <div className="flex h-9 shrink-0 items-center gap-2 border-b border-border px-2">
        <div className="relative min-w-0 flex-1">
          <AppIcon
            name="search"
            size={14}
            className="pointer-events-none absolute top-1/2 left-2 -translate-y-1/2 text-muted-foreground"
          />
          <Input
            value={filter}
            onChange={(event) => setFilter(event.target.value)}
            placeholder="Filter properties"
            aria-label="Filter properties"
            className="h-7 pl-7 text-[13px]"
          />
        </div>
        <Tooltip>
          <TooltipTrigger asChild>
            <label className="flex shrink-0 items-center gap-1.5 text-xs text-muted-foreground">
              All <Switch checked={showAll} onCheckedChange={setShowAll} aria-label="All" />
            </label>
          </TooltipTrigger>
          <TooltipContent>Include properties still at their default</TooltipContent>
        </Tooltip>
      </div>
      <ScrollFadeArea className="flex-1 pb-2">
        {message ? (
          <div className="px-2 pt-2">
            <Message text={message} />
          </div>
        ) : null}
        <PanelHeader title={showAll ? `All properties · ${shown.props.length}` : "Changed from default"} />
        {shown.props.length === 0 ? (
          <p className="px-3 py-1 text-xs text-muted-foreground">
            {filtering
              ? "No matching properties."
              : "Everything is at its default. Turn on “All” to see every property."}
          </p>
        ) : (
          shown.props.map((entry) => (
            <PropertyRow
              key={rowKey("p", entry)}
              entry={entry}
              onCommit={commitTo(readFor, entry.name)}
              onReveal={onReveal}
            />
          ))
        )}
        {shown.attrs.length > 0 ? (
          <>
            <PanelHeader title="Attributes" />
            {shown.attrs.map((entry) => (
              <PropertyRow
                key={rowKey("a", entry)}
                entry={entry}
                onCommit={commitTo(readFor, `@${entry.name}`)}
                onReveal={onReveal}
              />
            ))}
          </>
        ) : null}
        {shown.tags && sheet.tags.length > 0 ? (
          <>
            <PanelHeader title="Tags" />
            <div className="flex flex-wrap gap-1 px-3">
              {sheet.tags.map((tag) => (
                <Badge key={tag} variant="secondary">
                  {tag}
                </Badge>
              ))}
            </div>
          </>
        ) : null}
      </ScrollFadeArea>
    </div>
  );
}, sameProps);

/**
 * Used both in place of a missing sheet and above an existing one. The alert role makes screen
 * readers announce the text when it appears.
 */
function Message({ text }: { readonly text: string }) {
  return (
    <div
      role="alert"
      data-slot="properties-message"
      className="rounded-md bg-destructive/10 px-2.5 py-1.5 text-xs break-words text-destructive"
    >
      {text}
    </div>
  );
}

interface PropertyRowProps {
  readonly entry: PropEntry;
  readonly onCommit: (value: unknown) => void;
  /**
   * Required but possibly undefined, so a caller has to pass it on explicitly and can't drop it by
   * accident.
   */
  readonly onReveal: ((path: string) => void) | undefined;
}

/**
 * Keeps no state of its own: the draft text lives in the editor, and the row's key decides when
 * that is thrown away. A name whose value is at its default is dimmed.
 */
function PropertyRow({ entry, onCommit, onReveal }: PropertyRowProps) {
  const readonly = isReadOnly(entry);
  return (
    <div data-slot="property-row" data-name={entry.name} className="flex min-h-7 items-center gap-2 px-3 py-0.5">
      <Tooltip>
        <TooltipTrigger asChild>
          <span
            className={cn(
              "w-2/5 min-w-24 shrink-0 truncate text-xs",
              entry.default ? "text-muted-foreground/70" : "text-foreground/90",
            )}
          >
            {entry.name}
          </span>
        </TooltipTrigger>
        <TooltipContent>{entryTooltip(entry)}</TooltipContent>
      </Tooltip>
      <div className="min-w-0 flex-1">
        <PropertyValueEditor entry={entry} readonly={readonly} onCommit={onCommit} onReveal={onReveal} />
      </div>
    </div>
  );
}
