// A small in-memory host for the engine's tests: settings, chats, a scripted source and a fake bridge, with a clock
// the test moves by hand.
import type { DesktopBridge } from "../../common/bridge/contract";
import type { ChatMessage, ChatSession } from "../../common/chat";
import type { EngineHost } from "./host";
import type { ChatSettings, StudioContext } from "./settings";
import type { StepEvent, StepSource, StreamRequest } from "./stream-source";
import { ToolRegistry } from "./tools/registry";

export const disconnected: StudioContext = {
  connected: false,
  place: "",
  key: null,
  selection: [],
  synced: false,
  playing: false,
  published: false,
};

/**
 * Only the connection, place and key differ from `disconnected`; the selection stays empty and the
 * other flags stay false.
 */
export const connected: StudioContext = { ...disconnected, connected: true, place: "Obby", key: "place-1" };

/**
 * The spread is shallow: a given `studio` replaces the whole context, so pass a complete one such
 * as `disconnected`.
 */
export function settingsWith(change: Partial<ChatSettings> = {}): ChatSettings {
  return {
    model: "anthropic/claude-sonnet-5.5",
    modelName: "Claude Sonnet 5.5",
    reasoning: "high",
    mode: "acceptEdits",
    supportsTools: true,
    supportsImages: true,
    supportsFiles: true,
    lite: false,
    contextLength: 200_000,
    studio: connected,
    ...change,
  };
}

/** A source that answers each step with the next scripted list of events, delivered on the next microtask. */
export class ScriptedSource implements StepSource {
  readonly requests: StreamRequest[] = [];
  /**
   * Counts calls of the returned functions, so cancelling the same stream twice adds two.
   */
  cancelled = 0;
  constructor(
    readonly script: StepEvent[][],
    readonly id = "openrouter",
  ) {}
  stream(request: StreamRequest, onEvent: (event: StepEvent) => void): () => void {
    this.requests.push(request);
    // `shift` empties the caller's own array step by step. Once it has run out, a step simply ends
    // with "stop". An empty list is still a script, though, and delivers no event, not even a
    // done.
    const events = this.script.shift() ?? [{ type: "done", finish: "stop" }];
    // Waiting for a microtask lets `stream` return its cancel function before the first event
    // arrives. The events then come in one run, and cancelling doesn't hold them back.
    void Promise.resolve().then(() => events.forEach(onEvent));
    return () => {
      this.cancelled += 1;
    };
  }
}

/**
 * Tests steer the host by assigning its fields. Each method reads its field at the time of the
 * call, so a new value holds from the next read on.
 */
export class FakeHost implements EngineHost {
  current: ChatSettings;
  chats = new Map<string, ChatSession>();
  sourceValue: StepSource | undefined;
  bridgeValue: DesktopBridge | undefined;
  running = false;
  stop = false;
  /**
   * Keeps every value passed to `setCompacting` in order, so a test can check that the mark went
   * on and off again.
   */
  compacting: boolean[] = [];
  /**
   * Stands still until a test assigns a new value, as does `mono`.
   */
  clock = 1_000;
  mono = 0;
  ids = 0;
  extras = "";
  readonly registry = new ToolRegistry();

  constructor(settings: ChatSettings = settingsWith(), source?: StepSource, bridge?: DesktopBridge) {
    this.current = settings;
    this.sourceValue = source;
    this.bridgeValue = bridge;
  }

  settings = (): ChatSettings => this.current;
  source = (): StepSource | undefined => this.sourceValue;
  bridge = (): DesktopBridge | undefined => this.bridgeValue;
  chat = (id: string): ChatSession | undefined => this.chats.get(id);
  /**
   * An unknown id is ignored. The map entry is replaced by what `change` returns, so a chat object
   * fetched earlier may be out of date; read it again through `chat(id)`.
   */
  updateChat = (id: string, change: (chat: ChatSession) => ChatSession): void => {
    const chat = this.chats.get(id);
    if (chat) this.chats.set(id, change(chat));
  };
  turnRunning = (): boolean => this.running;
  stopRequested = (): boolean => this.stop;
  setCompacting = (on: boolean): void => void this.compacting.push(on);
  now = (): number => this.clock;
  monotonic = (): number => this.mono;
  /**
   * Counts up before use, giving "id-1", "id-2" and so on, the same in every run.
   */
  uuid = (): string => `id-${(this.ids += 1)}`;
  integrationsPromptExtras = (): string => this.extras;

  /**
   * The id comes from the map's size before the chat is stored, so the first is "chat-1". `extra`
   * is spread last and may replace any field, the id included, and the chat is stored under the
   * final id.
   */
  addChat(messages: ChatMessage[], extra: Partial<ChatSession> = {}): ChatSession {
    const chat: ChatSession = {
      id: `chat-${this.chats.size + 1}`,
      title: "t",
      messages,
      updatedAt: 0,
      cost: 0,
      ...extra,
    };
    this.chats.set(chat.id, chat);
    return chat;
  }
}
