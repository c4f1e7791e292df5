// The dialogs the root keeps mounted, which draw nothing until they land.
import type { ReactNode } from "react";

export function AttachmentViewer(): ReactNode {
  return null;
}
