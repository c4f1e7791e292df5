// One tracked place: its mirror folder, its sync state in memory and on disk, the serial queue every changing operation
// runs through, the file bookkeeping shared by the sync and the checkpoints, and the checkpoints themselves.
import { existsSync, realpathSync, watch, type FSWatcher } from "node:fs";
import { lstat, mkdir, rename, rm, rmdir, writeFile } from "node:fs/promises";
import { dirname, join, posix } from "node:path";
import type { Platform } from "../../common/app";
import { errorText } from "../../common/error-text";
import type { CallArgs, PluginAnswer, PulledUnit, SyncDeltaEvent, UnitKind, UnitRecord } from "../../common/studio";
import { CALL_LIMITS } from "../../common/studio";
import type {
  CheckpointEntry,
  CheckpointQuery,
  CommitResult,
  ConflictInfo,
  ConflictSide,
  SyncStatus,
  TurnRecord,
} from "../../common/sync";
import type { Cancel, Timers } from "../../common/timers";
import type { Log } from "../logger";
import { parseManifest, parsePulled, parsePulledMap } from "./answers";
import {
  autoMessage,
  BODY_MAX,
  chunks,
  cleanMessage,
  commitId,
  COMMIT_QUIET_MS,
  countedUnits,
  DIFF_MAX,
  LOG_DEFAULT,
  LOG_FORMAT,
  LOG_MAX,
  parseLog,
  parseNameStatus,
  PATHS_PER_COMMAND,
  SUBJECT_MAX,
  TURN_SETTLE_MS,
  TURN_TIMEOUT_MS,
  authorOf,
  type AuthorKind,
} from "./commits";
import {
  filesIn,
  readSrcText,
  readSrcTexts,
  removeSrcFile,
  renameSrcFile,
  srcFolders,
  srcPath,
  walk,
  writeSrcTexts,
} from "./files";
import {
  diskHash,
  FileClaims,
  fileKey,
  GITATTRIBUTES,
  GITIGNORE,
  locate,
  parentsOf,
  parse,
  projectJson,
  render,
  sameFile,
  unitOfFile,
} from "./mirror";
import { loadState, saveState, type MirrorState, type UnitBase } from "./state";
import { checkpointTexts, mirrorTexts, syncTexts } from "./texts";

export type Phase = SyncStatus["phase"];

/** What a project needs of the app: git, the Studio bridge, the platform, timers, the log and the status report. */
export interface ProjectHost {
  platform: Platform;
  git(cwd: string, args: readonly string[]): Promise<string>;
  /** A plugin call on one session, never failing: `call` of the Studio bridge. */
  call(tool: string, args: Record<string, unknown>, options: { sid: string; timeoutMs: number }): Promise<PluginAnswer>;
  timers: Timers;
  log: Log;
  /** The project's status changed. */
  changed(): void;
}

/** The project's part of `SyncStatus`. */
export type ProjectSummary = Required<
  Pick<
    SyncStatus,
    "projectId" | "place" | "enabled" | "phase" | "error" | "dir" | "scripts" | "objects" | "pending" | "conflicts"
  >
> & { head: string | null };

/** Units per `sync_pull`. */
export const PULL_BATCH = 40;
/** Quiet in the folder watcher before a batch of disk changes is handled. */
export const WATCH_DEBOUNCE_MS = 300;

const STATE_FILE = join(".corvane", "state.json");
const PROJECT_FILE = "default.project.json";

export class Project {
  readonly id: string;
  readonly dir: string;
  readonly src: string;
  readonly stateFile: string;
  readonly state: MirrorState;
  sid: string | null = null;
  phase: Phase = "off";
  error = "";
  readonly conflicts = new Map<string, ConflictInfo>();
  /** Author kinds whose changes wait for a commit, in the order they became pending. */
  readonly pendingKinds = new Set<AuthorKind>();
  /** src-relative file to the author kind that last wrote, moved or deleted it. */
  readonly touched = new Map<string, AuthorKind>();
  kind: AuthorKind = "studio";
  head: string | null = null;

  readonly #host: ProjectHost;
  /** Records from Studio waiting to be written; never saved. */
  readonly #staged = new Map<string, UnitRecord>();
  /** src-relative file to the unit whose files include it. */
  #fileIndex = new Map<string, string>();
  #turn = false;
  #turnTimer: Cancel | null = null;
  #commitTimer: Cancel | null = null;
  #queue: Promise<void> = Promise.resolve();
  /**
   * Whether a unit came, went or changed kind or class since the last relayout: only then can a unit's place have
   * changed. True at first, so the first relayout looks at every unit.
   */
  #layoutChanged = true;
  #watcher: FSWatcher | null = null;
  #watchTimer: Cancel | null = null;
  /** src-relative files the watcher reported since its last batch. */
  readonly #reported = new Set<string>();

  private constructor(id: string, dir: string, state: MirrorState, host: ProjectHost) {
    this.id = id;
    this.dir = dir;
    this.src = join(dir, "src");
    this.stateFile = join(dir, STATE_FILE);
    this.state = state;
    this.#host = host;
    this.#index();
  }

  /** The project of a place key whose mirror is `dir`, with its stored state; nothing is written yet. */
  static async open(id: string, dir: string, host: ProjectHost): Promise<Project> {
    const state = await loadState(join(dir, STATE_FILE), join(dir, "src"));
    return new Project(id, dir, state, host);
  }

  get units(): Record<string, UnitBase> {
    return this.state.units;
  }

  /** Whether an AI turn holds commits. */
  get inTurn(): boolean {
    return this.#turn;
  }

  /** Queues an operation after every earlier one; a failure is recorded and reaches the caller, the queue goes on. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation);
    this.#queue = result.then(
      () => undefined,
      (error: unknown) => this.#fail(error),
    );
    return result;
  }

  /** A plugin call on the project's session with the project's limit; never fails. */
  call<T extends string>(tool: T, args: CallArgs<T>): Promise<PluginAnswer> {
    if (this.sid === null) return this.#host.call(tool, args as Record<string, unknown>, { sid: "", timeoutMs: 0 });
    return this.#host.call(tool, args as Record<string, unknown>, { sid: this.sid, timeoutMs: CALL_LIMITS.project });
  }

  summary(): ProjectSummary {
    const units = Object.values(this.units);
    return {
      projectId: this.id,
      place: this.state.place,
      enabled: this.state.enabled,
      phase: this.phase,
      error: this.error,
      dir: this.dir,
      scripts: units.filter((u) => u.kind === "script").length,
      objects: units.length,
      head: this.head,
      pending: this.pendingKinds.size > 0,
      conflicts: [...this.conflicts.values()].map((c) => ({ ...c })),
    };
  }

  save(): Promise<void> {
    return saveState(this.stateFile, this.state);
  }

  // ----- starting, stopping and Studio's changes -----

  /** Brings Studio, the files and the last synced base together, turns on Studio's watch and commits what changed. */
  start(sid: string): Promise<void> {
    this.sid = sid;
    return this.run(async () => {
      this.#set("syncing");
      this.kind = "studio";
      await this.#ensureRepo();
      const first = this.head === null;
      const noted = await this.#reconcile();
      const watch = await this.call("sync_watch", { on: true });
      if (!watch.ok) throw new Error(syncTexts.watch(watch.out));
      // The window went away meanwhile: the project stays as the stop left it, and the next start catches up.
      if (this.phase !== "syncing") return;
      const watcher = this.#watch();
      if (watcher !== null) noted.push(watcher);
      await this.#commit("studio", first ? syncTexts.importMessage(this.state.place) : undefined);
      if (this.phase !== "syncing") return;
      this.#set("live");
      if (noted.length > 0) {
        this.error = noted.slice(0, 3).join("\n");
        this.#emit();
      }
    });
  }

  /** Ends syncing at once; changes still pending are committed in the queue when History is on. */
  stop(phase: Phase = "offline"): void {
    this.#closeWatcher();
    this.#commitTimer?.();
    this.#commitTimer = null;
    this.#endTurnHold();
    const last = [...this.pendingKinds].at(-1);
    if (this.state.enabled && last) void this.run(() => this.#commit(last)).catch(() => undefined);
    this.#set(this.state.enabled ? phase : "off");
  }

  /** Studio's changes, queued; ignored unless the project is live or starting. Never fails: the queue records it. */
  onDelta(delta: Pick<SyncDeltaEvent, "changed" | "removed">): Promise<void> {
    if (this.phase !== "live" && this.phase !== "syncing") return Promise.resolve();
    return this.#applyDelta(delta).catch(() => undefined);
  }

  #applyDelta(delta: Pick<SyncDeltaEvent, "changed" | "removed">): Promise<void> {
    return this.run(async () => {
      this.kind = "studio";
      // Settled only before the first change taken: Studio also tells the app's own pushes back, which change nothing.
      const settle = once(() => this.#settle("studio"));
      let counted = 0;
      for (const [path, kind, cls, record, hash] of delta.changed) {
        const base = this.units[path];
        if (base && base.hash === hash && base.kind === kind && base.cls === cls) continue;
        if (base && (await this.#diskHashOf(base)) !== base.disk) {
          this.conflicts.set(path, { path, cls, studioDeleted: false });
          continue;
        }
        await settle();
        this.conflicts.delete(path);
        this.#stage(path, kind, cls, record, hash);
        counted += 1;
      }
      for (const path of delta.removed) {
        const base = this.units[path];
        if (!base) continue;
        const now = await this.#diskHashOf(base);
        if (now !== null && now !== base.disk) {
          this.conflicts.set(path, { path, cls: base.cls, studioDeleted: true });
          continue;
        }
        await settle();
        await this.#drop(path);
        counted += 1;
      }
      await this.#flushStaged();
      await this.save();
      if (counted > 0) this.#scheduleCommit("studio");
      this.#emit();
    });
  }

  /** Settles a conflict: "studio" keeps Studio's version, any other side keeps the files. */
  resolve(path: string, side: ConflictSide | string): Promise<void> {
    return this.run(async () => {
      const conflict = this.conflicts.get(path);
      if (!conflict) return;
      this.kind = "you";
      this.conflicts.delete(path);
      if (side === "studio") {
        if (conflict.studioDeleted) await this.#drop(path);
        else await this.#pull([path]);
      } else {
        // The files count as changed even when they match the base, so they reach Studio.
        const base = this.units[path];
        if (base) base.disk = "force";
        await this.#pushUnit(path);
        await this.#relayout();
      }
      await this.save();
      this.#scheduleCommit("you");
      this.#emit();
    });
  }

  // ----- the folder watcher and disk changes -----

  /** Watches `src/` and everything below it; answers why it couldn't start, or null. */
  #watch(): string | null {
    this.#closeWatcher();
    try {
      // The real path, so events name files below the folder as git and the file index know them.
      const root = realpathSync.native(this.src);
      const watcher = watch(root, { recursive: true }, (_event, name) => {
        if (name) this.#onEvent(String(name));
      });
      watcher.on("error", (error) => this.#fail(error));
      this.#watcher = watcher;
      return null;
    } catch (error) {
      const message = errorText(error);
      this.#host.log("error", "[sync]", message);
      return message;
    }
  }

  #onEvent(name: string): void {
    this.#reported.add(name.split(/[\\/]/).join("/"));
    this.#watchTimer?.();
    this.#watchTimer = this.#host.timers.setTimeout(() => {
      this.#watchTimer = null;
      const files = [...this.#reported];
      this.#reported.clear();
      this.run(() => this.#onDisk(files)).catch(() => undefined);
    }, WATCH_DEBOUNCE_MS);
  }

  #closeWatcher(): void {
    this.#watcher?.close();
    this.#watcher = null;
    this.#watchTimer?.();
    this.#watchTimer = null;
    this.#reported.clear();
  }

  /** One batch of files the watcher reported: each changed unit goes to Studio, parents first. */
  async #onDisk(reported: readonly string[]): Promise<void> {
    if (this.phase !== "live") return;
    this.kind = "you";
    // Settled only before the first push: the app's own writes come back as events too, and must not cut Studio's
    // quiet time short.
    const settle = once(() => this.#settle("you"));
    const files = new Set(reported);
    // A deleted folder may report only itself.
    for (const known of this.#fileIndex.keys()) if (reported.some((r) => known.startsWith(`${r}/`))) files.add(known);
    const units = new Map<string, string[]>();
    for (const file of files) {
      const unit = this.#fileIndex.get(file) ?? unitOfFile(file, this.#host.platform)?.path;
      if (!unit) continue;
      const extra = units.get(unit) ?? [];
      if (!this.#fileIndex.has(file)) extra.push(file);
      units.set(unit, extra);
    }
    const noted: string[] = [];
    let changed = false;
    for (const [path, extra] of [...units].sort(([a], [b]) => depth(a) - depth(b))) {
      if (this.conflicts.has(path)) continue;
      try {
        if (await this.#pushUnit(path, extra, settle)) changed = true;
      } catch (error) {
        noted.push(errorText(error));
      }
    }
    if (noted.length > 0) {
      this.error = noted.slice(0, 3).join("\n");
      this.#emit();
    }
    if (!changed) return;
    await this.#relayout();
    await this.save();
    this.#scheduleCommit("you");
    this.#emit();
  }

  // ----- checkpoints -----

  /** Before an AI turn: what happened before it becomes its own checkpoint, then commits wait for the turn. */
  async beginTurn(): Promise<void> {
    if (this.phase !== "live") return;
    await this.call("sync_flush", {});
    const kind = [...this.pendingKinds].at(-1) ?? "studio";
    await this.run(() => this.#commit(kind));
    this.#turn = true;
    this.#turnTimer?.();
    this.#turnTimer = this.#host.timers.setTimeout(() => {
      this.#turnTimer = null;
      this.#turn = false;
    }, TURN_TIMEOUT_MS);
  }

  /** After an AI turn: every change of the turn becomes one AI checkpoint; none without a held turn. */
  async endTurn(turn: TurnRecord): Promise<CommitResult | null> {
    if (!this.#turn) return null;
    this.#turnTimer?.();
    this.#turnTimer = null;
    if (this.phase === "live") await this.call("sync_flush", {});
    await new Promise<void>((resolve) => this.#host.timers.setTimeout(resolve, TURN_SETTLE_MS));
    return this.run(() => {
      this.#turn = false;
      const message = turn.message.trim() === "" ? checkpointTexts.aiChanges : turn.message;
      return this.#commit("ai", message, turn.body);
    });
  }

  /** The checkpoint list, newest first; read beside the queue. */
  async log(query: CheckpointQuery = {}): Promise<CheckpointEntry[]> {
    if (this.head === null) return [];
    const wanted = Math.floor(Number(query.limit ?? LOG_DEFAULT));
    const limit = Math.min(Number.isFinite(wanted) && wanted > 0 ? wanted : LOG_DEFAULT, LOG_MAX);
    const args = ["log", "-z", `-n${limit}`, LOG_FORMAT, "--numstat", "--no-renames"];
    const files = query.path === undefined ? [] : (this.units[query.path]?.files ?? []);
    if (files.length > 0) args.push("--", ...files.map((f) => `src/${f}`));
    const out = await this.#git(args);
    return parseLog(out, this.#host.platform, (path) => this.units[path]?.cls);
  }

  /** A checkpoint's patch, of the whole place or of one unit's own files; read beside the queue. */
  async diff(id: unknown, unitPath?: string): Promise<string> {
    const sha = commitId(id);
    await this.#verifyCommit(sha);
    let paths = ["src"];
    if (unitPath !== undefined && unitPath !== "") {
      paths = (await this.#changedFiles(sha)).filter((f) => this.#unitOfSrcPath(f) === unitPath);
      if (paths.length === 0) return "";
    }
    const out = await this.#git(["show", "--format=", "--patch", "--no-color", "--no-renames", sha, "--", ...paths]);
    return out.length > DIFF_MAX ? out.slice(0, DIFF_MAX) + checkpointTexts.diffTruncated : out;
  }

  /** Undoes a checkpoint (or only some of its units), in Studio and on disk, as a new checkpoint. */
  revert(id: unknown, unitPaths?: readonly string[], kind: AuthorKind = "you"): Promise<CommitResult | null> {
    const sha = commitId(id);
    return this.run(async () => {
      await this.#beginRestore(kind);
      await this.#verifyCommit(sha);
      let parent: string;
      try {
        parent = (await this.#git(["rev-parse", "--verify", "-q", `${sha}^`])).trim();
      } catch {
        throw new Error(checkpointTexts.initialImport);
      }
      if (parent === "") throw new Error(checkpointTexts.initialImport);
      const subject = (await this.#git(["log", "-1", "--format=%s", sha])).trim();
      let units = unique((await this.#changedFiles(sha)).map((f) => this.#unitOfSrcPath(f)));
      if (unitPaths && unitPaths.length > 0) units = units.filter((u) => unitPaths.includes(u));
      if (units.length === 0) throw new Error(checkpointTexts.nothingToRestore);
      await this.#restoreUnits(parent, units);
      return this.#commit(kind, checkpointTexts.undo(subject), checkpointTexts.reverted(sha.slice(0, 7)));
    });
  }

  /** Puts one object back as it was at a checkpoint, given by unit path or by one of its files. */
  restoreFile(id: unknown, value: string, kind: AuthorKind = "you"): Promise<CommitResult | null> {
    const sha = commitId(id);
    return this.run(async () => {
      await this.#beginRestore(kind);
      await this.#verifyCommit(sha);
      const unit = /\.(lua|luau|json)$/.test(value)
        ? unitOfFile(value.replace(/^src\//, ""), this.#host.platform)?.path
        : value.trim() === ""
          ? undefined
          : value;
      if (unit === undefined) throw new Error(checkpointTexts.unknownObject(value));
      await this.#restoreUnits(sha, [unit]);
      const name = unit.slice(unit.lastIndexOf(".") + 1);
      return this.#commit(kind, checkpointTexts.restore(name, sha.slice(0, 7)));
    });
  }

  /** Commits the changes of one author kind, or all; none when nothing is staged. */
  async #commit(
    kind: AuthorKind,
    message?: string,
    body?: string,
    only?: readonly string[],
  ): Promise<CommitResult | null> {
    if (only) {
      const paths = only.map((f) => `src/${f}`);
      const tracked = new Set<string>();
      for (const part of chunks(paths, PATHS_PER_COMMAND))
        for (const p of (await this.#git(["ls-files", "-z", "--", ...part])).split("\0")) if (p) tracked.add(p);
      const staged = paths.filter((p, i) => tracked.has(p) || this.#exists(only[i]!));
      for (const f of only) this.touched.delete(f);
      if (staged.length === 0) return null;
      for (const part of chunks(staged, PATHS_PER_COMMAND)) await this.#git(["add", "-A", "--", ...part]);
    } else {
      this.#commitTimer?.();
      this.#commitTimer = null;
      await this.#writeProjectJson();
      await this.#git(["add", "-A"]);
      this.pendingKinds.clear();
      this.touched.clear();
    }
    const lines = parseNameStatus(await this.#git(["diff", "--cached", "--name-status", "--no-renames", "-z"]));
    if (lines.length === 0) return null;
    const units = countedUnits(lines, this.#host.platform);
    // A given message that is nothing but spaces and control characters would make git refuse the commit.
    const made = message !== undefined && cleanMessage(message, false).trim() !== "" ? message : autoMessage(units);
    const author = authorOf(kind);
    const args = ["-c", `user.name=${author.name}`, "-c", `user.email=${author.email}`, "commit", "-q", "--no-verify"];
    args.push(`--author=${author.name} <${author.email}>`, "-m", cleanMessage(made, false).slice(0, SUBJECT_MAX));
    if (body) args.push("-m", cleanMessage(body, true).slice(0, BODY_MAX));
    await this.#git(args);
    this.head = (await this.#git(["rev-parse", "HEAD"])).trim();
    this.#emit();
    return { sha: this.head, files: units.size, message: made };
  }

  /** Keeps each checkpoint to one author: every other pending kind's files are committed alone first. */
  async #settle(kind: AuthorKind | null): Promise<void> {
    if (this.#turn || this.pendingKinds.size === 0) return;
    for (const other of [...this.pendingKinds]) {
      if (other === kind) continue;
      const files = [...this.touched].filter(([, k]) => k === other).map(([f]) => f);
      await this.#commit(other, undefined, undefined, files);
      this.pendingKinds.delete(other);
    }
  }

  /** A commit as this kind after the quiet time; during an AI turn the turn's checkpoint takes the change. */
  #scheduleCommit(kind: AuthorKind): void {
    if (!this.pendingKinds.has(kind)) this.pendingKinds.add(kind);
    if (this.#turn) return;
    this.#commitTimer?.();
    this.#commitTimer = this.#host.timers.setTimeout(() => {
      this.#commitTimer = null;
      // The kind is read when the commit runs: a settle may have committed this kind alone meanwhile, and an
      // operation still running ahead in the queue may be another kind's change.
      this.run(() => {
        const last = [...this.pendingKinds].at(-1);
        return last ? this.#commit(last) : Promise.resolve(null);
      }).catch(() => undefined);
    }, COMMIT_QUIET_MS);
  }

  async #beginRestore(kind: AuthorKind): Promise<void> {
    if (this.phase !== "live") throw new Error(checkpointTexts.notLive);
    this.kind = kind;
    await this.#settle(null);
  }

  /** Fails with a sentence when the id names no commit of this repository. */
  async #verifyCommit(sha: string): Promise<void> {
    try {
      await this.#git(["rev-parse", "--verify", "-q", `${sha}^{commit}`]);
    } catch {
      throw new Error(checkpointTexts.notInHistory);
    }
  }

  /** The mirror-relative files a commit changed. */
  async #changedFiles(sha: string): Promise<string[]> {
    const out = await this.#git([
      "diff-tree",
      "-z",
      "--root",
      "--no-commit-id",
      "-r",
      "--name-only",
      "--no-renames",
      sha,
    ]);
    return out.split("\0").filter((f) => f !== "");
  }

  #unitOfSrcPath(file: string): string {
    return file.startsWith("src/") ? (unitOfFile(file.slice(4), this.#host.platform)?.path ?? "") : "";
  }

  /** The wanted units' files at a commit. */
  async #treeUnits(commit: string, wanted: ReadonlySet<string>): Promise<Map<string, string[]>> {
    const out = await this.#git(["ls-tree", "-z", "-r", "--name-only", commit, "--", "src"]);
    const units = new Map<string, string[]>();
    for (const file of out.split("\0")) {
      const unit = this.#unitOfSrcPath(file);
      if (!unit || !wanted.has(unit)) continue;
      const files = units.get(unit) ?? [];
      files.push(file.slice(4));
      units.set(unit, files);
    }
    return units;
  }

  /** Puts units back as they were at a commit, in Studio and on disk; a part-way failure keeps what Studio now holds. */
  async #restoreUnits(commit: string, unitPaths: readonly string[]): Promise<void> {
    const tree = await this.#treeUnits(commit, new Set(unitPaths));
    const present = unitPaths.filter((p) => tree.has(p)).sort((a, b) => depth(a) - depth(b));
    const absent = unitPaths.filter((p) => !tree.has(p)).sort((a, b) => depth(b) - depth(a));
    try {
      for (const path of present) {
        const files = new Map<string, string>();
        for (const file of tree.get(path) ?? []) files.set(file, await this.#git(["show", `${commit}:src/${file}`]));
        const parsed = parse(path, files, this.#host.platform);
        if (!parsed) continue;
        const answer = await this.call("sync_apply", {
          path,
          kind: parsed.kind,
          class: parsed.cls,
          record: parsed.record,
        });
        if (!answer.ok) throw new Error(checkpointTexts.couldntRestore(path, answer.out));
        const now = parsePulled(answer.out, path);
        this.#stage(path, now.kind, now.class, now.record, now.hash);
        this.conflicts.delete(path);
      }
      for (const path of absent) {
        if (!this.units[path]) continue;
        const answer = await this.call("sync_remove", { path });
        if (!answer.ok) throw new Error(checkpointTexts.couldntDelete(path, answer.out));
        await this.#drop(path);
      }
    } finally {
      await this.#flushStaged();
      await this.save();
    }
  }

  #endTurnHold(): void {
    this.#turnTimer?.();
    this.#turnTimer = null;
    this.#turn = false;
  }

  // ----- the start's reconcile -----

  /** Compares Studio, the files and the base for every unit and brings them together; answers the noted failures. */
  async #reconcile(): Promise<string[]> {
    const answer = await this.call("sync_manifest", {});
    if (!answer.ok) throw new Error(syncTexts.manifest(answer.out));
    const manifest = parseManifest(answer.out);
    const inStudio = new Set(manifest.map(([path]) => path));
    const fetch: string[] = [];
    const push: string[] = [];
    // Every known unit's files are read together: one by one, a large place would wait on the disk for seconds.
    const known = Object.entries(this.units);
    const texts = await readSrcTexts(
      this.src,
      known.flatMap(([, base]) => base.files),
    );
    const hashes = new Map<string, string | null>();
    for (const [path, base] of known) {
      const read = new Map<string, string>();
      for (const file of base.files) {
        const text = texts.get(file);
        if (text !== null && text !== undefined) read.set(file, text);
      }
      hashes.set(path, read.size > 0 ? diskHash(read) : null);
    }
    for (const [path, kind, cls, hash] of manifest) {
      const base = this.units[path];
      if (!base) {
        fetch.push(path);
        continue;
      }
      const studioChanged = base.hash !== hash || base.kind !== kind || base.cls !== cls;
      const now = hashes.get(path) ?? null;
      const diskChanged = now !== base.disk;
      if (!studioChanged && !diskChanged) continue;
      if (!diskChanged || now === null) fetch.push(path);
      else if (!studioChanged) push.push(path);
      else this.conflicts.set(path, { path, cls, studioDeleted: false });
    }
    for (const [path, base] of known) {
      if (inStudio.has(path)) continue;
      const now = hashes.get(path) ?? null;
      if (now === null || now === base.disk) await this.#drop(path);
      else this.conflicts.set(path, { path, cls: base.cls, studioDeleted: true });
    }
    const made = new Map<string, string[]>();
    for (const file of await walk(this.src)) {
      if (this.#fileIndex.has(file)) continue;
      const unit = unitOfFile(file, this.#host.platform)?.path;
      if (!unit || inStudio.has(unit) || this.units[unit]) continue;
      const files = made.get(unit) ?? [];
      files.push(file);
      made.set(unit, files);
    }
    await this.#pull(fetch);
    const noted: string[] = [];
    const pushes: Array<[string, string[]]> = [
      ...push.map((p): [string, string[]] => [p, []]),
      ...[...made].sort(([a], [b]) => depth(a) - depth(b)),
    ];
    for (const [path, extra] of pushes) {
      try {
        await this.#pushUnit(path, extra);
      } catch (error) {
        noted.push(errorText(error));
      }
    }
    await this.#relayout();
    await this.save();
    await this.#writeProjectJson();
    return noted;
  }

  /** Fetches units from Studio in batches and writes them. */
  async #pull(paths: readonly string[]): Promise<void> {
    for (const batch of chunks(paths, PULL_BATCH)) {
      const answer = await this.call("sync_pull", { paths: batch });
      if (!answer.ok) throw new Error(syncTexts.pull(answer.out));
      const got = parsePulledMap(answer.out);
      for (const path of batch) {
        const unit: PulledUnit | undefined = got.get(path);
        if (unit) this.#stage(path, unit.kind, unit.class, unit.record, unit.hash);
      }
    }
    await this.#flushStaged();
  }

  /** Sends one unit's files to Studio; whether anything changed. */
  async #pushUnit(path: string, extra: readonly string[] = [], before?: () => Promise<void>): Promise<boolean> {
    const platform = this.#host.platform;
    const base = this.units[path];
    const candidates = [...(base?.files ?? []), ...extra];
    if (base) {
      const where = this.#locate(path, base.kind, base.cls);
      if (where) candidates.push(where.main, ...(where.meta ? [where.meta] : []));
    }
    const known = new Set(base?.files ?? []);
    const kept = new Map<string, string>();
    const read = async (files: readonly string[]): Promise<void> => {
      for (const file of unique(files)) {
        // An object named "init" or starting with "." has files no path leads back to; they still count as there.
        if (!known.has(file) && unitOfFile(file, platform)?.path !== path) continue;
        const text = await readSrcText(this.src, file).catch(() => null);
        if (text !== null) kept.set(file, text);
      }
    };
    await read(candidates);
    if (kept.size === 0 && base) {
      // A rename may reach the app over two batches, the new name in the later one: the object's files may have
      // moved beside the old ones, and it must not be deleted in Studio, with all below it, in the meantime.
      for (const folder of unique(candidates.map((f) => posix.dirname(f)))) await read(await filesIn(this.src, folder));
    }
    if (kept.size === 0) {
      if (!base) return false;
      await before?.();
      const answer = await this.call("sync_remove", { path });
      if (!answer.ok) throw new Error(checkpointTexts.couldntDelete(path, answer.out));
      for (const file of base.files) this.#touch(file);
      await this.#drop(path, false);
      return true;
    }
    const disk = diskHash(kept);
    if (base && disk === base.disk) return false;
    let parsed;
    try {
      parsed = parse(path, kept, platform);
    } catch (error) {
      throw new Error(syncTexts.invalidJson([...kept.keys()][0] ?? path, errorText(error)));
    }
    if (!parsed) return false;
    await before?.();
    const answer = await this.call("sync_apply", { path, kind: parsed.kind, class: parsed.cls, record: parsed.record });
    if (!answer.ok) throw new Error(syncTexts.update(path, answer.out));
    const now = parsePulled(answer.out, path);
    if (!base || base.kind !== now.kind || base.cls !== now.class) this.#layoutChanged = true;
    this.units[path] = { kind: now.kind, cls: now.class, hash: now.hash, files: [...kept.keys()], disk };
    for (const file of kept.keys()) this.#touch(file);
    this.conflicts.delete(path);
    this.#index();
    return true;
  }

  // ----- file bookkeeping -----

  #stage(path: string, kind: UnitKind, cls: string, record: UnitRecord, hash: string): void {
    const base = this.units[path];
    if (!base || base.kind !== kind || base.cls !== cls) this.#layoutChanged = true;
    if (base) Object.assign(base, { kind, cls, hash });
    else this.units[path] = { kind, cls, hash, files: [], disk: null };
    this.#staged.set(path, record);
  }

  /** Writes every staged record at the place its unit has now that every unit's place is known. */
  async #flushStaged(): Promise<void> {
    await this.#relayout();
    const parents = parentsOf(Object.keys(this.units));
    const refused: string[] = [];
    const rendered: Array<[string, Map<string, string>]> = [];
    for (const [path, record] of this.#staged) {
      const base = this.units[path];
      if (!base) continue;
      try {
        const where = locate(path, base.kind, base.cls, parents.has(path), this.#host.platform);
        rendered.push([path, render(path, base.kind, base.cls, record, where)]);
      } catch (error) {
        refused.push(errorText(error));
      }
    }
    // A unit writing only files it already has can't take another's; only new names need the claims of every unit.
    const claiming = rendered.some(([path, files]) => {
      const own = this.units[path]?.files ?? [];
      return [...files.keys()].some((f) => !own.includes(f));
    });
    const claims = new FileClaims(this.#host.platform);
    if (claiming)
      for (const [path, base] of Object.entries(this.units))
        if (!this.#staged.has(path)) claims.claim(path, base.files);
    const batch: Array<[string, Map<string, string>]> = [];
    for (const [path, files] of rendered) {
      const clash = claiming ? claims.claim(path, files.keys()) : null;
      if (clash) refused.push(clash);
      else batch.push([path, files]);
    }
    this.#staged.clear();
    await this.#writeUnits(batch);
    this.#index();
    if (refused.length > 0) {
      this.#host.log("warn", "[sync]", refused.join("\n"));
      this.error = refused.slice(0, 3).join("\n");
      this.#emit();
    }
  }

  /**
   * The only way unit files are written: each unit's new files in, its other old files out. A change of case is a
   * rename first, so it reaches the disk on systems that ignore case. The files are written together; the units take
   * their new files only once every write succeeded, and only then are the old files deleted.
   */
  async #writeUnits(batch: ReadonlyArray<[string, ReadonlyMap<string, string>]>): Promise<void> {
    const platform = this.#host.platform;
    const writes = new Map<string, string>();
    const updates: Array<[UnitBase, Map<string, string>]> = [];
    const removals: string[] = [];
    for (const [path, files] of batch) {
      const base = this.units[path];
      if (!base) continue;
      const previous = base.files;
      const kept = new Map<string, string>();
      for (const [file, text] of files) {
        try {
          srcPath(this.src, file);
        } catch {
          continue;
        }
        this.#touch(file);
        const old = previous.find((p) => p !== file && sameFile(p, file, platform));
        if (old) {
          this.#touch(old);
          await renameSrcFile(this.src, old, file).catch(() => undefined);
        }
        writes.set(file, text);
        kept.set(file, text);
      }
      for (const old of previous) {
        if (kept.has(old) || [...kept.keys()].some((f) => sameFile(f, old, platform))) continue;
        this.#touch(old);
        removals.push(old);
      }
      updates.push([base, kept]);
    }
    await writeSrcTexts(this.src, writes);
    for (const [base, kept] of updates) {
      base.files = [...kept.keys()];
      base.disk = kept.size > 0 ? diskHash(kept) : null;
    }
    const written = new Set([...writes.keys()].map((f) => fileKey(f, platform)));
    for (const old of removals) {
      // Another unit may have taken the file's place in the same batch.
      if (written.has(fileKey(old, platform))) continue;
      await removeSrcFile(this.src, old).catch(() => undefined);
      await this.#prune(posix.dirname(old));
    }
  }

  async #drop(path: string, deleteFiles = true): Promise<void> {
    const base = this.units[path];
    if (base) this.#layoutChanged = true;
    delete this.units[path];
    this.conflicts.delete(path);
    this.#staged.delete(path);
    for (const file of base?.files ?? []) {
      this.#touch(file);
      if (!deleteFiles) continue;
      await removeSrcFile(this.src, file).catch(() => undefined);
      await this.#prune(posix.dirname(file));
    }
    this.#index();
  }

  /** Removes emptied folders upwards, never `src/` itself; stops quietly. */
  async #prune(folder: string): Promise<void> {
    for (let rel = folder; rel !== "." && rel !== ""; rel = posix.dirname(rel)) {
      try {
        await rmdir(srcPath(this.src, rel));
      } catch {
        return;
      }
    }
  }

  /** Moves the units whose place changed: they gained or lost units below them, or changed class. */
  async #relayout(): Promise<void> {
    if (!this.#layoutChanged) return;
    this.#layoutChanged = false;
    const parents = parentsOf(Object.keys(this.units));
    const platform = this.#host.platform;
    const moved: Array<[string, Map<string, string>]> = [];
    for (const [path, base] of Object.entries(this.units)) {
      if (this.#staged.has(path) || base.files.length === 0) continue;
      let where;
      try {
        where = locate(path, base.kind, base.cls, parents.has(path), platform);
      } catch {
        continue;
      }
      if (base.files.includes(where.main) && base.files.every((f) => f === where.main || f === where.meta)) continue;
      const texts = new Map<string, string>();
      for (const file of base.files) {
        const text = await readSrcText(this.src, file).catch(() => null);
        if (text !== null) texts.set(file, text);
      }
      let parsed;
      try {
        parsed = parse(path, texts, platform);
      } catch {
        continue;
      }
      if (parsed) moved.push([path, render(path, base.kind, base.cls, parsed.record, where)]);
    }
    await this.#writeUnits(moved);
    this.#index();
  }

  #isParent(path: string): boolean {
    const prefix = `${path}.`;
    return Object.keys(this.units).some((p) => p.startsWith(prefix));
  }

  #locate(path: string, kind: UnitKind, cls: string): ReturnType<typeof locate> | null {
    try {
      return locate(path, kind, cls, this.#isParent(path), this.#host.platform);
    } catch {
      return null;
    }
  }

  async #diskHashOf(base: UnitBase): Promise<string | null> {
    if (base.files.length === 0) return null;
    const texts = new Map<string, string>();
    for (const file of base.files) {
      const text = await readSrcText(this.src, file).catch(() => null);
      if (text !== null) texts.set(file, text);
    }
    return texts.size > 0 ? diskHash(texts) : null;
  }

  #index(): void {
    const index = new Map<string, string>();
    for (const [path, base] of Object.entries(this.units)) for (const file of base.files) index.set(file, path);
    this.#fileIndex = index;
  }

  #touch(file: string): void {
    this.touched.set(file, this.kind);
  }

  #exists(file: string): boolean {
    try {
      return existsSync(srcPath(this.src, file));
    } catch {
      return false;
    }
  }

  async #ensureRepo(): Promise<void> {
    await mkdir(join(this.dir, ".corvane"), { recursive: true });
    await mkdir(this.src, { recursive: true });
    if ((await lstat(this.src)).isSymbolicLink()) throw new Error(mirrorTexts.linkInPath("src"));
    if (!existsSync(join(this.dir, ".git"))) {
      await this.#git(["init", "-q", "-b", "main"]);
      await writeFile(join(this.dir, ".gitignore"), GITIGNORE);
    }
    if (!existsSync(join(this.dir, ".gitattributes"))) await writeFile(join(this.dir, ".gitattributes"), GITATTRIBUTES);
    try {
      this.head = (await this.#git(["rev-parse", "--verify", "-q", "HEAD"])).trim() || null;
    } catch {
      this.head = null;
    }
  }

  async #writeProjectJson(): Promise<void> {
    const { folders, starterPlayer } = await srcFolders(this.src);
    const file = join(this.dir, PROJECT_FILE);
    // Beside the state file, which git ignores, so a temporary file left by a crash is never committed.
    const temp = join(this.dir, ".corvane", `${PROJECT_FILE}.tmp`);
    await mkdir(dirname(temp), { recursive: true });
    await writeFile(temp, projectJson(this.state.place, folders, starterPlayer));
    try {
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  #git(args: readonly string[]): Promise<string> {
    return this.#host.git(this.dir, args);
  }

  #set(phase: Phase): void {
    this.phase = phase;
    if (phase !== "error") this.error = "";
    this.#emit();
  }

  #emit(): void {
    this.#host.changed();
  }

  #fail(error: unknown): void {
    const message = errorText(error);
    this.#host.log("error", "[sync]", message);
    this.error = message;
    if (this.phase === "syncing") this.phase = "error";
    this.#emit();
  }
}

function depth(unitPath: string): number {
  return unitPath.split(".").length;
}

/** Runs the work at its first call only; later calls wait for that same run. */
function once(work: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => (running ??= work());
}

function unique(items: readonly string[]): string[] {
  return [...new Set(items)].filter((i) => i !== "");
}
