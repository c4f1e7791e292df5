/*
 * Pins the exact strings shown for a reply's figures, its model name and its failure. Each table
 * row is an independent case of a pure function, so rows can be added or reordered freely, and
 * many sit beside a threshold where the format changes.
 */
import { describe, expect, it } from "vitest";
import { formatDuration, formatReplyCost, formatReplyCredits, formatTokensShort } from "./formats";
import { friendlyAiErrorText } from "./friendly-error";
import { prettyModelName } from "./model-name";

describe("the footer's formats", () => {
  // Rows cover both sides of the switches: 999 tokens stay whole while 1500 gets one decimal, and
  // a cost below $0.01 gets four decimals instead of two. Trailing zeros go, so 3 credits is not
  // "3.00". The "1,234" row relies on a runtime locale that groups digits with commas.
  it.each([
    [formatDuration, 850, "850ms"],
    [formatDuration, 12_340, "12.3s"],
    [formatDuration, 125_000, "2m 5s"],
    [formatDuration, 119_600, "2m 0s"],
    [formatTokensShort, 999, "999"],
    [formatTokensShort, 1500, "1.5K"],
    [formatTokensShort, 6200, "6.2K"],
    [formatTokensShort, 12_345, "12K"],
    [formatTokensShort, 1_200_000, "1.2M"],
    [formatTokensShort, 2_000_000, "2M"],
    [formatReplyCredits, 0.5, "0.5 credits"],
    [formatReplyCredits, 0.75, "0.75 credits"],
    [formatReplyCredits, 3, "3 credits"],
    [formatReplyCredits, 12.5, "12.5 credits"],
    [formatReplyCredits, 40, "40 credits"],
    [formatReplyCredits, 1234.4, "1,234 credits"],
    [formatReplyCost, 0.0042, "$0.0042"],
    [formatReplyCost, 1.27, "$1.27"],
  ] as const)("%o(%d) is %s", (format, value, shown) => {
    expect((format as (n: number) => string)(value)).toBe(shown);
  });
});

describe("prettyModelName", () => {
  // The part before the slash is dropped and a ":free" ending moves into brackets. A size such as
  // "70b" is capitalised, while "8x7b" keeps its small letter.
  it.each([
    ["anthropic/claude-sonnet-4.5", "Claude Sonnet 4.5"],
    ["openai/gpt-4o-mini", "GPT 4o Mini"],
    ["qwen/qwen3-coder:free", "Qwen3 Coder (free)"],
    ["meta-llama/llama-3.1-70b-instruct", "Llama 3.1 70B Instruct"],
    ["x-ai/grok-4:free", "Grok 4 (free)"],
    ["deepseek-r1", "DeepSeek R1"],
    ["moonshotai/kimi-k2", "Kimi K2"],
    ["mistral/mixtral_8x7b  moe", "Mixtral 8x7b MOE"],
    ["openai/o3", "O3"],
  ])("%s reads %s", (id, name) => {
    expect(prettyModelName(id)).toBe(name);
  });
});

describe("friendlyAiErrorText", () => {
  const page = (title: string) => `<!DOCTYPE html><html><head><title>${title}</title></head><body></body></html>`;
  // A page counts as a gateway failure only if the gateway pattern matches too: "5020" does not
  // pass for 502. `<htmlx>` is no known tag, so that text comes through unchanged.
  it.each([
    [undefined, "Something went wrong. Try again."],
    ["   ", "Something went wrong. Try again."],
    [page("502 Bad Gateway"), "The AI service is temporarily unavailable (probably updating). Try again in a minute."],
    [
      `${page("503")} from corvane.app`,
      "Corvane's servers are temporarily unavailable (probably updating). Try again in a minute.",
    ],
    ["<div class=x>oops</div>", "The AI service sent an unexpected answer. Try again in a moment."],
    ["<html>Corvane error 5020</html>", "Corvane's servers sent an unexpected answer. Try again in a moment."],
    ["<htmlx>502</htmlx>", "<htmlx>502</htmlx>"],
    [
      "This request requires more credits, or fewer max_tokens.",
      expect.stringMatching(/^Your OpenRouter account .*openrouter\.ai\/settings\/credits, or switch/),
    ],
    ["  Model not found  ", "Model not found"],
  ])("%j reads %j", (text, shown) => {
    expect(friendlyAiErrorText(text)).toEqual(shown);
  });

  it("cuts a long text to 400 characters and an ellipsis", () => {
    // 398 letters, two spaces and 200 letters make 600 characters. The cut at 400 ends in the two
    // spaces, which are trimmed before the ellipsis, leaving 398 letters.
    const long = `${"a".repeat(398)}  ${"b".repeat(200)}`;
    expect(friendlyAiErrorText(long)).toBe(`${"a".repeat(398)}…`);
    expect(friendlyAiErrorText("c".repeat(600))).toBe(`${"c".repeat(400)}…`);
  });
});
