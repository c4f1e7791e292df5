/*
 * Stands for a history service that is switched off: the log is empty, and requests that would
 * need real checkpoints reject after being recorded. Turn starts and ends succeed without doing
 * anything, so a caller can go through a whole turn with history off. No status event is emitted
 * here, and status and dir leave no record.
 */
import type {
  CheckpointEntry,
  CheckpointQuery,
  CommitResult,
  ConflictSide,
  SyncStatus,
  TurnRecord,
} from "../../common/sync";
import type { ToolResult } from "../../common/tools";
import type { History } from "../services";
import { StandinEvents } from "./recorder";
import { unavailable } from "./texts";

/** History until it lands: off, with no Studio window, and every change refused. */
export class StandinHistory extends StandinEvents<{ status: SyncStatus }> implements History {
  constructor(readonly projectsDir: string) {
    super();
  }

  status(): SyncStatus {
    return {
      gitOk: null,
      connected: false,
      published: false,
      place: "",
      duplicate: false,
      enabled: false,
      phase: "off",
    };
  }

  enable(): Promise<SyncStatus> {
    return this.#refuse("enable");
  }

  /**
   * Succeeds where enable rejects, because history is already off; the status is the same before
   * and after.
   */
  disable(): Promise<SyncStatus> {
    this.record("disable");
    return Promise.resolve(this.status());
  }

  log(query: CheckpointQuery): Promise<CheckpointEntry[]> {
    this.record("log", query);
    return Promise.resolve([]);
  }

  diff(sha: string, path?: string): Promise<string> {
    return this.#refuse("diff", sha, path);
  }

  revert(sha: string, paths?: string[], projectId?: string): Promise<CommitResult | null> {
    return this.#refuse("revert", sha, paths, projectId);
  }

  restoreFile(sha: string, path: string): Promise<CommitResult | null> {
    return this.#refuse("restoreFile", sha, path);
  }

  resolve(path: string, side: ConflictSide): Promise<void> {
    return this.#refuse("resolve", path, side);
  }

  beginTurn(): Promise<void> {
    this.record("beginTurn");
    return Promise.resolve();
  }

  endTurn(turn: TurnRecord): Promise<CommitResult | null> {
    this.record("endTurn", turn);
    return Promise.resolve(null);
  }

  /**
   * Unlike the refusals above, this one resolves: the failure travels in the result's ok and out,
   * so awaiting it doesn't throw.
   */
  tool(name: string, args: Record<string, unknown>): Promise<ToolResult> {
    this.record("tool", name, args);
    return Promise.resolve({ ok: false, out: unavailable.history });
  }

  dir(): string {
    return this.projectsDir;
  }

  /**
   * Records before rejecting, so a refused call still shows up in calls.
   */
  #refuse<T>(op: string, ...args: unknown[]): Promise<T> {
    this.record(op, ...args);
    return Promise.reject(new Error(unavailable.history));
  }
}
