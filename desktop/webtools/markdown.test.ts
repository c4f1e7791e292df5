/*
 * Checks the path from a fetched HTML page to compact Markdown, first the rewriting of single
 * links and then whole pages. The page cases build HTML in place or take it from the simulated
 * site, and look for text that must survive and text that must be gone. Between them they cover
 * both sources of the result: the extractor's article, and the main element or body when the
 * article is missing or too small a share of the page.
 */
import { describe, expect, it } from "vitest";
import { articlePage, listPage, prose } from "../../sim/web/pages";
import { link, toMarkdown } from "./markdown";

const PAGE = "https://pub.test/wiki/Page";
const INTRO =
  "This page lists the games of the week. Each entry shows how many players are online in it right now, " +
  "and the list is updated every few minutes while the page is open.";
const page = new URL(PAGE);

/** A small page: the fixture's body inside a long enough article that the extractor keeps it. */
function article(body: string): string {
  // The filler makes the article long enough to be chosen, so a short body under test goes through
  // the article road and not the fallback.
  const filler = prose(1200)
    .map((p) => `<p>${p}</p>`)
    .join("");
  return `<html><head><title>Fixture</title></head><body><article><h1>Fixture</h1><p>${body}</p>${filler}</article></body></html>`;
}

describe("link", () => {
  // The order of the rules shows here: footnote markers go first, whatever their target, then
  // targets that earn no link keep their content unchanged, even a lone space. "ref" counts only
  // at the start of a parameter name, "session" and "tracking" anywhere and in either case. The
  // 41-character value is one past the limit of 40. A link on the same host loses its fragment,
  // while one to another host keeps it.
  it.each([
    ["a footnote marker", "[1]", "https://pub.test/x", ""],
    ["an escaped footnote marker", "\\[12\\]", "https://pub.test/x", ""],
    ["a bare footnote number", "3", "https://pub.test/x", ""],
    ["a citation anchor", "see", "https://pub.test/wiki/Page#cite_note-4", ""],
    ["a non-web target", "mail me", "mailto:a@b.c", "mail me"],
    ["an empty text", " ", "https://other.test/", " "],
    ["a text equal to its target", "https://other.test/", "https://other.test/", "https://other.test/"],
    ["an own-page anchor", "Top", "https://pub.test/wiki/Page#top", "Top"],
    ["a same-host path", "Other", "https://pub.test/wiki/Other?x=1#s", "[Other](/wiki/Other?x=1)"],
    ["another host", "Docs", "https://docs.test/a#b", "[Docs](https://docs.test/a#b)"],
    [
      "tracking parameters",
      "Shop",
      "https://shop.test/p?utm_source=x&ref_id=2&fbclid=3&gclid=4&SessionId=5&my_tracking=6&keep=7",
      "[Shop](https://shop.test/p?keep=7)",
    ],
    ["a long value", "Go", `https://shop.test/p?id=1&blob=${"x".repeat(41)}`, "[Go](https://shop.test/p?id=1)"],
    ["only tracking parameters", "Go", "https://shop.test/p?utm_medium=a", "[Go](https://shop.test/p)"],
  ])("%s", (_name, text, target, expected) => {
    expect(link(text, target, page)).toBe(expected);
  });
});

describe("toMarkdown", () => {
  // Relative targets are made absolute before conversion, which is why "#top" and "/wiki/Page" are
  // recognised as this page and leave bare text, and why "/wiki/Other" comes back as a path.
  it("keeps an article's text with links cleaned and marks, images and chrome left out", () => {
    const { title, text } = toMarkdown(
      article(
        'Read <a href="/wiki/Other?utm_source=a&amp;id=3">the other page</a><sup>[2]</sup> and ' +
          '<a href="https://docs.test/guide?fbclid=9">the guide</a><sup><a href="#cite_note-2">[2]</a></sup> ' +
          '<img src="/big.png" alt="A picture"> <a href="#top">back up</a> <a href="/wiki/Page">this page</a>.',
      ),
      PAGE,
    );
    expect(title).toBe("Fixture");
    expect(text).toContain("Read [the other page](/wiki/Other?id=3) and [the guide](https://docs.test/guide)");
    expect(text).toContain("back up this page.");
    expect(text).not.toMatch(/\[2\]|picture|big\.png|cite_note/);
    expect(text).not.toMatch(/\n{3}/);
  });

  it("drops scripts, styles, forms and buttons with their content", () => {
    const { text } = toMarkdown(
      article(
        "Kept.<script>var secret = 1;</script><style>p{}</style><button>Click</button>" +
          "<form><input value=x>Form text</form><noscript>No script</noscript>",
      ),
      PAGE,
    );
    expect(text).toContain("Kept.");
    expect(text).not.toMatch(/secret|p\{\}|Click|Form text|No script/);
  });

  it("writes headings, fenced code and lists in the model's usual Markdown", () => {
    // The fixture puts the body inside a paragraph, so this one closes it before the heading and
    // opens another for the end.
    const { text } = toMarkdown(
      article("Intro.</p><h3>Usage</h3><pre><code>print(1)</code></pre><ul><li>one</li><li>two</li></ul><p>End."),
      PAGE,
    );
    expect(text).toContain("### Usage");
    expect(text).toContain("```\nprint(1)\n```");
    // One to three spaces are allowed after the marker, so the check does not depend on the
    // converter's padding.
    expect(text).toMatch(/^- {1,3}one$/m);
  });

  it("takes the article of an article page, and of a list the extractor keeps whole", () => {
    const read = toMarkdown(articlePage("Scripts"), "https://pub.test/article");
    expect(read.text).toContain("Paragraph 0.");
    expect(read.text).not.toMatch(/Copyright|Home/);
    const list = toMarkdown(listPage(), "https://pub.test/list");
    expect(list.title).toBe("Store");
    expect(list.text).toContain("[Item 0](/item/0) 10 Robux");
    expect(list.text).toContain("[Item 24](/item/24)");
  });

  it("takes the main element when the article is a small part of the page", () => {
    // The extractor drops the listing as page furniture and keeps only the short introduction.
    const items = Array.from({ length: 60 }, (_, i) => `<li><a href="/game/${i}">Game ${i}</a> ${i} online</li>`);
    // The introduction has 166 characters and the sixty entries alone have 1000, so an article
    // holding just the introduction is under both 600 and half the page, and the main element is
    // used.
    const html =
      `<html><head><title>Games</title></head><body><header>Top bar</header><main><p>${INTRO}</p>` +
      `<ul class="community-list">${items.join("")}</ul></main><footer>Foot</footer></body></html>`;
    const { title, text } = toMarkdown(html, "https://pub.test/games");
    expect(title).toBe("Games");
    expect(text).toContain("games of the week");
    expect(text).toContain("[Game 59](/game/59) 59 online");
    expect(text).not.toMatch(/Top bar|Foot/);
  });

  it("falls back to the body without chrome when there is no main element", () => {
    const items = Array.from({ length: 60 }, (_, i) => `<li>Result ${i} of the search</li>`).join("");
    // Here the introduction comes to 246 characters, enough for the extractor's minimum of 200 but
    // still far below half of a page whose list alone has 1370.
    const html =
      `<html><head><title> Results </title></head><body><nav>Menu</nav><div role="banner">Banner</div>` +
      `<p>${INTRO} Open an entry to see its servers, its badges and what its players say about it.</p>` +
      `<ul class="related">${items}</ul><div aria-hidden="true">Hidden</div>` +
      `<div role="contentinfo">Legal</div></body></html>`;
    const { title, text } = toMarkdown(html, PAGE);
    expect(title).toBe("Results");
    expect(text).toContain("Result 59 of the search");
    expect(text).not.toMatch(/Menu|Banner|Hidden|Legal/);
    // Empty input gives lengths of 0, which pass the half-page comparison, so the separate check
    // that the article has content matters here.
    expect(toMarkdown("", PAGE)).toEqual({ title: "", text: "" });
  });
});
