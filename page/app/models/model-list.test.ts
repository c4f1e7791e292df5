/*
 * Checks the pure functions behind the model picker's list, from filter choices and row groups to
 * price texts and cost estimates. Records come from a small builder, so a case spells out just the
 * fields it depends on. Grouping cases go through filterChoices and activeFilter before
 * modelGroups, the same order the picker uses. Expected values are exact labels, orders and
 * strings, so a changed sort rule, threshold or rounding shows up here.
 */
import { describe, expect, it } from "vitest";
import type { ModelRecord } from "../../engine/models";
import { formatPrice } from "./model-display";
import {
  activeFilter,
  filterChoices,
  makerFilter,
  modelGroups,
  restGroupLimit,
  rowPriceText,
  stepCost,
  taskCost,
} from "./model-list";

/**
 * Splits the id to fill name and provider: "openai/a" gives provider "openai" and name "a", while
 * an id without a slash, such as "sonnet", serves as both. The overrides are spread last, so they
 * win over the defaults.
 */
function model(id: string, extra: Partial<ModelRecord> = {}): ModelRecord {
  return {
    id,
    name: id.split("/")[1] ?? id,
    provider: id.split("/")[0] ?? id,
    contextLength: 128_000,
    supportsReasoning: false,
    supportsImages: false,
    supportsFiles: false,
    supportsTools: true,
    vsMarket: null,
    ...extra,
  };
}

const ids = (list: readonly ModelRecord[]) => list.map((m) => m.id);

describe("the filters a list offers", () => {
  // Recommended leads in spite of its count of 1. "big" and "Coding" tie at 1 and fall to the
  // locale comparison, which puts b before C; a plain code-unit sort would put the capital first.
  it("orders tags Recommended first, then by count, then alphabetically", () => {
    const choices = filterChoices([
      model("a/1", { tags: ["fast", "Recommended"] }),
      model("a/2", { tags: ["fast", "cheap"] }),
      model("a/3", { tags: ["big", "cheap", "fast"] }),
      model("a/4", { tags: ["Coding"] }),
    ]);
    expect(choices.tags.map((t) => [t.label, t.count])).toEqual([
      ["Recommended", 1],
      ["fast", 3],
      ["cheap", 2],
      ["big", 1],
      ["Coding", 1],
    ]);
  });

  // A discount of 3 is below the threshold of 5, so Under market disappears, yet Thinks stays with
  // a count of 0: the other capabilities are not dropped for matching nothing. With a "Thinks" tag
  // present the tag takes over, because both would share one filter string.
  it("offers Under market only when a model is 5 % or more under, and drops a capability that is also a tag", () => {
    const three = filterChoices([model("a/1", { vsMarket: 3, supportsImages: true }), model("a/2")]);
    expect(three.capabilities.map((c) => [c.label, c.count])).toEqual([
      ["Sees images", 1],
      ["Thinks", 0],
    ]);
    const five = filterChoices([model("a/1", { vsMarket: 5, tags: ["Thinks"], supportsReasoning: true })]);
    expect(five.capabilities.map((c) => c.label)).toEqual(["Sees images", "Under market"]);
    expect(five.tags.map((t) => t.label)).toEqual(["Thinks"]);
  });

  // With one maker the filter could not narrow anything. The three makers tied at 1 are ordered by
  // the label shown, not by count or list position.
  it("offers makers by count, then display name, and only from two makers on", () => {
    expect(filterChoices([model("openai/a"), model("openai/b")]).makers).toEqual([]);
    const choices = filterChoices([
      model("openai/a"),
      model("z-ai/b"),
      model("anthropic/c"),
      model("anthropic/d"),
      model("cohere/e"),
    ]);
    expect(choices.makers.map((m) => [m.filter, m.label, m.count])).toEqual([
      ["by:anthropic", "Anthropic", 2],
      ["by:cohere", "Cohere", 1],
      ["by:openai", "OpenAI", 1],
      ["by:z-ai", "Z.ai", 1],
    ]);
  });

  // The agent ids have no slash, so their makers are "sonnet" and "opus" and "by:anthropic" is not
  // among the choices.
  it("treats a remembered filter the list does not offer as none, and applies it again when a list does", () => {
    const openRouter = [model("anthropic/a", { tags: ["Coding"] }), model("openai/b")];
    const agent = [model("sonnet"), model("opus")];
    expect(activeFilter("Coding", filterChoices(agent))).toBeNull();
    expect(activeFilter(makerFilter("anthropic"), filterChoices(agent))).toBeNull();
    expect(activeFilter("Coding", filterChoices(openRouter))?.label).toBe("Coding");
    expect(activeFilter(makerFilter("anthropic"), filterChoices(openRouter))?.label).toBe("Anthropic");
  });
});

describe("the groups of rows", () => {
  // Passing the filter through activeFilter means one the list does not offer arrives as null and
  // gives all rows, instead of matching nothing.
  const groups = (list: ModelRecord[], filter: string | null, favorites: string[] = [], search = "") => {
    const choices = filterChoices(list);
    return modelGroups(list, activeFilter(filter, choices), favorites, choices, search);
  };

  it("recommends by the Recommended tag when any model carries it, favourites ignored", () => {
    const list = [model("a/1"), model("a/2", { tags: ["Recommended"] }), model("a/3")];
    const { recommended, rest, restHeading } = groups(list, null, ["a/1"]);
    expect([ids(recommended), ids(rest), restHeading]).toEqual([["a/2"], ["a/1", "a/3"], "All models"]);
  });

  // The favourites are given as c/3 then a/1 but come back in list order, since they only select
  // from the list. Once the models carry credits, favourites recommend none of them.
  it("recommends favourites without a credit price when no model is tagged", () => {
    const list = [model("a/1"), model("b/2"), model("c/3"), model("d/4")];
    expect(ids(groups(list, null, ["c/3", "a/1"]).recommended)).toEqual(["a/1", "c/3"]);
    const credited = list.map((m) => ({ ...m, credits: { input: 100, output: 400 } }));
    expect(groups(credited, null, ["c/3", "a/1"]).recommended).toEqual([]);
  });

  // The heading depends on whether a recommended row survives the filter. Favourite a/2 passes
  // "Sees images", so the remainder is "More"; with no favourites the heading is the filter's
  // label, "Anthropic" and not "by:anthropic".
  it.each([
    ["no filter", null, ["a/2"], "All models"],
    ["a filter with recommended models", "Sees images", ["a/2"], "More"],
    ["a filter without them", makerFilter("anthropic"), [], "Anthropic"],
    ["a tag filter without them", "Coding", [], "Coding"],
  ])("heads the second group for %s", (_, filter, favorites, heading) => {
    const list = [
      model("anthropic/1", { tags: ["Coding"] }),
      model("a/2", { supportsImages: true }),
      model("a/3", { supportsImages: true }),
    ];
    expect(groups(list, filter, favorites).restHeading).toBe(heading);
  });

  it("narrows by maker, capability and tag", () => {
    const list = [
      model("anthropic/1", { supportsReasoning: true, tags: ["fast"] }),
      model("openai/2", { supportsImages: true }),
      model("openai/3", { vsMarket: 12, tags: ["fast"] }),
    ];
    expect(ids(groups(list, makerFilter("openai")).rest)).toEqual(["openai/2", "openai/3"]);
    expect(ids(groups(list, "Thinks").rest)).toEqual(["anthropic/1"]);
    expect(ids(groups(list, "Under market").rest)).toEqual(["openai/3"]);
    expect(ids(groups(list, "fast").rest)).toEqual(["anthropic/1", "openai/3"]);
  });

  // Indexes 400 to 449 are tagged, giving 50 recommended rows, and the other 400 are cut to 000
  // through 199. Model 321 lies past that cut and is found only because the search runs first.
  it("shows the first 200 of the second group, every recommended model, and finds a model past the cut", () => {
    const list = Array.from({ length: 450 }, (_, i) =>
      model(`m/model-${String(i).padStart(3, "0")}`, i >= 400 ? { tags: ["Recommended"] } : {}),
    );
    const all = groups(list, null);
    expect(all.recommended).toHaveLength(50);
    expect(all.rest).toHaveLength(restGroupLimit);
    expect(all.rest.at(-1)?.id).toBe("m/model-199");
    expect(groups(list, null, [], "model-321").rest[0]?.id).toBe("m/model-321");
  });

  it("matches the search over name, id, maker name and tags", () => {
    const list = [model("moonshotai/k2", { name: "Kimi K2" }), model("openai/o3", { tags: ["Coding"] })];
    expect(ids(groups(list, null, [], "moonshot ai").rest)).toEqual(["moonshotai/k2"]);
    expect(ids(groups(list, null, [], "kimi").rest)).toEqual(["moonshotai/k2"]);
    expect(ids(groups(list, null, [], "coding").rest)).toEqual(["openai/o3"]);
    expect(ids(groups(list, null, [], "zzzz").rest)).toEqual([]);
  });
});

describe("a row's price", () => {
  // Rounded numbers lose trailing zeros: 1500.04 becomes "1500.0" and then 1500, and 1.5 stays
  // 1.5. An input price of 0 is usable and shown, while a negative or NaN one empties the text.
  it.each([
    ["credits to one decimal", { credits: { input: 300, output: 1500.04 } }, " · 300 / 1500 credits per 1M"],
    [
      "credits before a list price",
      { credits: { input: 0.25, output: 2 }, pricing: { input: 1, output: 2 } },
      " · 0.3 / 2 credits per 1M",
    ],
    ["a list price to two decimals", { pricing: { input: 0.125, output: 1.5 } }, " · $0.13 / $1.5 per 1M"],
    ["a free model", { pricing: { input: 0, output: 0 } }, " · $0 / $0 per 1M"],
    ["no price", {}, ""],
    ["an unusable input price", { pricing: { input: -1, output: 2 } }, ""],
    ["an input price that is not finite", { pricing: { input: Number.NaN, output: 2 } }, ""],
  ])("%s", (_, extra, text) => {
    expect(rowPriceText(model("a/b", extra))).toBe(text);
  });
});

describe("the cost estimates", () => {
  // For 200 and 1,000 a step costs (30,000 × 200 + 1,500 × 1,000) / 1,000,000 = 7.5, and eight
  // steps cost 60. In the second case the step is 0.01725 and the task 0.138; multiplying the
  // already rounded 0.017 would give 0.136, so rounding has to wait for display.
  it.each([
    ["credit prices 200 and 1,000", { input: 200, output: 1000 }, "7.50", "60.0"],
    ["list prices 0.50 and 1.50", { input: 0.5, output: 1.5 }, "0.017", "0.138"],
    ["free", { input: 0, output: 0 }, "0.000", "0.000"],
  ])("%s", (_, prices, step, task) => {
    expect([formatPrice(stepCost(prices)), formatPrice(taskCost(prices))]).toEqual([step, task]);
  });
});
