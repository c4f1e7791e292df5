// What the chip and the viewer show of an attachment: the texts of its kind and size, and the address a picture or
// frame may take (only a data address of the attachment's own kind, so stored text can never point a frame elsewhere).
import type { Attachment } from "../../../common/chat";
import { formatFileSize } from "./attachment-file";
import { attachmentTexts } from "./strings";

/** What the viewer is opened on. */
export interface PreviewItem {
  name: string;
  kind: Attachment["kind"];
  data: string;
  size?: number;
  /** Replaces the kind in the subtitle. */
  caption?: string;
}

const ownKind: Readonly<Record<Attachment["kind"], RegExp | null>> = {
  image: /^data:image\/(?:png|jpeg|webp|gif);base64,/i,
  pdf: /^data:application\/pdf;base64,/i,
  text: null,
};

/** The address a picture or frame shows, or nothing when the data is not a data address of the item's kind. */
export function viewableSource(kind: Attachment["kind"], data: string): string | undefined {
  const rule = ownKind[kind];
  return rule?.test(data) ? data : undefined;
}

/** Whether the item still has its content: the chat store drops the data of old chats when space runs out. */
export function isStored(item: Pick<PreviewItem, "kind" | "data">): boolean {
  return item.kind === "text" ? item.data !== "" : viewableSource(item.kind, item.data) !== undefined;
}

export function kindLabel(kind: Attachment["kind"]): string {
  return kind === "text" ? attachmentTexts.text : kind.toUpperCase();
}

/** The chip's line under the name: "PDF · 1953 KB"; always in KB. */
export function chipDetail(kind: Attachment["kind"], size: number): string {
  return `${kindLabel(kind)} · ${Math.round(size / 1024)} KB`;
}

export function chipTooltip(name: string, size: number): string {
  return attachmentTexts.chipTooltip(name, (size / 1024).toFixed(1));
}

/** The viewer's subtitle: "IMAGE · 245 KB", "Screenshot of Studio · 180 KB", or the kind alone without a size. */
export function viewerSubtitle(item: PreviewItem): string {
  return [item.caption ?? kindLabel(item.kind), formatFileSize(item.size)].filter((p) => p !== "").join(" · ");
}
