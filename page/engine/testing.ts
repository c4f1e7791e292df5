// Fakes for engine tests: an environment over the test's (fake) clock and timers, a storage in memory that can
// refuse writes over a size limit, a console that keeps what it was told, a step's tool context, and a small in-memory
// host (settings, chats, a scripted source and a fake bridge, with a clock the test moves by hand).
import type { DesktopBridge } from "../../common/bridge/contract";
import type { AssistantMessage, ChatMessage, ChatSession } from "../../common/chat";
import type { EngineConsole, EngineEnv, EngineStorage } from "./env";
import type { EngineHost } from "./host";
import type { ChatSettings, StudioContext } from "./settings";
import type { StepEvent, StepSource, StreamRequest } from "./stream-source";
import { ToolRegistry } from "./tools/registry";
import type { ToolContext } from "./tools/types";

/** A finished model step's reply with nothing in it; `over` sets what a test is about. */
export function assistantMessage(id: string, over: Partial<AssistantMessage> = {}): AssistantMessage {
  return {
    id,
    role: "assistant",
    text: "",
    reasoning: "",
    status: "done",
    model: "m",
    modelName: "M",
    startedAt: 0,
    ...over,
  };
}

export interface MemoryStorage extends EngineStorage {
  readonly items: Map<string, string>;
  /** setItem calls, kept or refused. */
  writes: number;
}

/** Refuses, as a full browser storage does, a write that would take the stored text over `limit` characters. */
export function memoryStorage(initial: Record<string, string> = {}, limit = Infinity): MemoryStorage {
  const items = new Map(Object.entries(initial));
  const storage: MemoryStorage = {
    items,
    writes: 0,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      storage.writes += 1;
      let size = key.length + value.length;
      for (const [k, v] of items) if (k !== key) size += k.length + v.length;
      if (size > limit) {
        throw Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });
      }
      items.set(key, value);
    },
  };
  return storage;
}

export interface RecordingConsole extends EngineConsole {
  readonly lines: { level: "warn" | "error"; data: unknown[] }[];
}

export function recordingConsole(): RecordingConsole {
  const lines: RecordingConsole["lines"] = [];
  return {
    lines,
    warn: (...data) => lines.push({ level: "warn", data }),
    error: (...data) => lines.push({ level: "error", data }),
  };
}

export interface TestEnv extends EngineEnv {
  readonly storage: MemoryStorage;
  readonly console: RecordingConsole;
}

/**
 * An environment on the global clock and timers, so `vi.useFakeTimers()` drives it; ids are "id-1", "id-2", ...
 */
export function testEnv(options: { storage?: MemoryStorage; bridge?: DesktopBridge | null } = {}): TestEnv {
  let ids = 0;
  return {
    storage: options.storage ?? memoryStorage(),
    bridge: options.bridge ?? null,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    uuid: () => `id-${++ids}`,
    timers: {
      now: () => Date.now(),
      setTimeout: (callback, ms) => {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      },
      setInterval: (callback, ms) => {
        const handle = setInterval(callback, ms);
        return () => clearInterval(handle);
      },
    },
    console: recordingConsole(),
  };
}

/** A step with nothing connected and every switch off, but for `over`. */
export const toolContext = (over: Partial<ToolContext> = {}): ToolContext => ({
  plan: false,
  synced: false,
  vision: false,
  lite: false,
  studio: false,
  computer: false,
  ...over,
});

export const disconnected: StudioContext = {
  connected: false,
  place: "",
  key: null,
  selection: [],
  synced: false,
  playing: false,
  published: false,
};

export const connected: StudioContext = { ...disconnected, connected: true, place: "Obby", key: "place-1" };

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
  cancelled = 0;
  constructor(
    readonly script: StepEvent[][],
    readonly id = "openrouter",
  ) {}
  stream(request: StreamRequest, onEvent: (event: StepEvent) => void): () => void {
    this.requests.push(request);
    const events = this.script.shift() ?? [{ type: "done", finish: "stop" }];
    void Promise.resolve().then(() => events.forEach(onEvent));
    return () => {
      this.cancelled += 1;
    };
  }
}

export class FakeHost implements EngineHost {
  current: ChatSettings;
  chats = new Map<string, ChatSession>();
  sourceValue: StepSource | undefined;
  bridgeValue: DesktopBridge | undefined;
  running = false;
  stop = false;
  compacting: boolean[] = [];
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
  updateChat = (id: string, change: (chat: ChatSession) => ChatSession): void => {
    const chat = this.chats.get(id);
    if (chat) this.chats.set(id, change(chat));
  };
  turnRunning = (): boolean => this.running;
  stopRequested = (): boolean => this.stop;
  setCompacting = (on: boolean): void => void this.compacting.push(on);
  now = (): number => this.clock;
  monotonic = (): number => this.mono;
  uuid = (): string => `id-${(this.ids += 1)}`;
  integrationsPromptExtras = (): string => this.extras;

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
