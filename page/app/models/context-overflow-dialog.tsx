// Asked when the picked model's context is too small for the open chat: summarize first, switch in a new chat, or
// keep things as they are.
import type { ModelRecord } from "../../engine/models";
import { AppIcon } from "../../ui/app-icon";
import type { PendingSwitch } from "../root-actions";
import { Button } from "../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";
import { formatTokenCount } from "./model-display";
import { overflowTexts } from "./model-texts";

export interface ContextOverflowDialogProps {
  /** Open exactly while a switch waits. */
  ask: PendingSwitch | null;
  from: ModelRecord | null | undefined;
  /** The summarizing runs; nothing closes the dialog meanwhile. */
  busy: boolean;
  /** A reply runs in some chat: summarizing now would race the turn's own compaction. */
  replying?: boolean | undefined;
  onSummarize: () => void;
  onNewChat: () => void;
  onCancel: () => void;
}

export function ContextOverflowDialog({
  ask,
  from,
  busy,
  replying = false,
  onSummarize,
  onNewChat,
  onCancel,
}: ContextOverflowDialogProps) {
  return (
    <Dialog open={ask !== null} onOpenChange={(open) => !open && !busy && onCancel()}>
      {ask && (
        <DialogContent
          data-slot="context-overflow-dialog"
          showCloseButton={!busy}
          onEscapeKeyDown={(event) => busy && event.preventDefault()}
          onInteractOutside={(event) => busy && event.preventDefault()}
        >
          <DialogHeader>
            <DialogTitle>{overflowTexts.title(ask.to.name)}</DialogTitle>
            <DialogDescription>
              {overflowTexts.size(formatTokenCount(ask.used), ask.to.name, formatTokenCount(ask.to.contextLength))}
              {from ? overflowTexts.fromCan(from.name) : overflowTexts.othersCan}
              {overflowTexts.fits}
            </DialogDescription>
          </DialogHeader>
          <DialogFooter className="sm:justify-between">
            <Button variant="ghost" disabled={busy} onClick={onCancel}>
              {overflowTexts.cancel}
            </Button>
            <div className="flex flex-col-reverse gap-2 sm:flex-row">
              <Button variant="outline" disabled={busy} onClick={onNewChat}>
                {overflowTexts.newChat}
              </Button>
              <Button disabled={busy || replying} onClick={onSummarize}>
                {busy ? (
                  <>
                    <AppIcon name="spinner" size={16} className="animate-spin" />
                    {overflowTexts.summarizing}
                  </>
                ) : (
                  overflowTexts.summarize
                )}
              </Button>
            </div>
          </DialogFooter>
        </DialogContent>
      )}
    </Dialog>
  );
}
