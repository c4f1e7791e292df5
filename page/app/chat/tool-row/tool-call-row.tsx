// One tool call of a reply: icon, label and status, and a panel with its screenshot, the approval bar while it
// waits for the user, and its arguments and result while expanded.
import { useMemo, useState, type KeyboardEvent } from "react";
import type { ToolCall } from "../../../../common/chat";
import type { ApprovalAnswer } from "../../../engine/tool-calls";
import { cn } from "../../../lib/cn";
import { AppIcon } from "../../../ui/app-icon";
import { Collapsible } from "../../../ui/collapsible";
import { ScrollFadeArea } from "../../../ui/scroll-fade-area";
import { openAttachmentViewer } from "../peers";
import { ApprovalBar } from "./approval-bar";
import { NumberedReadResult } from "./numbered-read-result";
import { toolRowTexts as t } from "./strings";
import { ToolArgsView } from "./tool-args-view";
import { ToolIcon } from "./tool-table";
import { clipToolText, parseToolArgs, toolResultBadge, toolRowLabel } from "./tool-text";

export interface ToolCallRowProps {
  readonly call: ToolCall;
  /** What the call did, from the tool's catalogue entry. */
  readonly title: string;
  /**
   * Without it an awaiting call still opens and shows its arguments, but gets neither the bar nor
   * the warning colours.
   */
  readonly onDecide?: ((answer: ApprovalAnswer) => void) | undefined;
  /** Opens the call's script in the editor. */
  readonly onOpen?: (() => void) | undefined;
}

/**
 * What is visible comes from two sources: the call's status, which the parent changes, and the
 * user's own toggle. They are kept apart so that an answer can close the panel again without
 * overriding a user who opened it.
 */
export function ToolCallRow({ call, title, onDecide, onOpen }: ToolCallRowProps) {
  // Records only the user's choice. Waiting for approval never sets it, so `aria-expanded` can be
  // false while the panel is open.
  const [expanded, setExpanded] = useState(false);
  // Parsed again only when the argument text changes, not on each toggle or status change.
  const args = useMemo(() => parseToolArgs(call.args), [call.args]);
  const label = toolRowLabel(call.name, title, args);
  // "awaiting" is left out on purpose: the call is held up by the user then, so the tool's icon
  // replaces the spinner.
  const busy = call.status === "streaming" || call.status === "pending" || call.status === "running";
  const awaiting = call.status === "awaiting";
  // Only a picture address: anything else in a stored or sent call is never loaded.
  const image = call.image?.startsWith("data:image/") ? call.image : undefined;
  // Governs the arguments and the result. A screenshot opens the panel too, but without these
  // details.
  const detailed = expanded || awaiting;
  const toggle = () => setExpanded((e) => !e);
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on a child bubble up to the header; only those aimed at the header itself may
    // toggle it.
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    // The header is a div with a button role, so the browser would otherwise scroll the page on
    // Space.
    event.preventDefault();
    toggle();
  };

  return (
    <div
      data-tool-call={call.id}
      data-name={call.name}
      data-status={call.status}
      className={cn("group/row", call.status === "denied" && "opacity-60")}
    >
      <div
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={toggle}
        onKeyDown={onKeyDown}
        className="flex h-8 cursor-pointer items-center gap-2 rounded-md px-1 text-sm outline-none select-none hover:bg-accent/60 focus-visible:ring-2 focus-visible:ring-ring/50"
      >
        <span
          className={cn(
            "flex size-6 shrink-0 items-center justify-center rounded-full bg-muted text-muted-foreground",
            call.status === "error" && "bg-destructive/15 text-destructive",
          )}
        >
          {busy ? <Spinner /> : <ToolIcon name={call.name} />}
        </span>
        <span className={cn("min-w-0 truncate", busy && "cv-shimmer")} title={label.tooltip}>
          {label.text}
        </span>
        <Status call={call} />
        <span className="ml-auto flex shrink-0 items-center gap-1">
          {onOpen && call.status !== "streaming" ? (
            <button
              type="button"
              aria-label={t.openInEditor}
              title={t.openInEditor}
              onClick={(event) => {
                // The button sits inside the header, whose click handler would also expand or
                // collapse the row.
                event.stopPropagation();
                onOpen();
              }}
              onKeyDown={(event) => event.stopPropagation()}
              className="inline-flex size-6 items-center justify-center rounded-md text-muted-foreground opacity-0 outline-none group-hover/row:opacity-100 hover:bg-accent hover:text-foreground focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-ring/50"
            >
              <AppIcon name="script" size={14} />
            </button>
          ) : null}
          <AppIcon
            name="chevronRight"
            size={14}
            className={cn(
              "text-muted-foreground opacity-0 transition-transform duration-150 group-hover/row:opacity-100",
              expanded && "rotate-90",
            )}
          />
        </span>
      </div>
      <Collapsible open={detailed || image !== undefined}>
        <div
          data-part="panel"
          className={cn(
            "mt-1 mb-2 ml-9 flex flex-col gap-2 rounded-lg border px-3 py-2",
            awaiting && onDecide && "border-warning/50 bg-warning/5",
          )}
        >
          {image ? <Screenshot image={image} /> : null}
          {awaiting && onDecide ? <ApprovalBar onDecide={onDecide} /> : null}
          {detailed ? (
            <>
              <ToolArgsView name={call.name} args={args} raw={call.args} />
              {call.result !== undefined ? <Result call={call} /> : null}
            </>
          ) : null}
        </div>
      </Collapsible>
    </div>
  );
}

/**
 * "pending" and "awaiting" fall to the default and get no words: the first still shows the
 * spinner, the second is explained by its approval bar.
 */
function Status({ call }: { call: ToolCall }) {
  const muted = "shrink-0 text-xs text-muted-foreground";
  switch (call.status) {
    case "streaming":
      return <span className={muted}>{t.gettingReady}</span>;
    case "running":
      return <span className={muted}>{t.working}</span>;
    case "denied":
      return <span className={muted}>{t.skipped}</span>;
    case "error":
      return (
        <span className="flex shrink-0 items-center gap-1 text-xs text-destructive">
          <AppIcon name="error" size={12} />
          {t.failed}
        </span>
      );
    // A finished call shows what the badge makes of it, for instance "850ms" for a plain call or
    // the line counts of an edit, so the digits are set to equal width.
    case "done":
      return <span className={cn(muted, "tabular-nums")}>{toolResultBadge(call)}</span>;
    default:
      return null;
  }
}

function Result({ call }: { call: ToolCall }) {
  // Clipped before either view gets it, so a huge script doesn't become an equally huge number of
  // line elements.
  const text = clipToolText(call.result ?? "");
  // A failed read returns a message rather than a script, so it goes to the plain red view below.
  // `ok` may be undefined, which counts as success.
  if (call.name === "read" && call.ok !== false) return <NumberedReadResult text={text} />;
  return (
    <ScrollFadeArea
      data-part="result"
      className={cn(
        "max-h-80 font-mono text-xs leading-relaxed break-all whitespace-pre-wrap",
        call.ok === false && "text-destructive",
      )}
    >
      {text}
    </ScrollFadeArea>
  );
}

function Screenshot({ image }: { image: string }) {
  // The viewer wants a size in bytes, but only the data address is at hand. Base64 spends 4
  // characters on 3 bytes, so 400,000 characters give about 300,000. The short prefix is counted
  // too, which makes this a slight overestimate.
  const open = () =>
    openAttachmentViewer({
      name: t.screenshotName,
      kind: "image",
      data: image,
      caption: t.screenshotAlt,
      size: Math.round(image.length * 0.75),
    });
  return (
    <button type="button" title={t.openFullSize} onClick={open} className="block w-full cursor-zoom-in">
      <img src={image} alt={t.screenshotAlt} className="max-h-96 w-full rounded-md object-contain" />
    </button>
  );
}

/**
 * A ring in the current text colour with a transparent top edge, whose gap makes the turning
 * visible. It is decoration only and hidden from screen readers.
 */
function Spinner() {
  return (
    <span
      aria-hidden="true"
      className="size-3.5 animate-spin rounded-full border-2 border-current border-t-transparent"
    />
  );
}
