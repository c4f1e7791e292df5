// Chat markdown as React elements. Every text of the reply reaches the page as a text child: nothing is ever read
// as HTML, and the only addresses used are the parsed http(s) ones the scanner made.
import { Fragment, memo, useMemo, type ReactNode } from "react";
import { cn } from "../../../lib/cn";
import { MentionChip } from "../../../studio/mention-chips";
import { UiBlockView } from "../ui-blocks/UiBlockView";
import { parseMarkdown } from "./blocks";
import { CodeBlock } from "./CodeBlock";
import { LinkFavicon, MarkdownStreamingContext } from "./LinkFavicon";
import type { Align, BlockNode, InlineNode } from "./nodes";

export interface MarkdownProps {
  text: string;
  /** True while the message that holds the text is still streaming. */
  streaming?: boolean;
  className?: string;
}

/** Parses again only when the text or the streaming flag changes. */
export const Markdown = memo(function Markdown({ text, streaming = false, className }: MarkdownProps) {
  // A streaming reply is parsed whole again for each new text. The flag is a dependency because
  // the end of the stream changes the result even when the text does not: unfinished marks are
  // then no longer repaired.
  const blocks = useMemo(() => parseMarkdown(text, streaming), [text, streaming]);
  return (
    <MarkdownStreamingContext.Provider value={streaming}>
      <div data-slot="markdown" className={cn("prose-chat", className)}>
        {drawBlocks(blocks)}
      </div>
    </MarkdownStreamingContext.Provider>
  );
});

// Plain functions rather than components: a long reply has thousands of nodes, and drawing them must stay cheap.
function drawBlocks(blocks: readonly BlockNode[]): ReactNode[] {
  // The index becomes the React key. Text added at the end leaves the earlier blocks at their
  // positions, so a code block there keeps its state, such as its check mark.
  return blocks.map(drawBlock);
}

/**
 * Levels start at 2 because the parser adds one to the number of hashes: "#" draws an h2, and both
 * five and six hashes draw an h6.
 */
const headings = { 2: "h2", 3: "h3", 4: "h4", 5: "h5", 6: "h6" } as const;
const alignClass: Record<Align, string> = { left: "text-left", center: "text-center", right: "text-right" };

/**
 * Turns one parsed block into an element. Quotes and list items come back here through
 * `drawBlocks`; the parser's nesting cap keeps that recursion shallow.
 */
function drawBlock(block: BlockNode, key: number): ReactNode {
  switch (block.kind) {
    case "paragraph":
      return <p key={key}>{drawInlines(block.content)}</p>;
    case "heading": {
      const Tag = headings[block.level];
      return <Tag key={key}>{drawInlines(block.content)}</Tag>;
    }
    case "rule":
      return <hr key={key} />;
    case "code":
      return <CodeBlock key={key} lang={block.lang} code={block.code} />;
    case "ui":
      return <UiBlockView key={key} source={block.source} streaming={block.streaming} />;
    case "quote":
      return <blockquote key={key}>{drawBlocks(block.blocks)}</blockquote>;
    // The parser fits every row to the header's width, so short rows arrive with empty cells and a
    // cell's index also finds its column's alignment.
    case "table":
      return (
        <div key={key} className="cv-table">
          <table>
            <thead>
              <tr>
                {block.head.map((cell, k) => (
                  <th key={k} className={alignClass[block.align[k] ?? "left"]}>
                    {drawInlines(cell)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, r) => (
                <tr key={r}>
                  {row.map((cell, k) => (
                    <td key={k} className={alignClass[block.align[k] ?? "left"]}>
                      {drawInlines(cell)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case "list": {
      // In a tight list, an item that is a single paragraph is drawn without a `p`. An item that
      // also holds, say, a nested list goes through `drawBlocks` and keeps its `p` elements, even
      // in a tight list.
      const items = block.items.map((item, k) => (
        <li key={k}>
          {block.tight && item.length === 1 && item[0]?.kind === "paragraph"
            ? drawInlines(item[0].content)
            : drawBlocks(item)}
        </li>
      ));
      const className = block.tight ? "cv-tight" : undefined;
      // `start` is null unless an ordered list begins at a number other than 1; turning null into
      // undefined leaves the attribute out.
      return block.ordered ? (
        <ol key={key} className={className} start={block.start ?? undefined}>
          {items}
        </ol>
      ) : (
        <ul key={key} className={className}>
          {items}
        </ul>
      );
    }
  }
}

function drawInlines(nodes: readonly InlineNode[]): ReactNode[] {
  return nodes.map(drawInline);
}

/**
 * Strong, strike, em and link nodes recurse through `drawInlines`; text, code and mentions end the
 * recursion. Strings are passed as children, so React escapes them.
 */
function drawInline(node: InlineNode, key: number): ReactNode {
  switch (node.kind) {
    case "text":
      return drawLines(node.text, key);
    case "code":
      return <code key={key}>{node.text}</code>;
    case "mention":
      return <MentionChip key={key} path={node.path} />;
    case "strong":
      return <strong key={key}>{drawInlines(node.children)}</strong>;
    case "strike":
      return <del key={key}>{drawInlines(node.children)}</del>;
    case "em":
      return <em key={key}>{drawInlines(node.children)}</em>;
    case "link":
      return (
        <a key={key} href={node.href} target="_blank" rel="noreferrer noopener" className="cv-link">
          <LinkFavicon href={node.href} />
          {drawInlines(node.children)}
        </a>
      );
  }
}

/** A paragraph's line breaks drawn as breaks. */
function drawLines(text: string, key: number): ReactNode {
  // A text without a line break is returned as a bare string, which needs no key and no wrapper.
  // "a\nb" becomes "a", a `br` with key 1, then "b".
  if (!text.includes("\n")) return text;
  return (
    <Fragment key={key}>{text.split("\n").flatMap((line, i) => (i > 0 ? [<br key={i} />, line] : [line]))}</Fragment>
  );
}
