// One tool call of a reply, drawn as plain text with its approval bar until the full row lands.
import type { ToolCall, ToolCallStatus } from "../../../common/chat";
import type { ToolIcon } from "../../../common/tools";
import type { ApprovalAnswer } from "../../engine/tool-calls";

/**
 * The row holds no state of its own, so what it draws follows from these props alone.
 */
export interface ToolCallRowProps {
  readonly call: ToolCall;
  /**
   * Drawn as given, with no shortening, either as a button or as plain text depending on `onOpen`.
   */
  readonly title: string;
  /**
   * Draws no picture here: only its `cls`, or its `action` when there is no `cls`, ends up in the
   * `data-icon` attribute.
   */
  readonly icon?: ToolIcon | undefined;
  /**
   * Without it an awaiting call still reads "Needs approval", but the bar with its three buttons
   * is left out.
   */
  readonly onDecide?: ((answer: ApprovalAnswer) => void) | undefined;
  readonly onOpen?: (() => void) | undefined;
}

/**
 * Typed as a record over `ToolCallStatus`, so a status added to that union fails the type check
 * until it gets a word here.
 */
const statusWords: Readonly<Record<ToolCallStatus, string>> = {
  streaming: "Preparing",
  pending: "Waiting",
  awaiting: "Needs approval",
  running: "Running",
  done: "Done",
  error: "Failed",
  denied: "Not run",
};

/**
 * The approval bar and the result exclude each other: the bar needs the status "awaiting", the
 * result any other. The result is tested against undefined, so an empty string still draws its
 * block.
 */
export function ToolCallRow({ call, title, icon, onDecide, onOpen }: ToolCallRowProps) {
  return (
    <div
      data-tool-call={call.id}
      data-name={call.name}
      data-status={call.status}
      data-icon={icon?.cls ?? icon?.action}
      className="rounded-lg border px-3 py-2 text-sm"
    >
      <div className="flex items-center gap-2">
        {onOpen ? (
          <button type="button" className="font-medium underline" onClick={onOpen}>
            {title}
          </button>
        ) : (
          <span className="font-medium">{title}</span>
        )}
        <span className="opacity-60">{statusWords[call.status]}</span>
      </div>
      {call.status === "awaiting" && onDecide ? (
        <div data-part="approval" className="mt-2 flex items-center gap-2">
          <span className="mr-auto">Allow this?</span>
          <button type="button" onClick={() => onDecide("deny")}>
            Don&apos;t allow
          </button>
          <button
            type="button"
            title="Don't ask again for this kind of action in this chat"
            onClick={() => onDecide("always")}
          >
            Always allow
          </button>
          <button type="button" autoFocus className="font-semibold" onClick={() => onDecide("allow")}>
            Allow
          </button>
        </div>
      ) : null}
      {call.result !== undefined && call.status !== "awaiting" ? (
        <pre data-part="result" className="mt-1 max-h-40 overflow-auto text-xs whitespace-pre-wrap opacity-80">
          {call.result}
        </pre>
      ) : null}
    </div>
  );
}
