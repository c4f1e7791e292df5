/*
 * Answers for the Blender and upload services with refusals, recording the requests first. Tool
 * requests to both resolve with ok false instead of rejecting, so their callers read the failure
 * from the result; only setKey rejects. Blender's bridge, change callback and uploads getter are
 * kept but not used here.
 */
import type { BlenderInstallAnswer, BlenderState, UploadsStatus } from "../../common/integrations";
import { emptyBlenderState } from "../../common/integrations";
import type { ToolResult } from "../../common/tools";
import type { Account, Blender, StudioBridge, Uploads } from "../services";
import { Recorder } from "./recorder";
import { unavailable } from "./texts";

export class StandinBlender extends Recorder implements Blender {
  /**
   * The uploads service comes as a function because start-up builds it after Blender; it must not
   * be called during construction.
   */
  constructor(
    readonly bridge: StudioBridge,
    readonly onChange: (state: BlenderState) => void,
    readonly uploads: () => Uploads,
  ) {
    super();
  }

  /**
   * Gives the one shared empty state, not a copy, so callers must not change it.
   */
  state(): BlenderState {
    return emptyBlenderState;
  }

  tool(args: Record<string, unknown>): Promise<ToolResult> {
    return this.#refuse("tool", args);
  }

  import(args: Record<string, unknown>): Promise<ToolResult> {
    return this.#refuse("import", args);
  }

  animate(args: Record<string, unknown>): Promise<ToolResult> {
    return this.#refuse("animate", args);
  }

  #refuse(op: string, args: Record<string, unknown>): Promise<ToolResult> {
    this.record(op, args);
    return Promise.resolve({ ok: false, out: unavailable.blender });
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

  upload(args: Record<string, unknown>): Promise<ToolResult> {
    this.record("upload", args);
    return Promise.resolve({ ok: false, out: unavailable.uploads });
  }

  hasKey(): boolean {
    return false;
  }

  /**
   * The record tells an empty key from any other by a fixed mark. Both are refused, which is why
   * hasKey can stay false.
   */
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
