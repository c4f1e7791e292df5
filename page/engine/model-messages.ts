// How a chat becomes the messages of a model request: attachments as parts, the Studio context line, cut-off replies,
// tool results (trimmed once the history's tool output grows large) and the newest screenshot.
import type {
  Attachment,
  ChatMessage,
  ChatSummary,
  ModelContentPart,
  ModelMessage,
  ModelToolCall,
  ToolCall,
} from "../../common/chat";
import { messagesAfterSummary, injectConversationSummary } from "./compaction";
import { continuationPrompt } from "./prompts";
import type { StudioContext } from "./settings";

/**
 * Its content is either a plain string or a list of parts, and code that adds to it has to handle
 * both.
 */
export type UserModelMessage = Extract<ModelMessage, { role: "user" }>;

/**
 * Characters of tool results over all converted messages; below this total nothing is trimmed.
 */
const trimStartsAt = 120_000;
/**
 * Counted in tool-carrying assistant messages, not single calls; trimming starts with the 11th.
 */
const trimAbove = 10;
const trimStep = 8;
/**
 * At least this many of the newest tool-carrying messages keep their full results.
 */
const keptWhole = 2;
const trimmedLength = 300;
const selectedShown = 5;

/** The output limit of a step: a quarter of the context, within 4096 and 32000. */
export function maxOutputTokens(contextLength: number): number {
  // An unknown length must not fall to the 4096 minimum, so it is handled before the division.
  if (contextLength <= 0) return 32_000;
  return Math.min(32_000, Math.max(4096, Math.floor(contextLength / 4)));
}

/** The messages after the system message: the history after the summary, with the summary placed in front. */
export function buildRequestMessages(
  history: readonly ChatMessage[],
  summary: ChatSummary | undefined,
  seesImages: boolean,
): ModelMessage[] {
  // Summarized messages are dropped before conversion, so their tool output doesn't count towards
  // trimming and their screenshots can't be the newest.
  return injectConversationSummary(toModelMessages(messagesAfterSummary(history, summary), seesImages), summary);
}

export function toModelMessages(messages: readonly ChatMessage[], seesImages = true): ModelMessage[] {
  // This and the newest image depend on later messages, so both are worked out over the whole list
  // before the loop.
  const old = oldToolMessages(messages);
  const newestImage = newestImageCall(messages);
  const out: ModelMessage[] = [];
  for (const message of messages) {
    if (message.role === "user") {
      out.push(withContext(toModelUserMessage(message, seesImages), message.context));
      continue;
    }
    if (message.status === "error") continue;
    // A call still streaming may hold half-written JSON arguments. The calls and their results are
    // both built from this filtered list, so every id sent has its result.
    const calls = (message.toolCalls ?? []).filter((c) => c.status !== "streaming");
    // A cut-off reply with finished calls takes the normal path below instead: its tool results
    // follow it, and no continuation prompt is added.
    if (message.truncated && calls.length === 0) {
      if (message.text) out.push({ role: "assistant", content: message.text });
      out.push({ role: "user", content: continuationPrompt });
      continue;
    }
    if (!message.text && calls.length === 0) continue;
    out.push({
      role: "assistant",
      content: message.text || null,
      ...(calls.length > 0 ? { tool_calls: calls.map(toModelToolCall) } : {}),
    });
    // Results come straight after the message that made the calls, in the same order, as the chat
    // format expects.
    for (const call of calls) {
      out.push({
        role: "tool",
        tool_call_id: call.id,
        content: toolContent(call, old.has(message), call === newestImage),
      });
    }
    // Placed after the loop so the picture doesn't split the tool results. `includes` compares by
    // identity, which works because `filter` keeps the same call objects.
    if (seesImages && newestImage?.image && calls.includes(newestImage)) {
      out.push({
        role: "user",
        content: [
          { type: "text", text: "Screenshot from capture:" },
          { type: "image_url", image_url: { url: newestImage.image } },
        ],
      });
    }
  }
  return out;
}

export function toModelUserMessage(
  message: Extract<ChatMessage, { role: "user" }>,
  seesImages: boolean,
): UserModelMessage {
  const attachments = message.attachments ?? [];
  // Staying a string here decides how the context is added later: appended to the text, not sent
  // as its own part.
  if (attachments.length === 0) return { role: "user", content: message.text };
  const parts = attachments.map((a) => attachmentPart(a, seesImages));
  // The text goes after the attachments, and an empty text adds no part.
  if (message.text) parts.push({ type: "text", text: message.text });
  return { role: "user", content: parts };
}

/** The line added to a user message when it is sent, or empty text. */
export function studioContextLine(studio: Pick<StudioContext, "connected" | "selection" | "playing">): string {
  if (!studio.connected) return "";
  const pieces: string[] = [];
  if (studio.selection.length > 0) {
    const named = studio.selection.slice(0, selectedShown).map((s) => `${s.path} (${s.cls})`);
    pieces.push(`Selected: ${named.join(", ")}`);
  }
  if (studio.playing) {
    pieces.push("A playtest is running (changes inside it are lost when it stops; edit in Edit, then retest)");
  }
  // The leading blank line separates the context from the user's words when it is appended to a
  // plain string.
  return pieces.length === 0 ? "" : `\n\n<studio>${pieces.join(". ")}.</studio>`;
}

function withContext(message: UserModelMessage, context: string | undefined): UserModelMessage {
  if (!context) return message;
  if (typeof message.content === "string") return { role: "user", content: message.content + context };
  // As a part of its own the context needs no blank line, so it is trimmed. A new list is built
  // and the given message stays unchanged.
  return { role: "user", content: [...message.content, { type: "text", text: context.trim() }] };
}

function attachmentPart(attachment: Attachment, seesImages: boolean): ModelContentPart {
  switch (attachment.kind) {
    case "image":
      return seesImages
        ? { type: "image_url", image_url: { url: attachment.data } }
        : { type: "text", text: `[image ${attachment.name} omitted: this model can't see images]` };
    case "pdf":
      return { type: "file", file: { filename: attachment.name, file_data: attachment.data } };
    default:
      return { type: "text", text: `<file name="${escapeAttribute(attachment.name)}">\n${attachment.data}\n</file>` };
  }
}

// A file name is the user's text, and a quote in it would end the attribute early.
function escapeAttribute(text: string): string {
  // `&` must be replaced first; otherwise the `&quot;` made from a quote would turn into
  // `&amp;quot;`.
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function toModelToolCall(call: ToolCall): ModelToolCall {
  // A call without arguments has empty text, which is not valid JSON, so an empty object is sent.
  return { id: call.id, type: "function", function: { name: call.name, arguments: call.args || "{}" } };
}

function toolContent(call: ToolCall, old: boolean, newestImage: boolean): string {
  // `??` lets an empty result through as it is; just a missing one gets a fallback text.
  let content = call.result ?? (call.status === "denied" ? "Denied by user." : "No result (interrupted).");
  // Cutting comes before the screenshot note and the error prefix are added, so both survive it.
  if (old && content.length > trimmedLength) {
    content = `${content.slice(0, trimmedLength)}… [trimmed ${content.length} chars; re-run the tool if needed]`;
  }
  if (call.name === "capture" && call.ok === true && !newestImage) content += " [older screenshot, no longer attached]";
  return call.ok === false ? `ERROR: ${content}` : content;
}

/**
 * The tool-carrying messages whose results are trimmed. The boundary moves in whole steps of 8, so the trimmed part
 * of the request (and the provider's prompt cache) changes only every 8 tool-carrying messages.
 */
function oldToolMessages(messages: readonly ChatMessage[]): Set<ChatMessage> {
  const carrying = messages.filter((m) => m.role === "assistant" && (m.toolCalls?.length ?? 0) > 0);
  let total = 0;
  for (const m of carrying) {
    // The filter has already ensured this; the check narrows the type so that `toolCalls` can be
    // read.
    if (m.role !== "assistant") continue;
    for (const call of m.toolCalls ?? []) total += call.result?.length ?? 0;
  }
  if (total < trimStartsAt || carrying.length <= trimAbove) return new Set();
  // With 18 messages, floor(16 / 8) × 8 = 16 are trimmed and 2 stay whole; with 17, floor(15 / 8)
  // × 8 = 8 are trimmed and 9 stay whole.
  return new Set(carrying.slice(0, Math.floor((carrying.length - keptWhole) / trimStep) * trimStep));
}

/**
 * Searches backwards through replies and through the calls of each reply. It returns the call
 * object itself, since callers compare it by identity. Failed replies and streaming calls are
 * skipped just as in the conversion, so the newest image always belongs to a call that is sent.
 */
function newestImageCall(messages: readonly ChatMessage[]): ToolCall | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if (m?.role !== "assistant" || m.status === "error") continue;
    const calls = m.toolCalls ?? [];
    for (let j = calls.length - 1; j >= 0; j -= 1) {
      const call = calls[j];
      if (call?.image && call.status !== "streaming") return call;
    }
  }
  return undefined;
}
