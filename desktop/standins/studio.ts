import type {
  CheckpointEntry,
  CheckpointQuery,
  CommitResult,
  ConflictSide,
  SyncStatus,
  TurnRecord,
} from "../../common/sync";
import type { ToolResult } from "../../common/tools";
import { join, win32 } from "node:path";
import type { Platform } from "../../common/app";
import type { PluginStatus } from "../../common/studio";
import type { History, PluginInstaller } from "../services";
import { Recorder, StandinEvents } from "./recorder";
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

  tool(name: string, args: Record<string, unknown>): Promise<ToolResult> {
    this.record("tool", name, args);
    return Promise.resolve({ ok: false, out: unavailable.history });
  }

  dir(): string {
    return this.projectsDir;
  }

  #refuse<T>(op: string, ...args: unknown[]): Promise<T> {
    this.record(op, ...args);
    return Promise.reject(new Error(unavailable.history));
  }
}

/** Studio's local Plugins folder: under the local application data folder on Windows, else under Documents. */
export function pluginsFolder(platform: Platform, home: string, env: NodeJS.ProcessEnv): string {
  if (platform === "win32")
    return win32.join(env.LOCALAPPDATA || win32.join(home, "AppData", "Local"), "Roblox", "Plugins");
  return join(home, "Documents", "Roblox", "Plugins");
}

/** The plugin installer until it lands: no plugin installed, no Studio found, and nothing copied or opened. */
export class StandinPluginInstaller extends Recorder implements PluginInstaller {
  /** `dir` is the Plugins folder that the installer would use. */
  constructor(readonly dir: string) {
    super();
  }

  status(): Promise<PluginStatus> {
    this.record("status");
    return Promise.resolve(this.#status());
  }

  install(): Promise<PluginStatus> {
    this.record("install");
    return Promise.reject(new Error(unavailable.plugin));
  }

  uninstall(): Promise<PluginStatus> {
    this.record("uninstall");
    return Promise.reject(new Error(unavailable.plugin));
  }

  reveal(): Promise<string> {
    this.record("reveal");
    return Promise.resolve(unavailable.plugin);
  }

  openStudio(): Promise<string> {
    this.record("openStudio");
    return Promise.resolve(unavailable.openStudio);
  }

  #status(): PluginStatus {
    return {
      dir: this.dir,
      installed: null,
      installedAt: null,
      bundled: null,
      studioFound: false,
      studioRunning: false,
      needsRestart: false,
    };
  }
}
