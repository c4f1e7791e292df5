// Where a chat's compaction summary takes over: a divider that folds out the summary the AI reads instead.
import { useState } from "react";
import type { ChatSummary } from "../../../common/chat";
import { cn } from "../../lib/cn";
import { AppIcon } from "../../ui/app-icon";
import { Markdown } from "./peers";
import { compactionTexts } from "./strings";

/**
 * Built once when the module loads and shared by all dividers; `undefined` takes the runtime's own
 * locale, so the order of day, month and year differs between users.
 */
const when = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/**
 * Holds nothing but whether it is open; the card is mounted only while open. The model's name is
 * what follows the last slash: "openai/gpt-4o-mini" gives "gpt-4o-mini", and an id without a slash
 * stays whole because `lastIndexOf` gives -1 and the slice then starts at 0.
 */
export function CompactionDivider({ summary }: { summary: ChatSummary }) {
  const [open, setOpen] = useState(false);
  return (
    <div data-compaction={summary.upToId} className="flex flex-col gap-2">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex w-full items-center gap-3 rounded-md text-xs text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
      >
        <span className="h-px flex-1 bg-border" />
        <span className="flex items-center gap-1.5">
          <AppIcon name="recent" size={13} />
          {compactionTexts.covered(summary.covered)}
          <AppIcon
            name="chevronRight"
            size={13}
            className={cn("transition-transform duration-150", open && "rotate-90")}
          />
        </span>
        <span className="h-px flex-1 bg-border" />
      </button>
      {open ? (
        <div data-part="summary" className="rounded-lg border bg-card px-4 py-3 text-sm">
          <p className="mb-2 text-xs text-muted-foreground">
            {compactionTexts.writtenBy(summary.model.slice(summary.model.lastIndexOf("/") + 1), writtenAt(summary.at))}
          </p>
          <Markdown text={summary.text} />
        </div>
      ) : null}
    </div>
  );
}

// A stored summary's time may be anything; formatting an invalid date throws.
function writtenAt(at: number): string {
  // NaN and the infinities become an empty string, so the line still names the model and merely
  // lacks its time.
  return Number.isFinite(at) ? when.format(at) : "";
}
