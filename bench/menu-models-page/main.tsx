// The Settings page's menu-models list alone, over a generated list of "?count=" tool-capable models, a tenth of them
// chosen, for timing a keystroke in its search.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { ModelRecord } from "../../page/engine/models";
import { MenuModelsPicker } from "../../page/settings/menu-models-picker";

const makers = ["anthropic", "openai", "google", "x-ai", "deepseek", "qwen", "mistralai", "meta-llama", "acme"];

function models(count: number): ModelRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const maker = makers[i % makers.length] ?? "acme";
    return {
      id: `${maker}/model-${i}`,
      name: `${maker} Model ${i}`,
      provider: maker,
      contextLength: 32_000 * (1 + (i % 8)),
      supportsReasoning: false,
      supportsImages: false,
      supportsFiles: false,
      supportsTools: true,
      vsMarket: null,
    };
  });
}

function Bench({ list }: { list: ModelRecord[] }) {
  const [chosen, setChosen] = useState(() => list.filter((_, i) => i % 10 === 0).map((m) => m.id));
  return <MenuModelsPicker models={list} value={chosen} onChange={setChosen} />;
}

const count = Number(new URLSearchParams(location.search).get("count") ?? "100");
const root = document.getElementById("root");
if (root) createRoot(root).render(<Bench list={models(count)} />);
