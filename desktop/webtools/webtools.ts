// The model's web tools: `web` searches through the product's web service (the app holds no search credentials) and
// `fetch` reads one public page or PDF on this device as text, served in chunks from a small page cache. Every address
// fetched for the model, and every request of a page rendered for it, must be public: nothing the model asks for may
// reach the Studio bridge, a router or another machine on the user's network.
import { errorText } from "../../common/error-text";
import { isRecord } from "../../common/records";
import type { ToolResult } from "../../common/tools";
import { CORVANE, ERROR_CODES, networkMessage } from "../errors";
import type { Account, WebTools as WebToolsService } from "../services";
import type { RenderedPage, RenderRequest } from "../shell/shell";
import type { PageText } from "./markdown";
import { pdfText, withoutMarkers } from "./pdf";
import { startProxy } from "./proxy";
import { publicFetch, readCapped, type Dialler, type Resolver } from "./public-fetch";
import { webTexts as texts } from "./texts";

export const PAGE_CHARS = 9000;
export const MAX_BYTES = 4_000_000;
export const MAX_PDF_BYTES = 20_000_000;
/** A script-filled HTML page whose readable text is shorter than this is rendered. */
export const THIN = 400;
/** Pages kept for paging. */
export const MAX_PAGES = 30;
/** A page still shorter than this after rendering is answered with a hint. */
const HINT_BELOW = 80;
const FETCH_TIMEOUT = 15_000;
const SEARCH_TIMEOUT = 20_000;
const RENDER_TIMEOUT = 15_000;
const HOPS = 5;

/** The product's web site, named to sites in the user agent. */
const SITE = "https://corvane.app";
export const FETCH_AGENT = `Mozilla/5.0 (Macintosh) Corvane/1.0 (+${SITE})`;
export const RENDER_AGENT =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36";
const ACCEPT = "text/html,text/plain,text/markdown,application/json;q=0.9,*/*;q=0.5";

const LOGIN = /log ?in|sign ?in/i;
const BLOCKED = /captcha|verify you are human|access denied|cloudflare/i;

export type Renderer = (request: RenderRequest) => Promise<RenderedPage>;

export interface WebToolsOptions {
  account: Pick<Account, "api" | "token" | "headers" | "refresh">;
  /** The shell's hidden browser; without one, thin pages keep their first conversion. */
  render?: Renderer;
  /** Name look-ups and connections of every public fetch (tests map names and dial a loopback stand-in). */
  resolve?: Resolver;
  dial?: Dialler;
}

interface Page extends PageText {
  /** The address the page was read from at last, which relative links resolve against. */
  readonly final: string;
}

type Failure = { fail: string };

let markdown: Promise<typeof import("./markdown")> | null = null;

/** The page reader, loaded with its DOM parser on the first HTML page rather than at the app's start. */
function pageReader(): Promise<typeof import("./markdown")> {
  markdown ??= import("./markdown");
  return markdown;
}

export class WebTools implements WebToolsService {
  readonly account: WebToolsOptions["account"];
  readonly #options: WebToolsOptions;
  readonly #pages = new Map<string, Page>();
  #last: string | null = null;

  constructor(options: WebToolsOptions) {
    this.account = options.account;
    this.#options = options;
  }

  async search(args: Record<string, unknown>): Promise<ToolResult> {
    const query = typeof args.query === "string" ? args.query.trim() : "";
    if (!query) return fail(texts.queryRequired);
    if (!this.account.token) return fail(texts.signIn);
    const site = typeof args.site === "string" ? siteHost(args.site) : "";
    let res: Response;
    let answer: unknown;
    try {
      res = await fetch(`${this.account.api}/api/v1/search`, {
        method: "POST",
        headers: this.account.headers({ "content-type": "application/json" }),
        body: JSON.stringify(site ? { query, site } : { query }),
        signal: AbortSignal.timeout(SEARCH_TIMEOUT),
      });
      answer = parseJson(await res.text());
    } catch (error) {
      throw new Error(networkMessage(CORVANE, error) ?? errorText(error));
    }
    const error = isRecord(answer) && isRecord(answer.error) ? answer.error : {};
    if (error.code === ERROR_CODES.legalRequired) void this.account.refresh().catch(() => undefined);
    if (!res.ok)
      return fail(typeof error.message === "string" && error.message ? error.message : texts.searchFailed(res.status));
    const results = isRecord(answer) && Array.isArray(answer.results) ? answer.results.filter(isRecord) : [];
    if (results.length === 0) return { ok: true, out: texts.noResults };
    const lines = results.map((r, i) => {
      const date = typeof r.date === "string" && r.date ? ` (${r.date})` : "";
      return `${i + 1}. ${str(r.title)}${date}\n   ${str(r.url)}\n   ${str(r.snippet)}`;
    });
    return { ok: true, out: `${lines.join("\n")}\n${texts.readOne}` };
  }

  async fetch(args: Record<string, unknown>): Promise<ToolResult> {
    const url = URL.parse(String(args.url ?? ""), this.#lastFinal() ?? undefined);
    if (!url) return fail(texts.badUrl);
    if (url.protocol !== "http:" && url.protocol !== "https:") return fail(texts.onlyHttp);
    const from = typeof args.from === "number" && Number.isFinite(args.from) ? Math.max(0, Math.floor(args.from)) : 0;
    const address = url.href;
    let page = this.#pages.get(address);
    if (!page) {
      const read = await this.#read(address);
      if ("fail" in read) return fail(read.fail);
      page = read;
      this.#store(address, page);
    }
    return { ok: true, out: chunk(address, page, from) };
  }

  /** The final address of the page stored last, which relative links resolve against. */
  #lastFinal(): string | null {
    return this.#last === null ? null : (this.#pages.get(this.#last)?.final ?? null);
  }

  /** Only a page not yet stored is stored; the oldest goes first (first in, first out). */
  #store(address: string, page: Page): void {
    this.#pages.set(address, page);
    this.#last = address;
    while (this.#pages.size > MAX_PAGES) this.#pages.delete(this.#pages.keys().next().value!);
  }

  async #read(address: string): Promise<Page | Failure> {
    const answer = await publicFetch(
      address,
      { "user-agent": FETCH_AGENT, accept: ACCEPT },
      { maxHops: HOPS, timeout: FETCH_TIMEOUT, ...this.#net() },
    );
    if ("error" in answer) return { fail: answer.error };
    const { res } = answer;
    if (res.status < 200 || res.status > 299) {
      res.close();
      return { fail: texts.httpStatus(res.status) };
    }
    const type = res.header("content-type").toLowerCase();
    const pdf =
      type.includes("application/pdf") ||
      (type.includes("octet-stream") && /\.pdf$/i.test(URL.parse(res.url)?.pathname ?? ""));
    if (!pdf && !["text/", "json", "xml", "markdown"].some((t) => type.includes(t))) {
      res.close();
      return { fail: texts.notText(type) };
    }
    const body = await readCapped(res, pdf ? MAX_PDF_BYTES : MAX_BYTES);
    if (!body) return { fail: texts.tooLarge };
    if (pdf) return readPdf(body, res.url);
    const raw = body.toString("utf8");
    if (!type.includes("html")) return { title: "", text: raw.trim(), final: res.url };
    return this.#readHtml(raw, res.url);
  }

  async #readHtml(raw: string, final: string): Promise<Page | Failure> {
    const { toMarkdown } = await pageReader();
    let page: Page = { ...toMarkdown(raw, final), final };
    if (page.text.length >= THIN || !/<script/i.test(raw)) return page;
    const rendered = await this.#render(final);
    if (rendered) {
      const again = toMarkdown(rendered.html, rendered.url);
      if (again.text.length > page.text.length) page = { ...again, final: rendered.url };
    }
    if (page.text.length >= HINT_BELOW) return page;
    if (LOGIN.test(page.text)) return { fail: texts.needsLogin };
    if (BLOCKED.test(rendered?.html ?? raw)) return { fail: texts.blocked };
    return { fail: texts.noText };
  }

  /** The page as its scripts build it, or null when it could not be rendered (never reported by itself). */
  async #render(address: string): Promise<RenderedPage | null> {
    const render = this.#options.render;
    if (!render) return null;
    const proxy = await startProxy(this.#net()).catch(() => null);
    if (!proxy) return null;
    try {
      return await render({
        url: address,
        proxy: proxy.address,
        userAgent: RENDER_AGENT,
        width: 1280,
        height: 900,
        timeout: RENDER_TIMEOUT,
        timedOut: texts.timedOutLoading,
        settle: { tries: 12, every: 500, enough: THIN },
      });
    } catch {
      return null;
    } finally {
      await proxy.close();
    }
  }

  #net(): { resolve?: Resolver; dial?: Dialler } {
    const { resolve, dial } = this.#options;
    return { ...(resolve ? { resolve } : {}), ...(dial ? { dial } : {}) };
  }
}

async function readPdf(body: Buffer, final: string): Promise<Page | Failure> {
  let read: PageText;
  try {
    read = await pdfText(body);
  } catch {
    return { fail: texts.badPdf };
  }
  if (withoutMarkers(read.text) === "") return { fail: texts.scanned };
  return { ...read, final };
}

/** The chunk from `from` wrapped in a page element that fetched text cannot close. */
function chunk(address: string, page: Page, from: number): string {
  const piece = page.text.slice(from, from + PAGE_CHARS);
  if (piece === "") return from > 0 ? texts.endOfPage : texts.noText;
  const title = page.title ? ` title="${page.title.replaceAll('"', "'")}"` : "";
  const body = piece.replace(/<\/(page)/gi, "<\\/$1");
  const end = from + piece.length;
  const rest = page.text.length - end;
  const more = rest > 0 ? `\n${texts.more(rest, end)}` : "";
  return `<page url="${address}"${title}>\n${body}\n</page>${more}`;
}

/** A site as a bare host: no scheme and nothing from its first "/" on. */
function siteHost(site: string): string {
  return site
    .trim()
    .replace(/^https?:\/\//i, "")
    .replace(/\/.*$/s, "");
}

function fail(out: string): ToolResult {
  return { ok: false, out };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}
