// The Roblox Creator Docs (search, engine API reference pages, guide pages) and the Creator Store search, read
// without credentials. Docs answers are kept for 30 minutes; every request gives up after 15 seconds.
import { errorText } from "../../common/error-text";
import { isRecord } from "../../common/records";
import type { Timers } from "../../common/timers";
import type { ToolResult } from "../../common/tools";
import { realTimers } from "../timers";
import { apiSection, clip, CLIP, grepSections, stripFront } from "./sections";
import { readStore, STORE_TYPES, storeLine, storeTexts } from "./store";

export const DOCS = "https://create.roblox.com/docs";
export const STORE = "https://apis.roblox.com/toolbox-service/v2/assets:search";
export const DOCS_CACHE_MS = 30 * 60_000;
/** A host that stalls would otherwise hold the tool for good. */
export const REQUEST_LIMIT_MS = 15_000;
/** Docs pages run to a few hundred kilobytes; anything far beyond is not a docs page. */
export const BODY_MAX = 8 * 1024 * 1024;
/**
 * The order matters: classes is the default kind, and the others are tried in this order when a
 * class page fails to load.
 */
export const REFERENCE_KINDS = ["classes", "datatypes", "enums", "globals", "libraries"] as const;
/**
 * Result counts when none is asked for and at most, and the length in characters to which a
 * summary is cut.
 */
const SEARCH = { default: 8, max: 15, summary: 160 } as const;
const STORE_MAX = { default: 8, max: 20 } as const;
const FACETS_SHOWN = 8;

export const docsTexts = {
  status: (status: number, address: string) => `${status} for ${address}`,
  onlyDocs: (docs: string) => `Only ${docs} pages are allowed.`,
  passSomething: "Pass query, api, or page.",
  readMore: 'Read more: docs api="Class.Member" or page="<path>".',
  noResults: "no results",
  stalled: (address: string) => `No answer from ${address} within ${REQUEST_LIMIT_MS / 1000} s.`,
  tooLarge: (address: string) => `The answer from ${address} is larger than ${BODY_MAX / 1024 / 1024} MB.`,
} as const;

/**
 * Each field left out falls back on its own: to the public addresses, the global fetch and the
 * real timers.
 */
export interface RobloxDocsOptions {
  /** The docs base address, without a trailing "/". */
  docsUrl?: string;
  storeUrl?: string;
  fetch?: typeof fetch;
  timers?: Timers;
}

/** The docs and store addresses: Roblox's own, or in a run from source the ones `CORVANE_DOCS_URL` and `CORVANE_STORE_URL` name. */
export function robloxAddresses(env: NodeJS.ProcessEnv, packaged: boolean): { docsUrl: string; storeUrl: string } {
  // An empty variable counts as unset, as the truth tests below send it to the default address.
  const docs = packaged ? undefined : env.CORVANE_DOCS_URL;
  const store = packaged ? undefined : env.CORVANE_STORE_URL;
  return { docsUrl: docs ? docs.replace(/\/$/, "") : DOCS, storeUrl: store || STORE };
}

type Args = Record<string, unknown>;

/**
 * Answers the docs and store tools. Both go through one GET with a time limit and a size cap, but
 * only docs answers are cached, per instance and by address. Failed docs requests throw, while
 * missing arguments and a failing store status return ok false with a text to show.
 */
export class RobloxDocs {
  readonly #docs: string;
  readonly #store: string;
  readonly #fetch: typeof fetch;
  readonly #timers: Timers;
  /** Address → the text fetched and when; never emptied. */
  readonly #cache = new Map<string, { at: number; text: string }>();

  constructor(options: RobloxDocsOptions = {}) {
    this.#docs = (options.docsUrl ?? DOCS).replace(/\/$/, "");
    this.#store = options.storeUrl ?? STORE;
    this.#fetch = options.fetch ?? fetch;
    this.#timers = options.timers ?? realTimers;
  }

  /**
   * The first of api, page and query that is given decides the mode. With api or page, the query
   * only picks sections within the page; alone, it starts a search.
   */
  async docs(args: Args): Promise<ToolResult> {
    const query = given(args.query);
    const api = given(args.api);
    if (api) return { ok: true, out: await this.#api(api, given(args.kind) || "classes", query) };
    const page = given(args.page);
    if (page) return { ok: true, out: await this.#page(page, query) };
    if (!query) return { ok: false, out: docsTexts.passSomething };
    return { ok: true, out: await this.#search(query, args.max) };
  }

  async store(args: Args): Promise<ToolResult> {
    // The type is matched in lower case, and an unknown or missing one searches models.
    const type = STORE_TYPES[given(args.type).toLowerCase()] ?? STORE_TYPES.model!;
    const params = new URLSearchParams({
      searchCategoryType: type,
      query: given(args.query),
      maxPageSize: String(count(args.max, STORE_MAX.default, STORE_MAX.max)),
    });
    // Only the boolean true turns the filter on; the text "true" doesn't.
    if (args.free === true) params.set("includeOnlyFreeAssets", "true");
    const response = await this.#get(`${this.#store}?${params}`, {});
    if (!response.ok) return { ok: false, out: storeTexts.failed(response.status) };
    const { rows, facets } = readStore(JSON.parse(response.text) as unknown);
    if (rows.length === 0) return { ok: true, out: storeTexts.noResults };
    const lines = rows.map(storeLine);
    if (facets.length > 0) lines.push(storeTexts.refine(facets.slice(0, FACETS_SHOWN)));
    lines.push(storeTexts.insert);
    return { ok: true, out: lines.join("\n") };
  }

  async #api(api: string, kind: string, query: string): Promise<string> {
    // "Humanoid:LoadAnimation" gives the name "Humanoid" and the member "LoadAnimation". Anything
    // after a second separator is dropped.
    const [name = "", member = ""] = api.split(/[.:#]/);
    // Both parts are encoded, so a "/" in either stays within its own path segment.
    const pageOf = (k: string) =>
      `${this.#docs}/reference/engine/${encodeURIComponent(k)}/${encodeURIComponent(name)}.md`;
    let page: string;
    try {
      page = await this.#fetchDocs(pageOf(kind));
    } catch (first) {
      // A kind other than classes is taken at its word, so its failure is final. Classes, named or
      // by default, goes on to the other kinds.
      if (kind !== "classes") throw first;
      page = await this.#firstThatLoads(REFERENCE_KINDS.slice(1).map(pageOf), first);
    }
    // A named member wins, and the query is then ignored.
    return apiSection(page, member || query);
  }

  /**
   * Tries the addresses one after another and stops at the first that loads. Each has its own time
   * limit, so with the classes page before them, five stalled requests can take 75 seconds.
   */
  async #firstThatLoads(addresses: readonly string[], first: unknown): Promise<string> {
    for (const address of addresses) {
      try {
        return await this.#fetchDocs(address);
      } catch {
        // The first failure is the one reported.
      }
    }
    throw first;
  }

  async #page(page: string, query: string): Promise<string> {
    const address = this.#pageAddress(page);
    // The fragment is cut so that every section link to a page shares one cache entry.
    const text = await this.#fetchDocs(address.split("#")[0]!);
    return query ? grepSections(text, query) : clip(stripFront(text), CLIP.page);
  }

  /**
   * Turns a page argument into a full address under the docs base or throws.
   * "/docs/scripting/services.md" is stripped to "scripting/services" and rebuilt, while an
   * argument starting with "http" is parsed as it stands, with no ".md" added.
   */
  #pageAddress(page: string): string {
    let address = page;
    if (!page.startsWith("http")) {
      const rest = page
        .replace(/^\//, "")
        .replace(/^docs\//, "")
        .replace(/\.md$/, "");
      address = `${this.#docs}/${rest}.md`;
    }
    // Parsed, so a ".." can't walk out of the docs folder after the check.
    let parsed: string;
    try {
      parsed = new URL(address).href;
    } catch {
      // An address that can't be parsed becomes "", which fails the prefix check and gets the same
      // refusal.
      parsed = "";
    }
    // The "/" after the base matters: without it, a sibling path such as "/docs-old/x" would pass.
    if (!parsed.startsWith(`${this.#docs}/`))
      throw new Error(docsTexts.onlyDocs(this.#docs.replace(/^https?:\/\//, "")));
    return parsed;
  }

  /**
   * The answer is cached under the encoded query before max is applied, so asking again with
   * another max needs no request.
   */
  async #search(query: string, max: unknown): Promise<string> {
    const answer = JSON.parse(
      await this.#fetchDocs(`${this.#docs}/api/search/${encodeURIComponent(query)}`),
    ) as unknown;
    // An answer of another shape counts as no results, and entries that aren't records are
    // skipped.
    const results = isRecord(answer) && Array.isArray(answer.results) ? answer.results.filter(isRecord) : [];
    const shown = results.slice(0, count(max, SEARCH.default, SEARCH.max));
    if (shown.length === 0) return docsTexts.noResults;
    const lines = shown.map(
      (r) => `${given(r.title)} — ${summaryOf(given(r.summary))} [${this.#reference(given(r.url))}]`,
    );
    return [...lines, docsTexts.readMore].join("\n");
  }

  /**
   * Shortens a result's address to a path that the page argument accepts: the base followed by
   * "/en-us/scripting/services.md" becomes "scripting/services". An address outside the base stays
   * whole apart from its ".md".
   */
  #reference(url: string): string {
    const base = `${this.#docs}/`;
    const rest = url.startsWith(base) ? url.slice(base.length).replace(/^en-us\//, "") : url;
    return rest.replace(".md", "");
  }

  /** A docs address's text: from the cache while it is fresh, else fetched and kept; a failure keeps nothing. */
  async #fetchDocs(address: string): Promise<string> {
    const now = this.#timers.now();
    const kept = this.#cache.get(address);
    // At exactly 30 minutes the text is no longer fresh and is fetched again, replacing the old
    // entry.
    if (kept && now - kept.at < DOCS_CACHE_MS) return kept.text;
    const response = await this.#get(address, { Accept: "text/markdown, application/json" });
    if (!response.ok) throw new Error(docsTexts.status(response.status, address));
    // The age counts from the arrival of the answer, not from the start of the request.
    this.#cache.set(address, { at: this.#timers.now(), text: response.text });
    return response.text;
  }

  /** One GET whose whole answer must arrive within the limit. */
  async #get(address: string, headers: Record<string, string>): Promise<{ ok: boolean; status: number; text: string }> {
    const abort = new AbortController();
    // Tells the limit's own abort from other failures, so that only the former is reported as a
    // stall.
    let stalled = false;
    const cancel = this.#timers.setTimeout(() => {
      stalled = true;
      abort.abort();
    }, REQUEST_LIMIT_MS);
    try {
      const response = await this.#fetch(address, {
        headers,
        signal: abort.signal,
        credentials: "omit",
        redirect: "follow",
      });
      if (!response.ok) {
        // The body of a failed answer is dropped unread, and an error while dropping it must not
        // hide the status.
        await response.body?.cancel().catch(() => undefined);
        return { ok: false, status: response.status, text: "" };
      }
      // The await keeps the reading of the body inside the try. Without it, the finally block
      // would cancel the limit while the body was still arriving.
      return { ok: true, status: response.status, text: await readCapped(response, address) };
    } catch (error) {
      if (stalled) throw new Error(docsTexts.stalled(address));
      throw error instanceof Error ? error : new Error(errorText(error));
    } finally {
      // Runs on every way out, so no timer is left to abort a finished request.
      cancel();
    }
  }
}

/**
 * Reads the body piece by piece and counts the bytes that really arrive, so an oversized answer is
 * dropped midway. Exactly 8,388,608 bytes still pass.
 */
async function readCapped(response: Response, address: string): Promise<string> {
  if (!response.body) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > BODY_MAX) {
      await reader.cancel().catch(() => undefined);
      throw new Error(docsTexts.tooLarge(address));
    }
    chunks.push(value);
  }
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Turns "`Class.Humanoid.WalkSpeed|WalkSpeed`" into "Humanoid.WalkSpeed" and puts the text on one
 * line. The cut comes last, so the limit applies to the text as shown.
 */
function summaryOf(summary: string): string {
  return summary
    .replace(/`Class\.([\w.]+)(?:\|[^`]*)?`/g, "$1")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, SEARCH.summary);
}

/** A text argument; anything else reads as "". */
function given(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** A count argument: the default when missing or not a positive number, at most `max`. */
function count(value: unknown, fallback: number, max: number): number {
  // Fractions are rounded down, so 2.9 gives 2. A number sent as text, such as "5", takes the
  // default.
  const n = typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
  return Math.min(n, max);
}
