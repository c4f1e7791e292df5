// The Studio link's members: the bridge server's status and calls, the Output lines, and the plugin installer.
import type { BridgeLogEntry, BridgeLogsEvent, BridgeStatus, PluginAnswer, PluginStatus } from "../studio";
import { request, subscription } from "./members";

export const studio = {
  status: request<[], BridgeStatus>("studio:status"),
  /** One plugin operation on the active Studio window; always resolves, a failure being an answer with ok false. */
  call: request<[tool: string, args?: Record<string, unknown>], PluginAnswer>("studio:call"),
  /** Chooses the Studio window to work with; an unknown id changes nothing. */
  setActive: request<[sid: string], void>("studio:setActive"),
  /** The active window's Output lines, its playtest copies' merged in, oldest first. */
  logs: request<[], BridgeLogEntry[]>("studio:logs"),
  onStatus: subscription<BridgeStatus>("studio:onStatus"),
  onLogs: subscription<BridgeLogsEvent>("studio:onLogs"),
  plugin: {
    status: request<[], PluginStatus>("studio:plugin:status"),
    install: request<[], PluginStatus>("studio:plugin:install"),
    uninstall: request<[], PluginStatus>("studio:plugin:uninstall"),
    /** Empty text, or the system's error text. */
    reveal: request<[], string>("studio:plugin:reveal"),
  },
  openStudio: request<[], unknown>("studio:openStudio"),
} as const;
