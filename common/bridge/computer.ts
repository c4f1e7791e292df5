import type { ToolResult } from "../tools";
import { request } from "./members";

/** Files and a shell in the chat's working folder. */
export const computer = {
  tool: request<[name: string, args: Record<string, unknown>, folder?: string], ToolResult>("computer:tool"),
  /** Created when missing. */
  defaultFolder: request<[], string>("computer:defaultFolder"),
  /** The chosen folder, or null when cancelled. */
  pick: request<[current?: string], string | null>("computer:pick"),
  /** Empty text or the system's error text. */
  reveal: request<[folder: string], string>("computer:reveal"),
} as const;
