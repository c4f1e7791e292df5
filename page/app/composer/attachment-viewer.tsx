// The page's one attachment viewer: a dialog that shows an image, a PDF or a text at full size and copies or saves it.
// The mounted viewer holds the page-wide slot that `openAttachmentViewer` calls.
import { useEffect, useRef, useState } from "react";
import { AppIcon, type AppIconName } from "../../ui/app-icon";
import { Dialog, DialogContent, DialogDescription, DialogTitle } from "../../ui/dialog";
import { cn } from "../../lib/cn";
import { isStored, viewableSource, viewerSubtitle, type PreviewItem } from "./attachment-view";
import { attachmentTexts } from "./strings";

/**
 * Kept at module level so that a chip anywhere on the page can open the viewer without props or a
 * context. It is null until a viewer's mount effect fills it.
 */
let opener: ((item: PreviewItem) => void) | null = null;

/** Opens the viewer on the item; does nothing while no viewer is mounted. */
export function openAttachmentViewer(item: PreviewItem): void {
  opener?.(item);
}

/**
 * How long the copy button shows its check mark, in milliseconds.
 */
const COPIED_MS = 1200;
/**
 * How long the object address of a saved text stays valid after the click, in milliseconds.
 */
const REVOKE_MS = 1000;

/**
 * The dialog is driven by `item` alone: null means closed, and setting another item while it is
 * open swaps the content in place.
 */
export function AttachmentViewer() {
  const [item, setItem] = useState<PreviewItem | null>(null);
  const [actual, setActual] = useState(false);
  const [copied, setCopied] = useState(false);
  // A ref, so that the mount effect and `copy` share one timer and changing it causes no render.
  const copiedTimer = useRef<number | undefined>(undefined);

  // Runs once per mount. The empty dependency list is enough because `open` uses only state
  // setters and the ref, which stay the same between renders.
  useEffect(() => {
    const open = (next: PreviewItem) => {
      // Zoom and check mark belong to the item shown before. Without this reset, a second image
      // would start at actual size if the first was left that way.
      window.clearTimeout(copiedTimer.current);
      setItem(next);
      setActual(false);
      setCopied(false);
    };
    opener = open;
    return () => {
      // Clears the slot only if it still holds this viewer's own function, so an unmounting viewer
      // does not disconnect another one that registered after it.
      if (opener === open) opener = null;
      window.clearTimeout(copiedTimer.current);
    };
  }, []);

  // Text goes to the clipboard as it is, while a picture of any accepted type is first re-encoded
  // as PNG, the image type browsers commonly accept for writing. PDFs do not get here, as their
  // header has no copy button.
  const copy = async (shown: PreviewItem) => {
    try {
      if (shown.kind === "text") await navigator.clipboard.writeText(shown.data);
      else await navigator.clipboard.write([new ClipboardItem({ "image/png": await pngOf(shown.data) })]);
    } catch {
      // A refused or failed copy says nothing.
      return;
    }
    setCopied(true);
    // Restarts the countdown on a repeated copy: with copies finishing at 0 and 1000 ms, the check
    // mark stays until 2200 ms instead of vanishing at 1200 ms.
    window.clearTimeout(copiedTimer.current);
    copiedTimer.current = window.setTimeout(() => setCopied(false), COPIED_MS);
  };

  // Decides between the content with its buttons and the notice that the file is gone. For an
  // image or PDF it is true exactly when `source` is defined.
  const stored = item ? isStored(item) : false;
  // Stays undefined for a text, which is rendered from `item.data` in the `pre` element instead.
  const source = item ? viewableSource(item.kind, item.data) : undefined;
  return (
    <Dialog open={item !== null} onOpenChange={(open) => !open && setItem(null)}>
      {item && (
        <DialogContent
          showCloseButton={false}
          data-slot="attachment-viewer"
          className="flex max-h-[90vh] w-[min(1100px,92vw)] max-w-none flex-col gap-0 overflow-hidden p-0 sm:max-w-none"
        >
          <div className="flex shrink-0 items-center gap-2 border-b border-border px-4 py-2.5">
            {item.kind !== "image" && <AppIcon name="file" size={18} className="shrink-0 text-muted-foreground" />}
            <div className="flex min-w-0 flex-1 flex-col">
              <DialogTitle className="truncate text-sm font-medium">{item.name}</DialogTitle>
              <DialogDescription className="text-xs">{viewerSubtitle(item)}</DialogDescription>
            </div>
            {item.kind === "image" && stored && (
              <HeaderButton
                label={actual ? attachmentTexts.fitToWindow : attachmentTexts.actualSize}
                icon={actual ? "minimize" : "maximize"}
                onClick={() => setActual(!actual)}
              />
            )}
            {item.kind !== "pdf" && stored && (
              <HeaderButton
                label={attachmentTexts.copy}
                icon={copied ? "check" : "copy"}
                onClick={() => void copy(item)}
              />
            )}
            {stored && (
              <HeaderButton
                label={attachmentTexts.save}
                title={attachmentTexts.saveTooltip}
                icon="download"
                onClick={() => saveCopy(item)}
              />
            )}
            <HeaderButton label={attachmentTexts.close} icon="x" onClick={() => setItem(null)} />
          </div>
          <div data-slot="attachment-viewer-body" className="min-h-0 flex-1 overflow-auto">
            {!stored ? (
              <div className="flex flex-col items-center gap-2 px-6 py-12 text-sm text-muted-foreground">
                <AppIcon name="file" size={28} />
                {attachmentTexts.gone}
              </div>
            ) : item.kind === "image" ? (
              <div className={cn("flex p-3", !actual && "items-center justify-center")}>
                <img
                  src={source}
                  alt={item.name}
                  data-fit={actual ? "actual" : "fit"}
                  className={cn(
                    actual
                      ? "max-w-none cursor-zoom-out"
                      : "max-h-[calc(90vh-6rem)] max-w-full cursor-zoom-in object-contain",
                  )}
                  onClick={() => setActual(!actual)}
                />
              </div>
            ) : item.kind === "pdf" ? (
              <iframe src={source} title={item.name} className="block h-[calc(90vh-4rem)] w-full border-0" />
            ) : (
              <pre className="p-4 font-mono text-[13px] leading-relaxed break-words whitespace-pre-wrap">
                {item.data}
              </pre>
            )}
          </div>
        </DialogContent>
      )}
    </Dialog>
  );
}

/**
 * `title` falls back to `label`, so a button needs its own tooltip only where it should differ
 * from the accessible name, as on the save button.
 */
function HeaderButton({
  label,
  title = label,
  icon,
  onClick,
}: {
  label: string;
  title?: string;
  icon: AppIconName;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={title}
      className="inline-flex size-8 shrink-0 items-center justify-center rounded-full text-muted-foreground outline-none hover:bg-accent hover:text-accent-foreground focus-visible:bg-accent"
      onClick={onClick}
    >
      <AppIcon name={icon} size={16} />
    </button>
  );
}

/** The picture decoded, drawn at its natural size and encoded as PNG. */
async function pngOf(data: string): Promise<Blob> {
  const picture = new Image();
  picture.src = data;
  // The natural size is known and the picture can be drawn only once it is decoded. Data that
  // cannot be decoded rejects here, which ends in the catch of `copy`.
  await picture.decode();
  const canvas = document.createElement("canvas");
  // A canvas starts at 300 × 150, so without these two lines the picture would be cropped or
  // padded.
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No drawing surface.");
  context.drawImage(picture, 0, 0);
  // `toBlob` reports through a callback and passes null on failure, so it is wrapped to let `copy`
  // await it and catch the error.
  return new Promise((done, fail) =>
    canvas.toBlob((blob) => (blob ? done(blob) : fail(new Error("The picture could not be encoded."))), "image/png"),
  );
}

/** Starts a download under the item's name: a text from a short-lived object address, the rest from its data. */
function saveCopy(item: PreviewItem): void {
  const link = document.createElement("a");
  link.download = item.name;
  // A text is stored as plain characters and not as a data address, so it needs an object address
  // to link to.
  if (item.kind === "text") {
    const address = URL.createObjectURL(new Blob([item.data], { type: "text/plain" }));
    link.href = address;
    // The address is released later because the download may still need it after `click` returns.
    // Setting the timer before the click is fine, since it cannot fire until this function has
    // finished.
    window.setTimeout(() => URL.revokeObjectURL(address), REVOKE_MS);
  } else {
    const source = viewableSource(item.kind, item.data);
    // Without a valid data address nothing is clicked, so stored data that points elsewhere is not
    // followed.
    if (!source) return;
    link.href = source;
  }
  link.click();
}
