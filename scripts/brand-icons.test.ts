/*
 * Tests the generated brand icon module and the script that generates it. The committed module is
 * checked for its set of keys and the form of each drawing, then compared with a fresh generation
 * from the installed icon package. The cleaning step is also tried alone on a small icon.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { brandIcons } from "../page/app/models/brand-icons";
import { brandIconModule, prepareIcon } from "./brand-icons.mjs";

const root = join(import.meta.dirname, "..");
/**
 * Resolving the package's own package.json finds its folder wherever the installer put it; the
 * drawings lie beside that file.
 */
const iconDir = join(
  dirname(createRequire(import.meta.url).resolve("@lobehub/icons-static-svg/package.json")),
  "icons",
);

// The keys the makers' table names; the module must hold exactly these.
const keys =
  `claude openai deepseek grok meta mistral qwen kimi zhipu cohere perplexity minimax nvidia microsoft stepfun
  hunyuan baidu doubao xiaomimimo arcee nousresearch inception ibm ai21 gemma gemini nova liquid`.split(/\s+/);

describe("the brand icon module", () => {
  it("holds the 28 icons, each a drawing that fills its box with no title", () => {
    // Both sides are sorted, so the order of keys doesn't matter but a missing or extra one fails.
    expect(Object.keys(brandIcons).sort()).toEqual([...keys].sort());
    for (const svg of Object.values(brandIcons)) {
      expect(svg.startsWith('<svg width="100%" height="100%"')).toBe(true);
      expect(svg).not.toMatch(/<title|1em|<script|\son\w+=/i);
    }
  });

  it("is what the build step writes from the installed icon set", async () => {
    const written = await readFile(join(root, "page", "app", "models", "brand-icons.ts"), "utf8");
    // An exact text comparison: a hand edit of the module, or an icon set whose drawings changed
    // without a rebuild, fails here.
    expect(written).toBe(await brandIconModule(iconDir));
  });

  it("takes the title and the fixed size out of an icon", () => {
    expect(
      prepareIcon('<svg height="1em" viewBox="0 0 24 24" width="1em"><title>X</title><path d="M0 0"/></svg>\n'),
    ).toBe('<svg width="100%" height="100%" viewBox="0 0 24 24"><path d="M0 0"/></svg>');
  });
});
