/** What every tool back end answers. Runners report failures here and never throw. */
export interface ToolResult {
  ok: boolean;
  /** Short plain text for the model. */
  out: string;
  /** A screenshot as a data URL. */
  image?: string;
  /** How long the call took, in milliseconds. */
  ms?: number;
  /** The Roblox asset id an upload made, as text. */
  id?: string;
}

/** The risk of a tool call, in rising order. */
export type ToolRisk = "read" | "edit" | "danger";
export const toolRisks: readonly ToolRisk[] = ["read", "edit", "danger"];

/** The chat's permission mode, read at every step and every tool call. */
export type PermissionMode = "manual" | "acceptEdits" | "plan" | "auto";

/**
 * Where a call runs. Absent on a definition: the Corvane plugin operation of the same name in Studio.
 */
export type ToolBackEnd = "app" | "history" | "computer" | "mcp";

/** "vision": offered only to models that read images. */
export type ToolTier = "vision";

/** The picture of a call's row: a Roblox class, a Studio action, or none ({}). */
export type ToolIcon =
  { cls: string; action?: never } | { action: string; cls?: never } | { cls?: never; action?: never };

/** A call's parsed arguments; an empty record when they do not parse. */
export type ToolArgs = Readonly<Record<string, unknown>>;

/** The JSON Schema subset our own tools use; MCP servers may send any other keyword. */
export interface JsonSchema {
  type?: string | readonly string[];
  description?: string;
  /** Our own tools list texts; an MCP server may list any JSON values. */
  enum?: readonly unknown[];
  items?: JsonSchema;
  properties?: Readonly<Record<string, JsonSchema>>;
  required?: readonly string[];
  [keyword: string]: unknown;
}

/** One tool of the catalogue. The functions must accept partial and ill-typed arguments: they run while a call streams. */
export interface ToolDefinition {
  /** Unique; the name the model calls. */
  readonly name: string;
  /** The risk of a call unless `riskOf` answers another. */
  readonly risk: ToolRisk;
  readonly where?: ToolBackEnd;
  readonly tier?: ToolTier;
  /** Offered also while Roblox Studio is not connected. */
  readonly standalone?: boolean;
  readonly description: string;
  readonly parameters: JsonSchema;
  /** The one-line title of a call in the transcript. */
  readonly title: (args: ToolArgs) => string;
  readonly icon: (args: ToolArgs) => ToolIcon;
  /** Computer tools: the file paths a call touches (entries may be missing). */
  readonly paths?: (args: ToolArgs) => readonly (string | undefined)[];
  /** The risk of this particular call. */
  readonly riskOf?: (args: ToolArgs) => ToolRisk;
}

/** A tool in the function format of a chat-completions request. */
export interface FunctionTool {
  type: "function";
  function: { name: string; description: string; parameters: JsonSchema };
}
