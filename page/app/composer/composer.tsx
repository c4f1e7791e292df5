// The frame around the message box: attachment chips, drag and drop, the attach menu with its two pickers, the send
// and stop buttons, the keys Enter and Shift+Tab, and the root's three slots. It keeps no chat state: the draft and
// its attachments belong to the root, which passes them in and takes every change back.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type DragEvent,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import type { Attachment } from "../../../common/chat";
import type { PermissionMode } from "../../../common/tools";
import { nextPermissionMode } from "../../engine/permissions";
import { cn } from "../../lib/cn";
import type { MentionSearchResult } from "../../lib/mention-context";
import { attachmentAccept } from "../../lib/mentions";
import { AppIcon } from "../../ui/app-icon";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { toast } from "../../ui/toaster";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { AttachmentChip } from "./attachment-chip";
import { readAttachmentFile } from "./attachment-file";
import { RichTextInput, type RichTextInputHandle } from "./rich-text-input";
import { composerTexts } from "./strings";
import { MenuEntry, StudioScreenshotMenuItems, type CaptureProps } from "./studio-screenshot-items";

export type { CaptureProps } from "./studio-screenshot-items";

export interface ComposerProps {
  readonly large?: boolean;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly attachments: readonly Attachment[];
  readonly onAttachmentsChange: (list: Attachment[]) => void;
  readonly onSubmit: () => void;
  readonly onStop: () => void;
  readonly streaming: boolean;
  readonly mode: PermissionMode;
  readonly onModeChange: (mode: PermissionMode) => void;
  readonly disabled: boolean;
  readonly placeholder?: string | null | undefined;
  readonly search?: ((query: string) => Promise<MentionSearchResult[]>) | undefined;
  /** A Studio window is connected; without one the mention popup says so rather than "No matches". */
  readonly studioConnected?: boolean;
  readonly imagesBlocked?: string | null | undefined;
  readonly capture?: CaptureProps | null | undefined;
  readonly left?: ReactNode;
  readonly folder?: ReactNode;
  readonly right?: ReactNode;
}

/** The image picker's filter: the four picture kinds a model reads. */
export const imageAccept = "image/png,image/jpeg,image/webp,image/gif";

export function Composer(props: ComposerProps) {
  const { large = false, value, attachments, streaming, disabled, mode, imagesBlocked, capture } = props;
  const [dropping, setDropping] = useState(false);
  const box = useRef<RichTextInputHandle>(null);
  const frame = useRef<HTMLDivElement>(null);
  const imagePicker = useRef<HTMLInputElement>(null);
  const filePicker = useRef<HTMLInputElement>(null);

  // A batch read in the background is appended to the list as it is when the reading ends, never to a stale copy.
  const current = useRef({ attachments, onAttachmentsChange: props.onAttachmentsChange });
  useLayoutEffect(() => {
    current.current = { attachments, onAttachmentsChange: props.onAttachmentsChange };
  });

  // The box takes the focus when the composer appears and every time a reply ends.
  useEffect(() => {
    if (!streaming) box.current?.focus();
  }, [streaming]);

  const canSend = !streaming && !disabled && (value.trim() !== "" || attachments.length > 0);

  const addFiles = async (files: readonly File[]) => {
    let taken = files;
    if (imagesBlocked) {
      taken = files.filter((f) => !f.type.startsWith("image/"));
      const refused = files.length - taken.length;
      if (refused > 0) toast(composerTexts.imagesRefused(refused), { description: imagesBlocked });
    }
    if (taken.length === 0) return;
    const read = await Promise.all(taken.map(readAttachmentFile));
    const made = read.filter((a): a is Attachment => a !== undefined);
    const failed = read.length - made.length;
    if (failed > 0) toast(composerTexts.filesRefused(failed), { description: composerTexts.filesRefusedWhy });
    if (made.length === 0) return;
    const next = [...current.current.attachments, ...made];
    current.current = { ...current.current, attachments: next };
    current.current.onAttachmentsChange(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Tab" && event.shiftKey) {
      event.preventDefault();
      props.onModeChange(nextPermissionMode(mode));
      return;
    }
    // An Enter that confirms an input method's composition belongs to it.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing && event.keyCode !== 229) {
      event.preventDefault();
      if (canSend) props.onSubmit();
    }
  };

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const files = [...(event.target.files ?? [])];
    // Emptied, so choosing the same file again is a change too.
    event.target.value = "";
    void addFiles(files);
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (!disabled) setDropping(true);
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const to = event.relatedTarget;
    if (!(to instanceof Node) || !frame.current?.contains(to)) setDropping(false);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Nothing dropped ever lands in the box as content.
    event.preventDefault();
    setDropping(false);
    if (!disabled) void addFiles([...event.dataTransfer.files]);
  };

  const placeholder =
    props.placeholder ?? (mode === "plan" ? composerTexts.planPlaceholder : composerTexts.placeholder);
  return (
    <div
      ref={frame}
      data-composer=""
      data-large={large || undefined}
      data-dropping={(dropping && !disabled) || undefined}
      // The chat column lays the composer over the transcript's foot, in a layer that lets the pointer through.
      className={cn(
        "@container/composer pointer-events-auto relative flex flex-col gap-2 rounded-2xl border border-border bg-card p-3 shadow-sm transition-colors",
        "focus-within:border-ring/60",
        dropping && !disabled && "border-dashed border-ring",
      )}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {dropping && !disabled && (
        <div className="pointer-events-none absolute inset-0 z-10 flex items-center justify-center gap-2 rounded-2xl bg-card/90 text-sm font-medium text-muted-foreground">
          <AppIcon name="paperclip" size={18} />
          {composerTexts.dropFiles}
        </div>
      )}
      {attachments.length > 0 && (
        <div data-slot="composer-attachments" className="flex flex-wrap gap-2">
          {attachments.map((a) => (
            <AttachmentChip
              key={a.id}
              attachment={a}
              onRemove={() => props.onAttachmentsChange(attachments.filter((b) => b.id !== a.id))}
            />
          ))}
        </div>
      )}
      <RichTextInput
        ref={box}
        value={value}
        onChange={props.onChange}
        placeholder={placeholder}
        className={large ? "min-h-14 px-1 text-[17px] leading-relaxed" : "min-h-6 px-1 text-[15px] leading-normal"}
        onKeyDown={onKeyDown}
        readOnly={disabled}
        searchOffline={props.studioConnected === false}
        {...(disabled ? {} : { search: props.search, onFiles: (files: File[]) => void addFiles(files) })}
      />
      <div
        data-slot="composer-toolbar"
        inert={disabled}
        className={cn("flex min-w-0 items-center gap-1", disabled && "pointer-events-none opacity-50")}
      >
        <DropdownMenu>
          <Tooltip>
            <TooltipTrigger asChild>
              <DropdownMenuTrigger asChild>
                <button
                  type="button"
                  aria-label={composerTexts.attach}
                  className="inline-flex size-8 shrink-0 items-center justify-center rounded-full border border-border text-muted-foreground outline-none hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
                >
                  <AppIcon name="plus" size={16} />
                </button>
              </DropdownMenuTrigger>
            </TooltipTrigger>
            <TooltipContent>{composerTexts.attachTooltip}</TooltipContent>
          </Tooltip>
          <DropdownMenuContent side="top" align="start" className="w-72">
            <MenuEntry
              icon="image"
              label={composerTexts.images}
              hint={imagesBlocked ?? composerTexts.imagesHint}
              disabled={Boolean(imagesBlocked)}
              onSelect={() => imagePicker.current?.click()}
            />
            <MenuEntry
              icon="file"
              label={composerTexts.files}
              hint={composerTexts.filesHint}
              disabled={false}
              onSelect={() => filePicker.current?.click()}
            />
            {capture && <StudioScreenshotMenuItems {...capture} />}
          </DropdownMenuContent>
        </DropdownMenu>
        <input
          ref={imagePicker}
          type="file"
          multiple
          hidden
          accept={imageAccept}
          data-picker="images"
          onChange={picked}
        />
        <input
          ref={filePicker}
          type="file"
          multiple
          hidden
          accept={attachmentAccept}
          data-picker="files"
          onChange={picked}
        />
        {props.folder}
        {props.left}
        <span className="min-w-2 flex-1" />
        {props.right}
        {streaming ? (
          <button
            type="button"
            aria-label={composerTexts.stop}
            title={composerTexts.stop}
            onClick={props.onStop}
            className="inline-flex size-8 shrink-0 items-center justify-center rounded-full bg-foreground text-background outline-none hover:bg-foreground/85 focus-visible:ring-2 focus-visible:ring-ring/50"
          >
            <AppIcon name="stop" size={13} className="fill-current" />
          </button>
        ) : (
          <button
            type="button"
            aria-label={composerTexts.send}
            title={composerTexts.send}
            disabled={!canSend}
            onClick={props.onSubmit}
            className="inline-flex size-8 shrink-0 items-center justify-center rounded-full bg-primary text-primary-foreground outline-none hover:bg-primary/90 focus-visible:ring-2 focus-visible:ring-ring/50 disabled:opacity-40"
          >
            <AppIcon name="arrowUp" size={16} />
          </button>
        )}
      </div>
    </div>
  );
}
