// What the golden fixture cannot show compactly: very deep nesting, and which blocks count as the growing end.
import { describe, expect, it } from "vitest";
import { MAX_NESTING, parseMarkdown } from "./blocks";
import type { BlockNode } from "./nodes";

/**
 * Follows the first quote or list at each level, and only the first item of a list. The pass that
 * finds no nested block is counted too, hence the minus one: a lone paragraph gives 0, a quote
 * around it 1.
 */
function depthOf(blocks: readonly BlockNode[]): number {
  let depth = 0;
  for (let level: readonly BlockNode[] | undefined = blocks; level; depth += 1) {
    const nested: BlockNode | undefined = level.find((b) => b.kind === "quote" || b.kind === "list");
    level = nested?.kind === "quote" ? nested.blocks : nested?.kind === "list" ? nested.items[0] : undefined;
  }
  return depth - 1;
}

describe("parseMarkdown", () => {
  // Each level takes one ">" off, so after 16 the remaining 9,984 are plain paragraph text. In the
  // list, each line is indented two columns more than the last, which is exactly the content
  // column of the item above.
  it("caps 10,000 nested quotes and 200 nested list items at 16 levels, the rest one paragraph", () => {
    const quotes = parseMarkdown(`${">".repeat(10_000)} deep`, false);
    expect(depthOf(quotes)).toBe(MAX_NESTING);
    const lists = parseMarkdown(Array.from({ length: 200 }, (_, k) => `${"  ".repeat(k)}- ${k}`).join("\n"), false);
    expect(depthOf(lists)).toBe(MAX_NESTING);
  });

  it("repairs and keeps pending only the blocks that reach the end of a streaming text", () => {
    // The quote and the closed ui fence are followed by more text, so the lone backtick stays text
    // and the fence isn't pending. Only the last paragraph is repaired, into code.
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
});
