// The dialogs the root keeps mounted, which draw nothing until they land.
import type { ReactNode } from "react";
import type { ChatSession } from "../../../common/chat";

export function AttachmentViewer(): ReactNode {
  return null;
}

export function ReportProblemDialog(_props: {
  readonly chats: readonly ChatSession[];
  readonly activeId: string;
  readonly signedIn: boolean;
}): ReactNode {
  return null;
}
