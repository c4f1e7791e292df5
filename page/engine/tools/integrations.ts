// The page's copy of the MCP and Blender states that the desktop side pushes, turned into the registry's dynamic
// tools and the system prompt's integration paragraph.
import type { DesktopBridge } from "../../../common/bridge/contract";
import type { BlenderState, McpServerInfo, McpState, McpToolInfo } from "../../../common/integrations";
import { emptyBlenderState, emptyMcpState } from "../../../common/integrations";
import { isRecord, text } from "../../../common/records";
import type { ToolDefinition, ToolRisk } from "../../../common/tools";
import { toolRisks } from "../../../common/tools";
import { blenderTools } from "./catalogue/blender";
import { defineTools } from "./catalogue/define";
import { noIcon } from "./catalogue/format";
import { cutAtWord } from "./find-tools";
import { blenderPromptNote, blenderWithoutStudio, mcpServersLine } from "./prompts";
import { setDynamicTools } from "./registry";

export interface IntegrationSnapshot {
  mcp: McpState;
  blender: BlenderState;
}

export type IntegrationBridge = Pick<DesktopBridge, "mcp" | "blender">;

const mcpDescriptionLimit = 400;

/** An MCP server's tool as the model sees it. Its title is plain text for the transcript, never markup. */
export function mcpToolDefinition(tool: McpToolInfo): ToolDefinition {
  const title = `${tool.title} (${tool.server})`;
  const [definition] = defineTools([
    {
      name: tool.name,
      risk: tool.risk,
      where: "mcp",
      standalone: true,
      description: cutAtWord(tool.description, mcpDescriptionLimit),
      parameters: tool.parameters,
      title: () => title,
      icon: noIcon,
    },
  ]);
  return definition as ToolDefinition;
}

export class IntegrationState {
  readonly #setDynamicTools: (tools: readonly ToolDefinition[]) => void;
  #snapshot: IntegrationSnapshot = { mcp: emptyMcpState, blender: emptyBlenderState };
  readonly #listeners = new Set<() => void>();
  #watching = false;
  // A push is newer than any answer still on its way, so a late answer must not undo it.
  readonly #pushed = { mcp: false, blender: false };

  constructor(registry: { setDynamicTools(tools: readonly ToolDefinition[]): void }) {
    this.#setDynamicTools = (tools) => registry.setDynamicTools(tools);
  }

  readonly getSnapshot = (): IntegrationSnapshot => this.#snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Follows the desktop side's states, once per page, when the bridge has its MCP operations. */
  watch(bridge: IntegrationBridge | undefined): void {
    if (this.#watching || !this.#follow("mcp", bridge?.mcp, (state) => this.setMcp(state))) return;
    this.#watching = true;
    this.#follow("blender", bridge?.blender, (state) => this.setBlender(state));
  }

  /** Asks for one state and follows its pushes; false when the bridge lacks either operation. */
  #follow<S>(
    kind: keyof IntegrationSnapshot,
    group: { state?: () => Promise<S>; onState?: (listener: (state: S) => void) => unknown } | undefined,
    set: (state: S) => void,
  ): boolean {
    if (!group?.state || !group.onState) return false;
    group.state().then(
      (state) => !this.#pushed[kind] && set(state),
      () => undefined,
    );
    group.onState((state) => {
      this.#pushed[kind] = true;
      set(state);
    });
    return true;
  }

  setMcp(state: unknown): void {
    this.#snapshot = { ...this.#snapshot, mcp: parseMcpState(state) };
    this.refresh();
  }

  setBlender(state: unknown): void {
    this.#snapshot = { ...this.#snapshot, blender: parseBlenderState(state) };
    this.refresh();
  }

  /** Rebuilds the dynamic tools from both states and tells every listener. */
  refresh(): void {
    const { mcp, blender } = this.#snapshot;
    this.#setDynamicTools([...(blender.connected ? blenderTools : []), ...mcp.tools.map(mcpToolDefinition)]);
    for (const listener of [...this.#listeners]) listener();
  }

  /** The integration paragraph of the system prompt, or empty text. */
  promptExtras(studio: boolean): string {
    const { mcp, blender } = this.#snapshot;
    const parts: string[] = [];
    if (blender.connected) parts.push(blenderPromptNote + (studio ? "" : blenderWithoutStudio));
    const ready = mcp.servers.filter((s) => s.status === "ready" && s.tools.length > 0).map((s) => s.name);
    if (ready.length > 0) parts.push(mcpServersLine(ready));
    return parts.join("\n");
  }
}

/** The page-wide integration state, feeding the page-wide tool registry. */
export const integrationState = new IntegrationState({
  setDynamicTools: (tools) => setDynamicTools(tools),
});

export const watchIntegrations = (bridge: IntegrationBridge | undefined): void => integrationState.watch(bridge);
export const refreshIntegrationTools = (): void => integrationState.refresh();
export const integrationsPromptExtras = (studio: boolean): string => integrationState.promptExtras(studio);

// The states come over the bridge: keep what has the expected shape, so one odd entry cannot break a step.

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const statuses: readonly McpServerInfo["status"][] = ["off", "starting", "ready", "error"];

function parseMcpState(value: unknown): McpState {
  const record = isRecord(value) ? value : {};
  const servers = list(record.servers)
    .filter(isRecord)
    .filter((s) => typeof s.name === "string")
    .map((s): McpServerInfo => ({
      name: text(s.name),
      status: statuses.find((status) => status === s.status) ?? "error",
      ...(typeof s.error === "string" && { error: s.error }),
      disabled: s.disabled === true,
      kind: s.kind === "remote" ? "remote" : "local",
      target: text(s.target),
      tools: list(s.tools).filter((t): t is string => typeof t === "string"),
    }));
  const tools = list(record.tools)
    .filter(isRecord)
    .filter((t) => typeof t.name === "string" && t.name !== "" && typeof t.server === "string")
    .map((t): McpToolInfo => ({
      name: text(t.name),
      server: text(t.server),
      tool: text(t.tool),
      title: text(t.title) || text(t.tool) || text(t.name),
      description: text(t.description),
      parameters: isRecord(t.parameters) ? t.parameters : { type: "object", properties: {} },
      risk: toolRisks.find((r): r is ToolRisk => r === t.risk) ?? "danger",
    }));
  return { servers, tools };
}

function parseBlenderState(value: unknown): BlenderState {
  const record = isRecord(value) ? value : {};
  return {
    connected: record.connected === true,
    version: typeof record.version === "string" ? record.version : null,
    file: typeof record.file === "string" ? record.file : null,
    outdated: record.outdated === true,
    updating: record.updating === true,
    needsRestart: record.needsRestart === true,
    installs: list(record.installs)
      .filter(isRecord)
      .filter((i) => typeof i.path === "string")
      .map((i) => ({ path: text(i.path), name: text(i.name) })),
  };
}
