// The model picker alone, over a generated list of "?count=" models, for timing its opening and its search.
import { createRoot } from "react-dom/client";
import type { ModelRecord } from "../../page/engine/models";
import { ModelPicker } from "../../page/app/models/model-picker";
import { TooltipProvider } from "../../page/ui/tooltip";

/**
 * The order matters: index 1 has to stay openai, because the value chosen below is openai/model-1.
 */
const makers = [
  "anthropic",
  "openai",
  "google",
  "x-ai",
  "deepseek",
  "qwen",
  "mistralai",
  "meta-llama",
  "cohere",
  "acme",
];
const tags = ["Coding", "Fast", "Cheap", "Vision", "Long context"];

/**
 * The index alone decides each field, so a short list equals the start of a longer one and no id
 * repeats. Model 10 is anthropic's, with a context length of 96,000, pricing of 1.5 and 5, and the
 * tags Coding and Cheap.
 */
function models(count: number): ModelRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const maker = makers[i % makers.length] ?? "acme";
    return {
      id: `${maker}/model-${i}`,
      name: `${maker} Model ${i}`,
      provider: maker,
      contextLength: 32_000 * (1 + (i % 8)),
      supportsReasoning: i % 2 === 0,
      supportsImages: i % 3 === 0,
      supportsFiles: false,
      supportsTools: true,
      pricing: { input: (i % 7) / 2, output: (i % 11) / 2 },
      vsMarket: i % 5 === 0 ? 8 : null,
      tags: [tags[i % tags.length] ?? "Fast", tags[(i + 2) % tags.length] ?? "Cheap"],
    };
  });
}

/**
 * An empty or non-numeric count gives an empty list, as Array.from takes NaN for a length of 0.
 */
const count = Number(new URLSearchParams(location.search).get("count") ?? "200");
const root = document.getElementById("root");
if (root) {
  // The handlers do nothing, so the value and reasoning passed in stay the same from one opening
  // to the next.
  createRoot(root).render(
    <TooltipProvider>
      <ModelPicker
        models={models(count)}
        value="openai/model-1"
        onChange={() => undefined}
        reasoning="medium"
        onReasoningChange={() => undefined}
      />
    </TooltipProvider>,
  );
}
