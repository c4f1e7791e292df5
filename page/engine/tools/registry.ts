// Every known tool by name, the dynamic tools of the user's integrations, and the choice of each step's tools.
import type { FunctionTool, ToolDefinition } from "../../../common/tools";
import { computerTools } from "./catalogue/computer";
import { debuggerTools } from "./catalogue/debugger";
import { historyTools } from "./catalogue/history";
import { playtestTools } from "./catalogue/playtest";
import { studioTools } from "./catalogue/studio";
import { uploadTools } from "./catalogue/upload";
import { findToolsName, findToolsTool } from "./find-tools";
import { coreToolNames, liteExcludedTools } from "./names";
import type { ToolContext, ToolSet } from "./types";

const core = new Set(coreToolNames);
const liteExcluded = new Set(liteExcludedTools);

export function toFunctionTool(tool: ToolDefinition): FunctionTool {
  return {
    type: "function",
    function: { name: tool.name, description: tool.description, parameters: tool.parameters },
  };
}

export class ToolRegistry {
  readonly #builtIn: ReadonlyMap<string, ToolDefinition>;
  #dynamic: readonly ToolDefinition[] = [];
  #byName = new Map<string, ToolDefinition>();

  constructor() {
    const all = [...studioTools, ...debuggerTools, ...uploadTools, ...historyTools, ...playtestTools, ...computerTools];
    this.#builtIn = new Map(all.map((t) => [t.name, t]));
    this.#byName = new Map(this.#builtIn);
  }

  get(name: string): ToolDefinition | undefined {
    return this.#byName.get(name);
  }

  has(name: string): boolean {
    return this.#byName.has(name);
  }

  /**
   * Replaces the dynamic tools in one piece. A name that a built-in tool (or find_tools) already has is skipped, and so
   * is a repeated name after its first: a request naming one function twice is refused by every provider.
   */
  setDynamicTools(tools: readonly ToolDefinition[]): void {
    const seen = new Set<string>();
    const kept = tools.filter((t) => {
      if (this.#builtIn.has(t.name) || t.name === findToolsName || seen.has(t.name)) return false;
      seen.add(t.name);
      return true;
    });
    this.#dynamic = Object.freeze(kept.sort((a, b) => a.name.localeCompare(b.name)));
    this.#byName = new Map(this.#builtIn);
    for (const t of this.#dynamic) this.#byName.set(t.name, t);
  }

  getDynamicTools(): readonly ToolDefinition[] {
    return this.#dynamic;
  }

  /** The tools offered in a step, in order. */
  selectTools(ctx: ToolContext): ToolDefinition[] {
    const picked: ToolDefinition[] = [];
    if (ctx.studio) {
      picked.push(...studioTools, ...debuggerTools, ...uploadTools);
      if (ctx.synced) picked.push(...historyTools);
      picked.push(...playtestTools);
    } else {
      picked.push(...studioTools.filter((t) => t.standalone));
    }
    if (ctx.computer) picked.push(...computerTools);
    picked.push(...(ctx.studio ? this.#dynamic : this.#dynamic.filter((t) => t.standalone)));
    return picked.filter(
      (t) =>
        (t.tier !== "vision" || ctx.vision) &&
        (!ctx.plan || t.risk === "read") &&
        !(ctx.lite && liteExcluded.has(t.name)),
    );
  }

  /** What a step sends in full, lists by name and lets run. `loaded` is the chat's loaded names. */
  buildToolSet(ctx: ToolContext, loaded: readonly string[]): ToolSet {
    const selected = this.selectTools(ctx);
    const deferred = selected.filter((t) => !core.has(t.name));
    const deferredByName = new Map(deferred.map((t) => [t.name, t]));
    const loadedHere = [...new Set(loaded)].flatMap((name) => deferredByName.get(name) ?? []);
    const sent = selected.filter((t) => core.has(t.name)).map(toFunctionTool);
    if (deferred.length > 0) sent.push(findToolsTool);
    sent.push(...loadedHere.map(toFunctionTool));
    const available = new Set(selected.map((t) => t.name));
    if (deferred.length > 0) available.add(findToolsName);
    return { sent, more: deferred, available };
  }
}

/** The page-wide registry. */
export const toolRegistry = new ToolRegistry();

export const setDynamicTools = (tools: readonly ToolDefinition[]): void => toolRegistry.setDynamicTools(tools);
export const getDynamicTools = (): readonly ToolDefinition[] => toolRegistry.getDynamicTools();
export const selectTools = (ctx: ToolContext): ToolDefinition[] => toolRegistry.selectTools(ctx);
export const buildToolSet = (ctx: ToolContext, loaded: readonly string[]): ToolSet =>
  toolRegistry.buildToolSet(ctx, loaded);

/** The transcript title of a call; a tool the registry does not know is titled with its bare name. */
export function toolTitle(name: string, args: Record<string, unknown>): string {
  return toolRegistry.get(name)?.title(args) ?? name;
}
