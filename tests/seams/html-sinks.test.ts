// The lint rule that keeps HTML and code sinks out of the page, checked through the project's own configuration.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const eslint = new ESLint({ cwd: new URL("../..", import.meta.url).pathname });

async function sinkErrors(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.severity === 2 && /restricted-syntax|no-eval|no-new-func|no-implied-eval/.test(m.ruleId ?? ""))
    .map((m) => code.split("\n")[m.line - 1]?.trim() ?? "");
}

describe("the page's lint rule against HTML sinks", () => {
  it("refuses every sink in page code and nothing harmless", async () => {
    const code = [
      "export function Sinks({ html }: { html: string }) {",
      '  const el = document.createElement("div");',
      "  el.innerHTML = html;",
      '  el["outerHTML"] = html;',
      '  el.insertAdjacentHTML("beforeend", html);',
      "  document.write(html);",
      '  const f = new Function("return 1");',
      "  eval(html);",
      "  el.textContent = html;",
      "  return <div>{String(f)}<i dangerouslySetInnerHTML={{ __html: html }} /><iframe srcDoc={html} /></div>;",
      "}",
    ].join("\n");
    // Linted as one of the page's own files, so the type-aware parser finds it in the project.
    expect(await sinkErrors(code, "page/studio/mention-chips.tsx")).toEqual([
      "el.innerHTML = html;",
      'el["outerHTML"] = html;',
      'el.insertAdjacentHTML("beforeend", html);',
      "document.write(html);",
      'const f = new Function("return 1");',
      "eval(html);",
      "return <div>{String(f)}<i dangerouslySetInnerHTML={{ __html: html }} /><iframe srcDoc={html} /></div>;",
      "return <div>{String(f)}<i dangerouslySetInnerHTML={{ __html: html }} /><iframe srcDoc={html} /></div>;",
    ]);
  }, 60_000);
});
