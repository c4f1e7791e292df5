// Hover information from the Luau checker. Its Markdown is untrusted, so it becomes text nodes only: code fences as
// preformatted pieces, the prose between them as paragraphs without emphasis marks.
import type { Extension } from "@codemirror/state";
import { hoverTooltip } from "@codemirror/view";

export interface HoverPiece {
  readonly code: boolean;
  readonly text: string;
}

// A fence: three backticks, an optional language word and an optional line break.
const fence = /```\w*\n?/;

/** The hover Markdown split at its code fences, in order, empty pieces left out. */
export function splitHover(markdown: string): HoverPiece[] {
  return markdown.split(fence).flatMap((piece, i): HoverPiece[] => {
    const code = i % 2 === 1;
    const text = code ? piece.replace(/^\n+|\s+$/g, "") : piece.replaceAll("**", "").replaceAll("`", "").trim();
    return text === "" ? [] : [{ code, text }];
  });
}

export type HoverCall = (text: string, line: number, character: number) => Promise<string>;

/** The hover box's content, built from text nodes. */
export function hoverContent(pieces: readonly HoverPiece[]): HTMLElement {
  const box = document.createElement("div");
  box.className = "cm-luau-hover";
  for (const piece of pieces) {
    const node = document.createElement(piece.code ? "pre" : "p");
    node.textContent = piece.text;
    box.append(node);
  }
  return box;
}

/** Asks the checker after the pointer rests 350 ms over a position and shows its answer above it. */
export function checkerHoverTooltip(hover: HoverCall): Extension {
  return hoverTooltip(
    async (view, pos) => {
      const line = view.state.doc.lineAt(pos);
      const answer = await hover(view.state.doc.toString(), line.number - 1, pos - line.from).catch(() => "");
      const pieces = splitHover(answer);
      if (pieces.length === 0) return null;
      return { pos, above: true, create: () => ({ dom: hoverContent(pieces) }) };
    },
    { hoverTime: 350 },
  );
}
