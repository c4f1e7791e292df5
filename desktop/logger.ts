// The desktop process's one append-only log: its console output, uncaught errors, ended processes, errors the page
// reports and the few lines services write themselves. Every line is scrubbed before it reaches the file, so the log
// can be attached to a problem report as it is.
//
// The file is written through one synchronous descriptor: rotation (close, rename, open) then never races a pending
// asynchronous write, which on Windows would make the rename fail and the log grow without bound.
import { closeSync, fstatSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import { getHeapStatistics } from "node:v8";
import { createScrubber, HIDDEN, type Scrubber } from "./scrub";
import { errorText } from "../common/error-text";

export type Level = "info" | "warn" | "error";

/** The size after which the log moves to the older file. */
export const MAX = 2 * 1024 * 1024;
export const TAIL_DEFAULT = 1024 * 1024;
export const LOG_FILE = "corvane.log";
export const OLDER_LOG_FILE = "corvane.1.log";

export const logTexts = {
  started: (version: string, platform: string, arch: string, runtime: string) =>
    `Corvane ${version} started · ${platform} ${arch} · ${runtime}`,
  unhandledRejection: "Unhandled rejection:",
  windowGone: (reason: string, exitCode?: number) =>
    `Window process ended: ${reason}${exitCode === undefined ? "" : ` (exit ${exitCode})`}`,
  processGone: (type: string, reason: string, exitCode: number, name?: string) =>
    `${type} process ended: ${reason} (exit ${exitCode})${name ? ` ${name}` : ""}`,
  olderLinesLeftOut: "…(older lines left out)",
  unshowable: "[a value that could not be shown]",
  writeFailed: (message: string) => `Corvane couldn't write its log: ${message}`,
  exiting: (code: number) => `The desktop process is ending with exit code ${code}.`,
  memoryLow: (usedMb: number, limitMb: number) =>
    `The desktop process is close to its memory limit: ${usedMb} MB of ${limitMb} MB in use.`,
};

/** The memory watch: a warning line once the heap is this full, again only after it fell below `MEMORY_CLEAR`. */
export const MEMORY_WARN = 0.9;
export const MEMORY_CLEAR = 0.8;
export const MEMORY_CHECK_MS = 2_000;

/** Secrets shorter than this are not hidden by their text: hiding every "a" would hide words. */
const SECRET_MIN = 6;
/** How a service writes a log line: a level and values, the text starting with the service's "[tag]". */
export type Log = (level: Level, ...values: unknown[]) => void;

/** The log of a service built without one: the console, which the app log mirrors once it is open. */
export const consoleLog: Log = (level, ...values) => console[level](...values);

export type MirroredConsole = Pick<Console, "log" | "info" | "warn" | "error">;

/** Where uncaught errors and unhandled rejections are announced: the process, or a stand-in in tests. */
export interface CrashEvents {
  on(event: "uncaughtException" | "unhandledRejection" | "exit", listener: (value: unknown) => void): unknown;
  off(event: "uncaughtException" | "unhandledRejection" | "exit", listener: (value: unknown) => void): unknown;
}

/** How full the heap is, and a way to look again and again; the process's own unless a test gives one. */
export interface MemoryWatch {
  read(): { used: number; limit: number };
  every(check: () => void, ms: number): () => void;
}

const processMemory: MemoryWatch = {
  read: () => {
    const heap = getHeapStatistics();
    return { used: heap.used_heap_size, limit: heap.heap_size_limit };
  },
  every: (check, ms) => {
    const timer = setInterval(check, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export interface LoggerOptions {
  /** The folder that holds the log files (`logs` in the per-user data folder). */
  dir: string;
  now?: () => number;
  home?: string;
  platform?: string;
  arch?: string;
  console?: MirroredConsole;
  crashEvents?: CrashEvents;
  /** Where a failure to write the log is told; never the mirrored console, which would write again. */
  reportFailure?: (text: string) => void;
  memory?: MemoryWatch;
}

export interface StartInfo {
  /** The app version. */
  version: string;
  /** The web-view shell runtime's name and version. */
  runtime: string;
}

export interface ProcessGone {
  /** The process type as the shell names it, such as "GPU" or "Utility". */
  type: string;
  reason: string;
  exitCode: number;
  name?: string;
}

/** A crash the log recorded, as the crash reporter hears of it. */
export interface CrashNotice {
  kind: "main" | "renderer" | "child";
  error: unknown;
  prefix?: string;
}

/** Reasons a process ends that are no crash. */
const CLEAN = new Set(["clean-exit"]);
const CHILD_CLEAN = new Set(["clean-exit", "killed"]);

const METHODS = [
  ["log", "info"],
  ["info", "info"],
  ["warn", "warn"],
  ["error", "error"],
] as const;

export class Logger {
  readonly dir: string;
  readonly #file: string;
  readonly #older: string;
  readonly #now: () => number;
  readonly #platform: string;
  readonly #arch: string;
  readonly #console: MirroredConsole;
  readonly #crashEvents: CrashEvents;
  readonly #reportFailure: (text: string) => void;
  readonly #scrub: Scrubber;
  readonly #memory: MemoryWatch;
  /** Texts hidden wherever they appear: the running bridge token, the stored key. */
  readonly #secrets = new Set<string>();
  readonly #undo: (() => void)[] = [];
  readonly #crashListeners = new Set<(crash: CrashNotice) => void>();
  #state: "closed" | "open" | "disposed" = "closed";
  #fd: number | null = null;
  #size = 0;
  #failing = false;

  constructor(options: LoggerOptions) {
    this.dir = options.dir;
    this.#file = join(options.dir, LOG_FILE);
    this.#older = join(options.dir, OLDER_LOG_FILE);
    this.#now = options.now ?? Date.now;
    this.#platform = options.platform ?? process.platform;
    this.#arch = options.arch ?? process.arch;
    this.#console = options.console ?? console;
    this.#crashEvents = options.crashEvents ?? process;
    this.#reportFailure = options.reportFailure ?? writeToStderr;
    this.#scrub = createScrubber(options.home ?? homedir(), this.#platform);
    this.#memory = options.memory ?? processMemory;
  }

  /** Opens the log, mirrors the console and keeps the process alive through uncaught errors. Never throws. */
  init(info: StartInfo): void {
    if (this.#state !== "closed") return;
    this.#state = "open";
    this.#tryOpen();
    this.#mirrorConsole();
    this.#hookCrashes();
    this.#watchMemory();
    this.write("info", "app", [logTexts.started(info.version, this.#platform, this.#arch, info.runtime)]);
  }

  /** Appends one scrubbed line; nothing before `init`. Never throws. */
  write(level: Level, source: string, values: readonly unknown[]): void {
    if (this.#state !== "open") return;
    let bytes: Buffer;
    try {
      const text = this.scrub(values.map(logText).join(" "));
      const time = new Date(this.#now()).toISOString();
      bytes = Buffer.from(`${time} ${level.toUpperCase().padEnd(5)} ${source ? `[${source}] ` : ""}${text}\n`, "utf8");
    } catch (error) {
      this.#tell(error);
      return;
    }
    try {
      writeAll(this.#fd ?? this.#open(), bytes);
      this.#size += bytes.length;
      if (this.#size > MAX) this.#rotate();
      this.#failing = false;
    } catch (error) {
      // Reopened by the next line, so a passing fault (a full disk) does not end the log for good.
      this.#close();
      this.#tell(error);
    }
  }

  /** The exit code is left out when the shell does not report one (a page crash in our Chromium shell). */
  windowGone(reason: string, exitCode?: number): void {
    const text = logTexts.windowGone(reason, exitCode);
    this.write("error", "crash", [text]);
    if (!CLEAN.has(reason)) this.#crashed({ kind: "renderer", error: new Error(text) });
  }

  processGone(gone: ProcessGone): void {
    const text = logTexts.processGone(gone.type, gone.reason, gone.exitCode, gone.name);
    this.write("error", "crash", [text]);
    if (!CHILD_CLEAN.has(gone.reason)) this.#crashed({ kind: "child", error: new Error(text) });
  }

  /** Hears of every crash the log records from now on: uncaught errors, rejections and ended processes. */
  onCrash(listener: (crash: CrashNotice) => void): () => void {
    this.#crashListeners.add(listener);
    return () => {
      this.#crashListeners.delete(listener);
    };
  }

  /** The newest n characters of the older file followed by the current one. Never fails. */
  tail(n: number = TAIL_DEFAULT): string {
    const all = readOrEmpty(this.#older) + readOrEmpty(this.#file);
    const start = startOfLastChars(all, n);
    return start === 0 ? all : `${logTexts.olderLinesLeftOut}\n${all.slice(start)}`;
  }

  /** Any value as text with tokens, keys, the texts given to `hide` and the home folder hidden. */
  scrub(value: unknown): string {
    let text = formatValue(value);
    for (const secret of this.#secrets) text = text.split(secret).join(HIDDEN);
    return this.#scrub(text);
  }

  /** Hides this text wherever it appears from now on, whatever its form. */
  hide(secret: string): void {
    if (secret.length >= SECRET_MIN) this.#secrets.add(secret);
  }

  /** Puts the console and the crash hooks back and closes the file. */
  dispose(): void {
    this.#state = "disposed";
    for (const undo of this.#undo.splice(0).reverse()) undo();
    this.#close();
  }

  #mirrorConsole(): void {
    const target = this.#console;
    for (const [method, level] of METHODS) {
      const original = target[method];
      const mirrored = (...values: unknown[]): void => {
        original.apply(target, values);
        this.write(level, "", values);
      };
      target[method] = mirrored;
      this.#undo.push(() => {
        // Someone may have wrapped the console after us; leave their wrapper alone.
        if (target[method] === mirrored) target[method] = original;
      });
    }
  }

  #hookCrashes(): void {
    const uncaught = (error: unknown): void => {
      this.write("error", "crash", [stackOrValue(error)]);
      this.#crashed({ kind: "main", error });
    };
    const rejected = (reason: unknown): void => {
      this.write("error", "crash", [logTexts.unhandledRejection, stackOrValue(reason)]);
      this.#crashed({ kind: "main", error: reason, prefix: `${logTexts.unhandledRejection} ` });
    };
    // The last line a dying process can still write: the file is written synchronously, so it lands.
    const exiting = (code: unknown): void => {
      if (typeof code === "number" && code !== 0) this.write("error", "crash", [logTexts.exiting(code)]);
    };
    this.#crashEvents.on("uncaughtException", uncaught);
    this.#crashEvents.on("unhandledRejection", rejected);
    this.#crashEvents.on("exit", exiting);
    this.#undo.push(() => {
      this.#crashEvents.off("uncaughtException", uncaught);
      this.#crashEvents.off("unhandledRejection", rejected);
      this.#crashEvents.off("exit", exiting);
    });
  }

  /**
   * Running out of memory kills the process with no chance to write, so the line goes out while it still can: once
   * the heap is nearly full.
   */
  #watchMemory(): void {
    let warned = false;
    const check = (): void => {
      const { used, limit } = this.#memory.read();
      if (limit <= 0) return;
      if (!warned && used >= limit * MEMORY_WARN) {
        warned = true;
        const mb = (bytes: number) => Math.round(bytes / (1024 * 1024));
        this.write("warn", "crash", [logTexts.memoryLow(mb(used), mb(limit))]);
      } else if (warned && used < limit * MEMORY_CLEAR) warned = false;
    };
    this.#undo.push(this.#memory.every(check, MEMORY_CHECK_MS));
  }

  #crashed(crash: CrashNotice): void {
    for (const listener of [...this.#crashListeners]) {
      try {
        listener(crash);
      } catch {
        // A listener's failure never turns into another crash.
      }
    }
  }

  #tryOpen(): void {
    try {
      this.#open();
    } catch (error) {
      this.#close();
      this.#tell(error);
    }
  }

  #open(countFrom: "disk" | "zero" = "disk"): number {
    mkdirSync(this.dir, { recursive: true });
    const fd = openSync(this.#file, "a");
    this.#fd = fd;
    this.#size = countFrom === "disk" ? fstatSync(fd).size : 0;
    return fd;
  }

  #rotate(): void {
    this.#close();
    try {
      renameSync(this.#file, this.#older);
    } catch {
      // Logging goes on in the same file; the count starts again so it does not retry on every line.
    }
    this.#open("zero");
  }

  #close(): void {
    if (this.#fd === null) return;
    const fd = this.#fd;
    this.#fd = null;
    try {
      closeSync(fd);
    } catch {
      // Already gone; nothing to keep.
    }
  }

  #tell(error: unknown): void {
    if (this.#failing) return;
    this.#failing = true;
    try {
      this.#reportFailure(logTexts.writeFailed(errorText(error)));
    } catch {
      // Nowhere left to tell.
    }
  }
}

/** A text value as it is, anything else in its one-line inspected form (an error shows its stack). */
export function formatValue(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return inspect(value, { depth: 4, breakLength: Infinity, compact: true });
  } catch {
    return logTexts.unshowable;
  }
}

/** A stack, kept on several lines (its own). */
class Stack {
  constructor(readonly text: string) {}
}

function stackOrValue(value: unknown): unknown {
  const stack = typeof value === "object" && value !== null ? (value as { stack?: unknown }).stack : undefined;
  return typeof stack === "string" && stack !== "" ? new Stack(stack) : value;
}

/**
 * A value as it goes into a line. Control characters become visible escapes, so a value can never end its line and
 * forge the next one: a text stays on one line; a stack or an inspected value keeps its line breaks, and each line it
 * adds begins with blanks, so none can pass for a line of its own.
 */
function logText(value: unknown): string {
  if (typeof value === "string") return visible(value, false);
  return visible(value instanceof Stack ? value.text : formatValue(value), true);
}

// C0 and C1 controls, DEL, and the two Unicode line separators; a tab stays.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/g;
const ESCAPES: Record<string, string> = { "\n": "\\n", "\r": "\\r" };

function visible(text: string, keepLines: boolean): string {
  const escaped = text.replace(CONTROL, (c) =>
    c === "\n" && keepLines ? c : (ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`),
  );
  // A stack's own lines already begin with blanks; any other line gets an indent.
  return keepLines ? escaped.replace(/\n(?![ \t])/g, "\n  ") : escaped;
}

function writeAll(fd: number, bytes: Buffer): void {
  let offset = 0;
  while (offset < bytes.length) {
    const written = writeSync(fd, bytes, offset, bytes.length - offset);
    if (written <= 0) throw new Error("the log file took no bytes");
    offset += written;
  }
}

function readOrEmpty(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
}

/** Where the last n characters (code points, not UTF-16 units) of the text begin. */
function startOfLastChars(text: string, n: number): number {
  if (text.length <= n) return 0;
  let i = text.length;
  for (let count = 0; count < n && i > 0; count += 1) {
    const low = text.charCodeAt(i - 1);
    const high = i >= 2 ? text.charCodeAt(i - 2) : 0;
    i -= low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? 2 : 1;
  }
  return i;
}

function writeToStderr(text: string): void {
  process.stderr.write(`${text}\n`);
}
