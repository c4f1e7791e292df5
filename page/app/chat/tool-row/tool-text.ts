// Pure texts of a tool row: its label, its finished status, cut results and MCP names.
import type { ToolArgs } from "../../../../common/tools";
import type { ToolCall } from "../../../../common/chat";
import { toolRowTexts } from "./strings";
import { toolActivityLabels } from "./tool-table";

export const computerToolNames: ReadonlySet<string> = new Set([
  "ls",
  "glob",
  "search_files",
  "read_file",
  "write_file",
  "edit_file",
  "file_op",
  "shell",
  "shell_job",
]);

const clipLimit = 6000;

/** The call's arguments as a record, or null while they are not (yet) a JSON object. */
export function parseToolArgs(text: string): ToolArgs | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as ToolArgs) : null;
  } catch {
    return null;
  }
}

export interface RowLabel {
  readonly text: string;
  /** The full title, when the label shortens it. */
  readonly tooltip?: string;
}

export function toolRowLabel(name: string, title: string, args: ToolArgs | null): RowLabel {
  if (args !== null) {
    const text = title.startsWith("mcp__")
      ? prettyMcpToolName(title)
      : computerToolNames.has(name)
        ? title
        : shortenObjectPaths(title);
    return { text, tooltip: title };
  }
  const activity = toolActivityLabels.get(name);
  if (activity) return { text: activity };
  const server = mcpParts(name)?.server;
  if (server !== undefined) return { text: toolRowTexts.usingServer(server.replace(/_/g, " ")) };
  return { text: toolRowTexts.fallbackLabel };
}

/** Dotted object paths in a title shortened to their last segment: "Read ServerScriptService.Systems.Main" → "Read Main". */
export function shortenObjectPaths(title: string): string {
  return title.replace(/(?<![\w.[\]])(?:game\.)?(?:[A-Z][\w[\]]*\.)+([\w[\]]+)/g, "$1");
}

export function prettyMcpToolName(name: string): string {
  const parts = mcpParts(name);
  if (!parts) return name;
  const server = parts.server
    .replace(/[_-]+/g, " ")
    .replace(/(^|\s)(\S)/g, (_, gap: string, letter: string) => gap + letter.toUpperCase());
  const tool = parts.tool
    .replace(/[_-]+/g, " ")
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .toLowerCase();
  return `${server}: ${tool}`;
}

function mcpParts(name: string): { server: string; tool: string } | null {
  if (!name.startsWith("mcp__")) return null;
  const rest = name.slice(5);
  const split = rest.indexOf("__");
  return split < 0 ? null : { server: rest.slice(0, split), tool: rest.slice(split + 2) };
}

/** The status text of a finished call: the line counts of an edit, else its time. */
export function toolResultBadge(call: Pick<ToolCall, "name" | "result" | "ms">): string {
  if ((call.name === "edit" || call.name === "edit_file") && call.result !== undefined) {
    const counts = /\+(\d+) -(\d+)/.exec(call.result);
    if (counts) return `+${counts[1]} \u2212${counts[2]}`;
  }
  if (call.ms === undefined) return toolRowTexts.done;
  return call.ms < 1000 ? `${Math.round(call.ms)}ms` : `${(call.ms / 1000).toFixed(1)}s`;
}

export function clipToolText(text: string): string {
  return text.length > clipLimit ? text.slice(0, clipLimit) + toolRowTexts.clipped(text.length - clipLimit) : text;
}
