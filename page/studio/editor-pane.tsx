// The script editor as a plain frame until it lands: the open scripts as tabs and the active path.
import type { ReactNode } from "react";

export interface OpenScript {
  readonly path: string;
  readonly cls: string;
}

export interface EditorPaneProps {
  readonly scripts: readonly OpenScript[];
  readonly active: string | null;
  readonly onActivate: (path: string) => void;
  readonly onClose: (path: string) => void;
  readonly onCloseAll: () => void;
  readonly onMention: (text: string) => void;
  readonly connected: boolean;
  readonly insetLeft: boolean;
  readonly toolbar?: ReactNode;
}

export default function EditorPane({ scripts, active, onActivate, onClose, toolbar }: EditorPaneProps) {
  return (
    <div data-editor-pane="" data-active={active ?? undefined} className="flex h-full flex-col">
      <div className="flex items-center gap-1 border-b border-border p-2">
        {scripts.map((s) => (
          <span
            key={s.path}
            data-script={s.path}
            className="flex items-center gap-1 rounded px-2 py-1 text-sm"
            aria-current={s.path === active || undefined}
          >
            <button type="button" onClick={() => onActivate(s.path)}>
              {s.path.split(".").pop()}
            </button>
            <button type="button" aria-label={`Close ${s.path}`} onClick={() => onClose(s.path)}>
              ×
            </button>
          </span>
        ))}
        <span className="flex-1" />
        {toolbar}
      </div>
      <p className="p-3 font-mono text-sm opacity-70">{active}</p>
    </div>
  );
}
