// The root's switch to another model, which first checks that the open chat fits the picked model's context, and
// the compaction step behind the meter's button. Neither starts while a reply or a compaction runs: compacting has
// no busy check of its own, and a compaction in the middle of a turn would race the turn's own.
import { useState } from "react";
import type { ModelRecord } from "../../engine/models";
import { toast } from "../../ui/toaster";
import type { PendingSwitch } from "./context-overflow-dialog";
import { rootTexts } from "./model-texts";

/** A chat estimated above this share of the picked model's context asks before switching. */
const switchFits = 0.9;

/** Whether picking `to` must ask first: it has a known context, the chat has messages and does not fit. */
export function switchNeedsAsking(to: ModelRecord | undefined, hasMessages: boolean, estimate: number): boolean {
  return to !== undefined && to.contextLength > 0 && hasMessages && estimate > switchFits * to.contextLength;
}

export interface ModelSwitchInputs {
  /** The active source's whole list. */
  models: readonly ModelRecord[];
  choose: (id: string) => void;
  hasMessages: boolean;
  estimate: () => number;
  fitTo: (contextLength: number) => Promise<boolean>;
  create: () => void;
  /** A reply or a compaction runs. */
  busy: boolean;
}

export interface ModelSwitch {
  onChange: (id: string) => void;
  ask: PendingSwitch | null;
  summarizing: boolean;
  onCancel: () => void;
  onNewChat: () => void;
  onSummarize: () => void;
}

export function useModelSwitch({
  models,
  choose,
  hasMessages,
  estimate,
  fitTo,
  create,
  busy,
}: ModelSwitchInputs): ModelSwitch {
  const [ask, setAsk] = useState<PendingSwitch | null>(null);
  const [summarizing, setSummarizing] = useState(false);
  return {
    ask,
    summarizing,
    onChange: (id) => {
      const to = models.find((m) => m.id === id);
      const used = estimate();
      if (to && switchNeedsAsking(to, hasMessages, used)) setAsk({ to, used });
      else choose(id);
    },
    onCancel: () => setAsk(null),
    onNewChat: () => {
      if (!ask) return;
      setAsk(null);
      create();
      choose(ask.to.id);
    },
    onSummarize: () => {
      if (!ask || busy || summarizing) return;
      const { to } = ask;
      setSummarizing(true);
      void fitTo(to.contextLength)
        .catch(() => false)
        .then((fits) => {
          setSummarizing(false);
          setAsk(null);
          if (fits) choose(to.id);
          else toast.error(rootTexts.stillTooLong(to.name), { description: rootTexts.stillTooLongHint });
        });
    },
  };
}

/** Compacts the active chat and says how it went; nothing while a reply or a compaction runs. */
export async function compactConversation(
  compact: () => Promise<"ok" | "failed" | "empty">,
  busy: boolean,
): Promise<void> {
  if (busy) return;
  const answer = await compact().catch(() => "failed" as const);
  if (answer === "ok") toast(rootTexts.compacted, { description: rootTexts.compactedHint });
  else if (answer === "empty") toast(rootTexts.nothingToCompact, { description: rootTexts.nothingToCompactHint });
  else toast.error(rootTexts.compactFailed, { description: rootTexts.compactFailedHint });
}
