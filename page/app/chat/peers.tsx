// What the transcript takes from the chat markdown, the attachments and the model list, in one place so that each
// swaps for its full version by changing one import here; the markdown is the full one already.
import type { Attachment } from "../../../common/chat";
import { cn } from "../../lib/cn";
import { AppIcon } from "../../ui/app-icon";

export { Markdown } from "./markdown/Markdown";

/** What the attachment viewer is opened on. */
export interface PreviewItem {
  name: string;
  kind: Attachment["kind"];
  data: string;
  size?: number;
  caption?: string;
}

type ViewerListener = (item: PreviewItem) => void;
const viewers = new Set<ViewerListener>();

/** Hands the item to every mounted viewer. */
export function openAttachmentViewer(item: PreviewItem): void {
  for (const listener of viewers) listener(item);
}

/** A viewer joins while mounted; the answer ends its membership. */
export function onAttachmentViewer(listener: ViewerListener): () => void {
  viewers.add(listener);
  return () => viewers.delete(listener);
}

/** A sent attachment: its kind and name; a click opens the viewer. */
export function AttachmentChip({ attachment }: { attachment: Attachment }) {
  return (
    <button
      type="button"
      data-slot="attachment-chip"
      title={attachment.name}
      onClick={() => openAttachmentViewer(attachment)}
      className="inline-flex max-w-56 items-center gap-1.5 rounded-lg border bg-card px-2 py-1 text-xs"
    >
      <AppIcon name={attachment.kind === "image" ? "image" : "file"} size={14} />
      <span className="truncate">{attachment.name}</span>
    </button>
  );
}

export function formatTokenCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1).replace(/\.0$/, "")}M`;
  if (n >= 1_000) return `${Math.round(n / 1_000)}K`;
  return String(n);
}

/** A model maker's mark. */
export function ProviderLogo({ className }: { model: string; className?: string }) {
  return (
    <span data-slot="provider-logo" className={cn("inline-flex size-4 shrink-0", className)}>
      <AppIcon name="sparkle" className="size-full" />
    </span>
  );
}
