// The process primitives every agent operation uses: the launcher (Windows command shims), running a command to its
// end, starting a long-running agent, killing its whole tree and opening a visible PowerShell window.
import { spawn, spawnSync, type ChildProcess, type StdioOptions } from "node:child_process";
import { errorText } from "../../common/error-text";
import { envGet, pathOf, type Host } from "./host";

export interface Launch {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** Only for a shim whose target could not be found. */
  shell: boolean;
}

export interface RunResult {
  ok: boolean;
  out: string;
  err: string;
}

export interface RunOptions {
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /** Output past this many bytes (standard output and error each) ends the run as failed. */
  maxBytes?: number;
}

export const RUN_TIMEOUT_MS = 15_000;
const RUN_MAX_BYTES = 4 * 1024 * 1024;
const TASKKILL_MS = 5_000;

/** A shim's references to what it runs: "%dp0%\…\cli.js" or "%~dp0\…\x.exe", quoted. */
const SHIM_TARGET = /"%~?dp0%?\\?([^"%]+?\.(?:js|cjs|mjs|exe))"/gi;

/**
 * How to start an executable. A Windows ".cmd" shim can't start without a shell, and going through the command
 * interpreter mangles quoted JSON arguments, so its target is run directly instead.
 */
export function launcher(exe: string, args: readonly string[], env: NodeJS.ProcessEnv, host: Host): Launch {
  const plain: Launch = { command: exe, args: [...args], env, shell: false };
  if (host.platform !== "win32" || !/\.cmd$/i.test(exe)) return plain;
  const win = pathOf("win32");
  // The last reference: the first one is the shim's check for a runtime beside it.
  const target = [...host.files.read(exe).matchAll(SHIM_TARGET)].at(-1)?.[1];
  const full = target === undefined ? undefined : win.join(win.dirname(exe), target);
  if (full === undefined || !host.files.exists(full)) return { ...plain, shell: true };
  if (/\.exe$/i.test(full)) return { ...plain, command: full };
  const runtime = nodeRuntime(win.dirname(exe), env, host);
  if (runtime !== undefined) return { command: runtime, args: [full, ...args], env, shell: false };
  const [name, value] = host.scriptSwitch;
  return { command: host.execPath, args: [full, ...args], env: { ...env, [name]: value }, shell: false };
}

/** The console script runtime: beside the shim, on PATH, or in the programs folder. */
function nodeRuntime(shimDir: string, env: NodeJS.ProcessEnv, host: Host): string | undefined {
  const win = pathOf("win32");
  const onPath = (envGet(env, "PATH", "win32") ?? "").split(";").filter((dir) => dir !== "");
  const programs = envGet(env, "ProgramFiles", "win32") ?? "C:\\Program Files";
  const candidates = [shimDir, ...onPath, win.join(programs, "nodejs")].map((dir) => win.join(dir, "node.exe"));
  return candidates.find((file) => host.files.exists(file));
}

/** Runs a program to its end without a window. Never rejects. */
export function run(program: string, args: readonly string[], options: RunOptions, host: Host): Promise<RunResult> {
  const launch = launcher(program, args, options.env ?? host.env, host);
  const timeoutMs = options.timeoutMs ?? RUN_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? RUN_MAX_BYTES;
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(launch.command, launch.args, {
        env: launch.env,
        shell: launch.shell,
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
        // Its own process group, so a time-out ends whatever it started too.
        detached: host.platform !== "win32",
      });
    } catch (error) {
      resolve({ ok: false, out: "", err: errorText(error) });
      return;
    }
    const out = new Collector(maxBytes);
    const err = new Collector(maxBytes);
    let failure = "";
    const fail = (message: string) => {
      if (failure !== "") return;
      failure = message;
      killTree(child, host);
    };
    const timer = setTimeout(() => fail("It ran past its time limit."), timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      if (!out.add(chunk)) fail("Its output was too large.");
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      if (!err.add(chunk)) fail("Its output was too large.");
    });
    let started = true;
    child.on("error", (error) => {
      started = false;
      failure ||= errorText(error);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      const errText = err.text();
      const ok = started && failure === "" && code === 0;
      resolve({ ok, out: out.text(), err: errText !== "" ? errText : failure });
    });
  });
}

export interface SpawnOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  stdio: StdioOptions;
}

/** Starts a long-running agent without a window, in its own process group where there are groups. */
const startFailures = new WeakMap<ChildProcess, Error>();

export function spawnCli(exe: string, args: readonly string[], options: SpawnOptions, host: Host): ChildProcess {
  const launch = launcher(exe, args, options.env, host);
  const child = spawn(launch.command, launch.args, {
    cwd: options.cwd,
    env: launch.env,
    shell: launch.shell,
    stdio: options.stdio,
    windowsHide: true,
    detached: host.platform !== "win32",
  });
  // A start failure is told on the next tick, maybe before the caller listens: unheard it would end the app.
  child.once("error", (error) => startFailures.set(child, error));
  return child;
}

/** The error a child failed to start with, once it was told. */
export function startFailure(child: ChildProcess): Error | undefined {
  return startFailures.get(child);
}

/**
 * Ends a process with everything it started, synchronously so it also completes while the app quits. A surviving
 * child would keep using the user's plan and hold the pipes open.
 */
export function killTree(child: ChildProcess, host: Pick<Host, "platform">): void {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  if (host.platform === "win32") {
    spawnSync("taskkill", ["/pid", String(pid), "/T", "/F"], { timeout: TASKKILL_MS, windowsHide: true });
    return;
  }
  try {
    process.kill(-pid, "SIGTERM");
  } catch {
    // Not a group leader after all (or already gone): the child alone.
    child.kill("SIGTERM");
  }
}

/**
 * The interpreter's arguments that open a visible PowerShell window running `command`. The command goes as Base64
 * of its UTF-16LE text, so the interpreter never parses its pipes, ampersands or quotes.
 */
export function windowsTerminalArgs(command: string): string[] {
  const encoded = Buffer.from(command, "utf16le").toString("base64");
  return ["/d", "/c", `start "Corvane" powershell.exe -NoExit -NoProfile -EncodedCommand ${encoded}`];
}

/** Opens the window; neither detached nor hidden, either of which would make PowerShell run invisibly. */
export function openWindowsTerminal(command: string, env: NodeJS.ProcessEnv): void {
  const child = spawn(envGet(env, "ComSpec", "win32") ?? "cmd.exe", windowsTerminalArgs(command), {
    env,
    stdio: "ignore",
    windowsVerbatimArguments: true,
  });
  child.on("error", () => {});
}

/** A PowerShell command that runs an executable by its full path: the call operator and single quotes, doubled. */
export function powershellCall(exe: string, args: readonly string[]): string {
  return `& '${exe.replace(/'/g, "''")}' ${args.join(" ")}`;
}

class Collector {
  readonly #chunks: Buffer[] = [];
  #size = 0;
  constructor(readonly max: number) {}
  /** False once the limit is passed; what came before it stays. */
  add(chunk: Buffer): boolean {
    if (this.#size >= this.max) return false;
    this.#chunks.push(chunk);
    this.#size += chunk.length;
    return this.#size <= this.max;
  }
  text(): string {
    return Buffer.concat(this.#chunks).toString("utf8");
  }
}
