// The AI sources: where the agent loop sends each model step. The two web sources (Corvane's own service and the
// user's OpenRouter key) and the two command-line agents all go through the desktop bridge's `listModels` and `chat`
// members; the desktop side routes them. A source never throws while streaming: every failure, a missing bridge
// included, arrives as an "error" event, after `stream` has returned.
import type { ChatRequestBody, ModelMessage, ReasoningEffort } from "../../common/chat";
import type { ChatEvent } from "../../common/chat-events";
import { stripRemoteError } from "../../common/bridge/errors";
import { clampEffort, isEffortName, validEfforts, type ThinkingProfile } from "./efforts";
import type { EngineEnv, EngineStorage } from "./env";
import { agentModelRecord, normalizeModelRecord, type ModelRecord, type ThinkingProfileCache } from "./models";
import type { StepEvent, StepSource, StreamRequest } from "./stream-source";
import { agentNeedsThread, noDesktopChat } from "./texts";
import { errorText } from "../../common/error-text";

export type AiSourceId = "corvane" | "openrouter" | "claude" | "codex" | "mock";

export interface AiSource extends StepSource {
  readonly id: AiSourceId;
  /** Shown as the provider of the running chat. */
  readonly label: string;
  /** The source's models in the desktop side's order; rejects with the desktop side's error. */
  listModels(): Promise<ModelRecord[]>;
}

export interface AiSources {
  readonly corvane: AiSource;
  readonly openrouter: AiSource;
  readonly claude: AiSource;
  readonly codex: AiSource;
  /** The offline demo. */
  readonly mock: AiSource;
}

/** The level sent when a request names none: the level a fresh install starts with. */
const defaultEffort: ReasoningEffort = "medium";

/** Where the chat interface keeps the OpenRouter model list it last loaded, shown at once after a reload. */
const openrouterListKey = "corvane.models.openrouter";

/** The four bridge sources of one page, sharing one thinking-profile cache; the demo source comes from its maker. */
export function createAiSources(env: EngineEnv, mock: AiSource): AiSources {
  const thinkingProfileCache: ThinkingProfileCache = new Map();
  return {
    corvane: makeApiSource(env, "corvane", "Corvane", thinkingProfileCache),
    openrouter: makeApiSource(env, "openrouter", "Your OpenRouter key", thinkingProfileCache),
    claude: claudeCodeSource(env),
    codex: codexSource(env),
    mock,
  };
}

/**
 * The source to use for the saved choice: the demo without the desktop app; OpenRouter only while a key is there;
 * the agents when chosen; else Corvane's own (or the demo when asked for). A caller that has just asked for the key
 * hands in the answer.
 */
export async function pickAiSource(
  env: Pick<EngineEnv, "bridge">,
  sources: AiSources,
  saved: string | null | undefined,
  demo = false,
  knownKey?: boolean,
): Promise<AiSource> {
  const { bridge } = env;
  if (!bridge || (bridge.platform as string | undefined) === "web") return sources.mock;
  if (saved === "openrouter" && (knownKey ?? (await hasKey(env)))) return sources.openrouter;
  if (saved === "claude") return sources.claude;
  if (saved === "codex") return sources.codex;
  return demo ? sources.mock : sources.corvane;
}

/** A web source: its models normalised (their thinking profiles remembered), its steps sent as chat completions. */
export function makeApiSource(
  env: EngineEnv,
  id: "corvane" | "openrouter",
  label: string,
  profiles: ThinkingProfileCache,
): AiSource {
  return {
    id,
    label,
    async listModels() {
      const entries = await listEntries(env, id);
      return entries.flatMap((entry) => normalizeModelRecord(entry, id, profiles) ?? []);
    },
    stream(request, onEvent) {
      const asked = request.reasoning ?? defaultEffort;
      const profile = id === "openrouter" ? profileFor(request.model, profiles, env.storage) : undefined;
      const effort = profile ? clampEffort(asked, profile) : asked;
      return startChat(env, id, webBody(request, effort), request.thread, onEvent, forwardWebEvent);
    },
  };
}

/** The user's Claude Code. */
export function claudeCodeSource(env: EngineEnv): AiSource {
  return makeAgentSource(env, "claude", "Claude Code", "anthropic");
}

/** The user's Codex. */
export function codexSource(env: EngineEnv): AiSource {
  return makeAgentSource(env, "codex", "Codex", "openai");
}

/** A command-line agent, reached through the same members; the desktop side continues the chat's run by its thread. */
function makeAgentSource(env: EngineEnv, id: "claude" | "codex", label: string, provider: string): AiSource {
  return {
    id,
    label,
    async listModels() {
      const entries = await listEntries(env, id);
      return entries.flatMap((entry) => agentModelRecord(entry, provider) ?? []);
    },
    stream(request, onEvent) {
      if (!request.thread) return failLater(onEvent, agentNeedsThread, "no_thread");
      const body: ChatRequestBody = {
        model: request.model,
        messages: request.messages,
        tools: request.tools ?? [],
        reasoning: request.reasoning ?? defaultEffort,
      };
      return startChat(env, id, body, request.thread, onEvent, forwardAgentEvent);
    },
  };
}

/** The chat-completions body of one web step. */
export function webBody(request: StreamRequest, effort: ReasoningEffort): ChatRequestBody {
  const body: ChatRequestBody = {
    model: request.model,
    messages: request.messages,
    reasoning: effort === "off" ? { enabled: false } : { effort, exclude: false },
  };
  if (request.tools && request.tools.length > 0) body.tools = request.tools;
  if (request.maxTokens) body.max_tokens = request.maxTokens;
  if (request.nativeFiles !== true && request.messages.some(hasFilePart)) {
    body.plugins = [{ id: "file-parser", pdf: { engine: "pdf-text" } }];
  }
  return body;
}

function hasFilePart(message: ModelMessage): boolean {
  return message.role === "user" && Array.isArray(message.content) && message.content.some((p) => p.type === "file");
}

async function hasKey(env: Pick<EngineEnv, "bridge">): Promise<boolean> {
  try {
    return (await env.bridge?.hasKey?.()) === true;
  } catch {
    return false;
  }
}

async function listEntries(env: EngineEnv, source: string): Promise<unknown[]> {
  const listModels = env.bridge?.listModels;
  if (!listModels) throw new Error(noDesktopChat);
  const answer: unknown = await listModels(source);
  return Array.isArray(answer) ? answer : [];
}

type Forward = (event: ChatEvent, onEvent: (event: StepEvent) => void) => void;

function startChat(
  env: EngineEnv,
  source: string,
  body: ChatRequestBody,
  thread: string | undefined,
  onEvent: (event: StepEvent) => void,
  forward: Forward,
): () => void {
  const chat = env.bridge?.chat;
  if (!chat) return failLater(onEvent, noDesktopChat, "");
  try {
    const stop = chat(env.uuid(), body, (event) => forward(event, onEvent), source, thread);
    return typeof stop === "function" ? stop : () => {};
  } catch (error) {
    return failLater(onEvent, stripRemoteError(errorText(error)), "");
  }
}

/** An "error" event delivered after the caller has its cancel function, as a real stream's would be. */
function failLater(onEvent: (event: StepEvent) => void, message: string, code: string): () => void {
  void Promise.resolve().then(() => onEvent({ type: "error", message, code }));
  return () => {};
}

/**
 * The provider's tool-call fragments of one chunk become one event each, in order; the rest pass unchanged. The
 * fragments are the provider's own text passed through, so their fields are checked here.
 */
function forwardWebEvent(event: ChatEvent, onEvent: (event: StepEvent) => void): void {
  if (event.type !== "tool_calls") {
    onEvent(event as unknown as StepEvent);
    return;
  }
  if (!Array.isArray(event.calls)) return;
  for (const fragment of event.calls as unknown[]) {
    if (typeof fragment !== "object" || fragment === null) continue;
    const { index, id, function: fn } = fragment as { index?: unknown; id?: unknown; function?: unknown };
    const { name, arguments: args } = (typeof fn === "object" && fn !== null ? fn : {}) as {
      name?: unknown;
      arguments?: unknown;
    };
    const split: Extract<StepEvent, { type: "tool_call" }> = {
      type: "tool_call",
      index: typeof index === "number" && Number.isInteger(index) && index >= 0 ? index : 0,
    };
    if (typeof id === "string") split.id = id;
    if (typeof name === "string") split.name = name;
    if (typeof args === "string") split.args = args;
    onEvent(split);
  }
}

/**
 * An agent's whole tool call carries the desktop side's call id as `callId`, because `id` holds the request id; the
 * page's call must carry the call id, by which the desktop side matches the results of the next step.
 */
function forwardAgentEvent(event: ChatEvent, onEvent: (event: StepEvent) => void): void {
  if (event.type !== "tool_call") {
    onEvent(event as unknown as StepEvent);
    return;
  }
  const call: Extract<StepEvent, { type: "tool_call" }> = {
    type: "tool_call",
    index: typeof event.index === "number" ? event.index : 0,
    name: typeof event.name === "string" ? event.name : "",
    args: typeof event.args === "string" ? event.args : "{}",
  };
  if (typeof event.callId === "string") call.id = event.callId;
  onEvent(call);
}

/**
 * The model's thinking profile: from this page's listings, else from the list the chat interface kept from an
 * earlier page, so the clamp holds from the first step after a reload.
 */
function profileFor(
  model: string,
  profiles: ThinkingProfileCache,
  storage: EngineStorage | null,
): ThinkingProfile | undefined {
  const known = profiles.get(model);
  if (known) return known;
  const kept = keptProfile(model, storage);
  if (kept) profiles.set(model, kept);
  return kept;
}

function keptProfile(model: string, storage: EngineStorage | null): ThinkingProfile | undefined {
  let value: unknown;
  try {
    value = JSON.parse(storage?.getItem(openrouterListKey) ?? "null");
  } catch {
    return undefined;
  }
  const list = (value as { list?: unknown } | null)?.list;
  if (!Array.isArray(list)) return undefined;
  const record = list.find((r: unknown) => (r as { id?: unknown } | null)?.id === model) as
    { thinking?: unknown } | undefined;
  const thinking = record?.thinking as { canDisable?: unknown; efforts?: unknown; default?: unknown } | undefined;
  if (typeof thinking !== "object" || thinking === null) return undefined;
  return {
    canDisable: thinking.canDisable === true,
    efforts: validEfforts(thinking.efforts),
    default: isEffortName(thinking.default) ? thinking.default : null,
  };
}
