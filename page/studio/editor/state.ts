// One script's editor document state: every extension assembled by hand, in a fixed order, so the editor carries
// exactly the aids it needs (no fold gutter and the like).
import { autocompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from "@codemirror/autocomplete";
import { defaultKeymap, history, historyKeymap, indentWithTab } from "@codemirror/commands";
import { bracketMatching, indentUnit } from "@codemirror/language";
import { lintKeymap } from "@codemirror/lint";
import { highlightSelectionMatches, search, searchKeymap } from "@codemirror/search";
import { EditorState, Prec } from "@codemirror/state";
import {
  drawSelection,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  keymap,
  lineNumbers,
} from "@codemirror/view";
import type { LuauCompletion, LuauDiagnostic } from "../../../common/integrations";
import { breakpointGutter } from "./breakpoints";
import { checkerCompletionSource } from "./completion";
import { luauLinter } from "./diagnostics";
import { checkerHoverTooltip } from "./hover";
import { luauEditorLanguage } from "./language";
import { editorTheme } from "./theme";

export interface LuauEditorCallbacks {
  toggleBreakpoint(line: number): void;
  /** The findings for the text, or null when the checker could not answer. */
  check(text: string): Promise<readonly LuauDiagnostic[] | null>;
  complete(text: string, line: number, character: number): Promise<LuauCompletion[]>;
  hover(text: string, line: number, character: number): Promise<string>;
  onSave(): void;
  onChange(text: string): void;
}

export function createLuauEditorState(source: string, callbacks: LuauEditorCallbacks): EditorState {
  return EditorState.create({
    doc: source,
    extensions: [
      breakpointGutter((line) => callbacks.toggleBreakpoint(line)),
      lineNumbers(),
      highlightActiveLineGutter(),
      highlightActiveLine(),
      highlightSelectionMatches(),
      bracketMatching(),
      closeBrackets(),
      history(),
      drawSelection(),
      search(),
      keymap.of([
        ...closeBracketsKeymap,
        ...defaultKeymap,
        ...searchKeymap,
        ...historyKeymap,
        ...completionKeymap,
        ...lintKeymap,
        indentWithTab,
      ]),
      EditorState.allowMultipleSelections.of(true),
      indentUnit.of("\t"),
      EditorState.tabSize.of(4),
      luauEditorLanguage,
      autocompletion({ override: [checkerCompletionSource((t, l, c) => callbacks.complete(t, l, c))] }),
      checkerHoverTooltip((t, l, c) => callbacks.hover(t, l, c)),
      luauLinter((text) => callbacks.check(text)),
      // Ahead of the stock bindings, and the browser never sees the key (no save-page dialog).
      Prec.high(
        keymap.of([
          {
            key: "Mod-s",
            preventDefault: true,
            run: () => {
              callbacks.onSave();
              return true;
            },
          },
        ]),
      ),
      EditorView.updateListener.of((update) => {
        if (update.docChanged) callbacks.onChange(update.state.doc.toString());
      }),
      editorTheme,
    ],
  });
}
