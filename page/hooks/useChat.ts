// The chat store hook: a thin React view of the chat engine. The engine is made once per mounted chat interface and
// given the newest source and settings after every render; the store's snapshots drive re-rendering.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { Attachment, ChatSession } from "../../common/chat";
import { ChatEngine } from "../engine/chat-engine";
import type { ContextFigures } from "../engine/estimate";
import type { ChatSettings } from "../engine/settings";
import type { AiSource } from "../engine/sources";
import type { ApprovalAnswer } from "../engine/tool-calls";
import { pageEnv } from "../lib/page-env";

export interface ChatApi {
  /** Every chat, newest `updatedAt` first. */
  sessions: readonly ChatSession[];
  active: ChatSession;
  setActiveId(id: string): void;
  /** A turn runs in the active chat. */
  streaming: boolean;
  busyId: string | null;
  /** Whether it took the message. */
  send(text: string, attachments: readonly Attachment[]): boolean;
  stop(): void;
  retry(): void;
  decide(callId: string, answer: ApprovalAnswer): void;
  create(): void;
  remove(id: string): void;
  compact(): Promise<"ok" | "failed" | "empty">;
  fitTo(contextLength: number): Promise<boolean>;
  compacting: boolean;
  estimate(): number;
  context(draft: string, attachments: readonly Attachment[]): ContextFigures;
  undoCheckpoint(messageId: string): Promise<void>;
  setFolder(path: string | null | undefined): void;
}

export function useChat(source: AiSource | undefined, settings: ChatSettings): ChatApi {
  const [engine] = useState(() => new ChatEngine(pageEnv(), source, settings));

  useLayoutEffect(() => {
    engine.setInputs(source, settings);
  });

  // The save waits for a pause in changes, and a streaming reply never pauses: write what waits when the page goes.
  useEffect(() => {
    const flush = () => engine.flush();
    window.addEventListener("pagehide", flush);
    return () => {
      window.removeEventListener("pagehide", flush);
      flush();
    };
  }, [engine]);

  const state = useSyncExternalStore(engine.subscribe, engine.getSnapshot);

  return useMemo((): ChatApi => {
    const active = state.chats.find((c) => c.id === state.activeId) ?? (state.chats[0] as ChatSession);
    return {
      sessions: engine.store.sessions,
      active,
      setActiveId: engine.setActiveId,
      streaming: state.busyId !== null && state.busyId === active.id,
      busyId: state.busyId,
      send: engine.send,
      stop: engine.stop,
      retry: engine.retry,
      decide: engine.decide,
      create: engine.create,
      remove: engine.remove,
      compact: engine.compact,
      fitTo: engine.fitTo,
      compacting: state.compacting,
      estimate: engine.estimate,
      context: engine.context,
      undoCheckpoint: engine.undoCheckpoint,
      setFolder: engine.setFolder,
    };
  }, [engine, state]);
}
