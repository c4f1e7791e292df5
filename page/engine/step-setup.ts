// The setup of one model step: which tools the model gets, which may run, and the system prompt. Made afresh for
// every step, every tool call that needs it and every estimate, so a change of mode, model or connection counts at once.
import type { ChatSession } from "../../common/chat";
import type { FunctionTool, PermissionMode, ToolDefinition } from "../../common/tools";
import { uiBlockGrammar } from "../lib/ui-blocks";
import type { EngineHost } from "./host";
import { modePrompts } from "./prompts";
import type { ChatSettings, StudioContext } from "./settings";
import { moreToolsLine } from "./tools/find-tools";
import { computerToolsPrompt, historyPromptNote, studioToolsPrompt } from "./tools/prompts";

export interface StepSetup {
  /** Function-format tools sent with the step. */
  sent: FunctionTool[];
  /** Deferred tools the model may load with find_tools. */
  more: ToolDefinition[];
  /** Names that may run in the step. */
  available: Set<string>;
  /** Whether the step sends tools at all. */
  use: boolean;
  /** The chat's loaded tools. */
  loaded: readonly string[];
  system: string;
}

/** A chat's computer setting: its own working folder, else the default one. */
export interface ComputerSetting {
  folder: string;
  platform: string;
}

/** Nothing when computer access is off or the default folder is not known yet. */
export function computerAccessFor(
  settings: Pick<ChatSettings, "computer">,
  chat: Pick<ChatSession, "folder"> | undefined,
): ComputerSetting | undefined {
  const access = settings.computer;
  if (!access?.enabled || !access.defaultFolder) return undefined;
  return { folder: chat?.folder || access.defaultFolder, platform: access.platform };
}

export function buildSystemPrompt(
  mode: PermissionMode,
  studio: Pick<StudioContext, "connected" | "synced" | "place">,
  lite: boolean,
  computer: ComputerSetting | undefined,
  integrationExtras: string,
): string {
  let prompt = modePrompts[mode];
  if (!lite) prompt += `\n${uiBlockGrammar}`;
  if (studio.connected) {
    prompt += `\n\n${studioToolsPrompt}`;
    if (studio.synced) prompt += `\n${historyPromptNote}`;
    prompt += `\nConnected place: ${studio.place || "unknown"}.`;
  }
  if (computer) prompt += `\n\n${computerToolsPrompt(computer.folder, computer.platform)}`;
  if (integrationExtras) prompt += `\n\n${integrationExtras}`;
  return prompt;
}

export function prepareStep(host: EngineHost, chatId: string): StepSetup {
  const settings = host.settings();
  const chat = host.chat(chatId);
  const computer = computerAccessFor(settings, chat);
  const loaded = chat?.loadedTools ?? [];
  const { studio } = settings;
  const set = host.registry.buildToolSet(
    {
      plan: settings.mode === "plan",
      synced: studio.synced,
      vision: settings.supportsImages,
      lite: settings.lite,
      studio: studio.connected,
      computer: computer !== undefined,
    },
    loaded,
  );
  const use =
    settings.supportsTools &&
    (studio.connected || computer !== undefined || host.registry.getDynamicTools().length > 0);
  let system = buildSystemPrompt(
    settings.mode,
    studio,
    settings.lite,
    computer,
    host.integrationsPromptExtras(studio.connected),
  );
  if (use && set.more.length > 0) system += `\n\n${moreToolsLine(set.more)}`;
  return { sent: set.sent, more: set.more, available: set.available, use, loaded, system };
}
