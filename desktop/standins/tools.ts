import type { ToolResult } from "../../common/tools";
import type { Account, WebTools } from "../services";
import { Recorder } from "./recorder";
import { unavailable } from "./texts";

export class StandinWebTools extends Recorder implements WebTools {
  constructor(readonly account: Account) {
    super();
  }

  search(args: Record<string, unknown>): Promise<ToolResult> {
    this.record("search", args);
    return Promise.resolve({ ok: false, out: unavailable.web });
  }

  fetch(args: Record<string, unknown>): Promise<ToolResult> {
    this.record("fetch", args);
    return Promise.resolve({ ok: false, out: unavailable.web });
  }
}
