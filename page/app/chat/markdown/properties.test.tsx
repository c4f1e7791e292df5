// Bounded properties of the chat markdown and the ui blocks over generated input dense in markup.
import fc from "fast-check";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { STORE_ASSET_BASE } from "../../../lib/mentions";
import { UiBlockView } from "../ui-blocks/UiBlockView";
import { parseMarkdown } from "./blocks";
import { Markdown } from "./Markdown";

/**
 * Tokens are joined with nothing between them, so neighbours also form marks not listed: "`"
 * beside "``" can make a fence, and "[", "a", "](" in a row begin a link. Halves such as "@{" and
 * "}" are separate so that unclosed forms come up as well.
 */
const TOKENS = [
  "a",
  "b",
  "word",
  " ",
  "  ",
  "\t",
  "\n",
  "\n\n",
  "\r\n",
  "*",
  "**",
  "_",
  "__",
  "~~",
  "`",
  "``",
  "```",
  "~~~",
  ">",
  "> ",
  "- ",
  "* ",
  "1. ",
  "7) ",
  "#",
  "# ",
  "|",
  "\\|",
  "---",
  ":-:",
  "[",
  "]",
  "(",
  ")",
  "](",
  '"',
  "http://",
  "https://a.com/x",
  "javascript:alert(1)",
  "data:text/html,x",
  "@{",
  "}",
  "Workspace.Door",
  "store:model:5:Car",
  "<script>alert(1)</script>",
  '<img src=x onerror="alert(1)">',
  ' style="color:red"',
  "onclick=",
  "ui",
  "é",
  "😀",
];
/**
 * At most 60 tokens, not characters; an empty list gives an empty text. Because the text is mapped
 * from a list, a failing case can shrink by dropping whole tokens.
 */
const markdownText = fc.array(fc.constantFrom(...TOKENS), { maxLength: 60 }).map((t) => t.join(""));

/**
 * Shared by the markdown and the ui block properties. "img" is allowed here, and each property
 * then limits where a picture may stand.
 */
const ALLOWED_TAGS = new Set(
  "div p h2 h3 h4 h5 h6 hr pre code span button svg path rect circle line polyline blockquote table thead tbody tr th td ul ol li strong em del a br img label input link".split(
    " ",
  ),
);
// The only style the generated input offers; the kit's own inline styles are not from the input.
const INPUT_STYLE = "color:red";

/**
 * The markup goes through an HTML parser, so input that was not escaped shows up as real elements
 * and attributes. A template's content is inert, so nothing in it runs or loads while it is
 * parsed.
 */
function parse(markup: string): Element {
  const template = document.createElement("template");
  template.innerHTML = markup;
  const root = document.createElement("div");
  root.append(template.content);
  return root;
}

function checkSafe(root: Element): void {
  for (const element of Array.from(root.querySelectorAll("*"))) {
    const tag = element.tagName.toLowerCase();
    expect(ALLOWED_TAGS.has(tag), `tag ${tag}`).toBe(true);
    for (const attribute of Array.from(element.attributes)) {
      expect(attribute.name.startsWith("on"), `attribute ${attribute.name}`).toBe(false);
      if (attribute.name === "style") expect(attribute.value).not.toContain(INPUT_STYLE);
      // The first two alternatives are tied to the start of the value, while "evil" counts
      // anywhere in it and catches the picture address that the ui block generator offers.
      if (attribute.name === "href" || attribute.name === "src")
        expect(attribute.value).not.toMatch(/^(javascript|data:text)|evil/);
    }
  }
}

describe("chat markdown on any text", () => {
  it("parses without throwing and draws only allowed tags, no handlers or styles, and http(s) links", () => {
    fc.assert(
      fc.property(markdownText, fc.boolean(), (text, streaming) => {
        parseMarkdown(text, streaming);
        const root = parse(renderToStaticMarkup(<Markdown text={text} streaming={streaming} />));
        checkSafe(root);
        for (const link of Array.from(root.querySelectorAll("a"))) {
          // A link with no href, or with one that is not absolute, makes the URL constructor
          // throw, which fails the property too.
          const url = new URL(link.getAttribute("href") ?? "");
          expect(["http:", "https:"]).toContain(url.protocol);
          expect(link.getAttribute("rel")).toBe("noreferrer noopener");
          expect(link.querySelector("a")).toBeNull();
        }
        for (const img of Array.from(root.querySelectorAll("img"))) {
          expect(img.closest('[data-slot="instance-icon"]')).not.toBeNull();
        }
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * The last four are HTML tag names, offered as block types to check that a type from the input
 * does not become an element of that name unchecked.
 */
const TYPES = [
  "card",
  "row",
  "stack",
  "heading",
  "text",
  "stats",
  "table",
  "list",
  "checklist",
  "steps",
  "progress",
  "alert",
  "badges",
  "objects",
  "choices",
  "button",
  "code",
  "tabs",
  "separator",
  "iframe",
  "script",
  "img",
  "a",
];
const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom("@{Workspace.Door}", "@{store:audio:9:}", "<img src=x onerror=alert(1)>", "javascript:alert(1)"),
);
/**
 * Here tie("node") refers back to the arbitrary being defined, so blocks nest. The leaf stands
 * first because fast-check leans towards the first choice as depth grows and, with cross
 * shrinking, shrinks towards it. Only the type is required; other fields may be missing or hold
 * the wrong kind of value.
 */
const { node } = fc.letrec<{ node: unknown }>((tie) => ({
  node: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leaf,
    fc.record(
      {
        type: fc.constantFrom(...TYPES),
        children: fc.oneof(tie("node"), fc.array(tie("node"), { maxLength: 3 })),
        tabs: fc.array(fc.record({ label: leaf, children: fc.array(tie("node"), { maxLength: 2 }) }), { maxLength: 2 }),
        items: fc.array(fc.oneof(leaf, fc.record({ text: leaf, done: leaf, title: leaf, label: leaf, value: leaf })), {
          maxLength: 4,
        }),
        options: fc.array(fc.oneof(leaf, fc.record({ label: leaf, prompt: leaf })), { maxLength: 3 }),
        rows: fc.array(fc.oneof(leaf, fc.array(leaf, { maxLength: 3 })), { maxLength: 3 }),
        columns: fc.oneof(leaf, fc.array(leaf, { maxLength: 3 })),
        text: leaf,
        title: leaf,
        value: leaf,
        current: leaf,
        tone: fc.oneof(leaf, fc.constantFrom("info", "success", "warning", "error")),
        lang: fc.oneof(leaf, fc.constant("luau")),
        code: leaf,
        style: fc.constant("color:red"),
        href: fc.constant("javascript:alert(1)"),
        src: fc.constant("https://evil.example/x.png"),
      },
      { requiredKeys: ["type"] },
    ),
  ),
}));

describe("ui blocks on any JSON", () => {
  it("draw without throwing, with no links but store chips and no pictures but class pictures", () => {
    fc.assert(
      fc.property(fc.oneof(node, fc.array(node, { maxLength: 4 })), fc.boolean(), (value, streaming) => {
        // The view takes text, so the value is serialised first; this property therefore covers
        // well-formed JSON only, and broken text has its own test below.
        const root = parse(renderToStaticMarkup(<UiBlockView source={JSON.stringify(value)} streaming={streaming} />));
        checkSafe(root);
        expect(root.querySelector("iframe, script")).toBeNull();
        for (const link of Array.from(root.querySelectorAll("a"))) {
          expect(link.getAttribute("data-slot")).toBe("store-asset-chip");
          expect(link.getAttribute("href")?.startsWith(STORE_ASSET_BASE)).toBe(true);
        }
        for (const img of Array.from(root.querySelectorAll("img"))) {
          expect(img.closest('[data-slot="instance-icon"]')).not.toBeNull();
          expect(img.getAttribute("src")?.startsWith("/studio-assets/")).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
  });

  it("draw text that is no JSON, or JSON nested past the engine's limits, without throwing", () => {
    // The brackets balance, so the text is well-formed JSON 20,000 arrays deep and any trouble
    // comes from depth alone. It is tried both at the top and inside a block's text field.
    const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
    for (const source of ["{", "nul", deep, `{"type":"text","text":${deep}}`]) {
      expect(() => renderToStaticMarkup(<UiBlockView source={source} streaming={false} />)).not.toThrow();
    }
  });
});
