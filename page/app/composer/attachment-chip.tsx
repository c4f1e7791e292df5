// An attachment on the composer or on a sent message: a button that previews it, with a remove button on the draft.
import type { Attachment } from "../../../common/chat";
import { AppIcon } from "../../ui/app-icon";
import { chipDetail, chipTooltip, viewableSource } from "./attachment-view";
import { openAttachmentViewer } from "./attachment-viewer";
import { attachmentTexts } from "./strings";

/**
 * The chip only reads the attachment and keeps no state of its own, so a removed chip goes away
 * when the parent renders its list without it.
 */
export interface AttachmentChipProps {
  attachment: Attachment;
  /** On the draft only: the chip gets a remove button. */
  onRemove?(): void;
}

/**
 * The preview and remove buttons are siblings inside one wrapper. Nested, they would be invalid
 * HTML, and a click on remove would bubble up and open the preview too. The preview click passes
 * the item to `openAttachmentViewer`, so an `AttachmentViewer` has to be mounted on the page for
 * anything to open.
 */
export function AttachmentChip({ attachment, onRemove }: AttachmentChipProps) {
  const { name, kind, data, size } = attachment;
  // Undefined leads to the file icon: for a PDF, a text, or an image whose data is empty or no
  // longer a matching data address. The kind is tested first because `viewableSource` also accepts
  // a PDF's data address, which is not meant for the thumbnail.
  const picture = kind === "image" ? viewableSource(kind, data) : undefined;
  return (
    <div data-slot="attachment-chip" className="group relative max-w-56">
      <button
        type="button"
        aria-label={attachmentTexts.preview(name)}
        title={chipTooltip(name, size)}
        className="flex w-full min-w-0 items-center gap-2 rounded-lg border border-border bg-background p-1 pr-2.5 text-left outline-none hover:bg-accent/60 focus-visible:ring-2 focus-visible:ring-ring/50"
        onClick={() => openAttachmentViewer({ name, kind, data, size })}
      >
        {picture ? (
          <img src={picture} alt="" className="size-9 shrink-0 rounded-md object-cover" draggable={false} />
        ) : (
          <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground">
            <AppIcon name="file" size={16} />
          </span>
        )}
        <span className="flex min-w-0 flex-col">
          <span className="truncate text-[13px] leading-tight font-medium">{name}</span>
          <span className="text-[11px] leading-tight text-muted-foreground">{chipDetail(kind, size)}</span>
        </span>
      </button>
      {onRemove && (
        <button
          type="button"
          aria-label={attachmentTexts.remove(name)}
          className="absolute -top-1.5 -right-1.5 flex size-5 items-center justify-center rounded-full border border-border bg-background text-muted-foreground opacity-0 shadow-sm outline-none group-hover:opacity-100 hover:text-foreground focus-visible:opacity-100"
          onClick={onRemove}
        >
          <AppIcon name="x" size={12} />
        </button>
      )}
    </div>
  );
}
