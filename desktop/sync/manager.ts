// History for the desktop process: one project per place key, bound to the Studio window that shows the place first,
// started and stopped as windows come and go, and one status record about the active window for the page.
import { join } from "node:path";
import type { Platform } from "../../common/app";
import { errorText } from "../../common/error-text";
import { Emitter } from "../../common/events";
import { CALL_LIMITS, isPlaceIdText, type SyncDeltaEvent } from "../../common/studio";
import type {
  CheckpointEntry,
  CheckpointQuery,
  CommitResult,
  ConflictSide,
  SyncStatus,
  TurnRecord,
} from "../../common/sync";
import type { Timers } from "../../common/timers";
import type { ToolResult } from "../../common/tools";
import type { Bridge } from "../bridge/bridge";
import type { StudioSession } from "../bridge/session";
import { consoleLog, type Log } from "../logger";
import type { History } from "../services";
import { realTimers } from "../timers";
import { runHistoryTool } from "./history-tools";
import { Project, type ProjectHost } from "./project";
import { historyTexts } from "./texts";

/** A burst of changes within this long gives one status record. */
export const STATUS_DELAY_MS = 30;

export interface SyncManagerOptions {
  bridge: Bridge;
  /** Runs one git command in a folder: the git runner's `git`. */
  git(cwd: string, args: readonly string[]): Promise<string>;
  platform: Platform;
  /** The user's home folder: git's start-up check runs there, and the projects folder lies below it. */
  home: string;
  timers?: Timers;
  log?: Log;
}

export class SyncManager implements History {
  readonly projectsDir: string;
  /** Whether git answered at start-up; null until it has. */
  gitOk: boolean | null = null;

  readonly #bridge: Bridge;
  readonly #timers: Timers;
  /** The key of the project the active window last showed. */
  #lastKey: string | null = null;
  readonly #log: Log;
  readonly #events: Emitter<{ status: [SyncStatus] }>;
  readonly #host: ProjectHost;
  /** Projects by place key, once opened; never removed while the app runs. */
  readonly #projects = new Map<string, Project>();
  readonly #opening = new Map<string, Promise<Project>>();
  /** Hellos and drops are handled one after another, in the order they came. */
  #windows: Promise<void> = Promise.resolve();
  #statusTimer: (() => void) | null = null;
  readonly #ends: Array<() => void>;

  constructor(options: SyncManagerOptions) {
    this.#bridge = options.bridge;
    this.#timers = options.timers ?? realTimers;
    const log = (this.#log = options.log ?? consoleLog);
    this.#events = new Emitter((event, error) => log("error", `[sync] a "${event}" listener failed:`, error));
    this.projectsDir = join(options.home, "Corvane", "projects");
    this.#host = {
      platform: options.platform,
      git: options.git,
      call: (tool, args, callOptions) => this.#bridge.call(tool, args, callOptions),
      timers: this.#timers,
      log: this.#log,
      changed: () => this.changed(),
    };
    options.git(options.home, ["--version"]).then(
      () => this.#gitChecked(true),
      () => this.#gitChecked(false),
    );
    const bridge = this.#bridge;
    this.#ends = [
      bridge.on("hello", (session) => this.#inOrder(() => this.#hello(session))),
      bridge.on("drop", (session) => this.#inOrder(() => this.#drop(session))),
      bridge.on("sync", (event) => this.#delta(event)),
      bridge.on("status", () => this.changed()),
    ];
  }

  on<K extends "status">(event: K, listener: (status: SyncStatus) => void): () => void {
    return this.#events.on(event, listener);
  }

  /** A status change: the record is built and sent once the changes have paused. */
  changed(): void {
    this.#statusTimer?.();
    this.#statusTimer = this.#timers.setTimeout(() => {
      this.#statusTimer = null;
      this.status().then(
        (status) => this.#events.emit("status", status),
        (error: unknown) => this.#log("error", "[sync] the status couldn't be built:", error),
      );
    }, STATUS_DELAY_MS);
  }

  /** The place's project, opened on first use; none for a key that can't name a folder. */
  async get(key: string | null | undefined): Promise<Project | null> {
    if (!key || !isPlaceIdText(key)) return null;
    const open = this.#projects.get(key);
    if (open) return open;
    let opening = this.#opening.get(key);
    if (!opening) {
      opening = Project.open(key, join(this.projectsDir, key), this.#host).then((project) => {
        this.#projects.set(key, project);
        this.#opening.delete(key);
        return project;
      });
      this.#opening.set(key, opening);
    }
    return opening;
  }

  /** The active window's project, unless an earlier window of the same place drives it. */
  async active(): Promise<Project | null> {
    const session = this.#bridge.session();
    if (!session) return null;
    const project = await this.get(session.key);
    return project && !this.#heldElsewhere(project, session.sid) ? project : null;
  }

  async status(): Promise<SyncStatus> {
    const session = this.#bridge.session();
    const status: SyncStatus = {
      gitOk: this.gitOk,
      connected: session !== null,
      published: (session?.placeId ?? 0) > 0,
      place: session?.place ?? "",
      duplicate: session !== null && this.#bridge.duplicateOf(session.sid) !== null,
      enabled: false,
      phase: "off",
    };
    if (!session) {
      // The place last worked on stays in view while its window is closed, paused, with its checkpoints.
      const last = this.#lastKey === null ? undefined : this.#projects.get(this.#lastKey);
      if (!last?.state.enabled) return status;
      return { ...status, ...last.summary(), place: last.state.place };
    }
    const project = await this.get(session.key);
    if (project?.state.place) status.place = project.state.place;
    if (!project || this.#heldElsewhere(project, session.sid)) return status;
    this.#lastKey = session.key;
    return { ...status, ...project.summary() };
  }

  async enable(): Promise<SyncStatus> {
    if (this.gitOk === false) throw new Error(historyTexts.noGit);
    const session = this.#bridge.session();
    if (!session) throw new Error(historyTexts.connectFirst);
    if (this.#bridge.duplicateOf(session.sid) !== null) throw new Error(historyTexts.otherWindow);
    if (session.projectId === null) {
      // Tagged so that autosaves and local copies of the place are known as this project.
      const args = session.placeId > 0 ? { value: `place-${session.placeId}` } : {};
      const answer = await this.#bridge.call("sync_claim", args, {
        sid: session.sid,
        timeoutMs: CALL_LIMITS.default,
      });
      const id = answer.out.trim();
      if (!answer.ok || !isPlaceIdText(id)) throw new Error(historyTexts.couldntTag(answer.out));
      this.#bridge.setProjectId(session.sid, id);
    }
    const project = await this.active();
    if (!project) throw new Error(historyTexts.connectFirst);
    if (session.place) project.state.place = session.place;
    project.state.enabled = true;
    this.changed();
    await project.start(session.sid);
    return this.status();
  }

  async disable(): Promise<SyncStatus> {
    const project = await this.#required();
    project.state.enabled = false;
    await project.call("sync_watch", { on: false });
    project.stop("off");
    // Pending changes wait for the next start's commit.
    await project.run(() => project.save());
    return this.status();
  }

  async log(query: CheckpointQuery): Promise<CheckpointEntry[]> {
    const project = await this.active();
    return project ? project.log(query) : [];
  }

  async diff(sha: string, path?: string): Promise<string> {
    return (await this.#required()).diff(sha, path);
  }

  async revert(sha: string, paths?: string[], projectId?: string): Promise<CommitResult | null> {
    const project = await this.#required();
    if (projectId !== undefined && projectId !== project.id) throw new Error(historyTexts.otherPlace);
    return project.revert(sha, paths, "you");
  }

  async restoreFile(sha: string, path: string): Promise<CommitResult | null> {
    return (await this.#required()).restoreFile(sha, path, "you");
  }

  async resolve(path: string, side: ConflictSide): Promise<void> {
    return (await this.#required()).resolve(path, side);
  }

  async beginTurn(): Promise<void> {
    const project = await this.active();
    if (project?.state.enabled) await project.beginTurn();
  }

  async endTurn(turn: TurnRecord): Promise<CommitResult | null> {
    const project = await this.active();
    if (!project?.state.enabled) return null;
    const result = await project.endTurn(turn);
    return result ? { ...result, projectId: project.id } : null;
  }

  /** The history tools never fail: every failure is their answer. */
  async tool(name: string, args: Record<string, unknown>): Promise<ToolResult> {
    try {
      const project = await this.active();
      if (!project || !project.state.enabled || project.phase !== "live") return { ok: false, out: historyTexts.off };
      return await runHistoryTool(project, name, args, Math.floor(this.#timers.now() / 1000));
    } catch (error) {
      return { ok: false, out: errorText(error) };
    }
  }

  dir(): string {
    const session = this.#bridge.session();
    const project = session?.key ? this.#projects.get(session.key) : undefined;
    return project && !this.#heldElsewhere(project, session!.sid) ? project.dir : this.projectsDir;
  }

  /** Ends the bridge subscriptions, the status timer and every project's watcher and timers. */
  dispose(): void {
    for (const end of this.#ends.splice(0)) end();
    this.#statusTimer?.();
    this.#statusTimer = null;
    for (const project of this.#projects.values()) project.stop(project.phase === "off" ? "off" : "offline");
  }

  // ----- Studio windows -----

  async #hello(session: StudioSession): Promise<void> {
    const project = await this.get(session.key);
    if (!project) return;
    if (this.#heldElsewhere(project, session.sid)) {
      this.changed();
      return;
    }
    project.sid = session.sid;
    if (project.state.enabled && session.placeId > 0 && session.projectId === null) this.#tagQuietly(session);
    if (session.place && session.place !== project.state.place) project.state.place = session.place;
    if (project.state.enabled && this.gitOk !== false) project.start(session.sid).catch(() => undefined);
    this.changed();
  }

  async #drop(session: StudioSession): Promise<void> {
    if (session.dm !== "edit" || !session.key) return;
    const project = this.#projects.get(session.key) ?? (await this.get(session.key));
    if (!project || project.sid !== session.sid) return;
    project.sid = null;
    project.stop(project.state.enabled ? "offline" : "off");
    const next = this.#otherWindow(session);
    if (next) {
      project.sid = next.sid;
      if (project.state.enabled && this.gitOk !== false) project.start(next.sid).catch(() => undefined);
    }
    this.changed();
  }

  #delta(event: SyncDeltaEvent): void {
    const project = event.key ? this.#projects.get(event.key) : undefined;
    void project?.onDelta(event);
  }

  /** Places tracked before tags existed get the tag their local copies carry; a failure is left for the next hello. */
  #tagQuietly(session: StudioSession): void {
    const args = { value: `place-${session.placeId}` };
    void this.#bridge.call("sync_claim", args, { sid: session.sid, timeoutMs: CALL_LIMITS.default }).then((answer) => {
      const id = answer.out.trim();
      if (answer.ok && isPlaceIdText(id) && this.#bridge.session(session.sid) === session)
        this.#bridge.setProjectId(session.sid, id);
    });
  }

  /** Whether the project works through another window that is still connected. */
  #heldElsewhere(project: Project, sid: string): boolean {
    return project.sid !== null && project.sid !== sid && this.#bridge.session(project.sid) !== null;
  }

  /** The earliest other connected Edit session showing the same place. */
  #otherWindow(gone: StudioSession): StudioSession | null {
    let first: StudioSession | null = null;
    for (const s of this.#bridge.sessions.values()) {
      if (s === gone || s.dm !== "edit" || s.key !== gone.key) continue;
      if (!first || s.connectedAt < first.connectedAt) first = s;
    }
    return first;
  }

  async #required(): Promise<Project> {
    const project = await this.active();
    if (!project) throw new Error(historyTexts.connectFirst);
    return project;
  }

  #gitChecked(ok: boolean): void {
    this.gitOk = ok;
    this.changed();
  }

  #inOrder(work: () => Promise<void>): void {
    this.#windows = this.#windows
      .then(work)
      .catch((error: unknown) => this.#log("error", "[sync] a Studio window's change failed:", error));
  }
}
