// What the start-up needs of each desktop service. Each real service (or its stand-in until it lands) fits the
// interface below; the start-up builds them in a fixed order through `ServiceFactories`.
import type { AccountState, LegalAnswer, RobloxGrant } from "../common/account";
import type { ChatEventBody, ModelListEntry } from "../common/chat-events";
import type { PluginStatus } from "../common/studio";
import type { CliSource, CliStatus, CliUpdateAnswer, CliUsage } from "../common/cli";
import type {
  BlenderInstallAnswer,
  BlenderState,
  LuauCheckResult,
  LuauCompletion,
  LuauDiagnostic,
  McpConfig,
  McpState,
  UploadsStatus,
} from "../common/integrations";
import type { SupportAnswer, SupportPreview, SupportReport, RemoteFlags } from "../common/support";
import type {
  CheckpointEntry,
  CheckpointQuery,
  CommitResult,
  ConflictSide,
  SyncStatus,
  TurnRecord,
} from "../common/sync";
import type { ThemeFileEntry } from "../common/themes";
import type { ToolResult } from "../common/tools";
import type { BundleState, UpdateState } from "../common/updates";
import type { Bridge } from "./bridge/bridge";
import type { MessageBoxOptions } from "./shell/os";
import type { ShellWindow } from "./shell/shell";
import type { LatestRelease } from "./updater/release";

/** Event registration in either style: an emitter's `on` or a function that answers its own end. */
export interface Events<E extends Record<string, unknown>> {
  on<K extends keyof E & string>(event: K, listener: (payload: E[K]) => void): unknown;
}

/** The child environment of the command-line agents, which the computer tools and MCP servers run in. */
export type ChildEnv = () => Promise<NodeJS.ProcessEnv> | NodeJS.ProcessEnv;

/** The Studio bridge server, which every Studio-facing service is handed. */
export type StudioBridge = Bridge;

export interface History extends Events<{ status: SyncStatus }> {
  status(): SyncStatus | Promise<SyncStatus>;
  enable(): Promise<SyncStatus>;
  disable(): Promise<SyncStatus>;
  log(query: CheckpointQuery): Promise<CheckpointEntry[]>;
  diff(sha: string, path?: string): Promise<string>;
  revert(sha: string, paths?: string[], projectId?: string): Promise<CommitResult | null>;
  restoreFile(sha: string, path: string): Promise<CommitResult | null>;
  resolve(path: string, side: ConflictSide): Promise<void>;
  beginTurn(): Promise<void>;
  endTurn(turn: TurnRecord): Promise<CommitResult | null>;
  tool(name: string, args: Record<string, unknown>): Promise<ToolResult>;
  /** The active project's mirror folder, else the projects folder. */
  dir(): string;
}

/** The index of the active place's scripts, shared by the app tools and the Luau checker. */
import type { CodeMap } from "./codemap/codemap";
export type { CodeMap };

/** What the app tools reach of services the start-up builds after them. */
export interface AppToolsLater {
  readonly web: () => WebTools;
  readonly blender: () => Blender;
  readonly uploads: () => Uploads;
}

export interface AppTools {
  readonly codemap: CodeMap;
  run(name: string, args: Record<string, unknown>): Promise<ToolResult>;
}

export interface LuauChecker {
  check(path: string, text?: string): Promise<LuauCheckResult>;
  complete(path: string, text: string, line: number, character: number): Promise<LuauCompletion[]>;
  hover(path: string, text: string, line: number, character: number): Promise<string>;
  summarize(diagnostics: LuauDiagnostic[]): string;
  stop(): void;
}

export interface Themes {
  list(): Promise<ThemeFileEntry[]>;
  save(text: string, id?: string): Promise<string>;
  remove(id: string): Promise<void>;
  open(): Promise<string>;
  edit(id: string): Promise<string>;
  import(): Promise<string[]>;
  export(text: string, name: string): Promise<boolean>;
}

export interface Updater extends Events<{ state: UpdateState; label: string | null }> {
  readonly state: UpdateState;
  readonly label: string | null;
  readonly enabled: boolean;
  readonly devBuilds: boolean;
  /** The last release the service offered, or null. */
  readonly latest: LatestRelease | null;
  start(): void;
  check(force?: boolean): Promise<UpdateState>;
  checkNow(): Promise<UpdateState>;
  accept(): UpdateState | Promise<UpdateState>;
  dismiss(): UpdateState | Promise<UpdateState>;
  setDevBuilds(on: boolean): Promise<UpdateState>;
  /** A forced check when the running version is older than the service's minimum. */
  enforceMinimum(version: string): void;
  /** Downloads the offered release; the app restarts when it is ready. */
  download(): Promise<void>;
  versionText(): string;
}

/** Where the updater reads the account's token ("" when signed out) and the running live update, at each use. */
export interface UpdaterSources {
  readonly token: () => string;
  readonly bundle: () => string | null;
}

/** What the updater asks of the app around it. */
export interface UpdaterHost {
  quit(): void;
  /** Runs the listener when the app is about to quit. */
  onQuit(listener: () => void): void;
  /** A warning box over the app window; nothing waits for it. */
  warn(box: MessageBoxOptions): void;
}

export interface Bundles extends Events<{ state: BundleState }> {
  readonly state: BundleState;
  start(): void;
  focused(): void;
  check(): Promise<void>;
  apply(): boolean | Promise<boolean>;
  markGood(): void;
  loadFailed(why: string): void;
  indexHtml(): string;
  /** True while an interface applied by reloading is loading. */
  applyingReload?(): boolean;
}

export interface Account extends Events<{ state: AccountState; command: unknown }> {
  /** The web service's base address, without a trailing "/". */
  readonly api: string;
  /** The saved desktop token, or "" when signed out. */
  readonly token: string;
  headers(extra?: Record<string, string>): Record<string, string>;
  state(): AccountState;
  refresh(): Promise<void>;
  /** Resolves to the state after a sign-in (or a cancel); rejects with a failed one's sentence. */
  signIn(): Promise<AccountState>;
  cancelSignIn(): void;
  acceptLegal(version: string): Promise<LegalAnswer>;
  signOut(): Promise<void>;
  /** The web service's Roblox upload grant; rejects when the service refuses it. */
  robloxToken(): Promise<RobloxGrant>;
  forgetRobloxToken(): void;
}

export interface WebTools {
  search(args: Record<string, unknown>): Promise<ToolResult>;
  fetch(args: Record<string, unknown>): Promise<ToolResult>;
}

export interface Support {
  preview(): SupportPreview | Promise<SupportPreview>;
  report(report: SupportReport): Promise<SupportAnswer>;
  start(): void;
}

export interface LiveView {
  end(reason: string): void;
}

export interface Remote {
  readonly live: LiveView | null;
  merged(): RemoteFlags;
  start(): void;
  /** Fetches and runs the pending support commands. */
  poll(): Promise<void>;
  /** The fleet-wide flags of a presence answer. */
  setFleetFlags(flags: unknown): void;
}

export interface CrashReporter {
  start(): void;
  windowError(text: string): void;
}

export interface Computer {
  run(name: string, args: Record<string, unknown>, folder?: string): Promise<ToolResult>;
  defaultFolder(): Promise<string>;
  dispose(): void;
}

export interface McpManager {
  state(): McpState;
  call(name: string, args: Record<string, unknown>): Promise<ToolResult>;
  readConfig(): McpConfig | Promise<McpConfig>;
  saveConfig(text: string): Promise<void>;
  setDisabled(name: string, off: boolean): Promise<void>;
  importable(): Record<string, unknown> | Promise<Record<string, unknown>>;
  importFrom(names: string[]): Promise<void>;
  openFile(): Promise<string>;
  start(): Promise<void>;
  stopAll(): Promise<void>;
}

export interface Blender {
  state(): BlenderState;
  tool(args: Record<string, unknown>): Promise<ToolResult>;
  import(args: Record<string, unknown>): Promise<ToolResult>;
  animate(args: Record<string, unknown>): Promise<ToolResult>;
  install(path?: string): Promise<BlenderInstallAnswer>;
  stop(): void;
}

export interface Uploads {
  upload(args: Record<string, unknown>): Promise<ToolResult>;
  /** Uploads a local file through Open Cloud. */
  uploadFile(file: string, name: string): Promise<ToolResult>;
  /** Whether Open Cloud authorisation exists; fails as the authorisation step does. */
  canCloud(): Promise<boolean>;
  hasKey(): boolean | Promise<boolean>;
  setKey(key: string): Promise<void>;
  status(): Promise<UploadsStatus>;
}

export interface CliAgents {
  env(): Promise<NodeJS.ProcessEnv>;
  status(): Promise<CliStatus>;
  login(source: CliSource): Promise<void>;
  install(source: CliSource): Promise<void>;
  update(source: CliSource): Promise<CliUpdateAnswer>;
  usageNow(): Promise<CliUsage>;
  forgetThread(thread: string): void;
  trace(tag: string, text: string): void;
  stopAll(): void;
  /** An agent's model list; fails with a sentence. */
  models(source: CliSource): Promise<ModelListEntry[]>;
  /** One step of a chat's run; every event of it goes to `send`, the last one "done" or "error". */
  start(
    id: string,
    source: CliSource,
    body: unknown,
    thread: string | undefined,
    send: (e: ChatEventBody) => void,
  ): void;
  /** Ends the run that the request id belongs to, as stopped by the user. */
  abort(id: string): void;
}

/** The model gateway: its members are registered when it is built; quitting ends its web streams. */
export interface ModelGateway {
  dispose(): void;
}

export interface Favicons {
  /** Never rejects. */
  get(host: string): Promise<string | null>;
}

export interface MenuOptions {
  /** The web service's base address. */
  site: string;
  openStudio: () => void;
  checkForUpdates: () => Promise<void>;
}

export interface Menu {
  installMenu(options: MenuOptions): void;
  /** The window keys of Windows and Linux (zoom, reload, ...); nothing on macOS. */
  installWindowKeys(window: ShellWindow): void;
  setMenuShortcuts(bindings: unknown): void;
  setAboutVersion(text: string): void;
  /** The window keys of Windows and Linux; nothing on macOS. */
  installWindowKeys(window: ShellWindow): void;
}

/** The plugin installer: the Studio group's plugin members and the open-Studio action of the group and the menu. */
export interface PluginInstaller {
  status(): Promise<PluginStatus>;
  install(): Promise<PluginStatus>;
  uninstall(): Promise<PluginStatus>;
  /** Empty text, or the system's error text. */
  reveal(): Promise<string>;
  openStudio(): Promise<unknown>;
}
