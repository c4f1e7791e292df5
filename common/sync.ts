/** History's state for the active Studio window. */
export interface SyncStatus {
  /** Whether git is available; null until checked. */
  gitOk: boolean | null;
  connected: boolean;
  published: boolean;
  place: string;
  duplicate: boolean;
  enabled: boolean;
  phase: "off" | "syncing" | "live" | "offline" | "error";
  // Present while the active window has a tracked project.
  projectId?: string;
  error?: string;
  dir?: string;
  scripts?: number;
  objects?: number;
  head?: string | null;
  pending?: boolean;
  conflicts?: ConflictInfo[];
}

/** An object edited both in Studio and in the mirror's files since the last sync. */
export interface ConflictInfo {
  path: string;
  cls: string;
  studioDeleted: boolean;
}

export interface CheckpointFile {
  file: string;
  path: string;
  cls: string;
  added: number;
  removed: number;
}

export interface CheckpointEntry {
  sha: string;
  short: string;
  kind: "ai" | "studio" | "you";
  author: string;
  /** Seconds since the epoch. */
  at: number;
  subject: string;
  body: string;
  files: CheckpointFile[];
}

export interface CommitResult {
  sha: string;
  /** The number of units the checkpoint changed. */
  files: number;
  message: string;
  /** The place key, after an AI turn. */
  projectId?: string;
}

export interface CheckpointQuery {
  limit?: number;
  path?: string;
}

export interface TurnRecord {
  message: string;
  body?: string;
}

export type ConflictSide = "studio" | "disk";
