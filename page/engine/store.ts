// The chat store: the one place that holds the page's chats and which of them is active or running. Everything that
// changes a chat goes through it; it never changes a record in place, so each snapshot can be compared by identity
// (React's useSyncExternalStore reads it that way). It loads the chats once when made and writes them 400 ms after
// the last change to the list.
import type { AssistantMessage, ChatMessage, ChatSession, ToolCall } from "../../common/chat";
import type { Cancel } from "../../common/timers";
import type { EngineEnv } from "./env";
import {
  adoptPlaceKey,
  newChat,
  restoreChat,
  saveDelayMs,
  sessionsKey,
  writeChats,
  type WriteOutcome,
} from "./sessions";
import type { StudioContext } from "./settings";
import { parseStoredChats } from "./stored-chats";
import { storageFullWarning } from "./texts";

export interface ChatStoreState {
  /** Every chat in the store's order: new chats at the front. */
  readonly chats: readonly ChatSession[];
  readonly activeId: string;
  /** The chat whose turn runs; at most one in the page. */
  readonly busyId: string | null;
  /** A compaction runs. */
  readonly compacting: boolean;
}

export class ChatStore {
  readonly #env: EngineEnv;
  readonly #listeners = new Set<() => void>();
  #state: ChatStoreState;
  #saveTimer: Cancel | undefined;
  #warnedFull = false;
  #sorted: { from: readonly ChatSession[]; list: readonly ChatSession[] } | undefined;

  constructor(env: EngineEnv) {
    this.#env = env;
    const chats = loadChats(env);
    const first = chats[0] ?? newChat(env);
    this.#state = { chats: chats.length > 0 ? chats : [first], activeId: first.id, busyId: null, compacting: false };
  }

  getSnapshot = (): ChatStoreState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The newest chats, for asynchronous work that must not read a stale render. */
  get chats(): readonly ChatSession[] {
    return this.#state.chats;
  }

  chat(id: string): ChatSession | undefined {
    return this.#state.chats.find((c) => c.id === id);
  }

  /** The chat with the active id, or the first chat when none has it. */
  get active(): ChatSession {
    const { chats, activeId } = this.#state;
    return chats.find((c) => c.id === activeId) ?? (chats[0] as ChatSession);
  }

  /** All chats, newest `updatedAt` first. The same list comes back until the chats change. */
  get sessions(): readonly ChatSession[] {
    const { chats } = this.#state;
    if (this.#sorted?.from !== chats) {
      this.#sorted = { from: chats, list: [...chats].sort((a, b) => b.updatedAt - a.updatedAt) };
    }
    return this.#sorted.list;
  }

  setActiveId(id: string): void {
    if (id !== this.#state.activeId) this.#set({ ...this.#state, activeId: id });
  }

  setBusy(id: string | null): void {
    if (id !== this.#state.busyId) this.#set({ ...this.#state, busyId: id });
  }

  setCompacting(compacting: boolean): void {
    if (compacting !== this.#state.compacting) this.#set({ ...this.#state, compacting });
  }

  /** A new empty chat, first and active; nothing when the active chat has no messages. Answers whether one was made. */
  create(): boolean {
    if (this.active.messages.length === 0) return false;
    const chat = newChat(this.#env);
    this.#setChats([chat, ...this.#state.chats], chat.id);
    return true;
  }

  /**
   * Deletes a chat (stopping its turn is the caller's part). A fresh chat replaces the last one; when the active
   * chat goes, the first one left becomes active.
   */
  remove(id: string): void {
    if (!this.chat(id)) return;
    const left = this.#state.chats.filter((c) => c.id !== id);
    const chats = left.length > 0 ? left : [newChat(this.#env)];
    const activeId = this.#state.activeId === id || left.length === 0 ? (chats[0] as ChatSession).id : undefined;
    this.#setChats(chats, activeId);
  }

  /** Replaces one chat by an updated copy; nothing when it is gone or `update` answers it unchanged. */
  updateChat(id: string, update: (chat: ChatSession) => ChatSession): void {
    const { chats } = this.#state;
    const index = chats.findIndex((c) => c.id === id);
    const current = chats[index];
    if (!current) return;
    const next = update(current);
    if (next === current) return;
    this.#setChats(chats.with(index, next));
  }

  appendMessage(chatId: string, message: ChatMessage): void {
    this.updateChat(chatId, (chat) => ({ ...chat, messages: [...chat.messages, message] }));
  }

  removeMessage(chatId: string, messageId: string): void {
    this.updateChat(chatId, (chat) =>
      chat.messages.some((m) => m.id === messageId)
        ? { ...chat, messages: chat.messages.filter((m) => m.id !== messageId) }
        : chat,
    );
  }

  updateMessage(chatId: string, messageId: string, update: (message: ChatMessage) => ChatMessage): void {
    this.updateChat(chatId, (chat) => {
      const index = chat.messages.findIndex((m) => m.id === messageId);
      const current = chat.messages[index];
      if (!current) return chat;
      const next = update(current);
      return next === current ? chat : { ...chat, messages: chat.messages.with(index, next) };
    });
  }

  /** Replaces one tool call of an assistant message by an updated copy. */
  updateToolCall(chatId: string, messageId: string, callId: string, update: (call: ToolCall) => ToolCall): void {
    this.updateMessage(chatId, messageId, (message) => {
      if (message.role !== "assistant" || !message.toolCalls) return message;
      const index = message.toolCalls.findIndex((c) => c.id === callId);
      const current = message.toolCalls[index];
      if (!current) return message;
      const next = update(current);
      return next === current
        ? message
        : ({ ...message, toolCalls: message.toolCalls.with(index, next) } as AssistantMessage);
    });
  }

  /** Adds tool names to a chat's loaded tools, keeping their order and skipping names already there. */
  addLoadedTools(chatId: string, names: readonly string[]): void {
    this.updateChat(chatId, (chat) => {
      const loaded = chat.loadedTools ?? [];
      const added = names.filter((n, i) => !loaded.includes(n) && names.indexOf(n) === i);
      return added.length > 0 ? { ...chat, loadedTools: [...loaded, ...added] } : chat;
    });
  }

  /** Gives the connected place's key to every chat that knows only its name. */
  notePlace(studio: StudioContext): void {
    const chats = adoptPlaceKey(this.#state.chats, studio);
    if (chats !== this.#state.chats) this.#setChats(chats);
  }

  /** Writes a waiting save now (the page is going away). */
  flush(): void {
    if (this.#saveTimer === undefined) return;
    this.#saveTimer();
    this.#saveTimer = undefined;
    this.#save();
  }

  #setChats(chats: readonly ChatSession[], activeId = this.#state.activeId): void {
    this.#set({ ...this.#state, chats, activeId });
    this.#scheduleSave();
  }

  #set(state: ChatStoreState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }

  #scheduleSave(): void {
    if (!this.#env.storage) return;
    this.#saveTimer?.();
    this.#saveTimer = this.#env.timers.setTimeout(() => {
      this.#saveTimer = undefined;
      this.#save();
    }, saveDelayMs);
  }

  #save(): void {
    const { storage } = this.#env;
    if (!storage) return;
    const outcome: WriteOutcome = writeChats(storage, this.#state.chats);
    // A failed write is otherwise silent: the chats stay in memory and the next change tries again.
    if ((outcome === "slimmed" || outcome === "full") && !this.#warnedFull) {
      this.#warnedFull = true;
      this.#env.console.warn(storageFullWarning);
    }
  }
}

function loadChats(env: EngineEnv): ChatSession[] {
  let text: string | null = null;
  try {
    text = env.storage?.getItem(sessionsKey) ?? null;
  } catch {
    // Storage switched off: no chats.
  }
  return parseStoredChats(text).map(restoreChat);
}
