// What the shell reads of the system around the browser on Linux: a process's resident memory, the user's idle time
// (xprintidle, when installed) and the window manager's keep-above hint (wmctrl, when installed). Each tool runs
// without a shell, and a missing tool answers "unknown".
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";

const TOOL_LIMIT_MS = 5_000;

/** Percent of one core between two readings of a process's CPU seconds, one decimal; 0 at the first reading. */
export class CpuMeter {
  readonly #last = new Map<number, { seconds: number; at: number }>();
  readonly #now: () => number;

  constructor(now: () => number = () => performance.now()) {
    this.#now = now;
  }

  percent(pid: number, seconds: number): number {
    const at = this.#now();
    const before = this.#last.get(pid);
    this.#last.set(pid, { seconds, at });
    if (!before || at <= before.at) return 0;
    const share = ((seconds - before.seconds) * 1000) / (at - before.at);
    return Math.max(0, Math.round(share * 1000) / 10);
  }
}

/** The resident set of a process in bytes, from /proc; null when it can't be read. */
export async function residentBytes(pid: number): Promise<number | null> {
  const statm = await readFile(`/proc/${pid}/statm`, "utf8").catch(() => null);
  const pages = statm === null ? NaN : Number(statm.split(" ")[1]);
  return Number.isFinite(pages) ? pages * 4096 : null;
}

/** Seconds since the last input on the X display, or null without a display or xprintidle. */
export async function idleSeconds(env: NodeJS.ProcessEnv): Promise<number | null> {
  if (!env.DISPLAY) return null;
  const out = await run("xprintidle", [], env);
  const ms = out === null ? NaN : Number(out.trim());
  return Number.isFinite(ms) && ms >= 0 ? Math.floor(ms / 1000) : null;
}

/** Asks an X11 window manager to keep the window of that title above others; nothing happens without wmctrl. */
export function keepAbove(env: NodeJS.ProcessEnv, title: string): void {
  if (!env.DISPLAY || title === "") return;
  void run("wmctrl", ["-r", title, "-b", "add,above"], env);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((done) => {
    execFile(command, args, { env, timeout: TOOL_LIMIT_MS, encoding: "utf8" }, (error, stdout) =>
      done(error ? null : stdout),
    );
  });
}
