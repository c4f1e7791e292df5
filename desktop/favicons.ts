// Site icons for links in chat. The page may not load remote images, so the desktop side fetches each site's icon from
// the site itself through the public-address fetch and hands it over as a data address, cached on disk per host.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { Cancel, Timers } from "../common/timers";
import { realTimers } from "./timers";
import { isRecord } from "../common/records";
import type { Favicons as FaviconService } from "./services";
import { publicFetch, type PublicFetchAnswer } from "./webtools/public-fetch";

export const WEEK = 604_800_000;
export const DAY = 86_400_000;
export const MAX_HTML = 262_144;
export const MAX_ICON = 131_072;
export const MAX_HOSTS = 1000;
export const SAVE_DELAY = 2000;
const TIMEOUT = 5000;
const CANDIDATES = 4;

/** The fetch the cache reads through: the public-address fetch, or a stand-in in tests. */
export type FetchPublic = (
  address: string,
  headers: Record<string, string>,
  options: { timeout: number },
) => Promise<PublicFetchAnswer>;

export interface FaviconsOptions {
  /** The cache file, `favicons.json` in the per-user app data folder. */
  file: string;
  fetch?: FetchPublic;
  timers?: Pick<Timers, "now" | "setTimeout">;
}

interface Entry {
  icon: string | null;
  at: number;
}

export type ReadAnswer = { body: Buffer; type: string } | { error: string };

const HOST = /^[a-z0-9.-]*\.[a-z]{2,}$/;
const IMAGE_TYPE = /^image\/[a-z0-9.+-]+$/;
/** The only values that reach the page, also when read back from the file. */
const DATA_ICON = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]*={0,2}$/;

export class Favicons implements FaviconService {
  readonly #file: string;
  readonly #fetch: FetchPublic;
  readonly #timers: Pick<Timers, "now" | "setTimeout">;
  readonly #entries = new Map<string, Entry>();
  readonly #inFlight = new Map<string, Promise<string | null>>();
  readonly #loaded: Promise<void>;
  #save: Cancel | null = null;

  constructor(options: FaviconsOptions) {
    this.#file = options.file;
    this.#fetch = options.fetch ?? ((address, headers, o) => publicFetch(address, headers, o));
    this.#timers = options.timers ?? realTimers;
    this.#loaded = this.#load();
  }

  /** The host's icon as a data address, or null; never rejects. */
  async get(host: string): Promise<string | null> {
    const name = typeof host === "string" ? host.toLowerCase() : "";
    if (!HOST.test(name)) return null;
    await this.#loaded;
    const entry = this.#entries.get(name);
    if (entry && this.#timers.now() - entry.at < (entry.icon ? WEEK : DAY)) return entry.icon;
    let pending = this.#inFlight.get(name);
    if (!pending) {
      pending = this.#fetchIcon(name)
        .catch(() => null)
        .then((icon) => {
          this.#entries.set(name, { icon, at: this.#timers.now() });
          this.#inFlight.delete(name);
          this.#scheduleSave();
          return icon;
        });
      this.#inFlight.set(name, pending);
    }
    return pending;
  }

  /** One address's body, at most `cap` bytes: a page as HTML, or an icon as an image with its type. */
  async read(address: string, cap: number, kind: "html" | "image"): Promise<ReadAnswer> {
    const answer = await this.#fetch(
      address,
      { "user-agent": "Mozilla/5.0 Corvane", accept: kind === "image" ? "image/*" : "text/html" },
      { timeout: TIMEOUT },
    );
    if ("error" in answer) return { error: answer.error };
    const { res } = answer;
    try {
      if (res.status < 200 || res.status > 299 || !res.url.startsWith("https:")) {
        return { error: `HTTP ${res.status}` };
      }
      const type = contentType(res.header("content-type"), res.url);
      if (kind === "html" ? !type.includes("text/html") : !type.startsWith("image/")) {
        return { error: `unexpected content type ${type}` };
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        if (size + chunk.length > cap) {
          if (kind === "image") return { error: "too big" };
          break;
        }
        size += chunk.length;
        chunks.push(chunk);
      }
      return { body: Buffer.concat(chunks), type };
    } finally {
      res.close();
    }
  }

  async #fetchIcon(host: string): Promise<string | null> {
    const root = `https://${host}/`;
    const page = await this.read(root, MAX_HTML, "html").catch((): ReadAnswer => ({ error: "" }));
    const links = "body" in page ? iconLinks(new TextDecoder().decode(page.body), root) : [];
    const candidates = [...links, new URL("/favicon.ico", root).href].slice(0, CANDIDATES);
    for (const address of candidates) {
      const icon = await this.read(address, MAX_ICON, "image").catch((): ReadAnswer => ({ error: "" }));
      // Only a well-formed image type becomes part of a data address the page shows.
      if ("body" in icon && icon.body.length > 0 && IMAGE_TYPE.test(icon.type)) {
        return `data:${icon.type};base64,${icon.body.toString("base64")}`;
      }
    }
    return null;
  }

  async #load(): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(this.#file, "utf8"));
    } catch {
      return;
    }
    if (!isRecord(parsed)) return;
    for (const [host, value] of Object.entries(parsed)) {
      const entry = storedEntry(value);
      if (HOST.test(host) && entry) this.#entries.set(host, entry);
    }
  }

  #scheduleSave(): void {
    this.#save?.();
    this.#save = this.#timers.setTimeout(() => {
      this.#save = null;
      void this.#write();
    }, SAVE_DELAY);
  }

  async #write(): Promise<void> {
    const kept = [...this.#entries].sort(([, a], [, b]) => b.at - a.at).slice(0, MAX_HOSTS);
    if (kept.length < this.#entries.size) {
      this.#entries.clear();
      for (const [host, entry] of kept) this.#entries.set(host, entry);
    }
    const temp = `${this.#file}.${randomBytes(4).toString("hex")}.tmp`;
    try {
      await mkdir(dirname(this.#file), { recursive: true });
      await writeFile(temp, JSON.stringify(Object.fromEntries(this.#entries)));
      await rename(temp, this.#file);
    } catch {
      // The cache is only a cache: a failed write costs a fetch next time.
      await rm(temp, { force: true }).catch(() => undefined);
    }
  }
}

/** A stored record, when it is one the page may be given. */
function storedEntry(value: unknown): Entry | null {
  if (!isRecord(value) || typeof value.at !== "number" || !Number.isFinite(value.at)) return null;
  if (value.icon === null) return { icon: null, at: value.at };
  return typeof value.icon === "string" && DATA_ICON.test(value.icon) ? { icon: value.icon, at: value.at } : null;
}

/** The header's type before any ";", lower case; an untyped answer from an ".ico" address is an icon. */
export function contentType(header: string, url: string): string {
  const type = (header.split(";")[0] ?? "").trim().toLowerCase();
  if ((type === "" || type === "application/octet-stream") && /\.ico(\?.*)?$/i.test(new URL(url).pathname)) {
    return "image/x-icon";
  }
  return type;
}

const LINK = /<link\b[^>]*>/gi;
const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

/** The page's icon links, best first (equal scores in page order), as absolute addresses. */
export function iconLinks(html: string, base: string): string[] {
  const found: Array<{ href: string; score: number }> = [];
  for (const [tag] of html.matchAll(LINK)) {
    const attrs = attributes(tag.slice(5));
    const rel = (attrs.get("rel") ?? "").toLowerCase();
    const href = attrs.get("href");
    const words = rel.split(/\s+/);
    if (href === undefined || !(words.includes("icon") || words.includes("apple-touch-icon"))) continue;
    let address: string;
    try {
      address = new URL(href.replaceAll("&amp;", "&"), base).href;
    } catch {
      continue;
    }
    const sizes = attrs.get("sizes");
    const score = rel.includes("apple") ? 1 : sizes !== undefined && parseInt(sizes, 10) <= 64 ? 3 : 2;
    found.push({ href: address, score });
  }
  // Array sort is stable, so equal scores keep the page's order.
  return found.sort((a, b) => b.score - a.score).map((c) => c.href);
}

function attributes(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const m of text.matchAll(ATTRIBUTE)) {
    const name = (m[1] ?? "").toLowerCase();
    if (!attrs.has(name)) attrs.set(name, m[2] ?? m[3] ?? m[4] ?? "");
  }
  return attrs;
}
