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

const FRONT = /^---\r?\n[\s\S]*?\r?\n---(?:\r?\n|$)/;
const DOCS_TARGET = /\(\/docs\/[^()\s]*\)/g;
const JSON_BLOCK = /^```json[ \t]*\r?\n([\s\S]*?)^```[ \t]*$/gm;
const FENCE = /```[\s\S]*?```/g;
const HEADING = /^#{1,4} /;
const MEMBER_HEADING = new RegExp(`^### (${MEMBER_KINDS.join("|")}): (.+)$`);

export function stripFront(page: string): string {
  return page
    .replace(FRONT, "")
    .replace(DOCS_TARGET, "")
    .replace(JSON_BLOCK, (_all, body: string) => metadataLine(body))
    .replace(/\n{3,}/g, "\n\n")
    .trim();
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

/** The stripped page cut at its headings; sections with no heading and no text are dropped. */
export function sections(stripped: string): Section[] {
  const found: Section[] = [];
  let current: Section = { heading: "", text: "" };
  const lines: string[] = [];
  const close = () => {
    current.text = lines.join("\n");
    lines.length = 0;
    if (current.heading !== "" || current.text.trim() !== "") found.push(current);
  };
  for (const line of stripped.split("\n")) {
    if (HEADING.test(line)) {
      close();
      current = { heading: line, text: "" };
    } else lines.push(line);
  }
  close();
  return found;
}

/** One member's sections, the sections mentioning a word, or the class outline. */
export function apiSection(page: string, wanted: string): string {
  const all = sections(stripFront(page));
  const title = all.find((s) => s.heading.startsWith("# "));
  const word = wanted.toLowerCase();
  if (word !== "") {
    let picked = all.filter((s) => s.heading.startsWith("### ") && s.heading.toLowerCase().endsWith(`.${word}`));
    if (picked.length === 0) picked = mentioning(all, word).slice(0, MEMBER_SECTIONS_MAX);
    if (picked.length > 0) {
      const text = picked.map((s) => `${s.heading}\n${firstSample(s.text.trim())}`).join("\n\n");
      return clip(text, CLIP.member);
    }
  }
  return clip(outline(all, title), CLIP.outline);
}

/** The first sections mentioning the query, or the sentence saying none does. */
export function grepSections(page: string, query: string): string {
  const found = mentioning(sections(stripFront(page)), query.toLowerCase()).slice(0, GREP_SECTIONS_MAX);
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

function mentioning(all: readonly Section[], lowered: string): Section[] {
  return all.filter((s) => s.heading.toLowerCase().includes(lowered) || s.text.toLowerCase().includes(lowered));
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
