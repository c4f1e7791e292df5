// What the transcript takes from the chat markdown, the attachments and the model list, in one place so that each
// swaps for its full version by changing one import here; the markdown and the attachments are the full ones already.
import { cn } from "../../lib/cn";
import { AppIcon } from "../../ui/app-icon";

export { Markdown } from "./markdown/Markdown";
export { AttachmentChip } from "../composer/attachment-chip";
export { openAttachmentViewer } from "../composer/attachment-viewer";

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
