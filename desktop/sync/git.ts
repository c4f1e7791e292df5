// The git runner: chooses the executable once per launch (the app's portable git, else an installed one, else "git"
// on the PATH) and runs every command with the same fixed settings, whatever the user's own configuration says.
import { execFile } from "node:child_process";
import { mkdirSync, rmSync, statSync } from "node:fs";
import { join, posix, win32 } from "node:path";
import type { Platform } from "../../common/app";

/** Output beyond this fails the command. */
export const MAX_OUTPUT = 256 * 1024 * 1024;
const PROBE_MS = 10_000;
const HOOKS_FOLDER = "git-hooks";

/** Settings that keep files byte for byte and paths in git's output readable. */
export const GIT_CONFIG = ["core.autocrlf=false", "core.safecrlf=false", "core.longpaths=true", "core.quotepath=false"];

/** Commands that may print a diff, and the flags that keep a user's diff driver or text filter out of it. */
const DIFF_COMMANDS: ReadonlySet<string> = new Set(["diff", "diff-tree", "log", "show"]);
const DIFF_FLAGS = ["--no-ext-diff", "--no-textconv"];

export interface GitOptions {
  platform: Platform;
  /** The processor name: x64 or arm64. */
  arch: string;
  appRoot: string;
  /** The app's resources folder. */
  resources: string;
  env: NodeJS.ProcessEnv;
  home: string;
  /** The app's data folder: the runner keeps an empty folder there and gives it to git as its hooks folder. */
  dataDir: string;
  /** Output limit in bytes; `MAX_OUTPUT` unless a test sets a smaller one. */
  maxOutput?: number;
  exists?: (file: string) => boolean;
  /** Whether the executable answers --version under the environment. */
  probe?: (exe: string, env: NodeJS.ProcessEnv) => Promise<boolean>;
}

interface Choice {
  exe: string;
  env: NodeJS.ProcessEnv;
}

export class GitRunner {
  readonly #options: GitOptions;
  readonly #hooksDir: string;
  #choice: Promise<Choice> | null = null;

  constructor(options: GitOptions) {
    this.#options = options;
    this.#hooksDir = join(options.dataDir, HOOKS_FOLDER);
  }

  /** The executable every command runs: a path, or the bare name "git". */
  async gitPath(): Promise<string> {
    return (await this.#chosen()).exe;
  }

  /** Runs one git command in `cwd` and answers its standard output; fails with git's own error text. */
  async git(cwd: string, args: readonly string[]): Promise<string> {
    const { exe, env } = await this.#chosen();
    const max = this.#options.maxOutput ?? MAX_OUTPUT;
    return new Promise((resolve, reject) => {
      const child = execFile(
        exe,
        [...this.#fixedArgs(), ...withDiffFlags(args)],
        { cwd, env, encoding: "buffer", maxBuffer: max, windowsHide: true },
        (error, stdout, stderr) => {
          if (!error) return resolve(stdout.toString("utf8"));
          const text = stderr.toString("utf8").trim();
          reject(new Error(text || error.message));
        },
      );
      // No command reads input; an open pipe would leave one waiting for ever.
      child.stdin?.end();
    });
  }

  #fixedArgs(): string[] {
    const settings = [
      ...GIT_CONFIG,
      `core.hooksPath=${this.#hooksDir}`,
      "commit.gpgsign=false",
      "core.fsmonitor=false",
      "color.ui=false",
    ];
    return [...settings.flatMap((s) => ["-c", s]), "--literal-pathspecs"];
  }

  #chosen(): Promise<Choice> {
    this.#choice ??= this.#choose();
    return this.#choice;
  }

  async #choose(): Promise<Choice> {
    const o = this.#options;
    // Emptied at each launch, so nothing placed there can ever run as a hook.
    try {
      rmSync(this.#hooksDir, { recursive: true, force: true });
      mkdirSync(this.#hooksDir, { recursive: true });
    } catch {
      // A hooks folder that doesn't exist holds no hooks either, so choosing goes on.
    }
    const exists = o.exists ?? isFile;
    const probe = o.probe ?? answersVersion;
    const own = cleanEnv(o.env, o.platform);
    const portable = portableFolders(o).find((folder) => exists(portableExe(folder, o.platform)));
    if (portable) {
      const exe = portableExe(portable, o.platform);
      const env = { ...own, ...portableEnv(portable, o.platform, o.env) };
      if (await probe(exe, env)) return { exe, env };
    }
    for (const exe of installedGits(o.platform, o.env, o.home)) {
      if (exists(exe) && (await probe(exe, own))) return { exe, env: own };
    }
    return { exe: "git", env: own };
  }
}

/** The arguments with the diff flags right after the command's name when it is one that prints diffs. */
export function withDiffFlags(args: readonly string[]): string[] {
  let i = 0;
  while (args[i] === "-c") i += 2;
  const command = args[i];
  if (command === undefined || !DIFF_COMMANDS.has(command)) return [...args];
  return [...args.slice(0, i + 1), ...DIFF_FLAGS, ...args.slice(i + 1)];
}

/** The installed gits to try, in order and without duplicates; whether each exists is checked later. */
export function installedGits(platform: Platform, env: NodeJS.ProcessEnv, home: string): string[] {
  const path = platform === "win32" ? win32 : posix;
  const onPath = (name: string) =>
    (envValue(env, "PATH", platform) ?? "")
      .split(path.delimiter)
      .filter((dir) => dir !== "")
      .map((dir) => path.join(dir, name));
  let list: string[];
  if (platform === "darwin")
    list = ["/opt/homebrew/bin/git", "/usr/local/bin/git", "/opt/local/bin/git", ...onPath("git"), "/usr/bin/git"];
  else if (platform === "win32") {
    const local = envValue(env, "LOCALAPPDATA", platform) || win32.join(home, "AppData", "Local");
    list = [
      ...onPath("git.exe"),
      win32.join(envValue(env, "ProgramFiles", platform) || "C:\\Program Files", "Git", "cmd", "git.exe"),
      win32.join(envValue(env, "ProgramFiles(x86)", platform) || "C:\\Program Files (x86)", "Git", "cmd", "git.exe"),
      win32.join(local, "Programs", "Git", "cmd", "git.exe"),
      win32.join(home, "scoop", "shims", "git.exe"),
    ];
  } else list = onPath("git");
  return [...new Set(list)];
}

/** Where a portable git may be: the packaged app's own copy, then the copy for this system under the app root. */
export function portableFolders(o: Pick<GitOptions, "platform" | "arch" | "appRoot" | "resources">): string[] {
  const path = o.platform === "win32" ? win32 : posix;
  return [path.join(o.resources, "git"), path.join(o.appRoot, "resources", "git", `${o.platform}-${o.arch}`)];
}

export function portableExe(folder: string, platform: Platform): string {
  return platform === "win32" ? win32.join(folder, "cmd", "git.exe") : posix.join(folder, "bin", "git");
}

/** The set-up that makes a portable git use its own programs, templates and system configuration. */
export function portableEnv(folder: string, platform: Platform, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const path = platform === "win32" ? win32 : posix;
  const base = platform === "win32" ? path.join(folder, "mingw64") : folder;
  const bins =
    platform === "win32"
      ? [path.join(folder, "cmd"), path.join(base, "bin"), path.join(folder, "usr", "bin")]
      : [path.join(folder, "bin")];
  const pathKey = platform === "win32" ? (Object.keys(env).find((k) => k.toUpperCase() === "PATH") ?? "Path") : "PATH";
  const oldPath = env[pathKey];
  return {
    GIT_EXEC_PATH: path.join(base, "libexec", "git-core"),
    GIT_TEMPLATE_DIR: path.join(base, "share", "git-core", "templates"),
    GIT_CONFIG_SYSTEM: path.join(folder, "etc", "gitconfig"),
    [pathKey]: [...bins, ...(oldPath ? [oldPath] : [])].join(path.delimiter),
  };
}

/**
 * The app's environment without anything git would read from it (a GIT_DIR left by a terminal would send commands to
 * another repository), and with prompts and optional locks off.
 */
export function cleanEnv(env: NodeJS.ProcessEnv, platform: Platform): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) {
    const name = platform === "win32" ? key.toUpperCase() : key;
    if (!name.startsWith("GIT_")) out[key] = value;
  }
  out.GIT_TERMINAL_PROMPT = "0";
  out.GIT_OPTIONAL_LOCKS = "0";
  return out;
}

function envValue(env: NodeJS.ProcessEnv, name: string, platform: Platform): string | undefined {
  if (platform !== "win32") return env[name];
  const key = Object.keys(env).find((k) => k.toUpperCase() === name.toUpperCase());
  return key === undefined ? undefined : env[key];
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function answersVersion(exe: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(exe, ["--version"], { env, timeout: PROBE_MS, windowsHide: true }, (error) => resolve(!error));
  });
}
