// What the simulated Creator Store search answers: assets with prices, votes, triangle counts, scripts and facets.

interface Asset {
  id: number;
  name: string;
  category: string;
  /**
   * A creator without a name is answered with `verified` alone.
   */
  creator: { name?: string; verified: boolean };
  /** Cents as the store writes them: significand × 10^exponent dollars; none for free. */
  price?: { significand: number; exponent: number };
  votes?: { upVotePercent: number; voteCount: number };
  /**
   * The answer derives vertices as half of this, so 5120 gives 2560; a missing or zero count
   * leaves out the whole mesh summary.
   */
  triangles?: number;
  scripts?: number;
}

/**
 * Array order is result order, because the search filters and slices without sorting. The 30
 * generated parts (ids 2000 to 2029) make "car" match 32 assets in Model, more than the default
 * page of 10.
 */
const ASSETS: readonly Asset[] = [
  {
    id: 1001,
    name: "Blue Car",
    category: "Model",
    creator: { name: "Roblox", verified: true },
    votes: { upVotePercent: 92, voteCount: 1840 },
    triangles: 5120,
    scripts: 2,
  },
  {
    id: 1002,
    name: "Race Car Kit",
    category: "Model",
    creator: { name: "KitMaker", verified: false },
    price: { significand: 499, exponent: -2 },
    votes: { upVotePercent: 80, voteCount: 0 },
  },
  {
    id: 1003,
    name: "Car Horn",
    category: "Audio",
    creator: { verified: false },
    price: { significand: 0, exponent: 0 },
  },
  { id: 1004, name: "Comic Car Font", category: "FontFamily", creator: { name: "Typeface", verified: true } },
  ...Array.from({ length: 30 }, (_, i) => ({
    id: 2000 + i,
    name: `Car Part ${i + 1}`,
    category: "Model",
    creator: { name: "Parts", verified: false },
  })),
];

const FACETS = ["cars", "vehicles", "racing", "wheels", "chassis", "engine", "drift", "kart", "truck", "bus"];

export function storeAnswer(params: URLSearchParams): unknown {
  const query = (params.get("query") ?? "").toLowerCase();
  const category = params.get("searchCategoryType") ?? "Model";
  const free = params.get("includeOnlyFreeAssets") === "true";
  const size = Number(params.get("maxPageSize") ?? "10");
  // The size is applied after the filter, so it counts matches; text that isn't a number becomes
  // NaN and falls back to 10. Free means no price or a zero significand: Race Car Kit at 499 ×
  // 10^-2 = 4.99 dollars drops out.
  const found = ASSETS.filter(
    (a) =>
      a.category === category &&
      a.name.toLowerCase().includes(query) &&
      (!free || a.price === undefined || a.price.significand === 0),
  ).slice(0, Number.isFinite(size) ? size : 10);
  // Facets follow the query text, not the matches: "car horn" in Model finds no asset yet still
  // brings them.
  return {
    creatorStoreAssets: found.map((a) => ({
      asset: {
        id: a.id,
        name: a.name,
        ...(a.triangles ? { objectMeshSummary: { triangles: a.triangles, vertices: a.triangles / 2 } } : {}),
        ...(a.scripts ? { scriptSummary: { scriptCount: a.scripts } } : {}),
      },
      creator: { ...(a.creator.name ? { name: a.creator.name } : {}), verified: a.creator.verified },
      ...(a.votes ? { voting: a.votes } : {}),
      ...(a.price ? { fiatProduct: { purchasePrice: { currencyCode: "USD", quantity: a.price } } } : {}),
    })),
    ...(query.includes("car") ? { queryFacets: { availableFacets: FACETS } } : {}),
  };
}
