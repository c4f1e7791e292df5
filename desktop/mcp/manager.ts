// The user's MCP servers: connects every enabled server in mcp.json, offers their tools under prefixed names, runs
// calls, and reports its whole state on every change. Configurations, headers and environments are never logged.
import { randomUUID } from "node:crypto";
import { errorText } from "../../common/error-text";
import { mkdir, rename, stat, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { SSEClientTransport } from "@modelcontextprotocol/sdk/client/sse.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { ToolListChangedNotificationSchema } from "@modelcontextprotocol/sdk/types.js";
import type { McpConfig, McpServerInfo, McpState, McpToolInfo } from "../../common/integrations";
import type { ToolResult } from "../../common/tools";
import type { ChildEnv } from "../services";
import {
  findImportable,
  importSources,
  isDisabled,
  parseConfigText,
  readConfigFile,
  serverConfig,
  targetOf,
  type ServerConfig,
} from "./config";
import { texts } from "./texts";
import { callResult, toolInfo, type ListedTool } from "./tools";

export const CONNECT_LIMIT_MS = 60_000;
/**
 * The longest silence in a call, not its longest duration: each progress notice starts the count
 * again.
 */
export const CALL_LIMIT_MS = 300_000;
/** Standard error kept per local server. */
const STDERR_TAIL = 2000;
/** Bounds on what one server may list. */
const MAX_PAGES = 200;
const MAX_TOOLS = 2000;

export interface McpManagerOptions {
  env: ChildEnv;
  /** mcp.json. */
  file: string;
  home: string;
  /** The app's version, announced to servers. */
  version: string;
  openPath: (path: string) => Promise<string>;
  /** Other apps' configuration files, in the order their servers are offered. */
  importFrom?: readonly string[];
  platform?: NodeJS.Platform;
  /** The app's own environment, for APPDATA on Windows. */
  appEnv?: NodeJS.ProcessEnv;
  warn?: (line: string) => void;
  connectLimitMs?: number;
  callLimitMs?: number;
}

type Status = McpServerInfo["status"];

/**
 * One attempt to run one configured server. An entry is never reused for another configuration: a
 * reconcile removes it and makes a new one, so late callbacks can tell by identity whether they
 * still matter.
 */
interface Entry {
  readonly name: string;
  readonly cfg: unknown;
  /**
   * The configuration as JSON, compared with the file on each reconcile. A different order of keys
   * counts as a change too and restarts the server.
   */
  readonly cfgText: string;
  status: Status;
  error?: string;
  /**
   * Kept when the server fails, so that its tools can still be shown; `#rebuild` decides by status
   * what is offered.
   */
  tools: ListedTool[];
  client?: Client;
  stderr: string;
}

export class McpManager {
  readonly #options: McpManagerOptions;
  readonly #onChange: (state: McpState) => void;
  /**
   * The order of insertion matters: it is the order of the servers in the state, and for a shared
   * model name the later entry wins. A restarted server moves to the end.
   */
  readonly #entries = new Map<string, Entry>();
  #index = new Map<string, { server: string; tool: string }>();
  #offered: McpToolInfo[] = [];
  readonly #warned = new Set<string>();
  #pushed = "";

  constructor(options: McpManagerOptions, onChange: (state: McpState) => void) {
    this.#options = options;
    this.#onChange = onChange;
  }

  /**
   * The servers are read afresh, but the tools are those of the last `#rebuild`, so code that
   * changes an entry has to go through `#changed` for the two to agree.
   */
  state(): McpState {
    const servers = [...this.#entries.values()].map((e): McpServerInfo => {
      const { kind, target } = targetOf(e.cfg);
      return {
        name: e.name,
        status: e.status,
        ...(e.error !== undefined ? { error: e.error } : {}),
        disabled: isDisabled(e.cfg),
        kind,
        target,
        tools: e.tools.map((t) => t.name),
      };
    });
    return { servers, tools: this.#offered };
  }

  readConfig(): Promise<McpConfig> {
    return readConfigFile(this.#options.file);
  }

  /**
   * Text that doesn't parse throws before anything is written. Afterwards the promise waits for
   * the connections, but a server that fails to connect shows up in the state and doesn't reject
   * it.
   */
  async saveConfig(text: string): Promise<void> {
    const config = parseConfigText(text);
    await this.#write(config);
    await this.start();
  }

  async setDisabled(name: string, off: boolean): Promise<void> {
    const config = await this.readConfig();
    // `hasOwn` keeps a name such as `constructor` from finding a member inherited from
    // `Object.prototype`.
    const cfg = Object.hasOwn(config.mcpServers, name) ? config.mcpServers[name] : undefined;
    if (typeof cfg !== "object" || cfg === null) return;
    const next: Record<string, unknown> = { ...(cfg as Record<string, unknown>) };
    // Enabling removes the key instead of writing `false`. Either way the entry's JSON changes,
    // which is enough for `start` to replace the running entry.
    if (off) next.disabled = true;
    else delete next.disabled;
    await this.#write({ ...config, mcpServers: { ...config.mcpServers, [name]: next } });
    await this.start();
  }

  async importable(): Promise<Record<string, unknown>> {
    const o = this.#options;
    const sources = o.importFrom ?? importSources(o.home, o.platform ?? process.platform, o.appEnv ?? process.env);
    return findImportable(sources, (await this.readConfig()).mcpServers);
  }

  async importFrom(names: string[]): Promise<void> {
    const found = await this.importable();
    // The names are checked against a fresh search, so one that has been configured in the
    // meantime is dropped and can't overwrite the user's own entry.
    const picked = names.filter((n) => Object.hasOwn(found, n));
    if (picked.length === 0) return;
    const config = await this.readConfig();
    const servers = { ...config.mcpServers };
    for (const name of picked) servers[name] = found[name];
    await this.#write({ ...config, mcpServers: servers });
    await this.start();
  }

  async openFile(): Promise<string> {
    const file = this.#options.file;
    const exists = await stat(file).then(
      () => true,
      () => false,
    );
    if (!exists) await this.#write({ mcpServers: {} });
    return this.#options.openPath(file);
  }

  /** Reconciles the running servers with the file. */
  async start(): Promise<void> {
    const servers = (await this.readConfig()).mcpServers;
    const has = (name: string) => Object.hasOwn(servers, name);
    for (const entry of [...this.#entries.values()]) {
      const cfg = has(entry.name) ? servers[entry.name] : undefined;
      // An entry goes when its server has left the file, its configuration differs, it failed, or
      // it should be off but isn't. One that is still `starting` with the same configuration is
      // left to finish.
      const stale =
        cfg === undefined ||
        JSON.stringify(cfg) !== entry.cfgText ||
        entry.status === "error" ||
        (isDisabled(cfg) && entry.status !== "off");
      if (stale) this.#stop(entry);
    }
    const connecting: Promise<void>[] = [];
    // There is no `await` between reading the file and the end of this loop, and `#connect`
    // registers its entry before its own first one. That is what keeps overlapping reconciles from
    // starting a server twice.
    for (const [name, cfg] of Object.entries(servers)) {
      if (this.#entries.has(name)) continue;
      if (isDisabled(cfg)) this.#entries.set(name, newEntry(name, cfg, "off"));
      else connecting.push(this.#connect(name, cfg));
    }
    // Each connection pushes its own states; without one, this reconcile's changes are pushed here.
    if (connecting.length === 0) this.#changed();
    await Promise.all(connecting);
  }

  async call(name: string, args: Record<string, unknown>): Promise<ToolResult> {
    const started = Date.now();
    // The index is needed because a model name can't be turned back into its source:
    // `mcp__t__dup_name` may stand for `dup.name` or `dup_name`.
    const target = this.#index.get(name);
    const entry = target ? this.#entries.get(target.server) : undefined;
    if (!target || !entry?.client || entry.status !== "ready")
      return { ok: false, out: texts.notAvailable(name), ms: 0 };
    try {
      const answer = await entry.client.callTool({ name: target.tool, arguments: args }, undefined, {
        timeout: this.#options.callLimitMs ?? CALL_LIMIT_MS,
        resetTimeoutOnProgress: true,
        // The client asks for progress only when it has a callback, and only progress restarts the limit.
        onprogress: () => undefined,
      });
      return callResult(answer, Date.now() - started);
    } catch (error) {
      return { ok: false, out: texts.callFailed(target.server, errorText(error)), ms: Date.now() - started };
    }
  }

  /** Closes every server, one after the other. */
  async stopAll(): Promise<void> {
    const entries = [...this.#entries.values()];
    // Emptied before closing, so the `onclose` handlers find their entries gone and report no
    // errors. The index is rebuilt without pushing a state.
    this.#entries.clear();
    this.#rebuild();
    for (const entry of entries) await entry.client?.close().catch(() => undefined);
  }

  async #connect(name: string, cfg: unknown): Promise<void> {
    const entry = newEntry(name, cfg, "starting");
    this.#entries.set(name, entry);
    this.#changed();
    // Compares the entry itself, not just the name. If the configuration changes during a slow
    // start, a new entry takes the name, and the older attempt must neither report nor stay
    // connected.
    const current = () => this.#entries.get(name) === entry;
    try {
      const parsed = serverConfig(cfg);
      if (!parsed) throw new Error(texts.needsCommand(name));
      const transport = await this.#transport(parsed, entry);
      const client = new Client({ name: "Corvane", version: this.#options.version }, { capabilities: {} });
      // Set before connecting, so that `#stop` and `stopAll` can close a client that is still in
      // its handshake.
      entry.client = client;
      client.onclose = () => {
        // An entry already in `error` keeps its message; otherwise the `close()` in the catch
        // block below could replace the real cause with a plain "stopped".
        if (!current() || entry.status === "error") return;
        entry.status = "error";
        entry.error ??= withLastLine(texts.stopped, entry.stderr);
        this.#changed();
      };
      client.setNotificationHandler(ToolListChangedNotificationSchema, async () => {
        try {
          const tools = await listAll(client);
          // Checked after the listing, since the server may have been replaced or have died
          // meanwhile. A notice during start-up is dropped here, as the first listing is still to
          // come.
          if (!current() || entry.status !== "ready") return;
          entry.tools = tools;
          this.#changed();
        } catch {
          // A failed listing keeps the tools listed before.
        }
      });
      await client.connect(transport, { timeout: this.#options.connectLimitMs ?? CONNECT_LIMIT_MS });
      // A server that doesn't announce tools isn't asked for them and becomes ready with an empty
      // list.
      const tools = client.getServerCapabilities()?.tools ? await listAll(client) : [];
      if (!current()) {
        await client.close().catch(() => undefined);
        return;
      }
      entry.tools = tools;
      entry.status = "ready";
      this.#changed();
    } catch (error) {
      if (!current()) {
        await entry.client?.close().catch(() => undefined);
        return;
      }
      // The status is set before `close()`, so that `onclose` returns early. If the process died
      // during the handshake, `onclose` ran first, and its one-line message is replaced here by
      // the fuller one.
      entry.status = "error";
      entry.error = withLastLines(errorText(error), entry.stderr);
      this.#changed();
      await entry.client?.close().catch(() => undefined);
    }
  }

  async #transport(cfg: ServerConfig, entry: Entry): Promise<Transport> {
    if (cfg.kind === "remote") {
      const url = new URL(cfg.url);
      const requestInit = { headers: cfg.headers };
      return cfg.sse
        ? new SSEClientTransport(url, { requestInit })
        : new StreamableHTTPClientTransport(url, { requestInit });
    }
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(await this.#options.env())) if (typeof v === "string") env[k] = v;
    // Applied last, so the server's own variables win over the child environment.
    Object.assign(env, cfg.env);
    const transport = new StdioClientTransport({
      command: cfg.command,
      args: cfg.args,
      env,
      cwd: cfg.cwd ?? this.#options.home,
      stderr: "pipe",
    });
    // A character can be split between two chunks. The decoder holds back the incomplete bytes
    // until the rest arrives, where decoding each chunk alone would give replacement characters.
    const decoder = new StringDecoder("utf8");
    transport.stderr?.on("data", (chunk: Buffer) => {
      // Keeps the end: with 1990 characters held and 30 new ones, the oldest 20 are dropped.
      entry.stderr = (entry.stderr + decoder.write(chunk)).slice(-STDERR_TAIL);
    });
    return transport;
  }

  /**
   * Deletes before closing, so the resulting `onclose` isn't taken for a crash. The close isn't
   * awaited; an attempt with no client yet closes itself once it sees that it is no longer
   * current.
   */
  #stop(entry: Entry): void {
    if (this.#entries.get(entry.name) === entry) this.#entries.delete(entry.name);
    void entry.client?.close().catch(() => undefined);
  }

  async #write(config: McpConfig): Promise<void> {
    const file = this.#options.file;
    await mkdir(dirname(file), { recursive: true });
    // Written beside the target and then renamed over it, so a reader finds the old file or the
    // new one, never half of one. The random part keeps overlapping writes apart.
    const temp = `${file}.${randomUUID()}.tmp`;
    await writeFile(temp, `${JSON.stringify(config, null, 2)}\n`, "utf8");
    await rename(temp, file);
  }

  /** Rebuilds the index and pushes the state, unless it reads as the one pushed last. */
  #changed(): void {
    this.#rebuild();
    const state = this.state();
    const text = JSON.stringify(state);
    if (text === this.#pushed) return;
    this.#pushed = text;
    this.#onChange(state);
  }

  /** The tool index from the ready servers; of two tools with one model name the later is kept, and listed once. */
  #rebuild(): void {
    const index = new Map<string, { server: string; tool: string }>();
    const offered = new Map<string, McpToolInfo>();
    for (const entry of this.#entries.values()) {
      if (entry.status !== "ready") continue;
      for (const tool of entry.tools) {
        const info = toolInfo(entry.name, tool);
        const earlier = index.get(info.name);
        if (earlier) this.#warnDuplicate(info.name, `${earlier.server}/${earlier.tool}`, `${entry.name}/${tool.name}`);
        index.set(info.name, { server: entry.name, tool: tool.name });
        // Setting an existing key keeps its place in a `Map`, so the later tool appears where the
        // earlier one was listed.
        offered.set(info.name, info);
      }
    }
    this.#index = index;
    this.#offered = [...offered.values()];
  }

  #warnDuplicate(name: string, first: string, second: string): void {
    // Both sources are part of the key: a rebuild repeats no warning, but another pair under the
    // same model name gets its own.
    const key = `${name} ${first} ${second}`;
    if (this.#warned.has(key)) return;
    this.#warned.add(key);
    (this.#options.warn ?? ((line: string) => console.warn(`[mcp] ${line}`)))(
      texts.duplicate(name, `${first} and ${second}`),
    );
  }
}

function newEntry(name: string, cfg: unknown, status: Status): Entry {
  return { name, cfg, cfgText: JSON.stringify(cfg), status, tools: [], stderr: "" };
}

/** Every page of the server's tool list, by cursor, within the bounds. */
async function listAll(client: Client): Promise<ListedTool[]> {
  const tools: ListedTool[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    const answer = await client.listTools(cursor === undefined ? undefined : { cursor });
    // Cuts the page that crosses the limit: with 1950 tools held, a page of 100 adds only 50.
    tools.push(...answer.tools.slice(0, MAX_TOOLS - tools.length));
    cursor = answer.nextCursor;
    // A cursor seen before would lead round the same pages again, so it ends the listing with what
    // has been gathered.
    if (cursor === undefined || tools.length >= MAX_TOOLS || seen.has(cursor)) break;
    seen.add(cursor);
  }
  return tools;
}

function lines(tail: string): string[] {
  return tail
    .trim()
    .split(/\r?\n/)
    .filter((l) => l.trim() !== "");
}

function withLastLine(text: string, stderr: string): string {
  const last = lines(stderr).at(-1);
  return last ? `${text} ${last.trim()}` : text;
}

function withLastLines(text: string, stderr: string): string {
  // At most three lines, since the cause often stands a little above the end; with no output the
  // error text stays alone.
  const last = lines(stderr).slice(-3);
  return last.length ? `${text}\n${last.join("\n")}` : text;
}
