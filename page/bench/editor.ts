// A development page for the script editor benchmark (bench/editor.bench.ts) over `?lines=` lines of Luau:
// "?view=luau" opens the script editor's own document state, "?view=plain" a bare CodeMirror view, and
// "?view=stock" a view with the component's stock editing aids alone (no Luau, no checker, no breakpoints). It
// records when the first frame after building the view was drawn. The app's build leaves it out.
import { closeBrackets } from "@codemirror/autocomplete";
import { history } from "@codemirror/commands";
import { bracketMatching } from "@codemirror/language";
import { highlightSelectionMatches, search } from "@codemirror/search";
import { EditorState, type Extension } from "@codemirror/state";
import {
  drawSelection,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  lineNumbers,
} from "@codemirror/view";
import { createLuauEditorState } from "../studio/editor/state";
import { benchScript } from "./luau-script";
import "../styles.css";

const params = new URLSearchParams(location.search);
const lines = Number(params.get("lines") ?? "10000");
const source = benchScript(lines);
const root = document.getElementById("root")!;

const stock = (): Extension => [
  lineNumbers(),
  highlightActiveLineGutter(),
  highlightActiveLine(),
  highlightSelectionMatches(),
  bracketMatching(),
  closeBrackets(),
  history(),
  drawSelection(),
  search(),
];

function makeState(view: string | null): EditorState {
  if (view === "plain") return EditorState.create({ doc: source });
  if (view === "stock") return EditorState.create({ doc: source, extensions: stock() });
  return createLuauEditorState(source, {
    toggleBreakpoint: () => undefined,
    check: () => Promise.resolve([]),
    complete: () => Promise.resolve([]),
    hover: () => Promise.resolve(""),
    onSave: () => undefined,
    onChange: () => undefined,
  });
}

const started = performance.now();
const view = new EditorView({ state: makeState(params.get("view")), parent: root });
requestAnimationFrame(() =>
  setTimeout(() => {
    Object.assign(window, { benchFirstPaint: performance.now() - started, benchView: view });
  }, 0),
);
