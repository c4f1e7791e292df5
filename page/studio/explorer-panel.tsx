// The Explorer: the objects of the place open in the active Studio window.
import { memo } from "react";
import type { StudioControls } from "../hooks/useStudioBridge";
import { AppIcon } from "../ui/app-icon";
import { EmptyPanel } from "./panel-kit";

export interface RevealRequest {
  readonly path: string;
  readonly n: number;
}

export interface ExplorerPanelProps {
  readonly studio: StudioControls;
  readonly focus: string | null;
  readonly onFocus: (path: string) => void;
  readonly onMention: (text: string) => void;
  readonly onOpen?: (path: string, className: string) => void;
  readonly reveal: RevealRequest | null;
}

export const ExplorerPanel = memo(function ExplorerPanel({ studio, focus }: ExplorerPanelProps) {
  if (!studio.active)
    return (
      <EmptyPanel
        icon={<AppIcon name="tree" />}
        title="Studio isn't connected"
        body="Connect Roblox Studio to browse your game here."
      />
    );
  return <p className="p-2 text-sm">{focus}</p>;
});
