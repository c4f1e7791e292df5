// The small tree the chat-markdown parsers make and `Markdown` draws. Text stays text: no node carries markup.

export type Align = "left" | "center" | "right";

export type InlineNode =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "code"; readonly text: string }
  | { readonly kind: "mention"; readonly path: string }
  | { readonly kind: "strong" | "strike" | "em"; readonly children: readonly InlineNode[] }
  /** `href` is the parsed http(s) address; `bare` links show their shortened address as children. */
  | { readonly kind: "link"; readonly href: string; readonly children: readonly InlineNode[] };

export type BlockNode =
  | { readonly kind: "paragraph"; readonly content: readonly InlineNode[] }
  | { readonly kind: "heading"; readonly level: 2 | 3 | 4 | 5 | 6; readonly content: readonly InlineNode[] }
  | { readonly kind: "rule" }
  | { readonly kind: "code"; readonly lang: string; readonly code: string }
  | { readonly kind: "ui"; readonly source: string; readonly streaming: boolean }
  | {
      readonly kind: "table";
      readonly align: readonly Align[];
      readonly head: readonly (readonly InlineNode[])[];
      readonly rows: readonly (readonly (readonly InlineNode[])[])[];
    }
  | { readonly kind: "quote"; readonly blocks: readonly BlockNode[] }
  | {
      readonly kind: "list";
      readonly ordered: boolean;
      /** Only for a numbered list that does not start at 1. */
      readonly start: number | null;
      readonly tight: boolean;
      readonly items: readonly (readonly BlockNode[])[];
    };
