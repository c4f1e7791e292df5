// Deferred tools: the "More tools" line that lists them and the find_tools tool that loads them.
import type { FunctionTool, ToolArgs, ToolDefinition } from "../../../common/tools";
import { findToolsDescription, moreToolsIntro } from "./prompts";

export const findToolsName = "find_tools";

/** Not in the registry: it exists only in steps that defer something. */
export const findToolsTool: FunctionTool = Object.freeze({
  type: "function",
  function: Object.freeze({
    name: findToolsName,
    description: findToolsDescription,
    parameters: Object.freeze({
      type: "object",
      properties: Object.freeze({
        names: Object.freeze({ type: "array", items: Object.freeze({ type: "string" }) }),
        query: Object.freeze({ type: "string" }),
      }),
    }),
  }),
}) as FunctionTool;

const maxFound = 5;

/** The candidates a find_tools call loads: the named ones, else the best matches of its query words. */
export function findToolsSelect(candidates: readonly ToolDefinition[], args: ToolArgs): ToolDefinition[] {
  const names = Array.isArray(args.names) ? new Set(args.names.map((n) => String(n))) : new Set<string>();
  const named = candidates.filter((t) => names.has(t.name));
  const query = args.query;
  if (named.length > 0 || typeof query !== "string" || query.trim() === "") return named;
  const words = [...new Set(query.toLowerCase().split(/[^\p{L}\p{N}_]+/u))].filter((w) => w.length > 2);
  return candidates
    .map((tool, index) => {
      const haystack = `${tool.name} ${tool.description}`.toLowerCase();
      return { tool, index, score: words.filter((w) => haystack.includes(w)).length };
    })
    .filter((c) => c.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, maxFound)
    .map((c) => c.tool);
}

const shortLimit = 70;

/** The deferred tools by name and short description, or empty text when nothing is deferred. */
export function moreToolsLine(deferred: readonly ToolDefinition[]): string {
  if (deferred.length === 0) return "";
  const entries = deferred.map((t) => `${t.name} (${shortDescription(t.description)})`);
  return `${moreToolsIntro}${entries.join("; ")}.`;
}

/** The first sentence, without its full stop, cut at a word near 70 characters. */
export function shortDescription(description: string): string {
  const end = /\.\s/.exec(description);
  const sentence = end ? description.slice(0, end.index) : description.replace(/\.$/, "");
  return cutAtWord(sentence, shortLimit);
}

/**
 * A text longer than `limit` keeps its first `limit` characters less their last run of white space and what follows,
 * then "…"; without white space it is cut at exactly `limit`.
 */
export function cutAtWord(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const head = text.slice(0, limit);
  const lastSpace = /\s+\S*$/.exec(head);
  return `${lastSpace ? head.slice(0, lastSpace.index) : head}…`;
}
