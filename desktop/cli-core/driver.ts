// `CliAgents`: the driver of the user's Claude Code and Codex. It knows nothing of the desktop shell: its folders,
// environment, executable finder and link opener come in through its options.
import { mkdirSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ChatEventBody, ModelListEntry } from "../../common/chat-events";
import type { CliSource, CliStatus, CliUpdateAnswer, CliUsage } from "../../common/cli";
import { isRecord, parseJson } from "../../common/records";
import type { Timers } from "../../common/timers";
import { realTimers } from "../timers";
import { childEnv, findExecutable, SearchPath } from "./discovery";
import { realHost, type Host } from "./host";
import { LatestVersions } from "./latest";
import { Maintenance, systemTerminal, type OpenTerminal } from "./maintenance";
import { noteResolved } from "./models";
import { REGISTRY } from "./texts";
import { TraceFile } from "./trace";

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

export class CliAgents {
  onUsage: (usage: CliUsage) => void = () => {};
  readonly dataDir: string;
  readonly #host: Host;
  readonly #options: CliAgentsOptions;
  readonly #search: SearchPath;
  readonly #trace: TraceFile;
  readonly #maintenance: Maintenance;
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

  usageNow(): Promise<CliUsage> {
    return Promise.resolve({});
  }

  forgetThread(thread: string): void {
    void thread;
  }

  setTraceFile(file: string | undefined): void {
    this.#trace.set(file);
  }

  trace(...parts: unknown[]): void {
    this.#trace.write(...parts);
  }

  start(
    id: string,
    source: CliSource,
    body: unknown,
    thread: string | undefined,
    send: (e: ChatEventBody) => void,
  ): void {
    void [id, body, thread];
    send({ type: "error", message: `${source} turns aren't available yet.`, code: "" });
  }

  abort(id: string): void {
    void id;
  }

  stopAll(): void {}

  /** Claude Code's aliases as they last ran, learned from each turn's start. */
  async noteModel(chosen: string, model: string | undefined): Promise<void> {
    const next = noteResolved(await this.#resolvedModels(), chosen, model);
    if (next === undefined) return;
    this.#resolved = Promise.resolve(next);
    try {
      writeFileSync(join(this.dataDir, MODELS_FILE), JSON.stringify(next));
    } catch {
      // Only the names in the model list depend on it.
    }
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
