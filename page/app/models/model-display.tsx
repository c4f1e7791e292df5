// How a model's maker, token counts and prices read wherever the page shows them.
import { cn } from "../../lib/cn";
import { AppIcon } from "../../ui/app-icon";
import { brandIcons, type BrandIconKey } from "./brand-icons";

/** Maker id → brand icon key; Google's two families are told apart by the model name. */
const makerIcons = new Map<string, BrandIconKey>([
  ["anthropic", "claude"],
  ["openai", "openai"],
  ["deepseek", "deepseek"],
  ["x-ai", "grok"],
  ["meta-llama", "meta"],
  ["mistralai", "mistral"],
  ["qwen", "qwen"],
  ["moonshotai", "kimi"],
  ["z-ai", "zhipu"],
  ["thudm", "zhipu"],
  ["cohere", "cohere"],
  ["perplexity", "perplexity"],
  ["minimax", "minimax"],
  ["nvidia", "nvidia"],
  ["microsoft", "microsoft"],
  ["stepfun", "stepfun"],
  ["stepfun-ai", "stepfun"],
  ["tencent", "hunyuan"],
  ["baidu", "baidu"],
  ["bytedance", "doubao"],
  ["bytedance-seed", "doubao"],
  ["xiaomi", "xiaomimimo"],
  ["arcee-ai", "arcee"],
  ["nousresearch", "nousresearch"],
  ["inception", "inception"],
  ["ibm-granite", "ibm"],
  ["ai21", "ai21"],
  ["amazon", "nova"],
  ["liquid", "liquid"],
]);

const makerNames = new Map<string, string>([
  ["anthropic", "Anthropic"],
  ["openai", "OpenAI"],
  ["google", "Google"],
  ["x-ai", "xAI"],
  ["deepseek", "DeepSeek"],
  ["qwen", "Qwen"],
  ["moonshotai", "Moonshot AI"],
  ["z-ai", "Z.ai"],
  ["mistralai", "Mistral"],
  ["minimax", "MiniMax"],
  ["meta-llama", "Meta"],
]);

/** The brand icon of a model id (or a maker prefix such as "anthropic/"), or null. */
export function brandIconKeyForModel(id: string): BrandIconKey | null {
  const [maker = "", name = ""] = id
    .toLowerCase()
    .replace(/^[a-z-]+:/, "")
    .split("/");
  if (maker === "google") return name.startsWith("gemma") ? "gemma" : "gemini";
  return makerIcons.get(maker) ?? null;
}

export function providerDisplayName(maker: string): string {
  return makerNames.get(maker) ?? maker.charAt(0).toUpperCase() + maker.slice(1);
}

export function formatTokenCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1).replace(/\.0$/, "")}M`;
  if (n >= 1_000) return `${Math.round(n / 1_000)}K`;
  return String(n);
}

/** Dollars or credits: whole and grouped from 100, then one, two or three decimals as the amount gets smaller. */
export function formatPrice(x: number): string {
  if (x >= 100) return Math.round(x).toLocaleString();
  if (x >= 10) return x.toFixed(1);
  if (x >= 1) return x.toFixed(2);
  return x.toFixed(3);
}

/**
 * A maker's logo, 16 px square unless the class sizes it. The only markup the page inserts: a drawing of the icon
 * module found by one of its keys, never text from a model id or a model list.
 */
export function ProviderLogo({ model, className }: { model: string; className?: string }) {
  const key = brandIconKeyForModel(model);
  const box = cn("inline-flex size-4 shrink-0", className);
  if (key === null) {
    return (
      <span data-slot="provider-logo" className={box}>
        <AppIcon name="sparkle" className="size-full" />
      </span>
    );
  }
  return (
    <span
      data-slot="provider-logo"
      data-icon={key}
      aria-hidden="true"
      className={box}
      // eslint-disable-next-line no-restricted-syntax -- the page's one inserted markup: a built icon, found by its key
      dangerouslySetInnerHTML={{ __html: brandIcons[key] }}
    />
  );
}
