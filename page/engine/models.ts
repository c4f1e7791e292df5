// Model records: one shape for every model whichever source listed it, read from the desktop side's model lists.
// Those lists come from outside services, so every field is checked as it is read; a field that does not fit is
// treated as missing, and an entry without an id is no model.
import { finite, isRecord, isText, type Mutable } from "../../common/records";
import { isEffortName, validEfforts, type ThinkingProfile } from "./efforts";

/** Per million tokens read and written. */
export interface TokenPrices {
  readonly input: number;
  readonly output: number;
}

export interface ModelRecord {
  /** Chosen, stored and sent as the request's model; for the web sources "provider/model". */
  readonly id: string;
  readonly name: string;
  /** The maker id. */
  readonly provider: string;
  /** Tokens; 0 when not known. */
  readonly contextLength: number;
  readonly supportsReasoning: boolean;
  readonly supportsImages: boolean;
  readonly supportsFiles: boolean;
  readonly supportsTools: boolean;
  /** Dollars per million tokens. */
  readonly pricing?: TokenPrices;
  /** Credits (US cents) per million tokens that Corvane charges. */
  readonly credits?: TokenPrices;
  /** The most credits per million tokens, charged while the service is busy. */
  readonly upToCredits?: TokenPrices;
  /** The market price in credits per million tokens. */
  readonly marketCredits?: TokenPrices;
  /** Percent by which `credits` lie under the market price, or null. */
  readonly vsMarket: number | null;
  readonly badge?: string;
  readonly tags?: readonly string[];
  readonly description?: string;
  readonly thinking?: ThinkingProfile;
}

/** The web sources, whose lists come from the service's own model list. */
export type WebSourceId = "corvane" | "openrouter";

/** Thinking profiles by model id, for the whole page's life; a later listing overwrites an earlier one. */
export type ThinkingProfileCache = Map<string, ThinkingProfile>;

/** The largest context of a lite model. */
export const liteContextLimit = 32_768;

/** Lite models get a shorter prompt and fewer tools. Unknown (0) is not lite, nor is a model missing from the list. */
export function isLiteModel(model: Pick<ModelRecord, "contextLength"> | undefined): boolean {
  return model !== undefined && model.contextLength > 0 && model.contextLength <= liteContextLimit;
}

/**
 * One entry of a web source's model list as a record, or undefined for an entry without an id. A thinking profile
 * the entry carries is written to `profiles`.
 */
export function normalizeModelRecord(
  entry: unknown,
  source: WebSourceId,
  profiles: ThinkingProfileCache,
): ModelRecord | undefined {
  if (!isRecord(entry) || !isText(entry.id)) return undefined;
  const { id } = entry;
  const params = texts(entry.supported_parameters);
  const inputs = texts(isRecord(entry.architecture) ? entry.architecture.input_modalities : undefined);
  const pricing = listedPricing(entry.pricing);
  const record: Mutable<ModelRecord> = {
    id,
    name: displayName(isText(entry.name) ? entry.name : id),
    provider: providerOf(id),
    contextLength: contextLength(entry.context_length),
    supportsReasoning: params.includes("reasoning") || params.includes("include_reasoning"),
    supportsImages: inputs.includes("image"),
    supportsFiles: inputs.includes("file"),
    supportsTools: source === "corvane" || params.includes("tools"),
    vsMarket: finite(entry.vs_market_percent) ?? null,
  };
  if (pricing) {
    record.pricing = { input: perMillion(pricing.input, 1e6), output: perMillion(pricing.output, 1e6) };
  }
  const credits =
    prices(entry.credits_per_million) ??
    (source === "corvane" && pricing ? { input: cents(pricing.input), output: cents(pricing.output) } : undefined);
  if (credits) record.credits = credits;
  const upTo = prices(entry.up_to_credits_per_million);
  if (upTo) record.upToCredits = upTo;
  const market = prices(entry.market_credits_per_million);
  if (market) record.marketCredits = market;
  const tags = Array.isArray(entry.tags) ? texts(entry.tags) : undefined;
  if (tags) record.tags = tags;
  const badge = isText(entry.badge) ? entry.badge : tags?.[0];
  if (badge) record.badge = badge;
  if (isText(entry.description)) record.description = entry.description;
  const thinking = listedProfile(entry);
  if (thinking) {
    record.thinking = thinking;
    profiles.set(id, thinking);
  }
  return record;
}

/**
 * One entry of a command-line agent's model list as a record. The agent reaches the app only through the tools sent
 * with each step, so every agent model takes tools.
 */
export function agentModelRecord(entry: unknown, provider: string): ModelRecord | undefined {
  if (!isRecord(entry) || !isText(entry.id)) return undefined;
  const inputs = texts(entry.input);
  const thinking = isRecord(entry.thinking) ? profileFrom(entry.thinking, "thinking") : undefined;
  const record: Mutable<ModelRecord> = {
    id: entry.id,
    name: isText(entry.name) ? entry.name : entry.id,
    provider,
    contextLength: contextLength(entry.context_length),
    supportsReasoning: (thinking?.efforts.length ?? 0) > 0,
    supportsImages: inputs.includes("image"),
    supportsFiles: inputs.includes("file"),
    supportsTools: true,
    vsMarket: null,
  };
  if (Array.isArray(entry.tags)) record.tags = texts(entry.tags);
  if (isText(entry.description)) record.description = entry.description;
  if (thinking) record.thinking = thinking;
  return record;
}

/** The listed name without a provider prefix: "Anthropic: Claude Sonnet 5.5" → "Claude Sonnet 5.5". */
function displayName(name: string): string {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1).replace(/^\s+/, "") || name;
}

function providerOf(id: string): string {
  const slash = id.indexOf("/");
  return slash < 0 ? id : id.slice(0, slash);
}

function contextLength(value: unknown): number {
  const n = finite(value);
  return n !== undefined && n > 0 ? Math.floor(n) : 0;
}

/** The per-token prices of a listing, when both are usable. */
function listedPricing(value: unknown): TokenPrices | undefined {
  if (!isRecord(value)) return undefined;
  const input = price(value.prompt);
  const output = price(value.completion);
  return input !== undefined && output !== undefined ? { input, output } : undefined;
}

/** A {input, output} pair as listed, when both are usable prices. */
function prices(value: unknown): TokenPrices | undefined {
  if (!isRecord(value)) return undefined;
  const input = price(value.input);
  const output = price(value.output);
  return input !== undefined && output !== undefined ? { input, output } : undefined;
}

/** A price is a finite number of at least 0, as a number or as text; anything else counts as absent. */
function price(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** Scaled and rounded to 10 significant digits, so 0.000002 × 1,000,000 is 2 and not 1.9999999999999998. */
function perMillion(perToken: number, scale: number): number {
  return Number((perToken * scale).toPrecision(10));
}

/** Dollars per token as credits per million tokens, to two decimals: 100 credits per dollar. */
function cents(perToken: number): number {
  return Math.round(perMillion(perToken, 1e10)) / 100;
}

function listedProfile(entry: Fields): ThinkingProfile | undefined {
  if (isRecord(entry.thinking)) return profileFrom(entry.thinking, "thinking");
  if (isRecord(entry.reasoning)) return profileFrom(entry.reasoning, "reasoning");
  return undefined;
}

function profileFrom(value: Fields, form: "thinking" | "reasoning"): ThinkingProfile {
  if (form === "thinking") {
    return {
      canDisable: Boolean(value.can_disable),
      efforts: validEfforts(value.efforts),
      default: isEffortName(value.default) ? value.default : null,
    };
  }
  return {
    canDisable: !value.mandatory,
    efforts: validEfforts(value.supported_efforts),
    default: isEffortName(value.default_effort) ? value.default_effort : null,
  };
}

type Fields = Record<string, unknown>;

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isText) : [];
}
