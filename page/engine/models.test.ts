/*
 * Checks how untrusted model listings become uniform records, and the rules built on those
 * records: lite models, thinking effort levels and the display of credit amounts. Most groups are
 * tables of an input and its expected result, with malformed values beside good ones, because a
 * bad field must count as missing without losing the model. Listings run through a small reader
 * that supplies a source and a thinking profile cache; tests about the cache pass their own to see
 * what was written. The built-in catalogue is checked against the same rules and serves as the
 * expected value for one full listing.
 */
import { describe, expect, it } from "vitest";
import { builtinModels, favoriteModelIds } from "./builtin-models";
import { formatCredits } from "./credits";
import { clampEffort, effortLevels, providerSetsEffort, validEfforts, type ThinkingProfile } from "./efforts";
import { agentModelRecord, isLiteModel, normalizeModelRecord, type ThinkingProfileCache } from "./models";

/**
 * The default cache is created anew on each call, so profiles can't leak from one test into
 * another.
 */
const read = (
  entry: unknown,
  source: "corvane" | "openrouter" = "openrouter",
  cache: ThinkingProfileCache = new Map(),
) => normalizeModelRecord(entry, source, cache);

describe("normalizeModelRecord", () => {
  it("reads a full listing", () => {
    const cache: ThinkingProfileCache = new Map();
    // Prices come once as text and once as a number, since both forms are accepted. The parameters
    // don't list `reasoning` itself; `include_reasoning` is enough.
    const record = read(
      {
        id: "anthropic/claude-sonnet-5.5",
        name: "Anthropic: Claude Sonnet 5.5",
        context_length: 1_000_000,
        supported_parameters: ["tools", "include_reasoning"],
        architecture: { input_modalities: ["text", "image", "file"] },
        pricing: { prompt: "0.000002", completion: 0.00001 },
        credits_per_million: { input: 120, output: 600 },
        up_to_credits_per_million: { input: 150, output: 750 },
        market_credits_per_million: { input: 200, output: 1000 },
        vs_market_percent: 40,
        tags: ["Recommended", "Best for code"],
        description: "Good.",
        thinking: { can_disable: false, efforts: ["low", "medium", "high"], default: "high" },
      },
      "corvane",
      cache,
    );
    // The listing must match the first built-in record except for the badge, taken from the first
    // tag, and the description. The listed 120 and 600 credits win over the 200 and 1000 that the
    // prices would give. The `&&` guards the index access; an empty catalogue would make the
    // expected value undefined and fail the test.
    expect(record).toEqual(builtinModels[0] && { ...builtinModels[0], badge: "Recommended", description: "Good." });
    // Reading a record also writes its profile to the caller's cache under the model id.
    expect(cache.get("anthropic/claude-sonnet-5.5")).toEqual(record?.thinking);
  });

  // Each case adds a few fields to a bare entry and names just the ones it checks, as
  // `toMatchObject` ignores the others. "OpenAI: GPT: Sol" is cut at the first colon only, so the
  // second one stays in the name. The plain-text "tools" must count as an empty list; a substring
  // check on it would wrongly find support.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["provider prefix removed once", { name: "OpenAI: GPT: Sol" }, { name: "GPT: Sol" }],
    ["name without colon kept", { name: "Plain Name" }, { name: "Plain Name" }],
    ["no name shows the id", {}, { name: "acme/m-1" }],
    ["provider is the id before /", {}, { provider: "acme" }],
    ["no context is 0", {}, { contextLength: 0 }],
    ["a negative or text context is 0", { context_length: "8k" }, { contextLength: 0 }],
    ["reasoning from either parameter", { supported_parameters: ["reasoning"] }, { supportsReasoning: true }],
    ["tools only when listed (openrouter)", { supported_parameters: ["temperature"] }, { supportsTools: false }],
    ["a non-list of parameters counts as empty", { supported_parameters: "tools" }, { supportsTools: false }],
    [
      "images and files from the modalities",
      { architecture: { input_modalities: ["file"] } },
      { supportsImages: false, supportsFiles: true },
    ],
    ["badge over first tag", { badge: "New", tags: ["Fast"] }, { badge: "New", tags: ["Fast"] }],
    ["first tag as badge", { tags: ["Fast", "Cheap"] }, { badge: "Fast" }],
    ["missing market share is null", {}, { vsMarket: null }],
  ])("%s", (_, fields, expected) => {
    expect(read({ id: "acme/m-1", ...fields })).toMatchObject(expected);
  });

  it("gives Corvane's models tools whatever they list", () => {
    // The parameter list is empty on purpose: for this source the answer doesn't depend on it.
    expect(read({ id: "a/b", supported_parameters: [] }, "corvane")?.supportsTools).toBe(true);
  });

  // After the source come the expected dollars and the expected credits, both per million tokens.
  // $0.000002 per token is $2 per million, or 200 credits at 100 per dollar, and credits are
  // computed for the corvane source alone. Both prices must be usable: "free" for the prompt drops
  // a valid completion price too. Empty text needs its own case because `Number("")` is 0, which
  // would make the model look free.
  it.each<[string, unknown, "corvane" | "openrouter", unknown, unknown]>([
    [
      "per-token prices as per million",
      { prompt: "0.000002", completion: "0.00001" },
      "openrouter",
      { input: 2, output: 10 },
      undefined,
    ],
    [
      "Corvane credits from prices",
      { prompt: 0.000002, completion: 0.00001 },
      "corvane",
      { input: 2, output: 10 },
      { input: 200, output: 1000 },
    ],
    [
      "credits to two decimals",
      { prompt: "0.00000007", completion: "0.0000048" },
      "corvane",
      { input: 0.07, output: 4.8 },
      { input: 7, output: 480 },
    ],
    ["free models", { prompt: "0", completion: 0 }, "corvane", { input: 0, output: 0 }, { input: 0, output: 0 }],
    ["a negative price is absent", { prompt: "-1", completion: "-1" }, "corvane", undefined, undefined],
    ["a text that is no number is absent", { prompt: "free", completion: "0.00001" }, "corvane", undefined, undefined],
    ["an empty text is absent", { prompt: "", completion: "" }, "corvane", undefined, undefined],
    ["an infinite price is absent", { prompt: Infinity, completion: 0 }, "openrouter", undefined, undefined],
    ["no pricing", undefined, "corvane", undefined, undefined],
  ])("%s", (_, pricing, source, expectedPricing, expectedCredits) => {
    const record = read({ id: "a/b", pricing }, source);
    // Undefined here means that the whole pair is absent; a price of 0 is kept as a real price.
    expect(record?.pricing).toEqual(expectedPricing);
    expect(record?.credits).toEqual(expectedCredits);
  });

  it("takes listed credits over computed ones, and drops malformed credit pairs", () => {
    // The prices alone would give 200 and 1000 credits, so 9 and 36 show that the listed pair
    // wins. The market input "30" is text and still read as a number, while the pair without an
    // output is dropped whole.
    const record = read(
      {
        id: "a/b",
        pricing: { prompt: "0.000002", completion: "0.00001" },
        credits_per_million: { input: 9, output: 36 },
        market_credits_per_million: { input: "30", output: 120 },
        up_to_credits_per_million: { input: 1 },
      },
      "corvane",
    );
    expect(record?.credits).toEqual({ input: 9, output: 36 });
    expect(record?.marketCredits).toEqual({ input: 30, output: 120 });
    expect(record?.upToCredits).toBeUndefined();
    // Read as openrouter, which gets no computed credits, yet a listed pair is still taken.
    expect(read({ id: "a/b", credits_per_million: { input: 1, output: 2 } })?.credits).toEqual({ input: 1, output: 2 });
  });

  // The two forms have opposite defaults: a missing `can_disable` means thinking can't be turned
  // off, while a missing `mandatory` means it can. When both forms are present, `thinking` is used
  // alone and nothing is merged in from `reasoning`.
  it.each<[string, Record<string, unknown>, ThinkingProfile | undefined]>([
    [
      "thinking",
      { thinking: { can_disable: true, efforts: ["low", "high"], default: "high" } },
      { canDisable: true, efforts: ["low", "high"], default: "high" },
    ],
    [
      "thinking over reasoning",
      { thinking: { efforts: ["max"] }, reasoning: { mandatory: false, supported_efforts: ["low"] } },
      { canDisable: false, efforts: ["max"], default: null },
    ],
    [
      "reasoning",
      { reasoning: { mandatory: true, supported_efforts: ["minimal", "low"], default_effort: "low" } },
      { canDisable: false, efforts: ["minimal", "low"], default: "low" },
    ],
    ["reasoning not mandatory can be turned off", { reasoning: {} }, { canDisable: true, efforts: [], default: null }],
    [
      "unknown efforts, off and repeats dropped; unknown default null",
      { thinking: { efforts: ["huge", "low", "off", "low", 3], default: "huge" } },
      { canDisable: false, efforts: ["low"], default: null },
    ],
    ["a plain true is no profile", { reasoning: true }, undefined],
    ["none", {}, undefined],
  ])("profile from %s", (_, fields, profile) => {
    // The cache starts with a profile for the same id, so the test can tell an overwritten entry
    // from an untouched one.
    const cache: ThinkingProfileCache = new Map([["a/b", { canDisable: true, efforts: [], default: null }]]);
    const record = read({ id: "a/b", ...fields }, "openrouter", cache);
    expect(record?.thinking).toEqual(profile);
    // Without a profile the cache keeps what it had.
    expect(cache.get("a/b")).toEqual(profile ?? { canDisable: true, efforts: [], default: null });
  });

  // An entry needs a non-empty text id. Anything else gives undefined instead of throwing, so one
  // bad entry can't break the reading of a list.
  it.each([null, 3, "a/b", [], {}, { id: "" }, { id: 7 }])("has no model for the entry %j", (entry) => {
    expect(read(entry)).toBeUndefined();
  });
});

describe("agent model records", () => {
  it("reads an agent's listing; every agent model takes tools", () => {
    // Unlike the web listings, reasoning support follows from having at least one effort level,
    // and the provider comes from the caller because the id has no prefix.
    expect(
      agentModelRecord(
        {
          id: "opus",
          name: "Opus",
          description: "Deep.",
          context_length: 200_000,
          thinking: { can_disable: true, efforts: ["low", "high"], default: null },
          input: ["text", "image"],
          tags: ["Plan"],
        },
        "anthropic",
      ),
    ).toEqual({
      id: "opus",
      name: "Opus",
      provider: "anthropic",
      contextLength: 200_000,
      supportsReasoning: true,
      supportsImages: true,
      supportsFiles: false,
      supportsTools: true,
      vsMarket: null,
      tags: ["Plan"],
      description: "Deep.",
      thinking: { canDisable: true, efforts: ["low", "high"], default: null },
    });
    // `input` is plain text and not a list, so it counts as empty and image support is off. The
    // name falls back to the id.
    expect(agentModelRecord({ id: "gpt-x", input: "image" }, "openai")).toMatchObject({
      name: "gpt-x",
      supportsImages: false,
      supportsReasoning: false,
      contextLength: 0,
    });
    expect(agentModelRecord({ name: "no id" }, "openai")).toBeUndefined();
  });
});

describe("the lite rule", () => {
  // The limit itself still counts as lite and one token more does not. 0 stands for an unknown
  // length, so it isn't taken for a tiny context.
  it.each([
    [32_768, true],
    [32_769, false],
    [8192, true],
    [0, false],
  ])("context %d → %s", (contextLength, lite) => {
    expect(isLiteModel({ contextLength })).toBe(lite);
  });

  it("counts a model missing from the list as not lite", () => {
    expect(isLiteModel(undefined)).toBe(false);
  });
});

describe("the built-in catalogue", () => {
  it("lists seven models, of which only the demo is lite, and the favourites are among them", () => {
    // The count is fixed, so adding or removing a built-in model means changing this number too.
    expect(builtinModels.map((m) => m.id)).toHaveLength(7);
    expect(builtinModels.filter(isLiteModel).map((m) => m.id)).toEqual(["demo/mini"]);
    const ids = builtinModels.map((m) => m.id);
    // A favourite whose id is missing from the catalogue would fail here, for example after a
    // model is renamed in one list only.
    expect(favoriteModelIds.every((id) => ids.includes(id))).toBe(true);
    expect(builtinModels.every((m) => m.provider === m.id.split("/")[0])).toBe(true);
  });
});

describe("effort levels", () => {
  // The default effort is null throughout, so the expected levels follow from `canDisable` and the
  // list alone.
  const profile = (canDisable: boolean, efforts: ThinkingProfile["efforts"]): ThinkingProfile => ({
    canDisable,
    efforts,
    default: null,
  });

  // Without a profile a general set of four levels is offered. A model that can't be turned off
  // but lists no efforts still gets one entry, "off", so the list is never empty in these cases.
  // `canDisable` puts "off" in front of the listed levels.
  it.each<[ThinkingProfile | undefined, string[]]>([
    [undefined, ["off", "low", "medium", "high"]],
    [profile(false, ["low", "high"]), ["low", "high"]],
    [profile(false, []), ["off"]],
    [
      profile(true, ["minimal", "low", "medium", "high", "xhigh"]),
      ["off", "minimal", "low", "medium", "high", "xhigh"],
    ],
  ])("offered by %j", (p, levels) => {
    expect(effortLevels(p)).toEqual(levels);
  });

  // A level that isn't offered moves up to the next one that is: "medium" becomes "high" when just
  // low, high and max exist, and "minimal" becomes "low" rather than "off". Above the top it drops
  // to the highest level, as with "max" to "high". With no efforts at all, any request ends at
  // "off".
  it.each<[ThinkingProfile | undefined, Parameters<typeof clampEffort>[0], string]>([
    [profile(false, ["low", "medium", "high"]), "off", "low"],
    [profile(false, ["low", "medium", "high"]), "max", "high"],
    [profile(false, ["low", "high", "max"]), "medium", "high"],
    [profile(true, ["low", "high"]), "minimal", "low"],
    [profile(true, ["low", "high"]), "high", "high"],
    [undefined, "xhigh", "high"],
    [profile(false, []), "high", "off"],
  ])("clamps within %j: %s → %s", (p, effort, clamped) => {
    expect(clampEffort(effort, p)).toBe(clamped);
  });

  // With thinking that can't be turned off and at most one effort, the user has nothing to choose.
  // Two efforts leave a choice, and a missing profile counts as one too.
  it("knows when the provider sets the effort", () => {
    expect(providerSetsEffort(profile(false, []))).toBe(true);
    expect(providerSetsEffort(profile(false, ["high"]))).toBe(true);
    expect(providerSetsEffort(profile(false, ["low", "high"]))).toBe(false);
    expect(providerSetsEffort(undefined)).toBe(false);
  });

  // A single text is not a list and gives no efforts. The listed order is kept and not sorted by
  // strength.
  it("reads effort lists", () => {
    expect(validEfforts("low")).toEqual([]);
    expect(validEfforts(["max", "low"])).toEqual(["max", "low"]);
  });
});

describe("formatCredits", () => {
  // Amounts are rounded down, never to the nearest: 999.99 shows 999.9, and -3.21 shows -3.3
  // because down means away from zero for negatives. From 1000 up no decimals are shown, below
  // that one, and under 1 two. A tiny positive amount shows "0.00" to differ from a true "0".
  // -0.07 guards against binary error: -0.07 × 100 is slightly below -7, so a bare floor would
  // give -0.08.
  it.each([
    [1000.9, "1,000"],
    [1_234_567.89, "1,234,567"],
    [-1000.5, "-1,001"],
    [999.99, "999.9"],
    [0.1, "0.1"],
    [12, "12"],
    [0, "0"],
    [-0, "0"],
    [0.099, "0.09"],
    [0.05, "0.05"],
    [0.0001, "0.00"],
    [-3.21, "-3.3"],
    [-0.07, "-0.07"],
    [-0.001, "-0.01"],
    [0.3, "0.3"],
    [1e-7, "0.00"],
    [1e21, "1,000,000,000,000,000,000,000"],
  ])("%d → %s", (amount, text) => {
    expect(formatCredits(amount, "en-US")).toBe(text);
  });

  // German swaps the marks: the dot in "1.234" groups thousands, and the half credit is gone. 2.55
  // is still rounded down, to "2,5".
  it("uses the locale's marks", () => {
    expect(formatCredits(1234.5, "de-DE")).toBe("1.234");
    expect(formatCredits(2.55, "de-DE")).toBe("2,5");
  });
});
