// The catalogue the offline demo lists, and the models a fresh install starts with.
import type { ModelRecord } from "./models";

/**
 * Spread into a record, this sets the four capability flags together. Claude Sonnet 5.5, GPT-6.1
 * Sol and Gemini 3.8 Flash use it; a flag written after the spread in a record would override it.
 */
const all = { supportsReasoning: true, supportsImages: true, supportsFiles: true, supportsTools: true };
/**
 * The same flags with file support off, for MiniMax M3 and DeepSeek V4.1 Flash. GLM 5.3 and Demo
 * Mini fit neither set and spell out their flags.
 */
const noFiles = { supportsReasoning: true, supportsImages: true, supportsFiles: false, supportsTools: true };

/**
 * Where a record has both credits and marketCredits, vsMarket is the percentage saved and has to
 * be kept in step by hand: Claude Sonnet 5.5 costs 120 of 200 for input and 600 of 1000 for
 * output, 60% both times, so 40; DeepSeek costs 9 of 30 and 36 of 120, 30%, so 70. Records without
 * credits hold null. The ids are repeated as plain strings in favoriteModelIds below, so renaming
 * a model here means renaming it there too, or the favourite no longer matches a record.
 */
export const builtinModels: readonly ModelRecord[] = [
  {
    id: "anthropic/claude-sonnet-5.5",
    name: "Claude Sonnet 5.5",
    provider: "anthropic",
    contextLength: 1_000_000,
    ...all,
    pricing: { input: 2, output: 10 },
    tags: ["Recommended", "Best for code"],
    credits: { input: 120, output: 600 },
    upToCredits: { input: 150, output: 750 },
    marketCredits: { input: 200, output: 1000 },
    vsMarket: 40,
    description:
      "Anthropic's best all-rounder: strong at building and fixing games, careful with existing code, and good at explaining what it changed.",
    thinking: { canDisable: false, efforts: ["low", "medium", "high"], default: "high" },
  },
  {
    id: "openai/gpt-6.1-sol",
    name: "GPT-6.1 Sol",
    provider: "openai",
    contextLength: 1_050_000,
    ...all,
    pricing: { input: 2, output: 10 },
    vsMarket: null,
    thinking: { canDisable: false, efforts: ["low", "medium", "high", "xhigh", "max"], default: "medium" },
  },
  {
    id: "google/gemini-3.8-flash",
    name: "Gemini 3.8 Flash",
    provider: "google",
    contextLength: 1_048_576,
    ...all,
    pricing: { input: 0.75, output: 3.75 },
    tags: ["Fast"],
    vsMarket: null,
  },
  {
    id: "minimax/minimax-m3",
    name: "MiniMax M3",
    provider: "minimax",
    contextLength: 1_048_576,
    ...noFiles,
    pricing: { input: 0.3, output: 1.2 },
    tags: ["Cheap"],
    vsMarket: null,
  },
  {
    id: "deepseek/deepseek-v4.1-flash",
    name: "DeepSeek V4.1 Flash",
    provider: "deepseek",
    contextLength: 1_048_576,
    ...noFiles,
    pricing: { input: 0.3, output: 1.2 },
    tags: ["Cheap", "Fast"],
    credits: { input: 9, output: 36 },
    marketCredits: { input: 30, output: 120 },
    vsMarket: 70,
    description: "Very cheap and quick. Great for small edits, questions and exploring a game.",
    thinking: { canDisable: true, efforts: ["low", "high", "max"], default: "high" },
  },
  {
    id: "z-ai/glm-5.3",
    name: "GLM 5.3",
    provider: "z-ai",
    contextLength: 1_048_576,
    supportsReasoning: true,
    supportsImages: false,
    supportsFiles: false,
    supportsTools: true,
    pricing: { input: 0.07, output: 4.8 },
    vsMarket: null,
  },
  {
    id: "demo/mini",
    name: "Demo Mini (8K)",
    provider: "demo",
    contextLength: 8192,
    supportsReasoning: false,
    supportsImages: false,
    supportsFiles: false,
    supportsTools: true,
    vsMarket: null,
  },
];

/** The first is the model of a fresh install; all of them are the default own list and the picker's favourites. */
export const favoriteModelIds: readonly string[] = [
  "anthropic/claude-sonnet-5.5",
  "openai/gpt-6.1-sol",
  "google/gemini-3.8-flash",
  "deepseek/deepseek-v4.1-flash",
  "minimax/minimax-m3",
];
