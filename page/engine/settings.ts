// What the chat interface hands the engine on every render. The engine keeps the newest copy and reads it afresh at
// every check, so a change of mode, model or connection reaches a running turn at its next step or tool call.
import type { Platform } from "../../common/app";
import type { ReasoningEffort } from "../../common/chat";
import type { PermissionMode } from "../../common/tools";

/** One selected object in Studio. */
export interface SelectedObject {
  readonly path: string;
  /** Its Roblox class name. */
  readonly cls: string;
}

/** The Studio window the page works with. */
export interface StudioContext {
  /** A Studio window is connected. */
  readonly connected: boolean;
  /** The active place's name. */
  readonly place: string;
  /** Its place key, or null. */
  readonly key: string | null;
  /** In selection order. */
  readonly selection: readonly SelectedObject[];
  /** History is live for the place. */
  readonly synced: boolean;
  /** A playtest copy of the active place is running. */
  readonly playing: boolean;
  /** The place has a PlaceId above 0. */
  readonly published: boolean;
}

/** The computer tools' access. On only when `enabled` and `defaultFolder` is known. */
export interface ComputerAccess {
  readonly enabled: boolean;
  /** Empty until the desktop side answers. */
  readonly defaultFolder: string;
  /** Empty without the desktop bridge. */
  readonly platform: Platform | "";
}

export interface ChatSettings {
  /** The chosen model id. */
  readonly model: string;
  /** Its display name, stored on each assistant message. */
  readonly modelName: string;
  readonly reasoning: ReasoningEffort;
  readonly mode: PermissionMode;
  /** True when the chosen model's record is missing. */
  readonly supportsTools: boolean;
  /** False when the record is missing. */
  readonly supportsImages: boolean;
  readonly supportsFiles: boolean;
  /** Context of 32,768 tokens or less. */
  readonly lite: boolean;
  /** 0 when unknown: no automatic compaction, and the largest output limit. */
  readonly contextLength: number;
  readonly studio: StudioContext;
  readonly computer?: ComputerAccess;
}
