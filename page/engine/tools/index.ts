// The tool catalogues, the registry and the per-step tool set.
export { studioTools } from "./catalogue/studio";
export { historyTools } from "./catalogue/history";
export { debuggerTools } from "./catalogue/debugger";
export { playtestTools } from "./catalogue/playtest";
export { uploadTools } from "./catalogue/upload";
export { computerTools } from "./catalogue/computer";
export { blenderTools } from "./catalogue/blender";
export { guessInstanceClass } from "./guess-class";
export { coreToolNames, liteExcludedTools } from "./names";
export {
  ToolRegistry,
  toolRegistry,
  setDynamicTools,
  getDynamicTools,
  selectTools,
  buildToolSet,
  toFunctionTool,
  toolTitle,
} from "./registry";
export { findToolsName, findToolsTool, findToolsSelect, moreToolsLine } from "./find-tools";
export { studioToolsPrompt, historyPromptNote, computerToolsPrompt, blenderPromptNote } from "./prompts";
export {
  IntegrationState,
  integrationState,
  watchIntegrations,
  refreshIntegrationTools,
  integrationsPromptExtras,
  mcpToolDefinition,
  type IntegrationSnapshot,
} from "./integrations";
export type { ToolContext, ToolSet } from "./types";
