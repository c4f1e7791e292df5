// The computer tools: files and a shell on the user's machine, in the chat's working folder or wherever a path
// points. Every failure comes back as an ok-false result; nothing here throws to the caller.
import { errorText } from "../../common/error-text";
import { mkdir, stat } from "node:fs/promises";
import { isAbsolute, join, resolve as resolvePath } from "node:path";
import type { ToolResult } from "../../common/tools";
import type { ChildEnv } from "../services";
import { editTextFile, fileOp, glob, ls, readTextFile, searchFiles, writeTextFile, type FileContext } from "./files";
import { SecretFiles } from "./secrets";
import { killTree, startJob, type ShellJob } from "./shell";
import { clipOut, stripControl } from "./text";
import { texts } from "./texts";

export interface ComputerOptions {
  /** The child environment of shell commands. */
  env: ChildEnv;
  /** Where deleted items go. */
  trash: (path: string) => Promise<void>;
  home: string;
  /** Corvane's own credential files, out of reach of the file tools. */
  secrets: readonly string[];
  platform?: NodeJS.Platform;
  /** The time limit of a regular-expression search. */
  patternLimitMs?: number;
}

const DEFAULT_TIMEOUT_S = 120;
const MAX_TIMEOUT_S = 600;
/** How long a background start waits for early output or an early exit. */
const BACKGROUND_WAIT_MS = 1500;
const BACKGROUND_FIRST_OUT = 4000;

type Args = Record<string, unknown>;

export class Computer {
  readonly jobs = new Map<number, ShellJob>();
  nextJob = 1;
  readonly #env: ChildEnv;
  readonly #home: string;
  readonly #platform: NodeJS.Platform;
  readonly #files: FileContext;
  /** Foreground commands still running, ended at quit too. */
  readonly #running = new Set<ShellJob>();

  constructor(options: ComputerOptions) {
    this.#env = options.env;
    this.#home = options.home;
    this.#platform = options.platform ?? process.platform;
    const foldCase = this.#platform === "darwin" || this.#platform === "win32";
    this.#files = {
      home: options.home,
      foldCase,
      secrets: new SecretFiles(options.secrets, foldCase),
      trash: options.trash,
      resolve: (path, cwd) => this.resolve(path, cwd),
      ...(options.patternLimitMs !== undefined ? { patternLimitMs: options.patternLimitMs } : {}),
    };
  }

  /** ~/Corvane/workspace, created with its parents on every call. */
  async defaultFolder(): Promise<string> {
    const folder = join(this.#home, "Corvane", "workspace");
    await mkdir(folder, { recursive: true });
    return folder;
  }

  /** An absolute path: "~" is the home folder, a relative path joins `cwd`; nothing is refused for lying outside. */
  resolve(path: unknown, cwd: string): string {
    const text = typeof path === "string" ? path.trim() : "";
    if (text === "" || text === ".") return cwd;
    let p = text;
    if (p === "~" || p.startsWith("~/") || p.startsWith("~\\")) p = join(this.#home, p.slice(1));
    return isAbsolute(p) ? resolvePath(p) : resolvePath(cwd, p);
  }

  async run(name: string, args: Args = {}, folder?: string): Promise<ToolResult> {
    try {
      const cwd = await this.#folder(folder);
      switch (name) {
        case "ls":
          return await ls(this.#files, args, cwd);
        case "glob":
          return await glob(this.#files, args, cwd);
        case "read_file":
          return await readTextFile(this.#files, args, cwd);
        case "write_file":
          return await writeTextFile(this.#files, args, cwd);
        case "edit_file":
          return await editTextFile(this.#files, args, cwd);
        case "search_files":
          return await searchFiles(this.#files, args, cwd);
        case "file_op":
          return await fileOp(this.#files, args, cwd);
        case "shell":
          return await this.shell(args, cwd);
        case "shell_job":
          return this.job(args);
        default:
          return { ok: false, out: texts.unknownTool(name) };
      }
    } catch (error) {
      return { ok: false, out: failureText(error) };
    }
  }

  async shell(args: Args, folder: string): Promise<ToolResult> {
    const command = typeof args.command === "string" ? args.command : "";
    if (!command.trim()) return { ok: false, out: texts.commandRequired };
    const cwd = args.cwd === undefined || args.cwd === "" ? folder : this.resolve(args.cwd, folder);
    const isFolder = await stat(cwd).then(
      (s) => s.isDirectory(),
      () => false,
    );
    if (!isFolder) return { ok: false, out: texts.noFolder(cwd) };
    const job = await this.start(command, cwd);

    if (args.background === true) {
      job.id = this.nextJob++;
      this.jobs.set(job.id, job);
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([job.ended, new Promise<void>((r) => (timer = setTimeout(r, BACKGROUND_WAIT_MS)))]);
      clearTimeout(timer);
      const early = job.out;
      job.read = job.out.length;
      let out = texts.started(job.id);
      if (job.code !== null) out += texts.alreadyExited(String(job.code));
      out += texts.useJob(job.id);
      if (early) out += `\n${clipOut(early, BACKGROUND_FIRST_OUT)}`;
      return { ok: true, out };
    }

    const limit = timeoutSeconds(args.timeout);
    this.#running.add(job);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      this.stop(job);
    }, limit * 1000);
    try {
      await job.ended;
    } finally {
      clearTimeout(timer);
      this.#running.delete(job);
    }
    const text = clipOut(stripControl(job.out).trimEnd());
    if (timedOut) return { ok: false, out: `${text}${texts.timedOut(limit)}` };
    const ok = job.code === 0;
    const out = text || texts.noOutput;
    return { ok, out: ok ? out : `${out}${texts.exitCode(String(job.code))}` };
  }

  job(args: Args): ToolResult {
    const id = args.id;
    if (args.action === "list" || id === undefined || id === null || id === "") {
      if (this.jobs.size === 0) return { ok: true, out: texts.noJobs };
      const now = Date.now();
      const lines = [...this.jobs.values()]
        .sort((a, b) => a.id - b.id)
        .map((j) => `${j.id}  ${state(j)}  ${Math.round((now - j.started) / 1000)}s  ${j.command.slice(0, 80)}`);
      return { ok: true, out: lines.join("\n") };
    }
    const job = this.jobs.get(Number(id));
    if (!job) return { ok: false, out: texts.noJob(String(id)) };
    if (args.action === "kill") {
      this.stop(job);
      this.jobs.delete(job.id);
      return { ok: true, out: texts.stoppedJob(job.id) };
    }
    const fresh = job.out.slice(job.read);
    job.read = job.out.length;
    const text = clipOut(stripControl(fresh));
    return { ok: true, out: `${state(job)}\n${text || texts.noNewOutput}` };
  }

  /** Starts a command with the child environment; a job that could not start has ended with code -1. */
  async start(command: string, cwd: string): Promise<ShellJob> {
    return startJob(command, cwd, await this.#env(), this.#platform);
  }

  stop(job: ShellJob): void {
    killTree(job, this.#platform);
  }

  /** Ends every background job and any foreground command still running, and forgets them. */
  dispose(): void {
    for (const job of [...this.jobs.values(), ...this.#running]) this.stop(job);
    this.jobs.clear();
    this.#running.clear();
  }

  /** The chat's folder when it exists, else the default one. */
  async #folder(folder: string | undefined): Promise<string> {
    if (folder) {
      const isFolder = await stat(folder).then(
        (s) => s.isDirectory(),
        () => false,
      );
      if (isFolder) return folder;
    }
    return this.defaultFolder();
  }
}

/** The time limit in whole seconds: none or 0 is 120, and it stays within 1..600. */
export function timeoutSeconds(value: unknown): number {
  const n = typeof value === "number" && Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_S;
  return Math.min(MAX_TIMEOUT_S, Math.max(1, Math.round(n)));
}

function state(job: ShellJob): string {
  return job.code === null ? "running" : `exited ${job.code}`;
}

function failureText(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  if (e?.code === "ENOENT") return e.path ? texts.notFound(e.path) : e.message;
  if (e?.code === "EACCES" || e?.code === "EPERM") return e.path ? texts.permissionDenied(e.path) : e.message;
  return errorText(error);
}
