// The script editor's code arrives only when a script opens: the page's build keeps every CodeMirror module out of
// the chunks the page loads at start.
import { resolve } from "node:path";
import { build, type Rollup } from "vite";
import { describe, expect, it } from "vitest";

const repo = resolve(import.meta.dirname, "../..");

describe("the page's build", () => {
  it("loads CodeMirror in the editor's own chunk, never at start", async () => {
    const result = await build({
      configFile: resolve(repo, "vite.config.ts"),
      logLevel: "silent",
      build: { write: false, emptyOutDir: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunks = outputs.flatMap((o) => o.output).filter((o): o is Rollup.OutputChunk => o.type === "chunk");
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    // The entry and everything it imports statically is what the page loads before any script opens.
    const atStart = new Set<string>();
    const visit = (name: string) => {
      if (atStart.has(name)) return;
      atStart.add(name);
      for (const next of byName.get(name)?.imports ?? []) visit(next);
    };
    for (const entry of chunks.filter((c) => c.isEntry)) visit(entry.fileName);
    const codemirror = (c: Rollup.OutputChunk) =>
      c.moduleIds.filter((id) => /node_modules[\\/]@codemirror[\\/]/.test(id));
    const early = [...atStart].flatMap((name) => codemirror(byName.get(name)!));
    expect(early).toEqual([]);
    expect(chunks.some((c) => !atStart.has(c.fileName) && codemirror(c).length > 0)).toBe(true);
  }, 240_000);
});
