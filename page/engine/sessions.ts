// The chat lifecycle rules that need no store: making, restoring and titling chats, tying them to a Studio place, and
// writing the list to local storage.
import type { Attachment, ChatMessage, ChatSession, ToolCall } from "../../common/chat";
import type { EngineEnv, EngineStorage } from "./env";
import type { StudioContext } from "./settings";
import { interruptedResult, newChatTitle } from "./texts";

/** The one local-storage entry holding every chat. */
export const sessionsKey = "corvane.sessions.v1";

/** How long the store waits after the last change before it writes. */
export const saveDelayMs = 400;

export const titleMaxLength = 48;

export function newChat(env: Pick<EngineEnv, "uuid" | "now">): ChatSession {
  return { id: env.uuid(), title: newChatTitle, messages: [], updatedAt: env.now(), cost: 0 };
}

/** A stored chat made ready for use after a reload: whatever was still in flight is settled. */
export function restoreChat(chat: ChatSession): ChatSession {
  if (!chat.messages.some(isUnsettled)) return chat;
  return { ...chat, messages: chat.messages.map((m) => (isUnsettled(m) ? settle(m) : m)) };
}

function isUnsettled(message: ChatMessage): boolean {
  return message.role === "assistant" && (message.status === "streaming" || (message.toolCalls ?? []).some(isOpen));
}

function settle(message: ChatMessage): ChatMessage {
  if (message.role !== "assistant") return message;
  const status = message.status === "streaming" ? "stopped" : message.status;
  const toolCalls = message.toolCalls?.map((call) =>
    isOpen(call) ? { ...call, status: "denied" as const, result: call.result ?? interruptedResult } : call,
  );
  return { ...message, status, ...(toolCalls && { toolCalls }) };
}

function isOpen(call: ToolCall): boolean {
  return call.status !== "done" && call.status !== "error" && call.status !== "denied";
}

/** A title from the first line of a text: mentions shortened to their object's name, cut at a word near `max`. */
export function chatTitle(text: string, max = titleMaxLength): string {
  const firstLine = text.split(/\r\n|\r|\n/, 1)[0] ?? "";
  const named = firstLine.replace(/@\{([^}]*)\}/g, (_, path: string) => path.split(".").pop() ?? "");
  const whole = named.trim();
  const chars = Array.from(whole);
  if (chars.length <= max) return whole;
  const head = chars.slice(0, max - 1);
  const space = head.lastIndexOf(" ");
  const cut = space > max / 2 ? head.slice(0, space) : head;
  return cut.join("").replace(/[\s,.:;-]+$/u, "") + "…";
}

/** The title a chat gets when its first message is sent. */
export function firstMessageTitle(text: string, attachments: readonly Attachment[]): string {
  return chatTitle(text) || (attachments[0] ? chatTitle(attachments[0].name) : "") || newChatTitle;
}

/**
 * Whether a chat may be continued with the place open in Studio. A chat without a place, or Studio not connected,
 * matches anything; otherwise keys decide, and a chat without a key matches only an unpublished place of its name.
 */
export function chatMatchesPlace(chat: ChatSession, studio: StudioContext): boolean {
  if (!chat.place || !studio.connected) return true;
  if (chat.place.key !== null && studio.key !== null) return chat.place.key === studio.key;
  return chat.place.key === null && !studio.published && chat.place.name === studio.place;
}

/** The chat with the connected place as its own, when it has none yet; a chat's place is never replaced. */
export function withPlace(chat: ChatSession, studio: StudioContext): ChatSession {
  if (chat.place || !studio.connected || !studio.place) return chat;
  return { ...chat, place: { key: studio.key, name: studio.place } };
}

/** The chats with the connected place's key given to every chat that has only its name. */
export function adoptPlaceKey(chats: readonly ChatSession[], studio: StudioContext): readonly ChatSession[] {
  const { key, place: name } = studio;
  if (!studio.connected || key === null || !name) return chats;
  const needs = (c: ChatSession) => c.place !== undefined && c.place.key === null && c.place.name === name;
  if (!chats.some(needs)) return chats;
  return chats.map((c) => (needs(c) ? { ...c, place: { key, name } } : c));
}

/** What is stored: chats with messages, in the given order, without tool screenshots. */
export function chatsToStore(chats: readonly ChatSession[]): ChatSession[] {
  return chats.filter((c) => c.messages.length > 0).map(withoutScreenshots);
}

function withoutScreenshots(chat: ChatSession): ChatSession {
  const hasImage = (m: ChatMessage) => m.role === "assistant" && m.toolCalls?.some((c) => c.image !== undefined);
  if (!chat.messages.some(hasImage)) return chat;
  return {
    ...chat,
    messages: chat.messages.map((m) =>
      m.role === "assistant" && hasImage(m) ? { ...m, toolCalls: m.toolCalls?.map(withoutImage) } : m,
    ),
  };
}

function withoutImage(call: ToolCall): ToolCall {
  if (call.image === undefined) return call;
  const { image: _image, ...rest } = call;
  return rest;
}

/**
 * "saved"; "slimmed" when only a copy with the oldest chats' attachment contents emptied fitted; "full" when not
 * even the slimmest copy fitted; "failed" when storage refused for another reason.
 */
export type WriteOutcome = "saved" | "slimmed" | "full" | "failed";

/**
 * Writes the chats to their entry. When storage is full, tries once more with the attachment contents of the
 * oldest chats emptied, one chat more each time, until the text fits, so a few large files cannot stop every later
 * save. Only the stored copy loses them.
 */
export function writeChats(storage: EngineStorage, chats: readonly ChatSession[]): WriteOutcome {
  const stored = chatsToStore(chats);
  const first = tryWrite(storage, stored);
  if (first !== "full") return first;
  const oldestFirst = stored
    .map((chat, index) => ({ chat, index }))
    .filter(({ chat }) => chat.messages.some(hasAttachmentData))
    .sort((a, b) => a.chat.updatedAt - b.chat.updatedAt);
  const slim = [...stored];
  for (const { chat, index } of oldestFirst) {
    slim[index] = withoutAttachmentData(chat);
    const outcome = tryWrite(storage, slim);
    if (outcome === "saved") return "slimmed";
    if (outcome === "failed") return "failed";
  }
  return "full";
}

function tryWrite(storage: EngineStorage, chats: readonly ChatSession[]): "saved" | "full" | "failed" {
  try {
    storage.setItem(sessionsKey, JSON.stringify(chats));
    return "saved";
  } catch (error) {
    return isQuotaError(error) ? "full" : "failed";
  }
}

function isQuotaError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (typeof name === "string" && /quota/i.test(name)) || code === 22 || code === 1014;
}

function hasAttachmentData(message: ChatMessage): boolean {
  return message.role === "user" && message.attachments.some((a) => a.data !== "");
}

function withoutAttachmentData(chat: ChatSession): ChatSession {
  return {
    ...chat,
    messages: chat.messages.map((m) =>
      hasAttachmentData(m) && m.role === "user"
        ? { ...m, attachments: m.attachments.map((a) => ({ ...a, data: "" })) }
        : m,
    ),
  };
}
