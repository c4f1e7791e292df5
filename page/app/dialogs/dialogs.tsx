// The dialogs the root keeps mounted, which draw nothing until they land.
import type { ReactNode } from "react";

export function ContextOverflowDialog(_props: { readonly open: boolean }): ReactNode {
  return null;
}

export function AttachmentViewer(): ReactNode {
  return null;
}
