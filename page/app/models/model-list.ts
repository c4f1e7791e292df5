// What the model picker offers, worked out from the model list on every drawing: the filters with their counts, the
// recommended models, the groups with their headings, and the texts of a row's prices and a model's cost estimate.
import { defaultFilter } from "cmdk";
import type { ModelRecord, TokenPrices } from "../../engine/models";
import { providerDisplayName } from "./model-display";
import { capabilityTexts, pickerTexts } from "./model-texts";

/** A tag's text, a capability's name, or "by:" and a maker id. */
export type ModelFilter = string;

export interface FilterChoice {
  readonly filter: ModelFilter;
  readonly label: string;
  readonly count: number;
}

export interface FilterChoices {
  readonly tags: readonly FilterChoice[];
  readonly capabilities: readonly FilterChoice[];
  /** Empty unless the list has at least two makers. */
  readonly makers: readonly FilterChoice[];
}

export interface ModelGroups {
  readonly recommended: readonly ModelRecord[];
  readonly rest: readonly ModelRecord[];
  readonly restHeading: string;
}

/** The second group's most rows, whatever the source lists. */
export const restGroupLimit = 200;

const recommendedTag = "Recommended";
/** Credits under the market price, in percent, from which a model counts as under market. */
const underMarketFrom = 5;
const makerPrefix = "by:";

const capabilities: readonly { name: string; has: (m: ModelRecord) => boolean }[] = [
  { name: capabilityTexts.seesImages, has: (m) => m.supportsImages },
  { name: capabilityTexts.thinks, has: (m) => m.supportsReasoning },
  { name: capabilityTexts.underMarket, has: isUnderMarket },
];

export function isUnderMarket(model: ModelRecord): boolean {
  return model.vsMarket !== null && model.vsMarket >= underMarketFrom;
}

export const makerFilter = (maker: string): ModelFilter => makerPrefix + maker;

export function filterChoices(models: readonly ModelRecord[]): FilterChoices {
  const tagCounts = countBy(models.flatMap((m) => m.tags ?? []));
  const tags = [...tagCounts]
    .sort(([a, x], [b, y]) => Number(b === recommendedTag) - Number(a === recommendedTag) || y - x || compare(a, b))
    .map(([tag, count]) => ({ filter: tag, label: tag, count }));
  const capabilityChoices = capabilities
    .filter((c) => !tagCounts.has(c.name))
    .filter((c) => c.name !== capabilityTexts.underMarket || models.some(isUnderMarket))
    .map((c) => ({ filter: c.name, label: c.name, count: models.filter(c.has).length }));
  const makerCounts = [...countBy(models.map((m) => m.provider))].map(([maker, count]) => ({
    filter: makerFilter(maker),
    label: providerDisplayName(maker),
    count,
  }));
  makerCounts.sort((a, b) => b.count - a.count || compare(a.label, b.label));
  return { tags, capabilities: capabilityChoices, makers: makerCounts.length >= 2 ? makerCounts : [] };
}

/** The remembered filter when the list offers it, else null: another source's filter waits for a list that does. */
export function activeFilter(remembered: ModelFilter | null, choices: FilterChoices): FilterChoice | null {
  if (remembered === null) return null;
  return [...choices.tags, ...choices.capabilities, ...choices.makers].find((c) => c.filter === remembered) ?? null;
}

export function matchesFilter(model: ModelRecord, filter: ModelFilter, choices: FilterChoices): boolean {
  if (filter.startsWith(makerPrefix)) return model.provider === filter.slice(makerPrefix.length);
  const capability = capabilities.find((c) => c.name === filter);
  if (capability && choices.capabilities.some((c) => c.filter === filter)) return capability.has(model);
  return model.tags?.includes(filter) ?? false;
}

/** Recommended by the list's own tag when any model carries it, else by the favourites among uncredited models. */
export function recommendedIds(models: readonly ModelRecord[], favorites: readonly string[]): Set<string> {
  const tagged = models.filter((m) => m.tags?.includes(recommendedTag));
  if (tagged.length > 0) return new Set(tagged.map((m) => m.id));
  const wanted = new Set(favorites);
  return new Set(models.filter((m) => m.credits === undefined && wanted.has(m.id)).map((m) => m.id));
}

/**
 * The rows: those matching the filter and the search, recommended first, each part in the list's order (in the
 * order of the search's scores while searching); the second part cut to its first 200. The search runs over every
 * model before the cut, so a model past the 200th is still found by name.
 */
export function modelGroups(
  models: readonly ModelRecord[],
  filter: FilterChoice | null,
  favorites: readonly string[],
  choices: FilterChoices,
  search = "",
): ModelGroups {
  const recommended = recommendedIds(models, favorites);
  const shown = searched(filter ? models.filter((m) => matchesFilter(m, filter.filter, choices)) : models, search);
  const first = shown.filter((m) => recommended.has(m.id));
  const rest = shown.filter((m) => !recommended.has(m.id));
  const restHeading = !filter ? pickerTexts.allModels : first.length > 0 ? pickerTexts.more : filter.label;
  return { recommended: first, rest: rest.slice(0, restGroupLimit), restHeading };
}

/** What a row is matched by: its name, id, maker's display name and tags. */
export function searchText(model: ModelRecord): string {
  return [model.name, model.id, providerDisplayName(model.provider), ...(model.tags ?? [])].join(" ");
}

function searched(models: readonly ModelRecord[], search: string): readonly ModelRecord[] {
  if (search.trim() === "") return models;
  return models
    .map((model, index) => ({ model, index, score: defaultFilter(searchText(model), search) }))
    .filter((row) => row.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((row) => row.model);
}

/** A row's price line after the context: credits to one decimal, else a list price with a usable input price. */
export function rowPriceText(model: ModelRecord): string {
  const short = (x: number, digits: number) => String(Number(x.toFixed(digits)));
  if (model.credits) {
    return pickerTexts.creditsPerMillion(short(model.credits.input, 1), short(model.credits.output, 1));
  }
  if (model.pricing && Number.isFinite(model.pricing.input) && model.pricing.input >= 0) {
    return pickerTexts.dollarsPerMillion(short(model.pricing.input, 2), short(model.pricing.output, 2));
  }
  return "";
}

/** What one step is taken to read and write, and how many steps a typical task takes. */
export const costExample = { read: 30_000, written: 1_500, steps: 8 } as const;

export function stepCost(prices: TokenPrices): number {
  return (costExample.read * prices.input + costExample.written * prices.output) / 1_000_000;
}

export function taskCost(prices: TokenPrices): number {
  return costExample.steps * stepCost(prices);
}

function countBy(values: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

const compare = (a: string, b: string) => a.localeCompare(b, "en");
