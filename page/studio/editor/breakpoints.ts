// The breakpoint gutter: markers kept in the editor state that move with their lines. The gutter never changes them
// itself; a press reports the line, and the pane sets the markers from what the plugin reports.
import { RangeSet, StateEffect, StateField, type EditorState, type Extension } from "@codemirror/state";
import { gutter, GutterMarker, type EditorView } from "@codemirror/view";

class BreakpointMarker extends GutterMarker {
  override toDOM(): Node {
    const dot = document.createElement("span");
    dot.className = "cm-breakpoint";
    return dot;
  }
}

const marker = new BreakpointMarker();

const replaceBreakpoints = StateEffect.define<readonly number[]>();

/** The breakpoint markers, one at the start of each marked line. */
export const breakpointField = StateField.define<RangeSet<GutterMarker>>({
  create: () => RangeSet.empty,
  update(markers, tr) {
    let next = markers.map(tr.changes);
    for (const effect of tr.effects) {
      if (effect.is(replaceBreakpoints)) next = RangeSet.of(effect.value.map((from) => marker.range(from)));
    }
    return next;
  },
});

/** The effect that replaces the markers with `lines` (1-based): duplicates and lines outside the document dropped. */
export function breakpointsEffect(state: EditorState, lines: readonly number[]): StateEffect<readonly number[]> {
  const kept = [...new Set(lines)].filter((n) => Number.isInteger(n) && n >= 1 && n <= state.doc.lines);
  kept.sort((a, b) => a - b);
  return replaceBreakpoints.of(kept.map((n) => state.doc.line(n).from));
}

export function setBreakpoints(view: EditorView, lines: readonly number[]): void {
  view.dispatch({ effects: breakpointsEffect(view.state, lines) });
}

/** The gutter with its marker set; a press on a line reports that line's number and moves nothing. */
export function breakpointGutter(toggleBreakpoint: (line: number) => void): Extension {
  return [
    breakpointField,
    gutter({
      class: "cm-breakpoint-gutter",
      markers: (view) => view.state.field(breakpointField),
      // Every line gets an element, so the faint dot can show under the pointer on any of them.
      renderEmptyElements: true,
      initialSpacer: () => marker,
      domEventHandlers: {
        mousedown(view, line, event) {
          event.preventDefault();
          toggleBreakpoint(view.state.doc.lineAt(line.from).number);
          return true;
        },
      },
    }),
  ];
}
