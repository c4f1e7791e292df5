import type { BlenderInstallAnswer, BlenderState, UploadsStatus } from "../../common/integrations";
import { emptyBlenderState } from "../../common/integrations";
import type { ToolResult } from "../../common/tools";
import type { Account, AppTools, AppToolsLater, Blender, CodeMap, StudioBridge, Uploads, WebTools } from "../services";
import { CodeMap as CodeMapService } from "../codemap/codemap";
import { realTimers } from "../timers";
import { errorText } from "../../common/error-text";
import { Recorder } from "./recorder";
import { unavailable } from "./texts";

export class StandinAppTools extends Recorder implements AppTools {
  readonly codemap: CodeMap;

  constructor(
    readonly bridge: StudioBridge,
    readonly later: AppToolsLater,
  ) {
    super();
    this.codemap = new CodeMapService(bridge, { timers: realTimers });
  }

  async run(name: string, args: Record<string, unknown>): Promise<ToolResult> {
    this.record("run", name, args);
    const text = (v: unknown) => (typeof v === "string" ? v : undefined);
    if (name === "map") {
      const path = text(args.path);
      const symbol = text(args.symbol);
      try {
        return { ok: true, out: await this.codemap.map({ ...(path ? { path } : {}), ...(symbol ? { symbol } : {}) }) };
      } catch (error) {
        return { ok: false, out: errorText(error) };
      }
    }
    if (name === "grep") {
      const query = text(args.query) ?? "";
      const under = text(args.under);
      const cls = text(args.class);
      const found = await this.codemap
        .grep({
          query,
          regex: args.regex === true,
          case: args.case === true,
          ...(under ? { under } : {}),
          ...(cls ? { class: cls } : {}),
          ...(typeof args.max === "number" ? { max: args.max } : {}),
        })
        .catch(() => null);
      if (found !== null) return { ok: true, out: found };
      const answer = await this.bridge.call("grep", args as never);
      return { ok: answer.ok, out: answer.out };
    }
    return { ok: false, out: unavailable.appTools };
  }
}

export class StandinWebTools extends Recorder implements WebTools {
  constructor(readonly account: Account) {
    super();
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
