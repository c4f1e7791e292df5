// The message box with its send and stop buttons and the root's three slots, as a plain text area until the full
// composer lands. Enter sends, Shift+Enter breaks the line, Shift+Tab steps the permission mode.
import type { KeyboardEvent, ReactNode } from "react";
import type { Attachment } from "../../../common/chat";
import type { PermissionMode } from "../../../common/tools";
import { nextPermissionMode } from "../../engine/permissions";
import { cn } from "../../lib/cn";
import { AppIcon } from "../../ui/app-icon";

export interface CaptureProps {
  readonly run: (zoom: boolean) => void;
  readonly busy: boolean;
  readonly frame: string | null;
  /**
   * Null means a capture can run. Any string, even an empty one, disables the button, because the
   * test is against null; the same string then replaces the button's tooltip as the reason.
   */
  readonly blocked: string | null;
}

/**
 * The component keeps no state of its own: text, attachments and mode come in as props, and each
 * edit goes out through a callback. Nothing changes on screen until the owner passes the new value
 * back.
 */
export interface ComposerProps {
  readonly large?: boolean;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly attachments: readonly Attachment[];
  /**
   * Takes the whole list that should remain, not the item removed. Removal goes by position, so of
   * two attachments with the same name only the clicked one goes.
   */
  readonly onAttachmentsChange: (list: Attachment[]) => void;
  /**
   * Carries no text or attachments; the owner reads its own copies. Both the Enter key and the
   * send button hold it back unless there is something to send and neither streaming nor disabled
   * is set.
   */
  readonly onSubmit: () => void;
  readonly onStop: () => void;
  readonly streaming: boolean;
  readonly mode: PermissionMode;
  readonly onModeChange: (mode: PermissionMode) => void;
  readonly disabled: boolean;
  /**
   * Null and undefined both give the default text, while an empty string is kept and shows no
   * placeholder.
   */
  readonly placeholder?: string | null | undefined;
  readonly search?: ((query: string) => Promise<Array<{ path: string; cls: string }>>) | undefined;
  readonly imagesBlocked?: string | null | undefined;
  readonly capture?: CaptureProps | null | undefined;
  readonly left?: ReactNode;
  readonly folder?: ReactNode;
  readonly right?: ReactNode;
}

const defaultPlaceholder = "Ask Corvane to build, fix or explain something…";

export function Composer(props: ComposerProps) {
  const { value, attachments, streaming, disabled } = props;
  // White space alone does not count as a message: "  " with no attachment cannot be sent, but "
  // " with one attachment can. While an answer streams, nothing can be sent, though the text stays
  // editable.
  const canSend = !streaming && !disabled && (value.trim() !== "" || attachments.length > 0);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An Enter that confirms an input method's composition must not send the half-written message.
    // Shift+Enter matches neither branch, so the text area adds its own line break.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Runs before the check on sending, so an Enter that cannot send, such as one during
      // streaming, adds no line break either.
      event.preventDefault();
      if (canSend) props.onSubmit();
    } else if (event.key === "Tab" && event.shiftKey) {
      // Without this the browser would move the focus backwards out of the box. Plain Tab is left
      // alone and still moves the focus on.
      event.preventDefault();
      props.onModeChange(nextPermissionMode(props.mode));
    }
  };
  return (
    <div
      data-composer=""
      data-large={props.large || undefined}
      data-mode={props.mode}
      className="@container/composer pointer-events-auto flex flex-col gap-2 rounded-2xl border border-border bg-card p-3 shadow-sm"
    >
      {attachments.length > 0 ? (
        <ul data-part="attachments" className="flex flex-wrap gap-1 text-xs">
          {attachments.map((a, i) => (
            <li key={`${i}:${a.name}`} className="rounded bg-muted px-2 py-1">
              {a.name}
              <button
                type="button"
                aria-label={`Remove ${a.name}`}
                className="ml-1"
                onClick={() => props.onAttachmentsChange(attachments.filter((_, j) => j !== i))}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <textarea
        aria-label="Message"
        rows={props.large ? 3 : 1}
        value={value}
        disabled={disabled}
        placeholder={props.placeholder ?? defaultPlaceholder}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={onKeyDown}
        className={cn(
          "w-full resize-none bg-transparent outline-none",
          props.large ? "min-h-20 text-base" : "max-h-60 text-sm",
        )}
      />
      <div className="flex items-center gap-2">
        {props.capture ? (
          <button
            type="button"
            title={props.capture.blocked ?? "Attach the Studio window"}
            disabled={props.capture.busy || props.capture.blocked !== null}
            onClick={() => props.capture?.run(false)}
            className="text-xs underline disabled:opacity-50"
          >
            Screenshot Studio
          </button>
        ) : null}
        {props.left}
        {props.folder}
        <span className="flex-1" />
        {props.right}
        {streaming ? (
          <button
            type="button"
            aria-label="Stop (Esc)"
            title="Stop (Esc)"
            onClick={props.onStop}
            className="flex size-8 items-center justify-center rounded-full border border-border"
          >
            <AppIcon name="stop" size={14} />
          </button>
        ) : (
          <button
            type="button"
            aria-label="Send (Enter)"
            title="Send (Enter)"
            disabled={!canSend}
            onClick={props.onSubmit}
            className="flex size-8 items-center justify-center rounded-full bg-primary text-primary-foreground disabled:opacity-40"
          >
            <AppIcon name="arrowUp" size={14} />
          </button>
        )}
      </div>
    </div>
  );
}
