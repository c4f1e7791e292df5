// The workspace dock's content as a plain frame until the Studio panels land: the tab row and the focused object.
import type { StudioSessionInfo } from "../../common/studio";

export type WorkspaceTab = "explorer" | "history" | "output";

export interface WorkspaceTabsProps {
  readonly tab: WorkspaceTab;
  readonly onTab: (tab: WorkspaceTab) => void;
  readonly onClose: () => void;
  readonly studio: { readonly active: StudioSessionInfo | null | undefined };
  readonly sync: unknown;
  readonly focus: string | null;
  readonly onFocus: (path: string) => void;
  readonly onMention: (text: string) => void;
  readonly onOpen: (path: string, cls: string) => void;
  readonly reveal: { readonly path: string; readonly n: number } | null;
}

const tabs: ReadonlyArray<[WorkspaceTab, string]> = [
  ["explorer", "Explorer"],
  ["history", "History"],
  ["output", "Output"],
];

export function WorkspaceTabs({ tab, onTab, onClose, focus, reveal }: WorkspaceTabsProps) {
  return (
    <div
      data-workspace-tabs=""
      data-tab={tab}
      data-focus={focus ?? undefined}
      data-reveal={reveal?.n}
      className="flex h-full flex-col"
    >
      <div role="tablist" className="flex items-center gap-1 border-b border-border p-2">
        {tabs.map(([id, label]) => (
          <button
            key={id}
            role="tab"
            aria-selected={tab === id}
            type="button"
            onClick={() => onTab(id)}
            className="rounded px-2 py-1 text-sm aria-selected:bg-accent"
          >
            {label}
          </button>
        ))}
        <span className="flex-1" />
        <button type="button" aria-label="Close the workspace" onClick={onClose} className="px-2">
          ×
        </button>
      </div>
      {focus ? <p className="p-2 text-sm">{focus}</p> : null}
    </div>
  );
}
