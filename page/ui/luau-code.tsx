// Luau drawn with its token classes. Tokens become text nodes, never markup, so nothing in the code can inject HTML.
import { Fragment, memo, useMemo, type ReactNode } from "react";
import { cn } from "../lib/cn";
import { highlightLuauLines, type LuauLines, type LuauSpan } from "../lib/luau/highlight";

// A reply's finished code blocks are drawn again whenever the transcript mounts again; their colouring is kept by
// text, up to a bounded number of characters, so drawing them costs no second tokenizing pass.
const KEPT_CHARS = 256_000;
const coloured = new Map<string, LuauLines>();
let keptChars = 0;

function colouredLines(code: string): LuauLines {
  const hit = coloured.get(code);
  if (hit) return hit;
  const lines = highlightLuauLines(code);
  if (code.length > KEPT_CHARS) return lines;
  coloured.set(code, lines);
  keptChars += code.length;
  for (const oldest of coloured.keys()) {
    if (keptChars <= KEPT_CHARS) break;
    coloured.delete(oldest);
    keptChars -= oldest.length;
  }
  return lines;
}

function spanNodes(spans: readonly LuauSpan[]): ReactNode[] {
  return spans.map((span, i) =>
    span.kind ? (
      <span key={i} className={`lx-${span.kind}`}>
        {span.text}
      </span>
    ) : (
      <Fragment key={i}>{span.text}</Fragment>
    ),
  );
}

function Spans({ spans }: { spans: readonly LuauSpan[] }) {
  return spanNodes(spans);
}

// Elements are immutable, so a kept colouring keeps its drawn lines too: a streamed reply draws its finished code
// blocks again at every delta, and this makes that a walk over elements made once.
const drawn = new WeakMap<LuauLines, ReactNode>();

function drawLines(lines: LuauLines): ReactNode {
  const hit = drawn.get(lines);
  if (hit) return hit;
  const nodes = lines.map((spans, i) => (
    <Fragment key={i}>
      <span data-slot="luau-line">{spanNodes(spans)}</span>
      {i < lines.length - 1 ? "\n" : null}
    </Fragment>
  ));
  drawn.set(lines, nodes);
  return nodes;
}

/** The whole text as a block, the tokenizer's state carried from line to line. */
const LuauCode = memo(function LuauCode({ code, className }: { code: string; className?: string }) {
  const body = useMemo(() => drawLines(colouredLines(code)), [code]);
  return (
    <pre data-slot="luau-code" className={cn("lx", className)}>
      {body}
    </pre>
  );
});

/** The first line of the text, coloured by itself from a fresh state. */
const LuauInline = memo(function LuauInline({ text }: { text: string }) {
  const spans = useMemo(() => highlightLuauLines(text.split("\n", 1)[0] ?? "")[0] ?? [], [text]);
  return <Spans spans={spans} />;
});

export { LuauCode, LuauInline };
