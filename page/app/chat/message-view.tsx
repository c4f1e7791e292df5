// One message of the transcript, drawn plainly until the full message view lands: the user's text with its object
// mentions as chips, or the reply's text as chat markdown, its error and its tool rows. Key properties are written as data attributes.
import type { ReactNode } from "react";
import type { ChatMessage, ChatSummary, ToolCall } from "../../../common/chat";
import { MentionText } from "../../studio/mention-chips";
import { Markdown } from "./markdown/Markdown";

/** The totals of one reply run (assistant steps in a row), on the last step of the run only. */
export interface ReplyTotals {
  readonly steps: number;
  readonly tools: number;
}

/**
 * Answers only for the message that ends a run of assistant steps; a user message, an index
 * outside the list or a step with another assistant step after it gives null. For user, assistant,
 * assistant, user, index 1 gives null and index 2 gives two steps.
 */
export function summarizeReplyRound(messages: readonly ChatMessage[], index: number): ReplyTotals | null {
  const message = messages[index];
  if (message?.role !== "assistant" || messages[index + 1]?.role === "assistant") return null;
  let first = index;
  // Stops at a user message or at the start of the list, where index -1 reads as undefined.
  while (messages[first - 1]?.role === "assistant") first -= 1;
  const run = messages.slice(first, index + 1);
  // The run holds assistant steps only, yet the role has to be checked again because the slice
  // keeps the wider message type and `toolCalls` is read from the assistant one.
  const tools = run.reduce((n, m) => n + (m.role === "assistant" ? visibleCalls(m.toolCalls).length : 0), 0);
  return { steps: run.length, tools };
}

/**
 * A message without calls gives an empty list, so callers can count or map the result directly.
 * The count above and the rows below both use this filter, which keeps them in agreement.
 */
export function visibleCalls(calls: readonly ToolCall[] | undefined): ToolCall[] {
  return (calls ?? []).filter((c) => !c.hidden && c.name !== "ui");
}

export interface ChatMessageViewProps {
  readonly m: ChatMessage;
  readonly round: ReplyTotals | null;
  readonly cont: boolean;
  /**
   * Without it, or while the message is still streaming, no retry button is drawn.
   */
  readonly onRetry?: (() => void) | undefined;
  readonly renderToolCall: (call: ToolCall) => ReactNode;
  /**
   * Receives the message's own id. When it is absent the checkpoint line still shows, but without
   * its button.
   */
  readonly onUndoCheckpoint?: ((messageId: string) => void) | undefined;
}

/**
 * The user branch returns early, so everything after it deals with an assistant message. `cont ||
 * undefined` makes React drop the attribute, where a plain false would be written out as the text
 * "false".
 */
export function ChatMessageView({ m, round, cont, onRetry, renderToolCall, onUndoCheckpoint }: ChatMessageViewProps) {
  if (m.role === "user") {
    return (
      <div
        data-message={m.id}
        data-role="user"
        className="ml-auto w-fit max-w-[80%] rounded-2xl bg-muted px-4 py-2 whitespace-pre-wrap"
      >
        <MentionText text={m.text} />
      </div>
    );
  }
  return (
    <div
      data-message={m.id}
      data-role="assistant"
      data-status={m.status}
      data-cont={cont || undefined}
      data-steps={round?.steps}
      className="flex flex-col gap-2"
    >
      {m.text ? (
        <div data-part="text">
          <Markdown text={m.text} streaming={m.status === "streaming"} />
        </div>
      ) : null}
      {visibleCalls(m.toolCalls).map((call) => (
        <div key={call.id}>{renderToolCall(call)}</div>
      ))}
      {m.error ? (
        <p data-part="error" className="text-destructive">
          {m.error}
        </p>
      ) : null}
      {m.checkpoint ? (
        <p data-part="checkpoint">
          {m.checkpoint.undone ? "Undone" : `${m.checkpoint.files} changed`}
          {onUndoCheckpoint && !m.checkpoint.undone ? (
            <button type="button" className="ml-2 underline" onClick={() => onUndoCheckpoint(m.id)}>
              Undo
            </button>
          ) : null}
        </p>
      ) : null}
      {onRetry && m.status !== "streaming" ? (
        <button type="button" className="self-start text-sm underline" onClick={onRetry}>
          Retry
        </button>
      ) : null}
    </div>
  );
}

export function CompactionDivider({ summary }: { readonly summary: ChatSummary }) {
  return (
    <div data-compaction={summary.upToId} className="border-t pt-2 text-center text-sm opacity-70">
      {`Earlier messages summarised (${summary.covered})`}
    </div>
  );
}
