// The dialogs the root keeps mounted, which draw nothing until they land.
import type { ReactNode } from "react";
import type { ModelRecord } from "../../engine/models";
import type { PendingSwitch } from "../root-actions";

export function ContextOverflowDialog(_props: {
  readonly open: boolean;
  readonly ask: PendingSwitch | null;
  readonly busy: boolean;
  readonly from: ModelRecord | undefined;
  readonly onCancel: () => void;
  readonly onNewChat: () => void;
  readonly onSummarize: () => void;
}): ReactNode {
  return null;
}

export function AttachmentViewer(): ReactNode {
  return null;
}
