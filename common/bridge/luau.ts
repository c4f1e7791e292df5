import type { LuauCheckResult, LuauCompletion } from "../integrations";
import { request } from "./members";

/** Luau checks of the active place's scripts. None of these rejects for a checker failure. */
export const luau = {
  check: request<[path: string, text?: string], LuauCheckResult>("luau:check"),
  /** The error summary appended to a successful script edit; empty when clean. */
  summary: request<[path: string], string>("luau:summary"),
  complete: request<[path: string, text: string, line: number, character: number], LuauCompletion[]>("luau:complete"),
  hover: request<[path: string, text: string, line: number, character: number], string>("luau:hover"),
} as const;
