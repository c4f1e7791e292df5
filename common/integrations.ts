// Records of the desktop agent tools' integrations: MCP servers, Blender, Open Cloud uploads, Luau checks.

export interface McpServerInfo {
  name: string;
  status: "off" | "starting" | "ready" | "error";
  error?: string;
  disabled: boolean;
  kind: "remote" | "local";
  target: string;
  tools: string[];
}

export interface McpToolInfo {
  /** "mcp__<server>__<tool>", cut to 64 characters. */
  name: string;
  server: string;
  tool: string;
  title: string;
  description: string;
  parameters: Record<string, unknown>;
  risk: "read" | "edit" | "danger";
}

export interface McpState {
  servers: McpServerInfo[];
  tools: McpToolInfo[];
}

/** No server configured. */
export const emptyMcpState: McpState = Object.freeze({ servers: [], tools: [] }) as McpState;

/** The user's MCP configuration file, in the common `mcpServers` shape. */
export interface McpConfig {
  mcpServers: Record<string, unknown>;
  readonly [field: string]: unknown;
}

export interface BlenderInstall {
  /** The executable. */
  path: string;
  name: string;
}

export interface BlenderState {
  connected: boolean;
  version: string | null;
  file: string | null;
  outdated: boolean;
  updating: boolean;
  needsRestart: boolean;
  installs: BlenderInstall[];
}

/** No Blender connected and none found. */
export const emptyBlenderState: BlenderState = Object.freeze({
  connected: false,
  version: null,
  file: null,
  outdated: false,
  updating: false,
  needsRestart: false,
  installs: [],
}) as BlenderState;

export type BlenderInstallAnswer = { ok: true; version: string } | { ok: false; error: string };

export interface UploadsStatus {
  /** A Roblox upload grant is connected. */
  oauth: boolean;
  /** Where the user allows uploads. */
  connectUrl: string;
  /** An Open Cloud API key is stored. */
  key: boolean;
}

export interface LuauDiagnostic {
  /** 1-based. */
  line: number;
  /** 1-based. */
  col: number;
  endCol: number;
  severity: "error" | "warning";
  kind: string;
  message: string;
}

export type LuauCheckResult =
  | { ok: true; diagnostics: LuauDiagnostic[]; ms: number; via?: "lsp" }
  | { ok: false; diagnostics: LuauDiagnostic[]; error: string };

export interface LuauCompletion {
  label: string;
  /** The language server protocol's completion-item kind number. */
  kind?: number;
  detail: string;
  doc: string;
  insert: string;
  sort: string;
}
