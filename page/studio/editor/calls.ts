// What the script editor asks of the desktop side, through `window.corvane`, every member optional.
import type { DesktopBridge } from "../../../common/bridge/contract";
import type { LuauCheckResult, LuauCompletion } from "../../../common/integrations";
import type { PluginAnswer } from "../../../common/studio";
import type { ToolResult } from "../../../common/tools";
import { stripIpcErrorPrefix } from "../../lib/bridge-api";

export interface EditorCalls {
  /** A plugin tool; a failed request answers not ok with its sentence. */
  studio(tool: string, args: Record<string, unknown>): Promise<PluginAnswer>;
  appTool(name: string, args: Record<string, unknown>): Promise<ToolResult>;
  check(path: string, text: string): Promise<LuauCheckResult>;
  complete(path: string, text: string, line: number, character: number): Promise<LuauCompletion[]>;
  hover(path: string, text: string, line: number, character: number): Promise<string>;
}

export const studioMissing = "Roblox Studio is reached from the desktop app.";
const checkerMissing = "The Luau checker runs in the desktop app.";

/** The calls over the page's bridge; a missing member answers as a failure of its kind, never throws. */
export function bridgeCalls(bridge: () => DesktopBridge | undefined): EditorCalls {
  return {
    async studio(tool, args) {
      const call = bridge()?.studio?.call;
      if (!call) return { ok: false, out: studioMissing };
      return call(tool, args).catch((error: unknown) => ({ ok: false, out: stripIpcErrorPrefix(error) }));
    },
    async appTool(name, args) {
      const run = bridge()?.appTool;
      if (!run) return { ok: false, out: studioMissing };
      return run(name, args).catch((error: unknown) => ({ ok: false, out: stripIpcErrorPrefix(error) }));
    },
    async check(path, text) {
      const check = bridge()?.luau?.check;
      if (!check) return { ok: false, diagnostics: [], error: checkerMissing };
      return check(path, text);
    },
    async complete(path, text, line, character) {
      return (await bridge()?.luau?.complete?.(path, text, line, character)) ?? [];
    },
    async hover(path, text, line, character) {
      return (await bridge()?.luau?.hover?.(path, text, line, character)) ?? "";
    },
  };
}
