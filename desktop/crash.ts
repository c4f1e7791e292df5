// Crash reports: every crash the app log records (an uncaught error or rejection of this process, a window's page
// process or another child process that ended abnormally) and the error lines the page reports, sent to the product's
// web service with the end of the log, all scrubbed. At most 10 a launch, one per distinct error; whatever fails in
// here is swallowed, so reporting can never crash the app or report itself.
import { arch as osArch, release, type as osType } from "node:os";
import type { Timers } from "../common/timers";
import type { CrashNotice } from "./logger";
import type { Account, CrashReporter as CrashReporterService } from "./services";

export const REPORTS_MAX = 10;
export const SEND_AFTER_MS = 1_500;
export const SEND_LIMIT_MS = 15_000;
export const MESSAGE_MAX = 2000;
export const STACK_MAX = 20_000;
export const LOG_TAIL = 65_536;

export type CrashKind = "main" | "renderer" | "child" | "window";

export interface CrashOptions {
  account: Pick<Account, "token" | "api" | "headers">;
  /** The app's version. */
  version: string;
  platform: string;
  /** The logger's crash hooks (`Logger.onCrash`). */
  crashes: (listener: (crash: CrashNotice) => void) => () => void;
  tail: (chars: number) => string;
  scrub: (text: string) => string;
  timers?: Timers;
  fetch?: typeof fetch;
  os?: { arch: () => string; type: () => string; release: () => string };
}

/** Timers that never keep the process alive for a report. */
const unrefTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    handle.unref();
    return () => clearTimeout(handle);
  },
  setInterval: (fn, ms) => {
    const handle = setInterval(fn, ms);
    handle.unref();
    return () => clearInterval(handle);
  },
};

export class CrashReporter implements CrashReporterService {
  readonly #o: CrashOptions;
  readonly #timers: Timers;
  readonly #fetch: typeof fetch;
  readonly #sent = new Set<string>();
  #stop: (() => void) | null = null;

  constructor(options: CrashOptions) {
    this.#o = options;
    this.#timers = options.timers ?? unrefTimers;
    this.#fetch = options.fetch ?? fetch;
  }

  start(): void {
    if (this.#stop) return;
    this.#stop = this.#o.crashes((crash) => this.report(crash.kind, crash.error, crash.prefix ?? ""));
  }

  stop(): void {
    this.#stop?.();
    this.#stop = null;
  }

  windowError(text: string): void {
    try {
      const [first = "", ...rest] = String(text).split("\n");
      const error = { message: first, stack: rest.length > 0 ? rest.join("\n") : "" };
      this.report("window", error, "");
    } catch {
      // Reporting never fails its caller.
    }
  }

  report(kind: CrashKind, error: unknown, prefix = ""): void {
    try {
      const { scrub } = this.#o;
      const message = scrub(prefix + messageOf(error)).slice(0, MESSAGE_MAX);
      const rawStack = stackOf(error);
      const stack = rawStack ? scrub(rawStack).slice(0, STACK_MAX) : null;
      const key = `${kind}|${message}`;
      if (this.#sent.size >= REPORTS_MAX || this.#sent.has(key)) return;
      this.#sent.add(key);
      // Later, so the log holds the lines written around the error.
      this.#timers.setTimeout(() => void this.#send(kind, message, stack), SEND_AFTER_MS);
    } catch {
      // Reporting never fails its caller.
    }
  }

  async #send(kind: CrashKind, message: string, stack: string | null): Promise<void> {
    const abort = new AbortController();
    const cancel = this.#timers.setTimeout(() => abort.abort(), SEND_LIMIT_MS);
    try {
      const { account } = this.#o;
      const os = this.#o.os ?? { arch: osArch, type: osType, release };
      const body = {
        kind,
        message,
        stack,
        version: this.#o.version,
        platform: this.#o.platform,
        arch: os.arch(),
        os: `${os.type()} ${os.release()}`,
        log: this.#o.tail(LOG_TAIL),
      };
      const headers = account.token
        ? account.headers({ "Content-Type": "application/json" })
        : { "Content-Type": "application/json" };
      const answer = await this.#fetch(`${account.api}/api/v1/device/crash`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      await answer.body?.cancel().catch(() => undefined);
    } catch {
      // A report that can't be sent is lost.
    } finally {
      cancel();
    }
  }
}

function messageOf(error: unknown): string {
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  try {
    return String(error);
  } catch {
    return "[a value that could not be shown]";
  }
}

function stackOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const stack = (error as { stack?: unknown }).stack;
  return typeof stack === "string" && stack !== "" ? stack : null;
}
