import type { CheckpointEntry, CheckpointQuery, CommitResult, ConflictSide, SyncStatus, TurnRecord } from "../sync";
import type { ToolResult } from "../tools";
import { request, subscription } from "./members";

/** History: the git-backed mirror of the active Studio place. */
export const sync = {
  status: request<[], SyncStatus>("sync:status"),
  enable: request<[], SyncStatus>("sync:enable"),
  disable: request<[], SyncStatus>("sync:disable"),
  /** Newest first; empty when no place is active. */
  log: request<[query?: CheckpointQuery], CheckpointEntry[]>("sync:log"),
  diff: request<[sha: string, path?: string], string>("sync:diff"),
  revert: request<[sha: string, paths?: string[], projectId?: string], CommitResult | null>("sync:revert"),
  restoreFile: request<[sha: string, path: string], CommitResult | null>("sync:restoreFile"),
  resolve: request<[path: string, side: ConflictSide], void>("sync:resolve"),
  beginTurn: request<[], void>("sync:beginTurn"),
  endTurn: request<[turn: TurnRecord], CommitResult | null>("sync:endTurn"),
  tool: request<[name: string, args: Record<string, unknown>], ToolResult>("sync:tool"),
  /** Opens the project folder; empty text or the system's error text. */
  reveal: request<[], string>("sync:reveal"),
  onStatus: subscription<SyncStatus>("sync:onStatus"),
} as const;
