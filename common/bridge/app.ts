// The top-level members: app information, the window's zoom and caption colour, the menu, site icons and app tools.
import type { AppAction, AppInfo, ShortcutBindings } from "../app";
import type { ToolResult } from "../tools";
import { notification, request, subscription } from "./members";

export const app = {
  appInfo: request<[], AppInfo>("app:info"),
  /** A factor from 0.5 to 2; the page sets its own zoom first. */
  setZoom: notification<[factor: number]>("app:zoom"),
  /** "#" and six hexadecimal digits; not offered on macOS. */
  setTitleBarSymbols: notification<[colour: string]>("app:titleBarSymbols"),
  setShortcuts: notification<[bindings: ShortcutBindings]>("app:shortcuts"),
  onMenu: subscription<AppAction>("app:onMenu"),
  /** A data address of the host's icon, or null. */
  favicon: request<[host: string], string | null>("app:favicon"),
  appTool: request<[name: string, args: Record<string, unknown>], ToolResult>("app:tool"),
} as const;
