// The golden fixture of chat markdown: each case's static render, reduced to an outline, against the one kept in
// fixtures/golden.json. After a deliberate change, `npx vitest run --project jsdom -u` writes the outlines again;
// read the diff.
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import cases from "./fixtures/golden-cases.json";
import golden from "./fixtures/golden.json";
import { Markdown } from "./Markdown";
import { outline } from "./tree";

interface Case {
  name: string;
  text: string;
  streaming?: boolean;
}

const kept = golden as Record<string, string[]>;

function render(c: Case): string[] {
  const template = document.createElement("template");
  template.innerHTML = renderToStaticMarkup(<Markdown text={c.text} streaming={c.streaming ?? false} />);
  // React puts preload links for pictures before the content.
  const root = template.content.querySelector('[data-slot="markdown"]');
  if (!root) throw new Error("Markdown drew nothing.");
  return outline(root);
}

describe("chat markdown's golden fixture", () => {
  for (const c of cases as Case[]) it(c.name, () => expect(render(c)).toEqual(kept[c.name]));

  it("keeps one outline per case", async () => {
    const all = Object.fromEntries((cases as Case[]).map((c) => [c.name, render(c)]));
    await expect(`${JSON.stringify(all, null, 1)}\n`).toMatchFileSnapshot("./fixtures/golden.json");
  });
});
