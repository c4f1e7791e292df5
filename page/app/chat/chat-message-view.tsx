// One message of the transcript: the user's bubble with its files, or one model step of a reply with its thinking,
// text, tool rows, waiting line, error, checkpoint and, on the reply's last step, the footer with its totals.
import "./transcript.css";
import { memo, useRef, useState, type ReactNode } from "react";
import type { AssistantMessage, ChatMessage, ToolCall, UserMessage } from "../../../common/chat";
import { cn } from "../../lib/cn";
import { MentionText } from "../../studio/mention-chips";
import { AppIcon } from "../../ui/app-icon";
import { Button } from "../../ui/button";
import { openReportDialog } from "../report/open-report";
import { CopyButton } from "./copy-button";
import { formatTokensShort } from "./formats";
import { friendlyAiErrorText } from "./friendly-error";
import { prettyModelName } from "./model-name";
import { AttachmentChip, Markdown, ProviderLogo } from "./peers";
import { ReplyDetails } from "./reply-details";
import { useSeen } from "./seen";
import { visibleToolCalls, type ReplyTotals } from "./reply-totals";
import { messageTexts as t } from "./strings";
import { ThinkingBlock } from "./thinking-block";

export interface ChatMessageViewProps {
  /**
   * Compared by reference in the memo, so a change to a message must arrive as a new object;
   * mutating the old one would leave the row stale.
   */
  readonly m: ChatMessage;
  /** The totals of the reply this message ends, or null. */
  readonly round: ReplyTotals | null;
  /** An assistant step right after another. */
  readonly cont: boolean;
  /**
   * When absent, neither the error box nor the stopped footer offers a retry. The message list
   * passes it to the last message only.
   */
  readonly onRetry?: (() => void) | undefined;
  /**
   * Must keep the same identity between renders, as a new function each time would defeat the memo
   * for every row.
   */
  readonly renderToolCall: (call: ToolCall) => ReactNode;
  /**
   * Receives the message id. When absent, the checkpoint line still shows but has no Undo button.
   */
  readonly onUndoCheckpoint?: ((messageId: string) => void) | undefined;
}

/**
 * The default shallow comparison covers all props, so a parent that renders again with the same
 * record, totals and callbacks costs nothing here.
 */
export const ChatMessageView = memo(function ChatMessageView(props: ChatMessageViewProps) {
  // `m` is passed again after the spread because the role check narrows `props.m` but not `props`
  // itself; the explicit prop gives `AssistantStep` the narrowed type.
  return props.m.role === "user" ? <UserBubble m={props.m} /> : <AssistantStep {...props} m={props.m} />;
});

/**
 * Draws the files above the text and leaves out whichever is empty, so a message with files alone
 * has no blank bubble. `m.context` is deliberately not drawn. Files are keyed by position, which
 * holds as long as a sent message's list is not reordered.
 */
function UserBubble({ m }: { m: UserMessage }) {
  return (
    <div data-message={m.id} data-role="user" className="flex flex-col items-end gap-2">
      {m.attachments.length > 0 ? (
        <div data-part="attachments" className="flex max-w-[85%] flex-wrap justify-end gap-1.5">
          {m.attachments.map((a, i) => (
            <AttachmentChip key={i} attachment={a} />
          ))}
        </div>
      ) : null}
      {m.text !== "" ? (
        <div
          data-part="text"
          className="max-w-[85%] rounded-2xl bg-muted px-4 py-2 break-words whitespace-pre-wrap [overflow-wrap:anywhere]"
        >
          <MentionText text={m.text} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws the parts in a fixed order, each under its own condition, so several can show at once,
 * such as thinking, text and tool rows. The error box and the footer exclude each other: the box
 * needs the status `error`, the footer needs `done` or `stopped` and a non-null round. A step in
 * the middle of a reply therefore ends without a footer.
 */
function AssistantStep({
  m,
  round,
  cont,
  onRetry,
  renderToolCall,
  onUndoCheckpoint,
}: ChatMessageViewProps & { m: AssistantMessage }) {
  // Hidden calls are dropped before anything else looks at the list, so a step holding only hidden
  // calls counts as empty below and keeps its waiting line while it streams.
  const calls = visibleToolCalls(m.toolCalls);
  const streaming = m.status === "streaming";
  // Thinking is left out of this test on purpose. Thinking alone keeps the block live while
  // streaming, or marks it as stopped if the reply ended there; the first text or visible call
  // ends both states. The waiting line checks `reasoning` separately.
  const nothingYet = m.text === "" && calls.length === 0;
  // The thinking time needs both timestamps and compares them with undefined, because 0 is a valid
  // start: 0 and 13,600 give 13.6 seconds. With either one missing, the block gets undefined
  // instead of a wrong number.
  return (
    <div
      data-message={m.id}
      data-role="assistant"
      data-status={m.status}
      data-cont={cont || undefined}
      // Only a step that arrives live enters with a fade: an animation in a row scrolled out of view never ends, and
      // hundreds of those would cost every frame.
      className={cn("flex flex-col gap-3", streaming && !cont && "animate-[cv-fade-in_200ms_ease-out]")}
    >
      {m.compacted ? <CompactedNote by={m.compacted.by} tokens={m.compacted.tokens} /> : null}
      {m.reasoning !== "" ? (
        <ThinkingBlock
          text={m.reasoning}
          live={streaming && nothingYet}
          stopped={m.status === "stopped" && nothingYet}
          seconds={
            m.reasoningStart !== undefined && m.reasoningEnd !== undefined
              ? (m.reasoningEnd - m.reasoningStart) / 1000
              : undefined
          }
        />
      ) : null}
      {m.text !== "" ? (
        <div data-part="text">
          <Markdown text={m.text} streaming={streaming} />
        </div>
      ) : null}
      {calls.length > 0 ? (
        <div data-part="tools" className="flex flex-col gap-1">
          {calls.map((call) => (
            <div key={call.id}>{renderToolCall(call)}</div>
          ))}
        </div>
      ) : null}
      {streaming && m.reasoning === "" && nothingYet ? (
        <div
          data-part="waiting"
          role="status"
          aria-label={t.waitingLabel}
          className="flex items-center gap-2 text-sm text-muted-foreground"
        >
          <AppIcon name="sparkle" size={14} className="cv-pulse" />
          <span aria-hidden="true">{t.working}</span>
        </div>
      ) : null}
      {m.status === "error" ? <ErrorBox error={m.error} onRetry={onRetry} /> : null}
      {m.checkpoint ? <CheckpointLine m={m} onUndo={onUndoCheckpoint} /> : null}
      {round && (m.status === "done" || m.status === "stopped") ? (
        <LazyFooter m={m} round={round} onRetry={onRetry} />
      ) : null}
    </div>
  );
}

/**
 * `tokens` may be null, so `compactedNote` has to produce a sentence without a count too. The two
 * thin lines are stretching spans that keep the note centred.
 */
function CompactedNote({ by, tokens }: { by: string; tokens: number | null }) {
  return (
    <div data-part="compacted" role="note" className="flex items-center gap-3 text-xs text-muted-foreground">
      <span className="h-px flex-1 bg-border" />
      <span className="flex items-center gap-1.5">
        <AppIcon name="brain" size={13} />
        {t.compactedNote(by, tokens)}
      </span>
      <span className="h-px flex-1 bg-border" />
    </div>
  );
}

function ErrorBox({ error, onRetry }: { error: string | undefined; onRetry: (() => void) | undefined }) {
  // Worked out once and used for both the box and the report message, so a report quotes exactly
  // what the user saw. `error` may be undefined, so the helper must return a sentence for that
  // case as well.
  const text = friendlyAiErrorText(error);
  return (
    <div
      data-part="error"
      role="alert"
      className="flex items-start gap-3 rounded-lg border border-destructive/30 bg-destructive/5 px-3 py-2.5 text-sm"
    >
      <AppIcon name="error" size={16} className="mt-0.5 shrink-0 text-destructive" />
      <p className="min-w-0 flex-1 break-words [overflow-wrap:anywhere]">{text}</p>
      <div className="flex shrink-0 gap-1.5">
        <Button
          variant="ghost"
          size="sm"
          className="h-7"
          onClick={() => openReportDialog({ reason: "bug", message: `${t.reportPrefix}${text}\n\n` })}
        >
          {t.report}
        </Button>
        {onRetry ? (
          <Button variant="outline" size="sm" className="h-7" onClick={onRetry}>
            {t.tryAgain}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Takes the whole message because it needs the checkpoint's state and also the message id for
 * `onUndo`. `undone` takes precedence: it replaces the saved text and removes the button even when
 * a callback is present. `busy` only disables and relabels the button, and an error can show
 * beside any of these states.
 */
function CheckpointLine({ m, onUndo }: { m: AssistantMessage; onUndo: ((id: string) => void) | undefined }) {
  const checkpoint = m.checkpoint;
  // The caller has already checked this, but its check does not narrow the type of `m` here, so
  // the guard is needed for the reads below.
  if (!checkpoint) return null;
  return (
    <div data-part="checkpoint" className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground">
      <AppIcon name="branch" size={13} />
      {checkpoint.undone ? (
        <span className="line-through">{t.checkpointUndone}</span>
      ) : (
        <span>{t.checkpointSaved(checkpoint.files)}</span>
      )}
      {!checkpoint.undone && onUndo ? (
        <Button
          variant="ghost"
          size="sm"
          className="h-6 gap-1 px-1.5 text-xs"
          title={t.undoTooltip}
          disabled={checkpoint.busy === true}
          onClick={() => onUndo(m.id)}
        >
          <AppIcon name="undo" size={12} />
          {checkpoint.busy ? t.undoing : t.undo}
        </Button>
      ) : null}
      {checkpoint.error ? <span className="text-destructive">{checkpoint.error}</span> : null}
    </div>
  );
}

// The footer is drawn once its row comes near the screen; until then an empty line of its height keeps its place.
function LazyFooter(props: { m: AssistantMessage; round: ReplyTotals; onRetry: (() => void) | undefined }) {
  // Attached to the placeholder only, so it is null again once the footer has taken its place.
  const place = useRef<HTMLDivElement>(null);
  const seen = useSeen(place);
  // Both versions share the `min-h-7` minimum, so swapping them does not shift the rows below.
  // `seen` has to stay true after the first time: going back to the placeholder would unmount
  // `Footer` and lose its open details.
  return seen ? <Footer {...props} /> : <div ref={place} data-part="footer-place" className="min-h-7" />;
}

/**
 * Combines two sources: token counts and copy text come from the whole reply's round, while the
 * status, stop reason and model come from this last step. Usage is hidden when the round has none,
 * so missing counts do not appear as zeros.
 */
function Footer({ m, round, onRetry }: { m: AssistantMessage; round: ReplyTotals; onRetry: (() => void) | undefined }) {
  // A stopped reply pins its footer, which keeps the reason and Retry in view. The pinned
  // attribute falls back to undefined, not false, because React would write `data-pinned="false"`
  // and a check for the attribute's presence would still match.
  const stopped = m.status === "stopped";
  // Set by `ReplyDetails` through `onOpenChange`, so the footer stays pinned while its details are
  // open.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Prefers the round's text so that Copy covers the reply and not just its last step. If that is
  // empty it falls back to this step's text, and if both are empty there is no Copy button.
  const copyText = round.text !== "" ? round.text : m.text;
  return (
    <div
      data-part="footer"
      data-pinned={stopped || detailsOpen || undefined}
      className="cv-reply-footer flex min-h-7 items-center gap-1 text-xs text-muted-foreground"
    >
      {stopped ? <span className="mr-1">{m.error || t.stopped}</span> : null}
      {copyText !== "" ? <CopyButton text={copyText} /> : null}
      {stopped && onRetry ? (
        <Button variant="ghost" size="sm" className="h-7 gap-1 px-2 text-xs" onClick={onRetry}>
          <AppIcon name="undo" size={12} className="-scale-x-100" />
          {t.retry}
        </Button>
      ) : null}
      <div className="ml-auto flex min-w-0 items-center gap-2">
        {round.hasUsage ? (
          <span className="shrink-0 tabular-nums" title={t.tokensTooltip}>
            {t.tokens(formatTokensShort(round.input), formatTokensShort(round.output))}
          </span>
        ) : null}
        {m.model ? (
          <span className="flex min-w-0 items-center gap-1" title={m.model}>
            <ProviderLogo model={m.model} className="size-3.5" />
            <span className="truncate">{m.modelName || prettyModelName(m.model)}</span>
          </span>
        ) : null}
        <ReplyDetails
          r={round}
          model={m.model || undefined}
          modelName={m.modelName || undefined}
          onOpenChange={setDetailsOpen}
        />
      </div>
    </div>
  );
}
