// The estimate of a chat's next request (for compaction) and the context figures of the meter. Both run often (the
// meter on every keystroke), so they count characters and never build the request itself.
import type { ChatMessage } from "../../common/chat";
import { messagesAfterSummary } from "./compaction";
import { attachmentTokens, estimateTokens, messageTokens, type CountedAttachment } from "./context";
import type { EngineHost } from "./host";
import { prepareStep } from "./step-setup";

export interface ContextFigures {
  used: number;
  breakdown: { system: number; messages: number; attachments: number; draft: number };
}

/** Tokens of the step's system prompt and, when the step sends tools, of their definitions. */
function systemTokens(host: EngineHost, chatId: string): number {
  const setup = prepareStep(host, chatId);
  return estimateTokens(setup.system) + (setup.use ? estimateTokens(JSON.stringify(setup.sent)) : 0);
}

/** The estimated tokens of the chat's next request, over the given history or the chat's stored messages. */
export function estimateRequest(host: EngineHost, chatId: string, history?: readonly ChatMessage[]): number {
  const chat = host.chat(chatId);
  if (!chat) return 0;
  const counted = messageTokens(messagesAfterSummary(history ?? chat.messages, chat.summary));
  return systemTokens(host, chatId) + estimateTokens(chat.summary?.text ?? "") + counted.messages + counted.attachments;
}

/** The meter's figures for a chat and the draft in the composer. */
export function contextFigures(
  host: EngineHost,
  chatId: string,
  draftText: string,
  draftAttachments: readonly CountedAttachment[],
): ContextFigures {
  const chat = host.chat(chatId);
  const system = chat ? systemTokens(host, chatId) : 0;
  const counted = chat ? messageTokens(messagesAfterSummary(chat.messages, chat.summary)) : undefined;
  let messages = (counted?.messages ?? 0) + estimateTokens(chat?.summary?.text ?? "");
  const attachments = counted?.attachments ?? 0;
  const usage = chat?.lastUsage;
  if (usage && !host.turnRunning()) {
    const reported = usage.context_tokens ?? (usage.prompt_tokens ?? 0) + (usage.completion_tokens ?? 0);
    const rest = reported - system - attachments;
    if (rest > 0) messages = rest;
  }
  let draft = estimateTokens(draftText);
  for (const a of draftAttachments) draft += attachmentTokens(a);
  return { used: system + messages + attachments + draft, breakdown: { system, messages, attachments, draft } };
}
