// A "ui" fence of a reply drawn as interface: cards, stats, tables, checklists, steps, progress, alerts, object chips,
// choices, code and tabs. Nothing of the model's JSON becomes a style, a colour beyond the tone table, an address or
// markup; texts are text children and mentions are chips.
import { memo, useMemo, type ReactNode } from "react";
import { isRecord, parseJson } from "../../../../common/records";
import { cn } from "../../../lib/cn";
import { isLuauFence } from "../../../lib/luau/highlight";
import { MentionChip, MentionText } from "../../../studio/mention-chips";
import { Alert, AlertDescription, AlertTitle } from "../../../ui/alert";
import { AppIcon, type AppIconName } from "../../../ui/app-icon";
import { Badge } from "../../../ui/badge";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../../ui/card";
import { LuauCode } from "../../../ui/luau-code";
import { Progress } from "../../../ui/progress";
import { Separator } from "../../../ui/separator";
import { Skeleton } from "../../../ui/skeleton";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "../../../ui/table";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../../ui/tabs";
import {
  fieldOrSelf,
  isSet,
  MAX_UI_DEPTH,
  objectPath,
  progressPercent,
  stepState,
  toneOf,
  uiList,
  uiText,
  type Tone,
} from "./read";
import { UiChecklist } from "./UiChecklist";
import { UiChoices } from "./UiChoices";

/** `source` is the fence's text; `streaming` while the reply streams and the fence ends the text so far. */
export const UiBlockView = memo(function UiBlockView({ source, streaming }: { source: string; streaming: boolean }) {
  // Parsing is tied to the fence's text, so a render with the same source reuses the parsed value.
  const value = useMemo(() => parseJson(source), [source]);
  // Undefined stands for text that did not parse. While the reply streams, that is expected of a
  // half-written fence, so a placeholder holds the space; afterwards the text itself is shown, so
  // the reader still gets what the model wrote.
  if (value === undefined) {
    return streaming ? (
      <Skeleton data-slot="ui-block-pending" className="my-3 h-28 w-full" />
    ) : (
      <pre
        data-slot="ui-block-raw"
        className="my-3 overflow-x-auto rounded-md border p-3 font-mono text-xs text-muted-foreground"
      >
        {source}
      </pre>
    );
  }
  // uiList lets the fence hold one node or an array of nodes. The top level has depth 0, from
  // which the limit in UiNodeView counts.
  return (
    <div data-slot="ui-block" className="my-3 flex flex-col gap-3">
      <UiNodes nodes={uiList(value)} depth={0} />
    </div>
  );
});

/**
 * Nodes bring no ids, so their position is the key. State inside a block, such as ticks or a
 * chosen button, therefore belongs to the position and not to the node's content.
 */
function UiNodes({ nodes, depth }: { nodes: readonly unknown[]; depth: number }) {
  return nodes.map((node, i) => <UiNodeView key={i} node={node} depth={depth} />);
}

/**
 * Takes the raw field, which may be missing or a single node, where UiNodes needs a ready list.
 * The depth is passed on unchanged, so the caller adds the one for its own level.
 */
function Stack({ nodes, depth }: { nodes: unknown; depth: number }) {
  return (
    <div className="flex flex-col gap-3">
      <UiNodes nodes={uiList(nodes)} depth={depth} />
    </div>
  );
}

/** One node at its depth; anything that is neither a text nor a record of a known type draws nothing. */
export function UiNodeView({ node, depth }: { node: unknown; depth: number }): ReactNode {
  // This check bounds the recursion: depths 0 to 6 draw and depth 7 ends here. It holds only while
  // each drawer with children passes depth + 1.
  if (depth > MAX_UI_DEPTH) return null;
  if (typeof node === "string") return <UiParagraph text={node} />;
  if (!isRecord(node)) return null;
  // The own-property check matters because the type comes from the model: a type such as
  // "constructor" would otherwise find a function inherited from Object.prototype and call it as a
  // drawer.
  const draw = typeof node.type === "string" && Object.hasOwn(drawers, node.type) ? drawers[node.type] : undefined;
  return draw ? draw(node, depth) : null;
}

/**
 * A node's fields stay unknown because their shape is not checked up front; the drawers pass them
 * through the readers, which accept a value of any kind.
 */
type Rec = Record<string, unknown>;

/**
 * Shared by bare strings in a node list and by nodes of type "text", so both look the same.
 */
function UiParagraph({ text, muted }: { text: string; muted?: boolean }) {
  return (
    <p data-ui="text" className={cn("my-0 leading-relaxed", muted && "text-muted-foreground")}>
      <MentionText text={text} />
    </p>
  );
}

/**
 * The node's tone only picks an entry here and never supplies a class itself. Typing the keys as
 * Tone makes a new tone a compile error until it has a look.
 */
const toneLook: Record<Tone, { icon: AppIconName; className: string }> = {
  info: { icon: "info", className: "" },
  success: { icon: "check", className: "border-success/50 bg-success/5 [&>svg]:text-success" },
  warning: { icon: "warning", className: "border-warning/50 bg-warning/5 [&>svg]:text-warning" },
  error: { icon: "error", className: "border-destructive/50 bg-destructive/5 [&>svg]:text-destructive" },
};

/**
 * Keyed by the node's `type`. UiNodeView calls these as plain functions, not as components, so a
 * hook in one would run as a hook of UiNodeView and change with the type; blocks with state are
 * components of their own. UiNodeView can refer to this table from above because it reads it only
 * when rendering.
 */
const drawers: Record<string, (node: Rec, depth: number) => ReactNode> = {
  card: (node, depth) => {
    // Missing texts read as "", so the tests below drop the empty title, description and the whole
    // header with them.
    const title = uiText(node.title);
    const description = uiText(node.description);
    // Read before the markup so that a card without children gets no empty, padded content area.
    const children = uiList(node.children);
    return (
      <Card data-ui="card" className="gap-3 py-4">
        {title || description ? (
          <CardHeader className="px-4">
            {title ? (
              <CardTitle>
                <MentionText text={title} />
              </CardTitle>
            ) : null}
            {description ? (
              <CardDescription>
                <MentionText text={description} />
              </CardDescription>
            ) : null}
          </CardHeader>
        ) : null}
        {children.length > 0 ? (
          <CardContent className="flex flex-col gap-3 px-4">
            <UiNodes nodes={children} depth={depth + 1} />
          </CardContent>
        ) : null}
      </Card>
    );
  },
  // Columns are at least 160px wide and share the rest equally. With a 12px gap, two fit from
  // 332px and three from 504px; narrower rows wrap without a breakpoint.
  row: (node, depth) => (
    <div data-ui="row" className="grid grid-cols-[repeat(auto-fit,minmax(160px,1fr))] gap-3">
      <UiNodes nodes={uiList(node.children)} depth={depth + 1} />
    </div>
  ),
  // The inner Stack does the layout; the depth is raised here because Stack leaves it as it is.
  stack: (node, depth) => (
    <div data-ui="stack">
      <Stack nodes={node.children} depth={depth + 1} />
    </div>
  ),
  heading: (node) => (
    <h4 data-ui="heading" className="my-0 text-sm font-semibold">
      <MentionText text={uiText(node.text)} />
    </h4>
  ),
  // isSet decides the flag, so the text "false" still mutes; false, 0, "", null or a missing field
  // does not.
  text: (node) => <UiParagraph text={uiText(node.text)} muted={isSet(node.muted)} />,
  stats: (node) => (
    <div data-ui="stats" className="grid grid-cols-[repeat(auto-fit,minmax(120px,1fr))] gap-2">
      {uiList(node.items).map((item, i) => {
        // An entry that is no record, null included, becomes an empty record. Its tile is still
        // drawn, with blank label and value, and the reads below need no further checks.
        const stat = isRecord(item) ? item : {};
        // Read ahead because an empty hint leaves out its line, while label and value keep theirs
        // even when blank.
        const hint = uiText(stat.hint);
        return (
          <div key={i} className="rounded-md border px-3 py-2">
            <div className="text-xs text-muted-foreground">{uiText(stat.label)}</div>
            <div className="text-xl font-semibold tabular-nums">{uiText(stat.value)}</div>
            {hint ? <div className="text-xs text-muted-foreground">{hint}</div> : null}
          </div>
        );
      })}
    </div>
  ),
  table: (node) => {
    // Without columns the header is left out and the rows stand alone. Rows are not matched to the
    // columns: each draws the cells it has, a row that is a single value becomes one cell, and a
    // null row has none. The list limit applies to columns, rows and the cells of a row
    // separately.
    const columns = uiList(node.columns);
    return (
      <div data-ui="table" className="rounded-md border">
        <Table>
          {columns.length > 0 ? (
            <TableHeader>
              <TableRow>
                {columns.map((column, i) => (
                  <TableHead key={i}>{uiText(column)}</TableHead>
                ))}
              </TableRow>
            </TableHeader>
          ) : null}
          <TableBody>
            {uiList(node.rows).map((row, r) => (
              <TableRow key={r}>
                {uiList(row).map((cell, c) => (
                  <TableCell key={c}>
                    <MentionText text={uiText(cell)} />
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </div>
    );
  },
  list: (node) => {
    // Built once, since the ordered and the plain list differ only in their outer tag and marker.
    // A null item keeps its place as an empty line, so the numbers of an ordered list still count
    // it.
    const items = uiList(node.items).map((item, i) => (
      <li key={i}>
        <MentionText text={uiText(item)} />
      </li>
    ));
    return isSet(node.ordered) ? (
      <ol data-ui="list" className="my-0 list-decimal space-y-1 pl-5">
        {items}
      </ol>
    ) : (
      <ul data-ui="list" className="my-0 list-disc space-y-1 pl-5">
        {items}
      </ul>
    );
  },
  // The entries are capped at 50 here; the ticks live in UiChecklist, which can hold state.
  checklist: (node) => <UiChecklist items={uiList(node.items)} />,
  steps: (node) => (
    <ol data-ui="steps" className="my-0 flex list-none flex-col gap-2.5 pl-0">
      {uiList(node.items).map((item, i) => {
        // `current` counts from 0 while the drawn number counts from 1: with current 1, the first
        // step is done, the one numbered 2 is current and later ones are upcoming.
        const state = stepState(i, node.current);
        // Only a record can have a second line. A plain text entry is used as the title by
        // fieldOrSelf below, and a record lacking a title shows as its JSON.
        const text = isRecord(item) ? uiText(item.text) : "";
        return (
          <li key={i} data-step={state} className="flex items-start gap-2.5">
            <StepMark state={state} n={i + 1} />
            <div className="min-w-0 pt-0.5">
              <div className="text-sm font-medium">
                <MentionText text={uiText(fieldOrSelf(item, "title"))} />
              </div>
              {text ? (
                <div className="text-sm text-muted-foreground">
                  <MentionText text={text} />
                </div>
              ) : null}
            </div>
          </li>
        );
      })}
    </ol>
  ),
  progress: (node) => {
    // The clamped number feeds both the text and the bar, so they agree: 140 gives 100, "abc"
    // gives 0, and 42.5 is not rounded.
    const percent = progressPercent(node.value);
    return (
      <div data-ui="progress" className="flex flex-col gap-1.5">
        <div className="flex items-baseline justify-between gap-3 text-sm">
          <span>{uiText(node.label)}</span>
          <span className="tabular-nums text-muted-foreground">{`${percent}%`}</span>
        </div>
        <Progress value={percent} />
      </div>
    );
  },
  alert: (node) => {
    // toneOf turns any unknown or missing tone into "info", so both lookups in toneLook below find
    // an entry.
    const tone = toneOf(node.tone);
    const title = uiText(node.title);
    const text = uiText(node.text);
    return (
      <Alert data-ui="alert" data-tone={tone} className={toneLook[tone].className}>
        <AppIcon name={toneLook[tone].icon} />
        {title ? (
          <AlertTitle>
            <MentionText text={title} />
          </AlertTitle>
        ) : null}
        {text ? (
          <AlertDescription>
            <MentionText text={text} />
          </AlertDescription>
        ) : null}
      </Alert>
    );
  },
  // Null entries are skipped here because a badge without text would show as an empty pill. Parsed
  // JSON holds no undefined, so testing for null is enough.
  badges: (node) => (
    <div data-ui="badges" className="flex flex-wrap gap-1.5">
      {uiList(node.items).map((item, i) =>
        item === null ? null : (
          <Badge key={i} variant="secondary">
            {uiText(fieldOrSelf(item, "text"))}
          </Badge>
        ),
      )}
    </div>
  ),
  objects: (node) => (
    <div data-ui="objects" className="flex flex-wrap gap-1.5">
      {uiList(node.items).map((item, i) => {
        // Null, "" and "@{}" all come out as an empty path, which has nothing to point to and
        // draws no chip.
        const path = objectPath(item);
        return path ? <MentionChip key={i} path={path} className="mx-0" /> : null;
      })}
    </div>
  ),
  choices: (node) => <UiChoices options={uiList(node.options)} />,
  // A button is a choice with one option, so it gets the same single click, and its label and
  // prompt stand in for each other in the same way.
  button: (node) => <UiChoices options={[{ label: node.label, prompt: node.prompt }]} />,
  code: (node) => {
    // Code is drawn without MentionText, so an "@{...}" inside it is not turned into a chip here.
    const code = uiText(node.code);
    return (
      <div data-ui="code" className="overflow-hidden rounded-md border bg-code">
        {isLuauFence(uiText(node.lang)) ? (
          <LuauCode code={code} className="overflow-x-auto p-3 font-mono text-[13px]" />
        ) : (
          <pre className="overflow-x-auto p-3 font-mono text-[13px]">{code}</pre>
        )}
      </div>
    );
  },
  tabs: (node, depth) => {
    // Entries that are not records are dropped, but the value keeps the index from the full list:
    // [null, tab] gives one tab with value "1". The value ties each trigger to its content, so
    // both loops below must use the same one.
    const tabs = uiList(node.tabs).flatMap((tab, i) => (isRecord(tab) ? [{ tab, value: String(i) }] : []));
    // Returning here means tabs[0] exists below, so the first remaining tab is the one open at the
    // start.
    if (tabs.length === 0) return null;
    return (
      <Tabs data-ui="tabs" defaultValue={tabs[0]?.value}>
        <TabsList>
          {tabs.map(({ tab, value }) => (
            <TabsTrigger key={value} value={value}>
              {uiText(tab.label)}
            </TabsTrigger>
          ))}
        </TabsList>
        {tabs.map(({ tab, value }) => (
          <TabsContent key={value} value={value}>
            <Stack nodes={tab.children} depth={depth + 1} />
          </TabsContent>
        ))}
      </Tabs>
    );
  },
  separator: () => <Separator data-ui="separator" />,
};

/**
 * `n` is the number to show, counted from 1. A finished step shows a check in its place.
 */
function StepMark({ state, n }: { state: ReturnType<typeof stepState>; n: number }) {
  // All marks share this fixed size, so the step texts line up whatever the state.
  const base =
    "inline-flex size-6 shrink-0 items-center justify-center rounded-full text-xs font-semibold tabular-nums";
  if (state === "done") {
    return (
      <span className={cn(base, "bg-success text-white")}>
        <AppIcon name="check" size={13} strokeWidth={2.5} />
      </span>
    );
  }
  if (state === "current") return <span className={cn(base, "bg-foreground text-background")}>{n}</span>;
  // Upcoming and plain steps share the outlined circle, but only upcoming ones are faded; a list
  // without a current step would otherwise look as if nothing had begun.
  return <span className={cn(base, "border", state === "upcoming" && "text-muted-foreground opacity-70")}>{n}</span>;
}
