// The stylesheet's default palette, which the "default" theme and every token a theme leaves alone fall back to.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { themeTokens } from "../../page/lib/theme/tokens";

const css = readFileSync(new URL("../../page/styles.css", import.meta.url), "utf8");

function block(selector: string): string {
  const start = css.indexOf(`\n${selector} {`);
  if (start < 0) throw new Error(`The stylesheet has no ${selector} block.`);
  return css.slice(start, css.indexOf("\n}", start));
}

describe("the stylesheet's theme tokens", () => {
  it.each([":root", ".dark"])("%s gives each of the 53 tokens a value", (selector) => {
    expect(themeTokens).toHaveLength(53);
    const text = block(selector);
    expect(themeTokens.filter((t) => !new RegExp(`\\n\\s*--${t}:`).test(text))).toEqual([]);
  });
});
