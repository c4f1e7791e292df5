// The focused object's properties, attributes and tags, each editable in place.
import { memo } from "react";
import type { StudioControls } from "../hooks/useStudioBridge";
import { AppIcon } from "../ui/app-icon";
import { EmptyPanel } from "./panel-kit";

export interface PropertiesPanelProps {
  readonly studio: StudioControls;
  readonly focus: string | null;
  readonly onReveal?: (path: string) => void;
}

export const PropertiesPanel = memo(function PropertiesPanel({ studio, focus }: PropertiesPanelProps) {
  if (!studio.active) return null;
  if (focus === null)
    return (
      <EmptyPanel
        icon={<AppIcon name="sliders" />}
        title="Nothing selected"
        body="Click something in the Explorer (or in Studio) to see its properties."
      />
    );
  return null;
});
