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
  const blocks = useMemo(() => parseMarkdown(text, streaming), [text, streaming]);
  return (
    <MarkdownStreamingContext.Provider value={streaming}>
      <div data-slot="markdown" className={cn("prose-chat", className)}>
        <Blocks blocks={blocks} />
      </div>
    </MarkdownStreamingContext.Provider>
  );
});

function Blocks({ blocks }: { blocks: readonly BlockNode[] }) {
  return blocks.map((block, i) => <Block key={i} block={block} />);
}

const headings = { 2: "h2", 3: "h3", 4: "h4", 5: "h5", 6: "h6" } as const;
const alignClass: Record<Align, string> = { left: "text-left", center: "text-center", right: "text-right" };

function Block({ block }: { block: BlockNode }): ReactNode {
  switch (block.kind) {
    case "paragraph":
      return (
        <p>
          <Inlines nodes={block.content} />
        </p>
      );
    case "heading": {
      const Tag = headings[block.level];
      return (
        <Tag>
          <Inlines nodes={block.content} />
        </Tag>
      );
    }
    case "rule":
      return <hr />;
    case "code":
      return <CodeBlock lang={block.lang} code={block.code} />;
    case "ui":
      return <UiBlockView source={block.source} streaming={block.streaming} />;
    case "quote":
      return (
        <blockquote>
          <Blocks blocks={block.blocks} />
        </blockquote>
      );
    case "table":
      return (
        <div className="cv-table">
          <table>
            <thead>
              <tr>
                {block.head.map((cell, k) => (
                  <th key={k} className={alignClass[block.align[k] ?? "left"]}>
                    <Inlines nodes={cell} />
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, r) => (
                <tr key={r}>
                  {row.map((cell, k) => (
                    <td key={k} className={alignClass[block.align[k] ?? "left"]}>
                      <Inlines nodes={cell} />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case "list": {
      const items = block.items.map((item, k) => (
        <li key={k}>
          {block.tight && item.length === 1 && item[0]?.kind === "paragraph" ? (
            <Inlines nodes={item[0].content} />
          ) : (
            <Blocks blocks={item} />
          )}
        </li>
      ));
      const className = block.tight ? "cv-tight" : undefined;
      return block.ordered ? (
        <ol className={className} start={block.start ?? undefined}>
          {items}
        </ol>
      ) : (
        <ul className={className}>{items}</ul>
      );
    }
  }
}

function Inlines({ nodes }: { nodes: readonly InlineNode[] }) {
  return nodes.map((node, i) => <Inline key={i} node={node} />);
}

function Inline({ node }: { node: InlineNode }): ReactNode {
  switch (node.kind) {
    case "text":
      return <Lines text={node.text} />;
    case "code":
      return <code>{node.text}</code>;
    case "mention":
      return <MentionChip path={node.path} />;
    case "strong":
      return (
        <strong>
          <Inlines nodes={node.children} />
        </strong>
      );
    case "strike":
      return (
        <del>
          <Inlines nodes={node.children} />
        </del>
      );
    case "em":
      return (
        <em>
          <Inlines nodes={node.children} />
        </em>
      );
    case "link":
      return (
        <a href={node.href} target="_blank" rel="noreferrer noopener" className="cv-link">
          <LinkFavicon href={node.href} />
          <Inlines nodes={node.children} />
        </a>
      );
  }
}

/** A paragraph's line breaks drawn as breaks. */
function Lines({ text }: { text: string }) {
  if (!text.includes("\n")) return text;
  return text.split("\n").map((line, i) => (
    <Fragment key={i}>
      {i > 0 ? <br /> : null}
      {line}
    </Fragment>
  ));
}
