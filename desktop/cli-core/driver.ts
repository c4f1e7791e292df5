// `CliAgents`: the driver of the user's Claude Code and Codex. It knows nothing of the desktop shell: its folders,
// environment, executable finder and link opener come in through its options.
import { mkdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ChatEventBody, ModelListEntry } from "../../common/chat-events";
import type { CliSource, CliStatus, CliUpdateAnswer, CliUsage } from "../../common/cli";
import { isRecord, parseJson } from "../../common/records";
import type { Timers } from "../../common/timers";
import { realTimers } from "../timers";
import { spawnClaude } from "./claude-turn";
import { CodexFeatures, spawnCodex } from "./codex-turn";
import { childEnv, findExecutable, SearchPath } from "./discovery";
import { CliToolEndpoint, TOKEN_FILE, writeToken } from "./endpoint";
import { realHost, type Host } from "./host";
import { LatestVersions } from "./latest";
import { Maintenance, systemTerminal, type OpenTerminal } from "./maintenance";
import { noteResolved } from "./models";
import type { StartedTurn, TurnInput } from "./run";
import { Runs } from "./runs";
import { REGISTRY } from "./texts";
import { Threads } from "./threads";
import { TraceFile } from "./trace";
import { writeJsonQuietly } from "./files";
import { readCodexUsage, UsageStore } from "./usage";
import { appRoot } from "../version";

export interface CliAgentsOptions {
  /** The folder of the driver's own files; created when missing. */
  dataDir: string;
  /** Codex's home folder; else `CODEX_HOME`, else ~/.codex. */
  codexHome?: string;
  /** The MCP relay's script; else the one among the app's resources. */
  mcpScript?: string;
  /** The agents' environment; else the app's own, cleaned, with the search path in front. */
  env?: () => NodeJS.ProcessEnv | Promise<NodeJS.ProcessEnv>;
  /** Finds an executable; else the search path is searched. */
  which?: (name: string) => string | undefined | Promise<string | undefined>;
  /** Opens an address in the user's browser (the agents' setup pages). */
  openExternal?: (url: string) => void | Promise<unknown>;
  /** Every trace line goes through it. */
  scrub?: (text: string) => string;
  /** The package registry that tells the newest versions. */
  registry?: string;
  host?: Partial<Host>;
  timers?: Timers;
  fetch?: typeof fetch;
  /** Where sign-in and install run for the user to watch; the system's own by default. */
  openTerminal?: OpenTerminal;
}

const MODELS_FILE = "cli-models.json";
const WORKSPACE = "cli-workspace";

/** The relay as the build writes it, beside the desktop's scripts. */
export function builtRelay(root: string = appRoot()): string {
  return join(root, "build", "desktop", "mcp-stdio.mjs");
}

export class CliAgents {
  onUsage: (usage: CliUsage) => void = () => {};
  readonly dataDir: string;
  readonly #host: Host;
  readonly #options: CliAgentsOptions;
  readonly #search: SearchPath;
  readonly #trace: TraceFile;
  readonly #maintenance: Maintenance;
  readonly #codexHome: string;
  readonly #endpoint: CliToolEndpoint;
  readonly #threads: Threads;
  readonly #usage: UsageStore;
  readonly #runs: Runs;
  readonly #features = new CodexFeatures();
  #resolved: Promise<Record<string, string>> | undefined;

  constructor(options: CliAgentsOptions) {
    this.#options = options;
    this.dataDir = options.dataDir;
    this.#host = { ...realHost(), ...options.host };
    this.#search = new SearchPath(this.#host);
    const timers = options.timers ?? realTimers;
    this.#trace = new TraceFile(options.scrub, () => timers.now());
    mkdirSync(this.dataDir, { recursive: true });
    const codexHome = options.codexHome ?? (this.#host.env.CODEX_HOME || join(this.#host.home, ".codex"));
    this.#codexHome = codexHome;
    const openTerminal = options.openTerminal ?? systemTerminal(this.#host.platform);
    this.#maintenance = new Maintenance({
      host: this.#host,
      env: () => this.env(),
      which: (name) => this.which(name),
      latest: new LatestVersions(options.registry ?? REGISTRY, options.fetch ?? fetch, timers),
      timers,
      codexHome,
      cwd: this.dataDir,
      resolved: () => this.#resolvedModels(),
      ...(options.openExternal ? { openExternal: options.openExternal } : {}),
      ...(openTerminal ? { openTerminal } : {}),
    });
    const tokenFile = join(this.dataDir, TOKEN_FILE);
    const token = writeToken(tokenFile);
    this.#threads = new Threads(this.dataDir);
    this.#usage = new UsageStore(
      this.dataDir,
      () => timers.now(),
      (usage) => this.onUsage(usage),
    );
    const workspace = join(this.dataDir, WORKSPACE);
    mkdirSync(workspace, { recursive: true });
    this.#runs = new Runs({
      host: this.#host,
      timers,
      threads: this.#threads,
      workspace,
      env: () => this.env(),
      which: (name) => this.which(name),
      port: () => this.#endpoint.listening,
      tokenFile,
      relayScript: options.mcpScript ?? builtRelay(),
      trace: (...parts) => this.trace(...parts),
      spawn: (source, input, emit) => this.#spawn(source, input, emit),
      refreshUsage: () => this.#readCodexUsage(),
      resetTime: (source) => this.#usage.resetTime(source),
    });
    this.#endpoint = new CliToolEndpoint(token, this.#runs);
  }

  /** The agents' environment, also the one the computer tools and the local MCP servers run in. */
  async env(): Promise<NodeJS.ProcessEnv> {
    if (this.#options.env) return this.#options.env();
    return childEnv(this.#host, await this.#search.text());
  }

  async which(name: string): Promise<string | undefined> {
    if (this.#options.which) return (await this.#options.which(name)) || undefined;
    return findExecutable(name, await this.#search.folders(), this.#host);
  }

  status(): Promise<CliStatus> {
    return this.#maintenance.status();
  }

  login(source: CliSource): Promise<void> {
    return this.#maintenance.login(source);
  }

  install(source: CliSource): Promise<void> {
    return this.#maintenance.install(source);
  }

  update(source: CliSource): Promise<CliUpdateAnswer> {
    return this.#maintenance.update(source);
  }

  models(source: CliSource): Promise<ModelListEntry[]> {
    return this.#maintenance.models(source);
  }

  async usageNow(): Promise<CliUsage> {
    await this.#readCodexUsage();
    return this.#usage.get();
  }

  forgetThread(thread: string): void {
    this.#threads.forget(thread);
  }

  setTraceFile(file: string | undefined): void {
    this.#trace.set(file);
  }

  trace(...parts: unknown[]): void {
    this.#trace.write(...parts);
  }

  /** One step of a chat's turn; every event of it goes to `send`, the last one "done" or "error". */
  start(
    id: string,
    source: CliSource,
    body: unknown,
    thread: string | undefined,
    send: (e: ChatEventBody) => void,
  ): void {
    this.#runs.start(id, source, body, thread, send);
  }

  /** Ends the run the request id belongs to, as stopped by the user. */
  abort(id: string): void {
    this.#runs.abort(id);
  }

  /** Ends every run (the app is quitting) and closes the tool endpoint. */
  stopAll(): void {
    this.#runs.stopAll();
    this.#endpoint.close();
  }

  #spawn(source: CliSource, input: TurnInput, emit: (event: ChatEventBody) => void): Promise<StartedTurn> {
    const trace = (...parts: unknown[]) => this.trace(...parts);
    if (source === "claude") {
      return spawnClaude(input, {
        emit,
        trace,
        noteModel: (chosen, model) => void this.noteModel(chosen, model),
        setUsage: (limits) => this.#usage.set("claude", limits, null),
      });
    }
    return spawnCodex(input, {
      emit,
      trace,
      codexHome: this.#codexHome,
      features: () => this.#features.known(input.exe, input.env, this.#host),
      savedCompactions: (session) => {
        const saved = input.run.thread === undefined ? undefined : this.#threads.get(input.run.thread);
        return saved?.session === session ? saved.compactions : 0;
      },
    });
  }

  /** Codex writes its plan readings only into its session logs. A failure there changes nothing. */
  async #readCodexUsage(): Promise<void> {
    try {
      const reading = await readCodexUsage(this.#codexHome, this.#usage.get().codex?.at ?? 0);
      if (reading) this.#usage.set("codex", reading.limits, reading.plan);
    } catch {
      // The stored readings stay.
    }
  }

  /** Claude Code's aliases as they last ran, learned from each turn's start. */
  async noteModel(chosen: string, model: string | undefined): Promise<void> {
    const next = noteResolved(await this.#resolvedModels(), chosen, model);
    if (next === undefined) return;
    this.#resolved = Promise.resolve(next);
    // Best effort: only the names in the model list depend on it.
    writeJsonQuietly(join(this.dataDir, MODELS_FILE), next);
  }

  #resolvedModels(): Promise<Record<string, string>> {
    this.#resolved ??= readFile(join(this.dataDir, MODELS_FILE), "utf8").then(
      (text) => {
        const data = parseJson(text);
        if (!isRecord(data)) return {};
        return Object.fromEntries(Object.entries(data).filter((e): e is [string, string] => typeof e[1] === "string"));
      },
      () => ({}),
    );
    return this.#resolved;
  }
}
