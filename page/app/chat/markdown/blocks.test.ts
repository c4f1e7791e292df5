// What the golden fixture cannot show compactly: very deep nesting, which blocks count as the growing end, and that
// a reply parsed delta by delta gives what parsing each text afresh gives.
import { describe, expect, it } from "vitest";
import { MAX_NESTING, markdownLines, parseMarkdown, parseMarkdownBlocks } from "./blocks";
import type { BlockNode } from "./nodes";

function depthOf(blocks: readonly BlockNode[]): number {
  let depth = 0;
  for (let level: readonly BlockNode[] | undefined = blocks; level; depth += 1) {
    const nested: BlockNode | undefined = level.find((b) => b.kind === "quote" || b.kind === "list");
    level = nested?.kind === "quote" ? nested.blocks : nested?.kind === "list" ? nested.items[0] : undefined;
  }
  return depth - 1;
}

describe("parseMarkdown", () => {
  it("caps 10,000 nested quotes and 200 nested list items at 16 levels, the rest one paragraph", () => {
    const quotes = parseMarkdown(`${">".repeat(10_000)} deep`, false);
    expect(depthOf(quotes)).toBe(MAX_NESTING);
    const lists = parseMarkdown(Array.from({ length: 200 }, (_, k) => `${"  ".repeat(k)}- ${k}`).join("\n"), false);
    expect(depthOf(lists)).toBe(MAX_NESTING);
  });

  it("repairs and keeps pending only the blocks that reach the end of a streaming text", () => {
    const blocks = parseMarkdown('> a `b\n\n```ui\n{"x":\n```\n\nlast `open', true);
    expect(blocks).toEqual([
      { kind: "quote", blocks: [{ kind: "paragraph", content: [{ kind: "text", text: "a `b" }] }] },
      { kind: "ui", source: '{"x":', streaming: false },
      {
        kind: "paragraph",
        content: [
          { kind: "text", text: "last " },
          { kind: "code", text: "open" },
        ],
      },
    ]);
    const open = parseMarkdown("- item\n- `code", true);
    expect(open).toMatchObject([
      {
        kind: "list",
        items: [[{ kind: "paragraph" }], [{ kind: "paragraph", content: [{ kind: "code", text: "code" }] }]],
      },
    ]);
  });

  // Texts whose later lines change how earlier ones read: a table's delimiter row, a list's loose gap and indented
  // continuation, a fence's closer, a lazy quote line, a paragraph that a heading or a rule ends.
  const GROWING = [
    "intro line\na | b\n--|--\n1 | 2\n\nafter the table\n\nmore",
    "para\na | b\n--x is not a delimiter row\n\nend",
    "- one\n- two\n\n- three, loose\n\n  indented\n  continuation\nlazy\n\npara\n\n1. a\n2. b\n\ndone",
    'para\n\n````luau\nlocal x = 1\n```\nstill code\n````\n\n```ui\n{"a": 1}\n```\n\n\n\nend **bold',
    "> quote\nlazy line\n\n> again\n\ntext\n# heading\ntext\n---\n***\ntext `code` and @{Workspace.Part}\n\n| x |\n",
    "a\r\nb\r\n\r\nc\rd\n\n- e\n\n\n  f\n\n\ng\n`",
  ];

  it("gives the same blocks delta by delta as when each text is parsed afresh", () => {
    for (const text of GROWING) {
      for (let cut = 1; cut <= text.length; cut += 1) {
        const prefix = text.slice(0, cut);
        for (const streaming of cut === text.length ? [true, false] : [true]) {
          const fresh = parseMarkdownBlocks(markdownLines(prefix, streaming), streaming);
          expect(parseMarkdown(prefix, streaming), JSON.stringify(prefix)).toEqual(fresh);
        }
      }
      // A text that does not extend the last one is parsed whole.
      expect(parseMarkdown("other", true)).toEqual(parseMarkdownBlocks(["other"], true));
    }
  });
});
