import type { FunctionTool, ToolDefinition } from "../../../common/tools";

/** What decides a step's tools. */
export interface ToolContext {
  /** The chat's permission mode is plan. */
  plan: boolean;
  /** History is live for the connected place. */
  synced: boolean;
  /** The chosen model reads images. */
  vision: boolean;
  /** The chosen model is lite. */
  lite: boolean;
  /** Roblox Studio is connected. */
  studio: boolean;
  /** Computer access is on: the setting is enabled and a default working folder is known. */
  computer: boolean;
}

/** The tools of one model step. */
export interface ToolSet {
  /** Function-format tools sent with the request, in order. */
  sent: FunctionTool[];
  /** The deferred tools selected for this step, in selection order, loaded ones included. */
  more: ToolDefinition[];
  /** The names that may run in this step. */
  available: Set<string>;
}
