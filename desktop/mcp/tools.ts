// How the servers' tools are offered to the model: their prefixed names, their risk, and how a call's answer becomes
// a ToolResult.
import type { McpToolInfo } from "../../common/integrations";
import type { ToolResult } from "../../common/tools";
import { texts } from "./texts";

/** Longest model tool name every provider accepts. */
const NAME_MAX = 64;
const DESCRIPTION_MAX = 1024;
/** Longest text of one call's answer. */
export const MAX_TEXT = 60_000;
/** Image types a model request can carry. */
const IMAGE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/** A tool as a server lists it; the fields are read defensively, since any server may send anything. */
export interface ListedTool {
  name: string;
  title?: unknown;
  description?: unknown;
  inputSchema?: unknown;
  annotations?: unknown;
}

/** "mcp__<server>__<tool>" with every character outside A-Z, a-z, 0-9, "_" and "-" as "_", cut to 64. */
export function modelToolName(server: string, tool: string): string {
  const safe = (s: string) => s.replace(/[^A-Za-z0-9_-]/g, "_");
  return `mcp__${safe(server)}__${safe(tool)}`.slice(0, NAME_MAX);
}

/** Read-only tools are reads; tools that say they are not destructive are edits; everything else is dangerous. */
export function riskOf(annotations: unknown): McpToolInfo["risk"] {
  const a = isRecord(annotations) ? annotations : {};
  if (a.readOnlyHint === true) return "read";
  if (a.destructiveHint === false) return "edit";
  return "danger";
}

export function toolInfo(server: string, tool: ListedTool): McpToolInfo {
  const annotations = isRecord(tool.annotations) ? tool.annotations : {};
  const nonEmpty = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined);
  return {
    name: modelToolName(server, tool.name),
    server,
    tool: tool.name,
    title: nonEmpty(annotations.title) ?? nonEmpty(tool.title) ?? tool.name,
    description: typeof tool.description === "string" ? tool.description.slice(0, DESCRIPTION_MAX) : "",
    parameters: isRecord(tool.inputSchema) ? tool.inputSchema : { type: "object", properties: {} },
    risk: riskOf(tool.annotations),
  };
}

/** A call's answer as the model reads it: the texts in order, the first image of a type a request can carry. */
export function callResult(answer: unknown, ms: number): ToolResult {
  const a = isRecord(answer) ? answer : {};
  const parts: string[] = [];
  let image: string | undefined;
  for (const item of Array.isArray(a.content) ? a.content : []) {
    if (!isRecord(item)) continue;
    if (item.type === "text" && typeof item.text === "string") parts.push(item.text);
    else if (item.type === "resource" && isRecord(item.resource)) {
      const r = item.resource;
      parts.push(typeof r.text === "string" ? r.text : `[resource ${String(r.uri)}]`);
    } else if (item.type === "resource_link") {
      const name = typeof item.name === "string" && item.name ? item.name : "link";
      parts.push(`[${name}: ${String(item.uri)}]`);
    } else if (
      item.type === "image" &&
      image === undefined &&
      typeof item.mimeType === "string" &&
      IMAGE_TYPES.has(item.mimeType) &&
      typeof item.data === "string" &&
      /^[A-Za-z0-9+/]*={0,2}$/.test(item.data)
    ) {
      image = `data:${item.mimeType};base64,${item.data}`;
    }
  }
  let text = parts.join("\n");
  if (text === "" && a.structuredContent !== undefined) text = JSON.stringify(a.structuredContent);
  if (text.length > MAX_TEXT) text = `${text.slice(0, MAX_TEXT)}${texts.truncated(text.length)}`;
  const out = text || (image ? texts.imageReturned : texts.done);
  return { ok: a.isError !== true, out, ...(image ? { image } : {}), ms };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
