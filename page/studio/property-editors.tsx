// The value editors of the Properties panel: one inline field, a row of numeric fields, a colour swatch with its
// field, and the editor chosen for each value type.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { PropEntry } from "../../common/studio";
import { cn } from "../lib/cn";
import { AppIcon } from "../ui/app-icon";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../ui/dropdown-menu";
import { Switch } from "../ui/switch";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import {
  cframeParts,
  cframeText,
  components,
  editorFor,
  numberText,
  numericCommit,
  pickerStart,
  POSITION_LABELS,
  ROTATION_LABELS,
  valueText,
  VECTOR_LABELS,
  vectorText,
  writeNumber,
} from "./property-values";
import { lastSegment } from "./workspace-format";

/** How long the colour picker waits after the last pick before writing it. */
export const COLOR_SETTLE_MS = 250;

/**
 * The read-only variants remove the background and the hover border, so a field that can't be
 * edited looks like plain text while its content can still be selected.
 */
const fieldClasses =
  "h-6 w-full min-w-0 rounded-sm border border-transparent bg-muted/50 px-1.5 text-xs outline-none hover:border-input focus:border-ring focus:bg-background read-only:bg-transparent read-only:text-muted-foreground read-only:hover:border-transparent";

/**
 * `onCommit` receives the raw text even when `numeric` is set; turning it into a number is the
 * caller's task. `numeric` makes the field refuse text that isn't a number and asks for a decimal
 * keypad.
 */
export interface PropertyTextFieldProps {
  readonly value: string;
  readonly onCommit: (text: string) => void;
  readonly label?: string;
  readonly numeric?: boolean;
  readonly readonly?: boolean;
}

/**
 * Holds a draft while focused and hands it over once, on blur. Enter and Escape both work by
 * blurring, so `leave` is the one place that decides between committing and restoring. After a
 * commit the field goes back to the `value` it was given until a new one arrives, so a refused
 * write leaves the old value showing.
 */
export function PropertyTextField({ value, onCommit, label, numeric, readonly }: PropertyTextFieldProps) {
  const [text, setText] = useState(value);
  const [editing, setEditing] = useState(false);
  // A ref and not state, because `leave` has to see the change within the same key event, before
  // any new render.
  const reverting = useRef(false);
  // Away from the keyboard the field follows every new value.
  if (!editing && text !== value) setText(value);

  // Ending the edit lets the field follow `value` again. The order of checks matters: Escape
  // first, then unchanged text, then text that isn't a number.
  const leave = () => {
    setEditing(false);
    if (reverting.current) {
      reverting.current = false;
      setText(value);
      return;
    }
    // Leaving an untouched field writes nothing. This also protects rounded numbers: 1.2345 is
    // shown as "1.235", and merely passing through the field must not write the rounded form.
    if (text === value) return;
    // "abc" gives null and the old value returns. An empty field counts as 0 and is committed.
    if (numeric && numericCommit(text) === null) {
      setText(value);
      return;
    }
    onCommit(text);
  };
  const key = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") event.currentTarget.blur();
    else if (event.key === "Escape") {
      // Escape ends here; the window's Escape rule leaves such fields alone.
      event.preventDefault();
      event.stopPropagation();
      // Set before `blur()`, which runs `leave` at once with the text of the current render. With
      // value "1" and "5" typed, `setText` has only been queued, so `leave` still sees "5" and
      // would commit it without this flag.
      reverting.current = true;
      setText(value);
      event.currentTarget.blur();
    }
  };
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <input
          data-slot="property-field"
          data-keeps-escape=""
          value={text}
          readOnly={readonly}
          aria-label={label}
          inputMode={numeric ? "decimal" : undefined}
          spellCheck={false}
          onFocus={() => setEditing(true)}
          onChange={(event) => setText(event.target.value)}
          onBlur={leave}
          onKeyDown={key}
          className={cn(fieldClasses, numeric && "tabular-nums")}
        />
      </TooltipTrigger>
      <TooltipContent className="max-w-80 break-all">{label ? `${label}: ${value}` : value || " "}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The labels decide how many fields there are; a missing value counts as 0. Labels also serve as
 * React keys, so they must differ within one list.
 */
export interface PropertyVectorFieldProps {
  readonly labels: readonly string[];
  readonly values: readonly number[];
  readonly onCommit: (values: number[]) => void;
  readonly readonly?: boolean;
}

/** One numeric field per label; a change commits the whole list with that one component replaced. */
export function PropertyVectorField({ labels, values, onCommit, readonly }: PropertyVectorFieldProps) {
  return (
    <div className="grid gap-1" style={{ gridTemplateColumns: `repeat(${labels.length}, minmax(0, 1fr))` }}>
      {labels.map((label, i) => (
        <PropertyTextField
          key={label}
          label={label}
          numeric
          readonly={readonly}
          value={writeNumber(values[i] ?? 0)}
          onCommit={(text) => {
            const n = numericCommit(text);
            // `numericCommit` returns a string for integers too large for an exact number, and a
            // list of numbers can't hold that, so such an input commits nothing.
            if (typeof n !== "number") return;
            // Builds a new list because `values` is read-only. With [10, 2, 3] and "5" typed in
            // the second field, the commit is [10, 5, 3].
            const next = labels.map((_, j) => values[j] ?? 0);
            next[i] = n;
            onCommit(next);
          }}
        />
      ))}
    </div>
  );
}

export interface PropertyColorFieldProps {
  readonly value: string;
  readonly readonly?: boolean;
  readonly onCommit: (text: string) => void;
}

/** A swatch opening the system colour picker beside a text field; dragging through the picker writes once. */
export function PropertyColorField({ value, readonly, onCommit }: PropertyColorFieldProps) {
  const [text, setText] = useState(value);
  // Remembers the last `value` received, so the text is reset when that changes and not whenever
  // the two differ. A fresh pick differs from `value` until it is written, and a plain comparison
  // would undo it on the next render.
  const [seen, setSeen] = useState(value);
  if (seen !== value) {
    setSeen(value);
    setText(value);
  }
  // The last pick waits here with the commit it was made for, so a focus change can't send it elsewhere.
  const pending = useRef<{ color: string; commit: (text: string) => void; timer: number } | null>(null);
  // Emptying `pending` before the commit makes sure that a pick is sent once, even if the commit
  // leads to this field being unmounted.
  const flush = () => {
    const p = pending.current;
    if (!p) return;
    pending.current = null;
    window.clearTimeout(p.timer);
    p.commit(p.color);
  };
  // Runs at unmount, for example when the row's key changes with the focus. A pick still waiting
  // is written then instead of being lost, and it goes to the object it was made for because its
  // commit was stored with it.
  useEffect(
    () => () => {
      const p = pending.current;
      pending.current = null;
      if (!p) return;
      window.clearTimeout(p.timer);
      p.commit(p.color);
    },
    [],
  );

  // Colours the swatch at once and restarts the wait. Picks at 0, 100 and 200 ms lead to one write
  // at about 450 ms, with the last colour.
  const pick = (color: string) => {
    setText(color);
    if (pending.current) window.clearTimeout(pending.current.timer);
    pending.current = { color, commit: onCommit, timer: window.setTimeout(flush, COLOR_SETTLE_MS) };
  };

  return (
    <div className="flex min-w-0 items-center gap-1.5">
      <Tooltip>
        <TooltipTrigger asChild>
          <label
            data-slot="color-swatch"
            className={cn(
              "relative size-4 shrink-0 overflow-hidden rounded-sm border border-border",
              !readonly && "cursor-pointer focus-within:ring-2 focus-within:ring-ring/50",
            )}
            style={{ backgroundColor: text }}
          >
            <input
              type="color"
              aria-label="Pick a colour"
              disabled={readonly}
              value={pickerStart(text)}
              onChange={(event) => pick(event.target.value)}
              className="absolute inset-0 cursor-pointer opacity-0 disabled:cursor-default"
            />
          </label>
        </TooltipTrigger>
        <TooltipContent>Pick a colour</TooltipContent>
      </Tooltip>
      <div className="min-w-0 flex-1">
        <PropertyTextField value={text} readonly={readonly} onCommit={onCommit} />
      </div>
    </div>
  );
}

export interface PropertyValueEditorProps {
  readonly entry: PropEntry;
  readonly readonly: boolean;
  readonly onCommit: (value: unknown) => void;
  readonly onReveal?: (path: string) => void;
}

/**
 * Each branch turns `entry.value` into the form its control needs and turns the edit back into
 * what the plugin is sent: a boolean, a number or text. `editorFor` is told whether a reveal
 * handler exists, so that a reference without one doesn't become a dead link.
 */
export function PropertyValueEditor({ entry, readonly, onCommit, onReveal }: PropertyValueEditorProps) {
  const { ty, value } = entry;
  switch (editorFor(entry, readonly, onReveal !== undefined)) {
    case "bool":
      return (
        <Switch
          checked={value === true}
          disabled={readonly}
          aria-label={entry.name}
          onCheckedChange={(on) => onCommit(on)}
        />
      );
    case "enum":
      return <EnumMenu entry={entry} onCommit={onCommit} />;
    case "color":
      return <PropertyColorField value={valueText(value)} readonly={readonly} onCommit={onCommit} />;
    // A number is sent as a number, but an integer beyond the exact range stays text:
    // "9007199254740993" would become 9007199254740992 if converted.
    case "number":
      return (
        <PropertyTextField
          value={numberText(value)}
          numeric
          readonly={readonly}
          label={entry.name}
          onCommit={(text) => {
            const n = numericCommit(text);
            if (n !== null) onCommit(n);
          }}
        />
      );
    // The type's labels set the number of components, and `vectorText` puts them back in the
    // type's own form. For a UDim2 of "{0.5, 0}, {1, -20}", changing the last field to 10 commits
    // "{0.5, 0}, {1, 10}".
    case "vector": {
      const labels = VECTOR_LABELS[ty] ?? [];
      return (
        <PropertyVectorField
          labels={labels}
          values={components(value, labels.length)}
          readonly={readonly}
          onCommit={(numbers) => onCommit(vectorText(ty, numbers))}
        />
      );
    }
    // Both halves belong to one value, so an edit in one row is sent with the other row's current
    // numbers. Changing X to 4 in "1, 2, 3 @ 0, 90, 0" commits "4, 2, 3 @ 0, 90, 0".
    case "cframe": {
      const { position, rotation } = cframeParts(value);
      return (
        <div className="flex flex-col gap-1">
          <PropertyVectorField
            labels={POSITION_LABELS}
            values={position}
            readonly={readonly}
            onCommit={(p) => onCommit(cframeText(p, rotation))}
          />
          <PropertyVectorField
            labels={ROTATION_LABELS}
            values={rotation}
            readonly={readonly}
            onCommit={(r) => onCommit(cframeText(position, r))}
          />
        </div>
      );
    }
    case "link": {
      const path = valueText(value);
      return (
        <Tooltip>
          <TooltipTrigger asChild>
            <button
              type="button"
              data-slot="ref-link"
              onClick={() => onReveal?.(path)}
              className="h-6 max-w-full truncate rounded-sm px-1.5 text-left text-xs text-link underline-offset-2 outline-none hover:underline focus-visible:ring-2 focus-visible:ring-ring/50"
            >
              {lastSegment(path)}
            </button>
          </TooltipTrigger>
          <TooltipContent className="max-w-80">
            <div className="break-all">{path}</div>
            <div className="text-muted-foreground">Click to show in the Explorer</div>
          </TooltipContent>
        </Tooltip>
      );
    }
    // Also takes read-only enums, enums without options and empty references. The text is sent as
    // typed, and a refusal comes back as the panel's message.
    default:
      return <PropertyTextField value={valueText(value)} readonly={readonly} label={entry.name} onCommit={onCommit} />;
  }
}

/**
 * Has no read-only mode because a read-only enum is drawn as text. Choosing the option that is
 * already current closes the menu without a write.
 */
function EnumMenu({ entry, onCommit }: { readonly entry: PropEntry; readonly onCommit: (value: unknown) => void }) {
  const current = valueText(entry.value);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={entry.name}
          className="flex h-6 w-full min-w-0 items-center justify-between gap-1 rounded-sm border border-transparent px-1.5 text-left text-xs outline-none hover:border-input focus-visible:ring-2 focus-visible:ring-ring/50 data-[state=open]:border-input"
        >
          <span className="truncate">{current}</span>
          <AppIcon name="chevronDown" size={12} className="shrink-0 text-muted-foreground" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="max-h-72 overflow-y-auto">
        {(entry.options ?? []).map((option) => (
          <DropdownMenuItem key={option} onSelect={() => option !== current && onCommit(option)} className="text-xs">
            <AppIcon name="check" size={12} className={cn(option === current ? "opacity-100" : "opacity-0")} />
            {option}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
