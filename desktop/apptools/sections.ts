// Roblox docs pages (Markdown) trimmed for the model: front matter and link targets dropped, metadata blocks shrunk to
// one line, the page cut into heading sections, and the member, outline or matching sections picked out.

export const MEMBER_KINDS = [
  "Property",
  "Method",
  "Event",
  "Callback",
  "Function",
  "Item",
  "Constructor",
  "Math Operation",
] as const;

export const CLIP = { page: 8000, grep: 7000, member: 3200, outline: 6000, summary: 400, description: 1200 } as const;
const MEMBER_SECTIONS_MAX = 4;
const GREP_SECTIONS_MAX = 5;

export interface Section {
  /** The whole heading line, or "" for text before the first heading. */
  heading: string;
  text: string;
}

export const sectionTexts = {
  askMember: 'Ask for a member with api="Class.Member".',
  noSection: (query: string) => `no section mentions "${query}"`,
  truncated: (total: number) => `\n… truncated (${total} chars)`,
} as const;

export function clip(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) + sectionTexts.truncated(text.length) : text;
}

const JSON_OPEN = /^```json[ \t]*\r?$/;
const FENCE_CLOSE = /^```[ \t]*\r?$/;
const DOCS_TARGET = /\(\/docs\/[^()\s]*\)/g;
const FENCE = /```[\s\S]*?```/g;
const HEADING = /^#{1,4} /;
const MEMBER_HEADING = new RegExp(`^### (${MEMBER_KINDS.join("|")}): (.+)$`);

export function stripFront(page: string): string {
  const lines = page.split("\n");
  return strip(lines, bodyStart(lines), lines.length).join("\n").trim();
}

/** The first line after a front-matter block at the very start. */
function bodyStart(lines: readonly string[]): number {
  if (lines[0]?.replace(/\r$/, "") !== "---") return 0;
  const close = lines.findIndex((l, n) => n > 0 && l.replace(/\r$/, "") === "---");
  return close > 0 ? close + 1 : 0;
}

/**
 * Lines `from` to `to` without "/docs/" link targets, each json block as one metadata line, and no two empty lines in
 * a row.
 */
function strip(lines: readonly string[], from: number, to: number): string[] {
  const out: string[] = [];
  const push = (line: string) => {
    if (line === "" && out.length > 0 && out[out.length - 1] === "") return;
    out.push(line);
  };
  for (let i = from; i < to; i += 1) {
    const line = lines[i]!;
    if (line.startsWith("```json") && JSON_OPEN.test(line)) {
      let close = i + 1;
      while (close < to && !FENCE_CLOSE.test(lines[close]!)) close += 1;
      if (close < to) {
        push(metadataLine(lines.slice(i + 1, close).join("\n")));
        i = close;
        continue;
      }
    }
    push(line.includes("(/docs/") ? line.replace(DOCS_TARGET, "") : line);
  }
  return out;
}

/** A member's metadata block as "_type · access · category · …_"; nothing for a block that doesn't parse. */
export function metadataLine(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return "";
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "";
  const meta = value as Record<string, unknown>;
  const write = (meta.security as Record<string, unknown> | undefined)?.write;
  const parts = [
    shown(meta.type) || shown(meta.return_type),
    shown(meta.access),
    shown(meta.category),
    meta.deprecated ? "DEPRECATED" : "",
    meta.yields ? "yields" : "",
    write !== undefined && write !== null && write !== "None" && shown(write) !== "" ? `write: ${shown(write)}` : "",
  ].filter((p) => p !== "");
  return parts.length > 0 ? `_${parts.join(" · ")}_` : "";
}

/**
 * A docs page cut at its headings. Pages run to megabytes and most of their sections are never shown, so a section's
 * text is stripped only when it is read, and a search looks for its word in the raw page first.
 */
class Page {
  readonly sections: Section[] = [];
  readonly #page: string;
  /** Where each section starts in the page, in characters. */
  readonly #starts: number[] = [];
  #lowered: string | null = null;

  constructor(page: string) {
    this.#page = page;
    const lines = page.split("\n");
    const first = bodyStart(lines);
    let at = 0;
    for (let i = 0; i < first; i += 1) at += lines[i]!.length + 1;
    let from = first;
    let fromAt = at;
    let heading = "";
    const close = (to: number) => {
      const section = new LazySection(heading, lines, heading === "" ? from : from + 1, to);
      if (heading !== "" || section.text.trim() !== "") {
        this.sections.push(section);
        this.#starts.push(fromAt);
      }
    };
    for (let i = first; i < lines.length; at += lines[i]!.length + 1, i += 1) {
      const line = lines[i]!;
      if (line.charCodeAt(0) !== 35 || !HEADING.test(line)) continue;
      close(i);
      from = i;
      fromAt = at;
      heading = line.includes("(/docs/") ? line.replace(DOCS_TARGET, "") : line;
    }
    close(lines.length);
  }

  /** The sections whose heading or text holds the word, in page order. */
  mentioning(lowered: string): Section[] {
    const holds = (s: Section) => s.heading.toLowerCase().includes(lowered) || s.text.toLowerCase().includes(lowered);
    // A metadata line writes "·", "_" and "write:" where the raw block has none; such words need every section.
    if (/[·_]|write/.test(lowered)) return this.sections.filter(holds);
    this.#lowered ??= this.#page.toLowerCase();
    const found: Section[] = [];
    let last = -1;
    for (let at = this.#lowered.indexOf(lowered); at >= 0; at = this.#lowered.indexOf(lowered, at + 1)) {
      const index = this.#sectionAt(at);
      if (index <= last) continue;
      last = index;
      const section = this.sections[index];
      if (section && holds(section)) found.push(section);
    }
    return found;
  }

  #sectionAt(offset: number): number {
    let low = 0;
    let high = this.#starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.#starts[mid]! <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

class LazySection implements Section {
  #text: string | null = null;

  constructor(
    readonly heading: string,
    private readonly lines: readonly string[],
    private readonly from: number,
    private readonly to: number,
  ) {}

  get text(): string {
    this.#text ??= strip(this.lines, this.from, this.to).join("\n");
    return this.#text;
  }
}

/** One member's sections, the sections mentioning a word, or the class outline. */
export function apiSection(page: string, wanted: string): string {
  const parsed = new Page(page);
  const all = parsed.sections;
  const title = all.find((s) => s.heading.startsWith("# "));
  const word = wanted.toLowerCase();
  if (word !== "") {
    let picked = all.filter((s) => s.heading.startsWith("### ") && s.heading.toLowerCase().endsWith(`.${word}`));
    if (picked.length === 0) picked = parsed.mentioning(word).slice(0, MEMBER_SECTIONS_MAX);
    if (picked.length > 0) {
      const text = picked.map((s) => `${s.heading}\n${firstSample(s.text.trim())}`).join("\n\n");
      return clip(text, CLIP.member);
    }
  }
  return clip(outline(all, title), CLIP.outline);
}

/** The first sections mentioning the query, or the sentence saying none does. */
export function grepSections(page: string, query: string): string {
  const found = new Page(page).mentioning(query.toLowerCase()).slice(0, GREP_SECTIONS_MAX);
  if (found.length === 0) return sectionTexts.noSection(query);
  return clip(found.map((s) => (s.heading ? `${s.heading}\n${s.text.trim()}` : s.text.trim())).join("\n\n"), CLIP.grep);
}

function outline(all: readonly Section[], title: Section | undefined): string {
  const summary = (title?.text.trim() ?? "").slice(0, CLIP.summary);
  const description = (all.find((s) => s.heading === "## Description")?.text.trim() ?? "").slice(0, CLIP.description);
  const members = new Map<string, string[]>();
  for (const s of all) {
    const m = MEMBER_HEADING.exec(s.heading);
    if (!m) continue;
    const [, kind = "", rest = ""] = m;
    const signature = rest.split("(")[0]!;
    const name = signature.slice(Math.max(signature.lastIndexOf("."), signature.lastIndexOf(":")) + 1).trim();
    const list = members.get(kind) ?? [];
    list.push(name);
    members.set(kind, list);
  }
  const kinds = [...members].map(([kind, names]) => `${kind}s: ${names.join(", ")}`);
  return [`${title?.heading ?? ""}\n${summary}`, description, [...kinds, sectionTexts.askMember].join("\n")].join(
    "\n\n",
  );
}

/** The text with only its first fenced code sample kept. */
function firstSample(text: string): string {
  let seen = false;
  return text
    .replace(FENCE, (block) => {
      if (seen) return "";
      seen = true;
      return block;
    })
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

function shown(value: unknown): string {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}
