// A development page for the script editor benchmark (bench/editor.bench.ts): "?view=luau" opens the script editor's
// own document state, "?view=plain" a bare CodeMirror view, both over `?lines=` lines of Luau. It records when the
// first frame after building the view was drawn. The app's build leaves it out.
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { createLuauEditorState } from "../studio/editor/state";
import { benchScript } from "./luau-script";
import "../styles.css";

const params = new URLSearchParams(location.search);
const lines = Number(params.get("lines") ?? "10000");
const source = benchScript(lines);
const root = document.getElementById("root")!;

const started = performance.now();
const state =
  params.get("view") === "plain"
    ? EditorState.create({ doc: source })
    : createLuauEditorState(source, {
        toggleBreakpoint: () => undefined,
        check: () => Promise.resolve([]),
        complete: () => Promise.resolve([]),
        hover: () => Promise.resolve(""),
        onSave: () => undefined,
        onChange: () => undefined,
      });
const view = new EditorView({ state, parent: root });
requestAnimationFrame(() =>
  setTimeout(() => {
    Object.assign(window, { benchFirstPaint: performance.now() - started, benchView: view });
  }, 0),
);
