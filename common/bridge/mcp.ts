import type { McpState } from "../integrations";
import type { ToolResult } from "../tools";
import { request, subscription } from "./members";

/** The user's MCP servers. */
export const mcp = {
  state: request<[], McpState>("mcp:state"),
  call: request<[name: string, args: Record<string, unknown>], ToolResult>("mcp:call"),
  /** The configuration as JSON text indented by two spaces. */
  config: request<[], string>("mcp:config"),
  save: request<[text: string], void>("mcp:save"),
  disable: request<[name: string, off: boolean], void>("mcp:disable"),
  /** Servers other apps configure, name to configuration. */
  importable: request<[], Record<string, unknown>>("mcp:importable"),
  import: request<[names: string[]], void>("mcp:import"),
  /** Empty text or the system's error text. */
  open: request<[], string>("mcp:open"),
  restart: request<[], void>("mcp:restart"),
  onState: subscription<McpState>("mcp:onState"),
} as const;
