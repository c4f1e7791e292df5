// A rendered element as a short indented outline (tag, our own classes, the attributes that matter, text), so a
// fixture can compare what the chat markdown draws without the styling utilities.

const KEPT_ATTRIBUTES = [
  "href",
  "target",
  "rel",
  "start",
  "title",
  "src",
  "alt",
  "aria-hidden",
  "data-step",
  "data-ui",
];
// Components drawn by other modules: shown as one line with their slot and text.
const LEAVES = new Set(["explorer-path-chip", "store-asset-chip", "ui-block-pending", "ui-block-raw", "luau-code"]);

export function outline(root: Element): string[] {
  const lines: string[] = [];
  for (const child of Array.from(root.childNodes)) walk(child, 0, lines);
  return lines;
}

function walk(node: ChildNode, depth: number, lines: string[]): void {
  const pad = "  ".repeat(depth);
  if (node.nodeType === 3) {
    lines.push(`${pad}${JSON.stringify(node.textContent)}`);
    return;
  }
  if (node.nodeType !== 1) return;
  const element = node as Element;
  const slot = element.getAttribute("data-slot");
  const own = (element.getAttribute("class") ?? "")
    .split(/\s+/)
    .filter((c) => /^(cv-|prose-|lx|text-(left|center|right)$)/.test(c));
  const attributes = KEPT_ATTRIBUTES.flatMap((name) => {
    const value = element.getAttribute(name);
    return value === null ? [] : [`${name}=${JSON.stringify(value)}`];
  });
  const head = [element.tagName.toLowerCase(), slot ? `[${slot}]` : "", ...own.map((c) => `.${c}`), ...attributes]
    .filter(Boolean)
    .join(" ");
  if (slot && LEAVES.has(slot)) {
    lines.push(`${pad}${head} ${JSON.stringify(element.textContent)}`);
    return;
  }
  lines.push(pad + head);
  for (const child of Array.from(element.childNodes)) walk(child, depth + 1, lines);
}
