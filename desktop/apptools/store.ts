// The Creator Store search answer, read field by field: the one place that knows where each shown value sits.
import { isRecord } from "../../common/records";

/**
 * The names can't be derived by capitalising the key: mesh becomes MeshPart and font becomes
 * FontFamily.
 */
export const STORE_TYPES: Readonly<Record<string, string>> = {
  model: "Model",
  audio: "Audio",
  image: "Image",
  decal: "Decal",
  mesh: "MeshPart",
  plugin: "Plugin",
  video: "Video",
  font: "FontFamily",
  package: "Package",
};

/**
 * A row is always complete: missing counts are 0, a missing name is empty and a missing id is "?".
 * Only the creator and the price can be null.
 */
export interface StoreRow {
  id: string;
  name: string;
  creator: string | null;
  verified: boolean;
  /** Dollars, or null when free. */
  price: number | null;
  upVotePercent: number;
  voteCount: number;
  triangles: number;
  scripts: number;
}

export interface StoreAnswer {
  rows: StoreRow[];
  facets: string[];
}

const ROWS_MAX = 100;

export const storeTexts = {
  failed: (status: number) => `Creator Store search failed (${status})`,
  refine: (facets: readonly string[]) => `refine: ${facets.join(", ")}`,
  insert: "Insert with asset id=<id>.",
  noResults: "no results",
} as const;

/** The search answer's entries and facets; anything missing reads as empty. */
export function readStore(value: unknown): StoreAnswer {
  const root = isRecord(value) ? value : {};
  // The cut to 100 comes before entries that aren't records are dropped, so fewer rows may remain.
  const entries = Array.isArray(root.creatorStoreAssets) ? root.creatorStoreAssets.slice(0, ROWS_MAX) : [];
  const rows = entries.filter(isRecord).map(readRow);
  const facetsOf = record(root.queryFacets).availableFacets;
  const facets = Array.isArray(facetsOf) ? facetsOf.filter((f): f is string => typeof f === "string") : [];
  return { rows, facets };
}

function readRow(entry: Record<string, unknown>): StoreRow {
  const asset = record(entry.asset);
  const creator = record(entry.creator);
  const voting = record(entry.voting);
  // Each level that is missing reads as an empty record, so the chain can't throw. The price is
  // significand × 10^exponent: 499 with exponent -2 gives 4.99. A significand that is missing or 0
  // means free.
  const quantity = record(record(record(entry.fiatProduct).purchasePrice).quantity);
  const significand = num(quantity.significand);
  const id = asset.id;
  return {
    id: typeof id === "number" || typeof id === "string" ? String(id) : "?",
    name: typeof asset.name === "string" ? asset.name : "",
    creator: typeof creator.name === "string" && creator.name !== "" ? creator.name : null,
    verified: creator.verified === true,
    price: significand === 0 ? null : significand * 10 ** num(quantity.exponent),
    upVotePercent: num(voting.upVotePercent),
    voteCount: num(voting.voteCount),
    triangles: num(record(asset.objectMeshSummary).triangles),
    scripts: num(record(asset.scriptSummary).scriptCount),
  };
}

/**
 * One line per asset, leaving out parts that are zero, for example: 12 "Tree" by Ann✓ $4.99 90%👍
 * of 10. Votes depend on the count, so 0% still shows once someone has voted.
 */
export function storeLine(row: StoreRow): string {
  const price = row.price === null ? "free" : `$${row.price.toFixed(2)}`;
  return [
    `${row.id} "${row.name}" by ${row.creator ?? "?"}${row.verified ? "✓" : ""} ${price}`,
    row.voteCount !== 0 ? ` ${row.upVotePercent}%👍 of ${row.voteCount}` : "",
    row.triangles > 0 ? ` ${row.triangles} tris` : "",
    row.scripts > 0 ? ` ⚠${row.scripts} scripts` : "",
  ].join("");
}

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * Accepts numbers written as strings, so "499" is 499; anything that isn't finite, such as "abc",
 * becomes 0.
 */
function num(value: unknown): number {
  const n = typeof value === "string" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}
