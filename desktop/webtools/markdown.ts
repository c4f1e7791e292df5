// A fetched HTML page as compact Markdown for the model: the article when there is one, else the page's main content,
// with same-site links as paths, tracking parameters, footnote markers and images left out to save tokens.
import { Readability } from "@mozilla/readability";
import { JSDOM, VirtualConsole } from "jsdom";
import TurndownService from "turndown";

export interface PageText {
  readonly title: string;
  readonly text: string;
}

/** An article shorter than this is not taken for one. */
const ARTICLE_MIN = 200;
/** An article this long is taken whatever the rest of the page holds. */
const ARTICLE_ENOUGH = 600;
/** Query values longer than this are session or tracking blobs. */
const LONG_VALUE = 40;

const REMOVED = new Set(["SCRIPT", "STYLE", "NOSCRIPT", "IFRAME", "SVG", "FORM", "BUTTON", "IMG"]);
const CHROME =
  "script, style, noscript, nav, header, footer, aside, [role=navigation], [role=banner], [role=contentinfo]";
const FOOTNOTE_TEXT = /^(?:\d{1,3}|\\?\[\d{1,3}\\?\])$/;
const FOOTNOTE_SUP = /^\s*(?:\d{1,3}|\[\d{1,3}\])\s*$/;
const TRACKING_NAME = /^(?:utm_|ref|fbclid|gclid)|session|tracking/i;

export function toMarkdown(html: string, address: string): PageText {
  const doc = parse(html, address);
  // Measured before the extractor runs: it empties the body as it goes, which would make any article look whole.
  const bodyLength = squeezed(doc.body?.textContent ?? "");
  const article = new Readability(doc, { charThreshold: ARTICLE_MIN }).parse();
  const articleLength = squeezed(article?.textContent ?? "");
  const useArticle = Boolean(article?.content) && (articleLength >= ARTICLE_ENOUGH || articleLength >= bodyLength / 2);
  const converter = turndown(address);
  const markdown = useArticle ? converter.turndown(article!.content!) : converter.turndown(mainContent(html, address));
  const title = (article?.title || doc.title || "").trim();
  return { title, text: markdown.replace(/\n{3,}/g, "\n\n").trim() };
}

/** The page's main content without its navigation and page chrome, for pages that are not articles. */
function mainContent(html: string, address: string): string {
  const doc = parse(html, address);
  for (const element of doc.querySelectorAll(`${CHROME}, [aria-hidden="true"]`)) element.remove();
  const root = doc.querySelector("main") ?? doc.body;
  return root?.innerHTML ?? "";
}

/** A document that runs no script and loads nothing, with every link made absolute against the page's address. */
function parse(html: string, address: string): Document {
  const { document } = new JSDOM(html, { url: address, virtualConsole: new VirtualConsole() }).window;
  for (const link of document.querySelectorAll("a[href]")) {
    const absolute = URL.parse(link.getAttribute("href") ?? "", address);
    if (absolute) link.setAttribute("href", absolute.href);
  }
  return document;
}

function squeezed(text: string): number {
  return text.replace(/\s+/g, " ").length;
}

function turndown(address: string): TurndownService {
  const service = new TurndownService({ headingStyle: "atx", codeBlockStyle: "fenced", bulletListMarker: "-" });
  service.remove((node) => REMOVED.has(node.nodeName.toUpperCase()));
  const page = URL.parse(address);
  service.addRule("links", {
    filter: (node) => node.nodeName === "A" && node.getAttribute("href") !== null,
    replacement: (content, node) => link(content, (node as HTMLElement).getAttribute("href") ?? "", page),
  });
  service.addRule("footnoteMarks", {
    filter: (node) => node.nodeName === "SUP" && FOOTNOTE_SUP.test(node.textContent ?? ""),
    replacement: () => "",
  });
  service.addRule("images", { filter: "img", replacement: () => "" });
  return service;
}

/** One link as the model gets it; see the rules in order below. */
export function link(content: string, target: string, page: URL | null): string {
  const text = content.trim();
  if (FOOTNOTE_TEXT.test(text) || target.includes("#cite")) return "";
  if (!/^https?:/i.test(target) || text === "" || text === target || samePage(target, page)) return content;
  const url = URL.parse(target);
  if (!url) return `[${text}](${target})`;
  for (const [name, value] of [...url.searchParams]) {
    if (TRACKING_NAME.test(name) || value.length > LONG_VALUE) url.searchParams.delete(name, value);
  }
  if (page && url.host === page.host) return `[${text}](${url.pathname}${url.search})`;
  return `[${text}](${url.href})`;
}

function samePage(target: string, page: URL | null): boolean {
  return page !== null && target.split("#")[0] === page.href.split("#")[0];
}
