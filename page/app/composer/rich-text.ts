// Reading the message box back as draft text, and finding the "@" query the caret stands in. Pure DOM functions: the
// pills themselves are made by `createMentionPill` (page/lib/rich-input.ts).
import { mentionOf } from "../../lib/mentions";

/** Where an "@" query stands: the text node, the "@"'s offset, the caret's offset, the query and the "@"'s box. */
export interface CaretQuery {
  node: Text;
  at: number;
  caret: number;
  query: string;
  rect: DOMRect;
}

/** The draft text of the box: pills as "@{path}", line breaks as "\n", no-break spaces as spaces. */
export function serializeRichInput(box: Element): string {
  const parts: string[] = [];
  let last = "";
  const add = (piece: string) => {
    if (piece === "") return;
    parts.push(piece);
    last = piece;
  };
  // An explicit stack, so a deeply nested paste cannot overflow the call stack.
  const children = [...box.childNodes];
  if (box.lastChild instanceof HTMLBRElement) children.pop();
  const stack: Node[] = children.reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeType === Node.TEXT_NODE) {
      add(node.nodeValue ?? "");
      continue;
    }
    if (!(node instanceof Element)) continue;
    const path = node.getAttribute("data-path");
    if (path !== null) {
      add(mentionOf(path));
      continue;
    }
    if (node instanceof HTMLBRElement) {
      add("\n");
      continue;
    }
    if (node instanceof HTMLDivElement && parts.length > 0 && !last.endsWith("\n")) add("\n");
    for (let child = node.lastChild; child; child = child.previousSibling) stack.push(child);
  }
  return parts.join("").replaceAll("\u00a0", " ");
}

// "@", then any run of characters that are not whitespace, "@" or braces, up to the caret.
const QUERY = /@([^\s@{}]*)$/;

/** The "@" query the caret stands in, or null when it stands in none. */
export function findMentionQueryAtCaret(): CaretQuery | null {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return null;
  const { startContainer, startOffset } = selection.getRangeAt(0);
  if (!(startContainer instanceof Text)) return null;
  const before = (startContainer.nodeValue ?? "").slice(0, startOffset);
  const match = QUERY.exec(before);
  if (!match) return null;
  const query = match[1] ?? "";
  const at = startOffset - query.length - 1;
  // The "@" starts the node or follows whitespace (a no-break space counts), so "a@b" is not a mention.
  if (at > 0 && !/\s/.test(before[at - 1] ?? "")) return null;
  const range = document.createRange();
  range.setStart(startContainer, at);
  range.setEnd(startContainer, at + 1);
  return { node: startContainer, at, caret: startOffset, query, rect: range.getBoundingClientRect() };
}
