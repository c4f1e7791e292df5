// What the step setup, the stream step, tool dispatch and compaction need of the chat store around them. The store
// implements it; tests hand in a small fake. Every read goes through it, so a change of settings, source or chat
// reaches the next check at once.
import type { DesktopBridge } from "../../common/bridge/contract";
import type { ChatSession } from "../../common/chat";
import type { ToolRegistry } from "./tools/registry";
import type { ChatSettings } from "./settings";
import type { StepSource } from "./stream-source";

export interface EngineHost {
  /** The newest settings the chat interface handed in. */
  settings(): ChatSettings;
  /** The chosen model source, or none while the sources are loading. */
  source(): StepSource | undefined;
  /** The desktop bridge, or none when the page runs alone. */
  bridge(): DesktopBridge | undefined;
  chat(id: string): ChatSession | undefined;
  /** Replaces one chat by an updated copy; later reads see it at once. */
  updateChat(id: string, change: (chat: ChatSession) => ChatSession): void;
  /** Whether a turn runs anywhere in the page. */
  turnRunning(): boolean;
  /** Whether Stop was asked during the running turn. */
  stopRequested(): boolean;
  /** The page-wide mark shown while a compaction runs. */
  setCompacting(on: boolean): void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** A monotonic clock in milliseconds, for durations. */
  monotonic(): number;
  uuid(): string;
  /** The tool registry the steps choose from. */
  readonly registry: ToolRegistry;
  /** The paragraph about the connected integrations, or empty text. */
  integrationsPromptExtras(studioConnected: boolean): string;
}
