// What the driver does for the agents outside a turn: status, sign-in, install, update and the model lists. The
// agents sign in by themselves; nothing here reads or stores their credentials.
import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ModelListEntry } from "../../common/chat-events";
import type { CliAgentStatus, CliSource, CliStatus, CliUpdateAnswer } from "../../common/cli";
import { isRecord, parseJson } from "../../common/records";
import type { Timers } from "../../common/timers";
import { CodedError } from "../errors";
import type { Host } from "./host";
import type { LatestVersions } from "./latest";
import { killTree, openWindowsTerminal, powershellCall, run, spawnCli } from "./launch";
import { claudeModels, codexModels } from "./models";
import { claudeSignIn, codexSignIn, type SignIn } from "./status";
import { CODES, LOGIN_ARGS, PACKAGE, SETUP_PAGE, texts } from "./texts";
import { firstVersion, verGte } from "./versions";

const UPDATE_POLL_MS = 3_000;
const UPDATE_LIMIT_MS = 5 * 60_000;
const DEBUG_MODELS_MS = 20_000;
const DEBUG_MODELS_MAX = 16 * 1024 * 1024;

/** Opens a window the user can see that runs a command line. */
export type OpenTerminal = (command: string, env: NodeJS.ProcessEnv) => void;

export interface MaintenanceDeps {
  host: Host;
  env(): Promise<NodeJS.ProcessEnv>;
  which(name: string): Promise<string | undefined>;
  latest: LatestVersions;
  timers: Timers;
  codexHome: string;
  /** Where the updater and the sign-in start; a folder that exists. */
  cwd: string;
  /** The exact models Claude Code's aliases last ran as. */
  resolved(): Promise<Readonly<Record<string, string>>>;
  openExternal?: (url: string) => void | Promise<unknown>;
  /** macOS's Terminal or a Windows PowerShell window; none elsewhere. */
  openTerminal?: OpenTerminal;
}

export class Maintenance {
  readonly #d: MaintenanceDeps;

  constructor(deps: MaintenanceDeps) {
    this.#d = deps;
  }

  async status(): Promise<CliStatus> {
    const [claude, codex] = await Promise.all([this.#withLatest("claude"), this.#withLatest("codex")]);
    return { claude, codex };
  }

  /** One agent's status without the registry's newest version. */
  async agentStatus(source: CliSource): Promise<CliAgentStatus> {
    const exe = await this.#d.which(source);
    if (exe === undefined) return { installed: false, loggedIn: false };
    const env = await this.#d.env();
    const [version, signIn] = await Promise.all([
      run(exe, ["--version"], { env }, this.#d.host),
      run(exe, source === "claude" ? ["auth", "status"] : ["login", "status"], { env }, this.#d.host),
    ]);
    const read: SignIn = source === "claude" ? claudeSignIn(signIn) : codexSignIn(signIn);
    return { installed: true, version: firstVersion(version.out), ...read };
  }

  async login(source: CliSource): Promise<void> {
    const command = [source, ...LOGIN_ARGS[source]].join(" ");
    const { platform } = this.#d.host;
    if (platform === "darwin") return this.#d.openTerminal?.(command, await this.#d.env());
    const exe = await this.#d.which(source);
    if (exe === undefined) return;
    const env = await this.#d.env();
    if (platform === "win32") return this.#d.openTerminal?.(powershellCall(exe, LOGIN_ARGS[source]), env);
    const child = spawnCli(exe, LOGIN_ARGS[source], { cwd: this.#d.cwd, env, stdio: "ignore" }, this.#d.host);
    child.on("error", () => {});
    child.unref();
  }

  async install(source: CliSource): Promise<void> {
    const { platform } = this.#d.host;
    const terminal = platform === "win32" || platform === "darwin" ? this.#d.openTerminal : undefined;
    if (terminal && (await this.#d.which("npm")) !== undefined) {
      terminal(`npm install -g ${PACKAGE[source]}`, await this.#d.env());
      return;
    }
    await this.#d.openExternal?.(SETUP_PAGE[source]);
  }

  /**
   * Runs the agent's own updater with no standard input (updaters can sit waiting on the terminal after installing)
   * and settles once the new version shows, the updater ends, or five minutes pass.
   */
  async update(source: CliSource): Promise<CliUpdateAnswer> {
    const exe = await this.#d.which(source);
    if (exe === undefined) return { ok: false, out: texts.notInstalledUpdate };
    const target = await this.#d.latest.latest(source);
    const env = await this.#d.env();
    const { host, timers } = this.#d;
    return new Promise((resolve) => {
      let output = "";
      let settled = false;
      const installed = async () => firstVersion((await run(exe, ["--version"], { env }, host)).out);
      const isCurrent = (version: string) => target !== "" && version !== "" && verGte(version, target);
      const settle = (current: boolean, version: string, code: number) => {
        if (settled) return;
        settled = true;
        stopPolling();
        stopLimit();
        killTree(child, host);
        const lines = output.split(/\r?\n/).filter((line) => line.trim() !== "");
        const out = current
          ? texts.updated(version)
          : lines.length > 0
            ? lines.slice(-3).join("\n")
            : texts.exitedWith(code);
        resolve({ ok: current || code === 0, out });
      };
      const finalPoll = (code: number) => {
        void installed().then((version) => settle(isCurrent(version), version, code));
      };
      const child = spawnCli(exe, ["update"], { cwd: this.#d.cwd, env, stdio: ["ignore", "pipe", "pipe"] }, host);
      const collect = (chunk: Buffer) => {
        output += chunk.toString("utf8");
      };
      child.stdout?.on("data", collect);
      child.stderr?.on("data", collect);
      child.on("error", (error) => {
        output += `\n${error.message}`;
        finalPoll(1);
      });
      // An updater ended by a signal did not finish its work.
      child.on("close", (code) => finalPoll(code ?? 1));
      const stopPolling = timers.setInterval(() => {
        void installed().then((version) => {
          if (isCurrent(version)) settle(true, version, 0);
        });
      }, UPDATE_POLL_MS);
      const stopLimit = timers.setTimeout(() => finalPoll(1), UPDATE_LIMIT_MS);
    });
  }

  async models(source: CliSource): Promise<ModelListEntry[]> {
    const status = await this.agentStatus(source);
    if (!status.installed) throw new CodedError(texts.missingForModels(source), CODES.missing);
    if (!status.loggedIn) throw new CodedError(texts.signInForModels(source), CODES.auth);
    if (source === "claude") return claudeModels(await this.#d.resolved());
    return codexModels(await this.#codexCatalogue(), status.version ?? "");
  }

  async #withLatest(source: CliSource): Promise<CliAgentStatus> {
    const [status, latest] = await Promise.all([this.agentStatus(source), this.#d.latest.latest(source)]);
    if (!status.installed) return status;
    const version = status.version ?? "";
    const updateAvailable = latest !== "" && version !== "" && !verGte(version, latest);
    return { ...status, latest, updateAvailable };
  }

  /** Codex's model cache, else (a fresh install has none until its first run) what "debug models" prints. */
  async #codexCatalogue(): Promise<unknown[]> {
    const cached = await readModels(join(this.#d.codexHome, "models_cache.json"));
    if (cached.length > 0) return cached;
    const exe = await this.#d.which("codex");
    if (exe === undefined) return [];
    const env = await this.#d.env();
    const answer = await run(
      exe,
      ["debug", "models"],
      { env, timeoutMs: DEBUG_MODELS_MS, maxBytes: DEBUG_MODELS_MAX },
      this.#d.host,
    );
    return answer.ok ? modelsOf(parseJson(answer.out)) : [];
  }
}

async function readModels(file: string): Promise<unknown[]> {
  try {
    const text = await readFile(file, "utf8");
    return text.length > DEBUG_MODELS_MAX ? [] : modelsOf(parseJson(text));
  } catch {
    return [];
  }
}

function modelsOf(data: unknown): unknown[] {
  return isRecord(data) && Array.isArray(data.models) ? data.models : [];
}

/** The real terminals: macOS's Terminal by AppleScript, a visible PowerShell window on Windows. */
export function systemTerminal(platform: Host["platform"]): OpenTerminal | undefined {
  if (platform === "win32") return openWindowsTerminal;
  if (platform !== "darwin") return undefined;
  return (command, env) => {
    const child = spawn("osascript", appleScriptArgs(command), { env, stdio: "ignore" });
    child.on("error", () => {});
  };
}

/** The commands run in Terminal are our own fixed texts (a bare agent name or the package manager's install). */
export function appleScriptArgs(command: string): string[] {
  return [
    "-e",
    'tell application "Terminal" to activate',
    "-e",
    `tell application "Terminal" to do script "${command}"`,
  ];
}
