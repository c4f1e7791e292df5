// The Luau indentation rule as plain functions over line texts, so it is tested without an editor. Widths are in
// columns, a tab counting as one tab stop.

/** The width of a text's leading whitespace, each tab counting `tabSize` columns. */
export function leadingWidth(text: string, tabSize: number): number {
  let width = 0;
  for (const ch of text) {
    if (ch === "\t") width += tabSize;
    else if (ch === " ") width += 1;
    else break;
  }
  return width;
}

// A trailing comment is cut at the first "--", so a word inside the comment never opens a block.
const trailingComment = /--.*$/;
// What ends a line that opens a block: then, do, else or repeat, a function head whose parameter list is closed, or an
// open brace or parenthesis.
const opensBlock = /(?:\b(?:then|do|else|repeat)|\bfunction\b[^)]*\)|[{(])\s*$/;
// A whole function on one line opens nothing, whatever follows its end.
const oneLineFunction = /^\s*(?:local\s+)?function\b.*\bend\b/;
const closesBlock = /^\s*(?:(?:end|else|elseif|until)\b|[})])/;

/** Whether a line's text asks for one more indent unit on the line after it. */
export function opensIndent(line: string): boolean {
  if (oneLineFunction.test(line)) return false;
  return opensBlock.test(line.replace(trailingComment, ""));
}

/**
 * The indentation, in columns, of a line whose nearest line above (blank lines skipped) is
 * `above` (null at the document's top) and whose text from the indented position on is `after`.
 */
export function luauIndentColumns(above: string | null, after: string, unit: number, tabSize: number): number {
  if (above === null) return 0;
  let columns = leadingWidth(above, tabSize);
  if (opensIndent(above)) columns += unit;
  if (closesBlock.test(after)) columns -= unit;
  return Math.max(0, columns);
}
