// The small writes every engine step makes through the host: one message, or one tool call, replaced by a new copy.
import type { ChatMessage, ToolCall } from "../../common/chat";
import type { EngineHost } from "./host";

export function replaceMessage(host: EngineHost, chatId: string, message: ChatMessage): void {
  host.updateChat(chatId, (chat) => ({
    ...chat,
    messages: chat.messages.map((m) => (m.id === message.id ? message : m)),
  }));
}

export function appendMessage(host: EngineHost, chatId: string, message: ChatMessage): void {
  host.updateChat(chatId, (chat) => ({ ...chat, messages: [...chat.messages, message] }));
}

/** Replaces one call of one assistant message; nothing happens when either is gone. */
export function updateToolCall(
  host: EngineHost,
  chatId: string,
  messageId: string,
  callId: string,
  change: (call: ToolCall) => ToolCall,
): void {
  host.updateChat(chatId, (chat) => ({
    ...chat,
    messages: chat.messages.map((m) =>
      m.id === messageId && m.role === "assistant" && m.toolCalls
        ? { ...m, toolCalls: m.toolCalls.map((c) => (c.id === callId ? change(c) : c)) }
        : m,
    ),
  }));
}

/** Appends names to the chat's loaded tools, skipping those already there. */
export function addLoadedTools(host: EngineHost, chatId: string, names: readonly string[]): void {
  host.updateChat(chatId, (chat) => {
    const loaded = [...(chat.loadedTools ?? [])];
    for (const name of names) if (!loaded.includes(name)) loaded.push(name);
    return { ...chat, loadedTools: loaded };
  });
}
