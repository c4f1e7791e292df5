// The chat store as the chat interface uses it: one store of chats, the newest source and settings, and every
// operation of the interface (send, stop, retry, approvals, chats, compaction, undo, working folder). It is the host
// every turn, step, tool call and compaction runs on, so they all read the same newest inputs and write through the
// same store. At most one turn runs in the page.
import { stripRemoteError } from "../../common/bridge/errors";
import type { Attachment, ChatMessage, ChatSession, ToolCall, UserMessage } from "../../common/chat";
import { runAgent, type TurnHost } from "./agent-turn";
import { compactChat, compactOnRequest, fitTo } from "./compact-chat";
import type { EngineEnv } from "./env";
import { contextFigures, estimateRequest, type ContextFigures } from "./estimate";
import { studioContextLine } from "./model-messages";
import { chatMatchesPlace, firstMessageTitle, withPlace } from "./sessions";
import type { ChatSettings } from "./settings";
import type { AiSource } from "./sources";
import { ChatStore, type ChatStoreState } from "./store";
import { StepStreamer } from "./stream-step";
import { ToolCallRunner, type ApprovalAnswer } from "./tool-calls";
import { historyUnavailable } from "./turn-texts";
import { integrationsPromptExtras } from "./tools/integrations";
import { toolRegistry, type ToolRegistry } from "./tools/registry";
import { errorText } from "../../common/error-text";

export interface ChatEngineOptions {
  /** The tool registry steps choose from; the page-wide one unless a test hands in its own. */
  registry?: ToolRegistry;
  /** The integration paragraph of the system prompt; the page-wide integration state's unless given. */
  integrationsPromptExtras?: (studioConnected: boolean) => string;
}

export class ChatEngine implements TurnHost {
  readonly store: ChatStore;
  readonly registry: ToolRegistry;
  readonly #env: EngineEnv;
  readonly #extras: (studioConnected: boolean) => string;
  readonly #steps: StepStreamer;
  readonly #tools: ToolCallRunner;
  #source: AiSource | undefined;
  #settings: ChatSettings;
  #stop = false;
  #undoing = false;

  constructor(env: EngineEnv, source: AiSource | undefined, settings: ChatSettings, options: ChatEngineOptions = {}) {
    this.#env = env;
    this.#source = source;
    this.#settings = settings;
    this.registry = options.registry ?? toolRegistry;
    this.#extras = options.integrationsPromptExtras ?? integrationsPromptExtras;
    this.store = new ChatStore(env);
    this.#steps = new StepStreamer(this);
    this.#tools = new ToolCallRunner(this, () => this.#steps.availableTools);
    this.store.notePlace(settings.studio);
  }

  /** The chat interface's newest choices; a running turn reads them at its next check. */
  setInputs(source: AiSource | undefined, settings: ChatSettings): void {
    this.#source = source;
    this.#settings = settings;
    this.store.notePlace(settings.studio);
  }

  getSnapshot = (): ChatStoreState => this.store.getSnapshot();
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  // The operations of the chat interface.

  setActiveId = (id: string): void => this.store.setActiveId(id);

  /** Answers whether it took the message: not while a turn runs, without a source, or for another place's chat. */
  send = (text: string, attachments: readonly Attachment[] = []): boolean => {
    const settings = this.#settings;
    if (!this.#source || this.turnRunning()) return false;
    const chat = this.store.active;
    const context = studioContextLine(settings.studio);
    const message: UserMessage = {
      id: this.uuid(),
      role: "user",
      text,
      attachments: [...attachments],
      ...(context ? { context } : {}),
    };
    const history = [...chat.messages.filter(isSendable), message];
    if (!chatMatchesPlace(chat, settings.studio)) return false;
    const now = this.now();
    this.store.updateChat(chat.id, (c) => {
      const placed = withPlace(c, settings.studio);
      return {
        ...placed,
        ...(c.messages.length === 0 ? { title: firstMessageTitle(text, attachments) } : {}),
        messages: [...c.messages, message],
        updatedAt: now,
      };
    });
    void runAgent(this, chat.id, history, text);
    return true;
  };

  stop = (): void => {
    this.#stop = true;
    this.#steps.cancel();
    this.#tools.denyAll();
  };

  retry = (): void => {
    const chat = this.store.active;
    const at = chat.messages.findLastIndex((m) => m.role === "user");
    const user = chat.messages[at];
    if (!this.#source || user?.role !== "user" || this.turnRunning()) return;
    if (!chatMatchesPlace(chat, this.#settings.studio)) return;
    const kept = chat.messages.slice(0, at + 1);
    const summaryStays = chat.summary !== undefined && kept.some((m) => m.id === chat.summary?.upToId);
    this.store.updateChat(chat.id, ({ summary: _, ...rest }) => ({
      ...rest,
      ...(summaryStays ? { summary: chat.summary } : {}),
      messages: kept,
    }));
    void runAgent(this, chat.id, kept.filter(isSendable), user.text);
  };

  decide = (callId: string, answer: ApprovalAnswer): void => this.#tools.decide(callId, answer);

  create = (): void => void this.store.create();

  remove = (id: string): void => {
    if (this.store.getSnapshot().busyId === id) this.stop();
    this.store.remove(id);
  };

  compact = (): Promise<"ok" | "failed" | "empty"> => compactOnRequest(this, this.store.active.id);

  fitTo = (contextLength: number): Promise<boolean> => fitTo(this, this.store.active.id, contextLength);

  estimate = (): number => estimateRequest(this, this.store.active.id);

  context = (draft: string, attachments: readonly Attachment[] = []): ContextFigures =>
    contextFigures(this, this.store.active.id, draft, attachments);

  undoCheckpoint = async (messageId: string): Promise<void> => {
    const chatId = this.store.active.id;
    const message = this.store.active.messages.find((m) => m.id === messageId);
    const checkpoint = message?.role === "assistant" ? message.checkpoint : undefined;
    if (!checkpoint || checkpoint.undone || this.#undoing) return;
    this.#undoing = true;
    const write = (change: Partial<typeof checkpoint>, drop?: "error") =>
      this.store.updateMessage(chatId, messageId, (m) => {
        if (m.role !== "assistant" || !m.checkpoint) return m;
        const { error: _, ...rest } = m.checkpoint;
        return { ...m, checkpoint: { ...(drop ? rest : m.checkpoint), ...change } };
      });
    write({ busy: true }, "error");
    try {
      const revert = this.bridge()?.sync?.revert;
      if (!revert) throw new Error(historyUnavailable);
      await revert(checkpoint.sha, undefined, checkpoint.projectId);
      write({ busy: false, undone: true });
    } catch (error) {
      write({ busy: false, error: stripRemoteError(errorText(error)) });
    } finally {
      this.#undoing = false;
    }
  };

  setFolder = (path: string | null | undefined): void => {
    this.store.updateChat(this.store.active.id, ({ folder: _, ...rest }) => (path ? { ...rest, folder: path } : rest));
  };

  /** Writes a waiting save now, as the page goes away. */
  flush(): void {
    this.store.flush();
  }

  // The host every turn, step, tool call and compaction runs on.

  settings(): ChatSettings {
    return this.#settings;
  }

  source(): AiSource | undefined {
    return this.#source;
  }

  bridge() {
    return this.#env.bridge ?? undefined;
  }

  chat(id: string): ChatSession | undefined {
    return this.store.chat(id);
  }

  updateChat(id: string, change: (chat: ChatSession) => ChatSession): void {
    this.store.updateChat(id, change);
  }

  turnRunning(): boolean {
    return this.store.getSnapshot().busyId !== null;
  }

  stopRequested(): boolean {
    return this.#stop;
  }

  setStopRequested(on: boolean): void {
    this.#stop = on;
  }

  setCompacting(on: boolean): void {
    this.store.setCompacting(on);
  }

  setBusy(chatId: string | null): void {
    this.store.setBusy(chatId);
  }

  removeMessage(chatId: string, messageId: string): void {
    this.store.removeMessage(chatId, messageId);
  }

  now(): number {
    return this.#env.now();
  }

  monotonic(): number {
    return this.#env.monotonic();
  }

  uuid(): string {
    return this.#env.uuid();
  }

  integrationsPromptExtras(studioConnected: boolean): string {
    return this.#extras(studioConnected);
  }

  runStep(chatId: string, history: readonly ChatMessage[]) {
    return this.#steps.run(chatId, history);
  }

  cancelStep(): void {
    this.#steps.cancel();
  }

  runToolCall(chatId: string, messageId: string, call: ToolCall): Promise<ToolCall> {
    return this.#tools.run(chatId, messageId, call);
  }

  compactChat(chatId: string, keep: number): Promise<boolean> {
    return compactChat(this, chatId, keep);
  }

  estimateNext(chatId: string, history: readonly ChatMessage[]): number {
    return estimateRequest(this, chatId, history);
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.#env.timers.setTimeout(resolve, ms));
  }

  logError(...data: unknown[]): void {
    this.#env.console.error(...data);
  }
}

/** Failed replies stay on screen but are never sent to a model again. */
function isSendable(message: ChatMessage): boolean {
  return message.role === "user" || message.status !== "error";
}
