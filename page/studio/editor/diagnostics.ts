// The Luau checker's findings as the editor's diagnostics, checked 700 ms after the last change.
import { linter, type Diagnostic } from "@codemirror/lint";
import type { Extension, Text } from "@codemirror/state";
import type { LuauDiagnostic } from "../../../common/integrations";

/** The findings as ranges of the document: each within its own line, findings past the last line left out. */
export function toEditorDiagnostics(doc: Text, found: readonly LuauDiagnostic[]): Diagnostic[] {
  return found.flatMap((d): Diagnostic[] => {
    if (d.line < 1 || d.line > doc.lines) return [];
    const line = doc.line(d.line);
    const from = Math.min(line.from + Math.max(0, d.col - 1), line.to);
    const to = Math.min(Math.max(line.from + d.endCol, from + 1), line.to);
    return [{ from, to, severity: d.severity, message: d.message }];
  });
}

export type CheckCall = (text: string) => Promise<readonly LuauDiagnostic[] | null>;

export function luauLinter(check: CheckCall): Extension {
  return linter(
    async (view) => {
      const doc = view.state.doc;
      const found = await check(doc.toString()).catch(() => null);
      return toEditorDiagnostics(doc, found ?? []);
    },
    { delay: 700 },
  );
}
