/*
 * Tables of inputs and expected texts for the picker's pure display helpers: brand icon keys,
 * maker names, token counts and prices. Each row is its own test, so a failure names the input
 * that broke.
 */
import { describe, expect, it } from "vitest";
import { brandIconKeyForModel, formatPrice, formatTokenCount, providerDisplayName } from "./model-display";

describe("brandIconKeyForModel", () => {
  // The model part can override its maker's icon, as gemma does under google. Case is ignored, and
  // an id without a slash finds nothing.
  it.each([
    ["anthropic/claude-sonnet-4.5", "claude"],
    ["beta:Google/gemma-3-27b", "gemma"],
    ["google/gemini-2.5-pro", "gemini"],
    ["google/", "gemini"],
    ["x-ai/grok-4", "grok"],
    ["z-ai/glm-4.6", "zhipu"],
    ["thudm/glm-4", "zhipu"],
    ["stepfun-ai/step3", "stepfun"],
    ["bytedance-seed/seed-1.6", "doubao"],
    ["amazon/nova-pro", "nova"],
    ["ibm-granite/granite-4", "ibm"],
    ["OpenAI/GPT-5", "openai"],
    ["anthropic/", "claude"],
    ["sonnet", null],
    ["acme/model", null],
    // a maker id that is also an object member is no maker
    ["constructor/x", null],
    ["__proto__/x", null],
    // only one leading "word:" comes off
    ["a:b:anthropic/claude", null],
  ])("%s → %s", (id, key) => {
    expect(brandIconKeyForModel(id)).toBe(key);
  });
});

describe("providerDisplayName", () => {
  // Unlisted makers just get a capital first letter, with the rest kept as it is.
  it.each([
    ["anthropic", "Anthropic"],
    ["openai", "OpenAI"],
    ["x-ai", "xAI"],
    ["moonshotai", "Moonshot AI"],
    ["z-ai", "Z.ai"],
    ["meta-llama", "Meta"],
    ["cohere", "Cohere"],
    ["nousResearch", "NousResearch"],
    ["", ""],
  ])("%s → %s", (maker, name) => {
    expect(providerDisplayName(maker)).toBe(name);
  });
});

describe("formatTokenCount", () => {
  // The unit is chosen before rounding, which is why 999,999 reads 1000K and not 1M.
  it.each([
    [0, "0"],
    [512, "512"],
    [999, "999"],
    [1_000, "1K"],
    [32_768, "33K"],
    [200_000, "200K"],
    [999_999, "1000K"],
    [1_000_000, "1M"],
    [1_048_576, "1M"],
    [1_500_000, "1.5M"],
    [2_000_000, "2M"],
  ])("%d → %s", (n, text) => {
    expect(formatTokenCount(n)).toBe(text);
  });
});

describe("formatPrice in an English locale", () => {
  // Decimals also follow the unrounded size: 9.999 keeps two and becomes 10.00, while 12.5 gets
  // one.
  it.each([
    [0, "0.000"],
    [0.0005, "0.001"],
    [0.075, "0.075"],
    [3, "3.00"],
    [9.999, "10.00"],
    [12.5, "12.5"],
    [99.96, "100.0"],
    [100, "100"],
    [1234.4, "1,234"],
    [1500, "1,500"],
  ])("%d → %s", (x, text) => {
    expect(formatPrice(x)).toBe(text);
  });
});
