// Compaction: where the cut falls, what the summariser is asked, and how a stored summary enters later requests.
import type { ChatMessage, ChatSummary, ModelMessage, ToolCall } from "../../common/chat";
import { summarizerPrompt } from "./prompts";

const argsInTranscript = 300;
const resultInTranscript = 400;

/** How many characters of transcript the summariser gets for a model of this context length. */
export function transcriptBudget(contextLength: number): number {
  return Math.max(20_000, Math.floor((contextLength || 128_000) * 0.6 * 4));
}

/** The messages after the one the summary covers up to; all of them without a summary or when it is gone. */
export function messagesAfterSummary<M extends { id: string }>(
  messages: readonly M[],
  summary: ChatSummary | undefined,
): readonly M[] {
  if (!summary) return messages;
  const at = messages.findIndex((m) => m.id === summary.upToId);
  return at < 0 ? messages : messages.slice(at + 1);
}

/**
 * The index at which the part to summarise ends (exclusive), or -1 when there is nothing to summarise. The part never
 * takes in a reply that is still streaming or whose calls have not settled: the turn that owns it still writes to it.
 */
export function compactionCut(messages: readonly ChatMessage[], summary: ChatSummary | undefined, keep = 2): number {
  const after = summary ? messages.findIndex((m) => m.id === summary.upToId) : -1;
  const start = after + 1;
  const users: number[] = [];
  for (let i = start; i < messages.length; i += 1) if (messages[i]?.role === "user") users.push(i);
  let cut: number;
  if (keep <= 0) {
    if (messages.length <= start) return -1;
    cut = messages.length;
  } else {
    if (users.length <= keep) return -1;
    cut = users[users.length - keep] ?? -1;
  }
  for (let i = start; i < cut; i += 1) {
    if (unsettled(messages[i])) {
      cut = i;
      break;
    }
  }
  return cut > start ? cut : -1;
}

function unsettled(message: ChatMessage | undefined): boolean {
  if (message?.role !== "assistant") return false;
  if (message.status === "streaming") return true;
  return (message.toolCalls ?? []).some((c) => !isFinal(c));
}

function isFinal(call: ToolCall): boolean {
  return call.status === "done" || call.status === "error" || call.status === "denied";
}

/** The summariser's two messages: its instructions, then the earlier summary and the transcript of the part. */
export function buildSummaryRequest(
  summary: ChatSummary | undefined,
  part: readonly ChatMessage[],
  budget: number,
): [ModelMessage, ModelMessage] {
  const earlier = summary ? `Summary of the conversation before this part:\n${summary.text}\n\n` : "";
  const combined = summary ? " (continues from the summary above; produce one combined summary)" : "";
  return [
    { role: "system", content: summarizerPrompt },
    {
      role: "user",
      content: `${earlier}Conversation to summarize${combined}:\n\n${buildCompactionTranscript(part, budget)}`,
    },
  ];
}

export function buildCompactionTranscript(messages: readonly ChatMessage[], budget: number): string {
  const lines: string[] = [];
  for (const m of messages) {
    if (m.role === "user") {
      const names = (m.attachments ?? []).map((a) => a.name);
      lines.push(`USER: ${m.text}${names.length > 0 ? ` [attached: ${names.join(", ")}]` : ""}`);
      continue;
    }
    if (m.status === "error") continue;
    if (m.text) lines.push(`ASSISTANT: ${m.text}`);
    for (const call of m.toolCalls ?? []) {
      const failed = call.ok === false ? "ERROR " : "";
      const outcome = clip(call.result ?? call.status, resultInTranscript);
      lines.push(`  TOOL ${call.name}(${clip(call.args, argsInTranscript)}) → ${failed}${outcome}`);
    }
  }
  const whole = lines.join("\n");
  return whole.length > budget ? `[earliest part omitted]\n${whole.slice(whole.length - budget)}` : whole;
}

function clip(text: string, n: number): string {
  return text.length <= n ? text : `${text.slice(0, n)} … [${text.length - n} more chars]`;
}

/** The model messages with the summary in front of the first user message. */
export function injectConversationSummary(messages: ModelMessage[], summary: ChatSummary | undefined): ModelMessage[] {
  if (!summary) return messages;
  const block =
    "<earlier_conversation_summary>\nEarlier messages in this chat were summarized to save space:\n" +
    `${summary.text}\n</earlier_conversation_summary>\n\n`;
  const at = messages.findIndex((m) => m.role === "user");
  const first = messages[at];
  if (first?.role !== "user") return [{ role: "user", content: block.trim() }, ...messages];
  const content =
    typeof first.content === "string"
      ? block + first.content
      : [{ type: "text" as const, text: block.trim() }, ...first.content];
  return [...messages.slice(0, at), { role: "user", content }, ...messages.slice(at + 1)];
}
