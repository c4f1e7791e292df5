import type {
  BlenderInstallAnswer,
  BlenderState,
  LuauCheckResult,
  LuauCompletion,
  LuauDiagnostic,
  McpConfig,
  McpState,
  UploadsStatus,
} from "../../common/integrations";
import { emptyBlenderState, emptyMcpState } from "../../common/integrations";
import type { ToolResult } from "../../common/tools";
import type {
  Account,
  AppTools,
  AppToolsLater,
  Blender,
  ChildEnv,
  CodeMap,
  Computer,
  LuauChecker,
  McpManager,
  StudioBridge,
  Uploads,
  WebTools,
} from "../services";
import { Recorder } from "./recorder";
import { unavailable } from "./texts";

export class StandinAppTools extends Recorder implements AppTools {
  readonly codemap: CodeMap = {};

  constructor(
    readonly bridge: StudioBridge,
    readonly later: AppToolsLater,
  ) {
    super();
  }

  run(name: string, args: Record<string, unknown>): Promise<ToolResult> {
    this.record("run", name, args);
    return Promise.resolve({ ok: false, out: unavailable.appTools });
  }
}

export class StandinWebTools extends Recorder implements WebTools {
  constructor(readonly account: Account) {
    super();
  }
}

export class StandinLuauChecker extends Recorder implements LuauChecker {
  constructor(readonly codemap: CodeMap) {
    super();
  }

  check(path: string, text?: string): Promise<LuauCheckResult> {
    this.record("check", path, text);
    return Promise.resolve({ ok: false, diagnostics: [], error: unavailable.luau });
  }

  complete(path: string, text: string, line: number, character: number): Promise<LuauCompletion[]> {
    this.record("complete", path, text, line, character);
    return Promise.reject(new Error(unavailable.luau));
  }

  hover(path: string, text: string, line: number, character: number): Promise<string> {
    this.record("hover", path, text, line, character);
    return Promise.reject(new Error(unavailable.luau));
  }

  summarize(diagnostics: LuauDiagnostic[]): string {
    this.record("summarize", diagnostics);
    throw new Error(unavailable.luau);
  }

  stop(): void {
    this.record("stop");
  }
}

export class StandinComputer extends Recorder implements Computer {
  constructor(readonly env: ChildEnv) {
    super();
  }

  run(name: string, args: Record<string, unknown>, folder?: string): Promise<ToolResult> {
    this.record("run", name, args, folder);
    return Promise.resolve({ ok: false, out: unavailable.computer });
  }

  defaultFolder(): Promise<string> {
    this.record("defaultFolder");
    return Promise.reject(new Error(unavailable.computer));
  }

  dispose(): void {
    this.record("dispose");
  }
}

export class StandinMcpManager extends Recorder implements McpManager {
  constructor(
    readonly options: { env: ChildEnv },
    readonly onChange: (state: McpState) => void,
  ) {
    super();
  }

  state(): McpState {
    return emptyMcpState;
  }

  call(name: string, args: Record<string, unknown>): Promise<ToolResult> {
    this.record("call", name, args);
    return Promise.resolve({ ok: false, out: unavailable.mcp, ms: 0 });
  }

  readConfig(): McpConfig {
    this.record("readConfig");
    return { mcpServers: {} };
  }

  saveConfig(text: string): Promise<void> {
    return this.#refuse("saveConfig", text);
  }

  setDisabled(name: string, off: boolean): Promise<void> {
    return this.#refuse("setDisabled", name, off);
  }

  importable(): Record<string, unknown> {
    this.record("importable");
    return {};
  }

  importFrom(names: string[]): Promise<void> {
    return this.#refuse("importFrom", names);
  }

  openFile(): Promise<string> {
    this.record("openFile");
    return Promise.resolve(unavailable.mcp);
  }

  start(): Promise<void> {
    this.record("start");
    return Promise.resolve();
  }

  stopAll(): Promise<void> {
    this.record("stopAll");
    return Promise.resolve();
  }

  #refuse(op: string, ...args: unknown[]): Promise<void> {
    this.record(op, ...args);
    return Promise.reject(new Error(unavailable.mcp));
  }
}

export class StandinBlender extends Recorder implements Blender {
  constructor(
    readonly bridge: StudioBridge,
    readonly onChange: (state: BlenderState) => void,
    readonly uploads: () => Uploads,
  ) {
    super();
  }

  state(): BlenderState {
    return emptyBlenderState;
  }

  install(path?: string): Promise<BlenderInstallAnswer> {
    this.record("install", path);
    return Promise.resolve({ ok: false, error: unavailable.blender });
  }

  stop(): void {
    this.record("stop");
  }
}

export class StandinUploads extends Recorder implements Uploads {
  constructor(
    readonly bridge: StudioBridge,
    readonly account: Account,
  ) {
    super();
  }

  hasKey(): boolean {
    return false;
  }

  setKey(key: string): Promise<void> {
    // The key itself is never kept, not even by a stand-in.
    this.record("setKey", key === "" ? "" : "[key]");
    return Promise.reject(new Error(unavailable.uploads));
  }

  status(): Promise<UploadsStatus> {
    this.record("status");
    return Promise.resolve({ oauth: false, connectUrl: `${this.account.api}/api/roblox/uploads/connect`, key: false });
  }
}
