// The block parser of chat markdown: fences (ui fences included), rules, headings, pipe tables, quotes, lists and
// paragraphs. One forward walk over the lines; quotes and list items parse their own lines again, at most
// `MAX_NESTING` levels deep, below which their lines are one paragraph of text.
import { parseInline } from "./inline";
import type { Align, BlockNode, InlineNode } from "./nodes";

export const MAX_NESTING = 16;

/** The text's lines: CR LF and lone CR count as LF. */
export function toLines(text: string): string[] {
  return text.replace(/\r\n?/g, "\n").split("\n");
}

/** The blocks of a whole reply; while it streams, a last line that may be a half-written fence is left out. */
export function parseMarkdown(text: string, streaming: boolean): BlockNode[] {
  const lines = toLines(text);
  if (streaming && /^\s*`{1,2}$/.test(lines.at(-1) ?? "")) lines.pop();
  return parseMarkdownBlocks(lines, streaming);
}

/**
 * The blocks of some lines. `streaming` means the last line may still grow: only blocks that reach it repair their
 * unfinished end, and a ui fence draws as still being written.
 */
export function parseMarkdownBlocks(lines: readonly string[], streaming: boolean, depth = 0): BlockNode[] {
  const blocks: BlockNode[] = [];
  const last = lines.length - 1;
  const lastWithText = streaming ? lastText(lines) : -1;
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] as string;
    if (isBlank(line)) {
      i += 1;
      continue;
    }
    const fence = fenceOpener(line);
    if (fence) {
      const indent = indentOf(line);
      const body: string[] = [];
      let j = i + 1;
      for (; j < lines.length && !closesFence(lines[j] as string, fence); j += 1)
        body.push(strip(lines[j] as string, indent));
      const source = body.join("\n");
      if (fence.lang === "ui") {
        // Still being written while the reply streams and nothing but blank lines follows the fence.
        blocks.push({ kind: "ui", source, streaming: streaming && j >= lastWithText });
      } else blocks.push({ kind: "code", lang: fence.lang, code: source });
      i = j + 1;
      continue;
    }
    if (isRule(line)) {
      blocks.push({ kind: "rule" });
      i += 1;
      continue;
    }
    const heading = headingOf(line);
    if (heading) {
      const level = Math.min(6, heading.hashes + 1) as 2 | 3 | 4 | 5 | 6;
      blocks.push({ kind: "heading", level, content: parseInline(heading.text, streaming && i === last) });
      i += 1;
      continue;
    }
    if (beginsTable(lines, i)) {
      i = table(lines, i, blocks);
      continue;
    }
    if (depth >= MAX_NESTING && (isQuoteLine(line) || listItemOf(line))) {
      let j = i + 1;
      while (j < lines.length && !isBlank(lines[j] as string)) j += 1;
      blocks.push(paragraph(lines, i, j, streaming && j > last));
      i = j;
      continue;
    }
    if (isQuoteLine(line)) {
      const inner: string[] = [];
      let j = i;
      for (; j < lines.length; j += 1) {
        const l = lines[j] as string;
        if (isQuoteLine(l)) inner.push(l.replace(/^\s{0,3}>\s?/, ""));
        else if (!isBlank(l) && !beginsBlock(l)) inner.push(l);
        else break;
      }
      blocks.push({ kind: "quote", blocks: parseMarkdownBlocks(inner, streaming && j > last, depth + 1) });
      i = j;
      continue;
    }
    const item = listItemOf(line);
    if (item) {
      i = list(lines, i, item, streaming, depth, blocks);
      continue;
    }
    let j = i + 1;
    while (
      j < lines.length &&
      !isBlank(lines[j] as string) &&
      !beginsBlock(lines[j] as string) &&
      !beginsTable(lines, j)
    ) {
      j += 1;
    }
    blocks.push(paragraph(lines, i, j, streaming && j > last));
    i = j;
  }
  return blocks;
}

function paragraph(lines: readonly string[], from: number, to: number, repair: boolean): BlockNode {
  const text = lines
    .slice(from, to)
    .map((l) => l.trim())
    .join("\n");
  return { kind: "paragraph", content: parseInline(text, repair) };
}

// Lines --------------------------------------------------------------------------------------------------------------

const isBlank = (line: string): boolean => /^\s*$/.test(line);

/** The index of the last line that is not blank, -1 for none. */
function lastText(lines: readonly string[]): number {
  let k = lines.length - 1;
  while (k >= 0 && isBlank(lines[k] as string)) k -= 1;
  return k;
}

/** Leading white space in columns, a tab counting 4. */
function indentOf(line: string): number {
  let cols = 0;
  for (const ch of line) {
    if (ch === " ") cols += 1;
    else if (ch === "\t") cols += 4;
    else break;
  }
  return cols;
}

/** Removes up to `cols` columns of leading spaces and tabs. */
function strip(line: string, cols: number): string {
  let removed = 0;
  let i = 0;
  while (removed < cols && i < line.length) {
    const ch = line[i];
    if (ch === " ") removed += 1;
    else if (ch === "\t") removed += 4;
    else break;
    i += 1;
  }
  return line.slice(i);
}

interface Fence {
  readonly mark: string;
  readonly size: number;
  readonly lang: string;
}

// A fence run, then anything without a backtick; the info word is its first word. Written so that no line can make
// the pattern backtrack more than once per character.
const FENCE = /^\s*(`{3,}|~{3,})([^`]*)$/;

function fenceOpener(line: string): Fence | null {
  const m = FENCE.exec(line);
  if (!m) return null;
  const run = m[1] as string;
  const info = (m[2] as string).trimStart();
  const word = /^\S*/.exec(info)?.[0] ?? "";
  return { mark: run[0] as string, size: run.length, lang: word.toLowerCase() };
}

function closesFence(line: string, fence: Fence): boolean {
  const t = line.trim();
  if (t.length < fence.size) return false;
  for (const ch of t) if (ch !== fence.mark) return false;
  return true;
}

const RULE = /^\s{0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const isRule = (line: string): boolean => RULE.test(line);

const HEADING_OPEN = /^\s{0,3}(#{1,6})\s/;

function headingOf(line: string): { hashes: number; text: string } | null {
  const m = HEADING_OPEN.exec(line);
  if (!m) return null;
  let text = line.slice(m[0].length).trim();
  let j = text.length;
  while (j > 0 && text[j - 1] === "#") j -= 1;
  if (j === 0) text = "";
  else if (j < text.length && /\s/.test(text[j - 1] as string)) text = text.slice(0, j).trimEnd();
  return { hashes: (m[1] as string).length, text };
}

const isQuoteLine = (line: string): boolean => /^\s{0,3}>/.test(line);

interface ListItem {
  readonly indent: number;
  readonly ordered: boolean;
  readonly number: number;
  /** The marker's length and the white space after it. */
  readonly marker: number;
  readonly gap: number;
  readonly rest: string;
}

const LIST_ITEM = /^([ \t]*)([-*+]|\d{1,9}[.)])([ \t]*)(.*)$/;

function listItemOf(line: string): ListItem | null {
  const m = LIST_ITEM.exec(line);
  if (!m) return null;
  const gap = m[3] as string;
  const rest = m[4] as string;
  if (gap === "" && rest !== "") return null;
  const marker = m[2] as string;
  const ordered = /\d/.test(marker);
  return {
    indent: indentOf(m[1] as string),
    ordered,
    number: ordered ? Number.parseInt(marker, 10) : 1,
    marker: marker.length,
    gap: gap.length,
    rest,
  };
}

function beginsBlock(line: string): boolean {
  return (
    fenceOpener(line) !== null ||
    headingOf(line) !== null ||
    isQuoteLine(line) ||
    isRule(line) ||
    listItemOf(line) !== null
  );
}

// Tables ---------------------------------------------------------------------------------------------------------------

// Checked cell by cell rather than with one pattern, which long runs of spaces would make backtrack.
function isDelimiterRow(line: string): boolean {
  let t = line.trim();
  if (t.startsWith("|")) t = t.slice(1);
  if (t.endsWith("|")) t = t.slice(0, -1);
  return t.split("|").every((cell) => /^:?-+:?$/.test(cell.trim()));
}

function beginsTable(lines: readonly string[], i: number): boolean {
  const next = lines[i + 1];
  return next !== undefined && (lines[i] as string).includes("|") && next.includes("-") && isDelimiterRow(next);
}

/** A line's cells: outer bars dropped, split at bars no backslash precedes, "\|" shown as a bar. */
export function splitCells(line: string): string[] {
  let t = line.trim();
  if (t.startsWith("|")) t = t.slice(1);
  if (t.endsWith("|") && !t.endsWith("\\|")) t = t.slice(0, -1);
  const cells: string[] = [];
  let from = 0;
  for (let k = 0; k < t.length; k += 1) {
    if (t[k] === "|" && t[k - 1] !== "\\") {
      cells.push(t.slice(from, k));
      from = k + 1;
    }
  }
  cells.push(t.slice(from));
  return cells.map((c) => c.trim().replaceAll("\\|", "|"));
}

function table(lines: readonly string[], i: number, blocks: BlockNode[]): number {
  const header = splitCells(lines[i] as string);
  const align: Align[] = splitCells(lines[i + 1] as string).map((c) =>
    c.startsWith(":") && c.endsWith(":") ? "center" : c.endsWith(":") ? "right" : "left",
  );
  const cells = (texts: readonly string[]): InlineNode[][] => header.map((_, k) => parseInline(texts[k] ?? "", false));
  const rows: InlineNode[][][] = [];
  let j = i + 2;
  for (; j < lines.length && !isBlank(lines[j] as string) && (lines[j] as string).includes("|"); j += 1) {
    rows.push(cells(splitCells(lines[j] as string)));
  }
  blocks.push({ kind: "table", align: header.map((_, k) => align[k] ?? "left"), head: cells(header), rows });
  return j;
}

// Lists ----------------------------------------------------------------------------------------------------------------

function list(
  lines: readonly string[],
  start: number,
  first: ListItem,
  streaming: boolean,
  depth: number,
  blocks: BlockNode[],
): number {
  const last = lines.length - 1;
  const items: string[][] = [];
  let loose = false;
  let i = start;
  let item: ListItem | null = first;
  while (item) {
    const content = item.indent + item.marker + Math.max(1, item.gap);
    const body = [item.rest];
    let j = i + 1;
    while (j < lines.length) {
      const l = lines[j] as string;
      if (isBlank(l)) {
        let k = j + 1;
        while (k < lines.length && isBlank(lines[k] as string)) k += 1;
        if (k < lines.length && indentOf(lines[k] as string) >= content) {
          for (; j < k; j += 1) body.push("");
          continue;
        }
        break;
      }
      if (indentOf(l) >= content) body.push(strip(l, content));
      else if (beginsBlock(l)) break;
      else body.push(l.trim());
      j += 1;
    }
    items.push(body);
    // Blank lines before the next item of this list make it loose; anything else ends it.
    let k = j;
    while (k < lines.length && isBlank(lines[k] as string)) k += 1;
    const next = k < lines.length ? listItemOf(lines[k] as string) : null;
    i = k;
    item = next && next.indent === first.indent && next.ordered === first.ordered ? next : null;
    if (item && k > j) loose = true;
    if (!item) i = j;
  }
  const reachesEnd = i > last;
  const parsed = items.map((body, n) =>
    parseMarkdownBlocks(body, streaming && reachesEnd && n === items.length - 1, depth + 1),
  );
  blocks.push({
    kind: "list",
    ordered: first.ordered,
    start: first.ordered && first.number !== 1 ? first.number : null,
    tight: !loose,
    items: parsed,
  });
  return i;
}
