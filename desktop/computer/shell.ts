// Shell commands: which shell runs them, how a command starts in its own process group with a plain-text
// environment, how its output is held, and how its whole process tree ends.
import { errorText } from "../../common/error-text";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { StringDecoder } from "node:string_decoder";
import { join } from "node:path";

/** Output kept per job: past the high mark it is cut to its last `OUT_KEEP` characters. */
export const OUT_HIGH = 2_000_000;
export const OUT_KEEP = 1_000_000;

export interface ShellJob {
  /** 0 for a foreground command, else the job number. */
  id: number;
  command: string;
  cwd: string;
  child: ChildProcess | null;
  /** Everything it wrote, both streams in arrival order (the kept part once cut). */
  readonly out: string;
  /** Characters of `out` already given to the model. */
  read: number;
  started: number;
  /** null while running; the exit code, "killed (<signal>)", or -1 when it could not start. */
  code: number | string | null;
  /** Settles once the job has ended. */
  ended: Promise<void>;
}

export interface ShellCommand {
  program: string;
  args: string[];
}

/**
 * The program and arguments that run `command`: Windows PowerShell with an encoded wrapper script on Windows; the
 * `SHELL` (when it exists), else zsh, else bash elsewhere, neither login nor interactive.
 */
export function shellCmd(
  command: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  exists: (path: string) => boolean = existsSync,
): ShellCommand {
  if (platform === "win32") {
    const system = join(env.SystemRoot || "C:\\Windows", "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
    const program = exists(system) ? system : "powershell.exe";
    const encoded = Buffer.from(powershellWrapper(command), "utf16le").toString("base64");
    return {
      program,
      args: ["-NoLogo", "-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encoded],
    };
  }
  const shell = env.SHELL && exists(env.SHELL) ? env.SHELL : exists("/bin/zsh") ? "/bin/zsh" : "/bin/bash";
  return { program: shell, args: ["-c", command] };
}

/** The PowerShell script around a command: UTF-8 output, no progress, and the command's failure as the exit code. */
export function powershellWrapper(command: string): string {
  return [
    "try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8; $OutputEncoding = [System.Text.Encoding]::UTF8 } catch {}",
    "$ProgressPreference = 'SilentlyContinue'",
    "$global:LASTEXITCODE = 0; $global:__cvOk = $false",
    "& {",
    ". {",
    command,
    "}",
    "$global:__cvOk = $?",
    "} | Out-String -Stream -Width 400",
    "$cvOk = $global:__cvOk",
    "if ($global:LASTEXITCODE -ne 0) { exit $global:LASTEXITCODE } elseif (-not $cvOk) { exit 1 }",
  ].join("\n");
}

/** Folds every PATH variable, in any letter case, into one "Path" holding the longest value. */
export function winPath(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  let path = "";
  for (const [name, value] of Object.entries(env)) {
    if (name.toUpperCase() === "PATH") {
      if ((value ?? "").length > path.length) path = value ?? "";
    } else out[name] = value;
  }
  out.Path = path;
  return out;
}

/** Variables that keep output plain and keep commands from waiting for input. */
const PLAIN = { TERM: "dumb", NO_COLOR: "1", CI: "1", GIT_TERMINAL_PROMPT: "0", PAGER: "cat", GIT_PAGER: "cat" };

/** Starts a command in `cwd`, standard input closed, in a process group of its own (off Windows). */
export function startJob(
  command: string,
  cwd: string,
  childEnv: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): ShellJob {
  const { program, args } = shellCmd(command, platform, childEnv);
  const env = { ...(platform === "win32" ? winPath(childEnv) : childEnv), ...PLAIN };
  let end!: () => void;
  const output = new Output();
  const job: ShellJob = {
    id: 0,
    command,
    cwd,
    child: null,
    get out() {
      return output.text();
    },
    read: 0,
    started: Date.now(),
    code: null,
    ended: new Promise<void>((resolve) => (end = resolve)),
  };
  const append = (text: string) => {
    // The model's read position starts over at the kept text.
    if (output.append(text)) job.read = 0;
  };
  let child: ChildProcess;
  try {
    child = spawn(program, args, {
      cwd,
      env,
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
      detached: platform !== "win32",
    });
  } catch (error) {
    append(`\n${errorText(error)}`);
    job.code = -1;
    end();
    return job;
  }
  job.child = child;
  // One decoder per stream, so a character split across chunks stays whole.
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    const decoder = new StringDecoder("utf8");
    stream.on("data", (chunk: Buffer) => append(decoder.write(chunk)));
    stream.on("end", () => append(decoder.end()));
  }
  let settled = false;
  const finish = (code: number | string) => {
    if (settled) return;
    settled = true;
    job.code = code;
    end();
  };
  child.once("error", (error) => {
    append(`\n${error.message}`);
    finish(-1);
  });
  child.once("close", (code, signal) => finish(code ?? (signal ? `killed (${signal})` : -1)));
  return job;
}

/**
 * A job's output as the pieces that arrived, so that cutting it drops whole pieces and never copies the text held:
 * a command printing hundreds of megabytes leaves little garbage behind.
 */
export class Output {
  #parts: string[] = [];
  #length = 0;

  /** Adds a piece; answers true when the output was cut to its last `OUT_KEEP` characters. */
  append(text: string): boolean {
    if (!text) return false;
    this.#parts.push(text);
    this.#length += text.length;
    if (this.#length <= OUT_HIGH) return false;
    while (this.#length - this.#parts[0]!.length >= OUT_KEEP) this.#length -= this.#parts.shift()!.length;
    this.#parts[0] = this.#parts[0]!.slice(this.#length - OUT_KEEP);
    this.#length = OUT_KEEP;
    return true;
  }

  get length(): number {
    return this.#length;
  }

  text(): string {
    if (this.#parts.length > 1) this.#parts = [this.#parts.join("")];
    return this.#parts[0] ?? "";
  }
}

/** Ends the job's whole process tree; nothing when it has ended. */
export function killTree(job: ShellJob, platform: NodeJS.Platform = process.platform): void {
  const child = job.child;
  if (!child?.pid || job.code !== null) return;
  if (platform === "win32") {
    const killer = spawn("taskkill", ["/pid", String(child.pid), "/T", "/F"], { windowsHide: true, stdio: "ignore" });
    killer.on("error", () => undefined);
    killer.unref();
    return;
  }
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    try {
      child.kill("SIGKILL");
    } catch {
      // Already gone.
    }
  }
}
