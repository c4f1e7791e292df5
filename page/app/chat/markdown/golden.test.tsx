// The golden fixture of chat markdown: each case's static render, reduced to an outline, against the one kept in
// fixtures/golden.json. Run with UPDATE_GOLDEN=1 to write the outlines again after a deliberate change, then read the
// diff.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import cases from "./fixtures/golden-cases.json";
import { Markdown } from "./Markdown";
import { outline } from "./tree";

interface Case {
  name: string;
  text: string;
  streaming?: boolean;
}

const goldenFile = join(import.meta.dirname, "fixtures", "golden.json");
const update = process.env.UPDATE_GOLDEN === "1";
const golden: Record<string, string[]> = update ? {} : JSON.parse(readFileSync(goldenFile, "utf8"));

function render(c: Case): string[] {
  const template = document.createElement("template");
  template.innerHTML = renderToStaticMarkup(<Markdown text={c.text} streaming={c.streaming ?? false} />);
  // React puts preload links for pictures before the content.
  const root = template.content.querySelector('[data-slot="markdown"]');
  if (!root) throw new Error("Markdown drew nothing.");
  return outline(root);
}

describe("chat markdown's golden fixture", () => {
  for (const c of cases as Case[]) {
    it(c.name, () => {
      const tree = render(c);
      if (update) golden[c.name] = tree;
      else expect(tree).toEqual(golden[c.name]);
    });
  }
  if (update) it("writes the fixture", () => writeFileSync(goldenFile, `${JSON.stringify(golden, null, 1)}\n`));
});
