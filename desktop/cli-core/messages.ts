// The page's chat messages as the agents get them: the turn's parts, the key that ties a saved session to its chat,
// and the transcript of earlier messages that a fresh session or a catch-up is given.
import { createHash } from "node:crypto";
import { isRecord } from "../../common/records";

/** A chat message as the page sent it, checked only for what the driver reads. */
export type Message = Record<string, unknown> & { role: string };

export const TOOL_RESULT_SHOWN = 2_000;

/** The text of a content: itself, or its text parts joined by line feeds. */
export function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .filter((part) => isRecord(part) && part.type === "text" && typeof part.text === "string")
    .map((part) => (part as { text: string }).text)
    .join("\n");
}

/** The parts of a content; a text content is one text part. */
export function partsOf(content: unknown): Record<string, unknown>[] {
  if (typeof content === "string") return [{ type: "text", text: content }];
  return Array.isArray(content) ? content.filter(isRecord) : [];
}

/** The lower-case hex SHA-1 of a user message's parts; "" without a message. */
export function userKey(message: Message | undefined): string {
  if (!message) return "";
  const parts = partsOf(message.content).map((part) => {
    if (part.type === "text") return typeof part.text === "string" ? part.text : "";
    if (part.type === "file") {
      const file = isRecord(part.file) ? part.file : {};
      return typeof file.filename === "string" ? file.filename : "";
    }
    return "[image]";
  });
  return createHash("sha1").update(parts.join("\n")).digest("hex");
}

export function transcript(messages: readonly Message[]): string {
  const blocks: string[] = [];
  for (const message of messages) {
    if (message.role === "user") blocks.push(`User: ${textOf(message.content) || "[attachment]"}`);
    else if (message.role === "assistant") {
      const calls = Array.isArray(message.tool_calls) ? message.tool_calls.filter(isRecord) : [];
      const lines = calls.map((call) => {
        const fn = isRecord(call.function) ? call.function : {};
        return `[called ${String(fn.name ?? "")} ${String(fn.arguments ?? "")}]`;
      });
      blocks.push([`Assistant: ${textOf(message.content)}`, ...lines].join("\n"));
    } else if (message.role === "tool") {
      blocks.push(`[tool result]\n${textOf(message.content).slice(0, TOOL_RESULT_SHOWN)}`);
    }
  }
  return blocks.join("\n\n");
}

export interface TurnParts {
  system: string;
  user: Message | undefined;
  /** The messages after the system prompt and before the user message. */
  earlier: Message[];
}

export function turnParts(messages: readonly Message[]): TurnParts {
  const system = messages[0]?.role === "system" ? textOf(messages[0].content) : "";
  const from = messages[0]?.role === "system" ? 1 : 0;
  let last = -1;
  for (let i = messages.length - 1; i >= from; i--) {
    if (messages[i]!.role === "user") {
      last = i;
      break;
    }
  }
  if (last < 0) return { system, user: undefined, earlier: messages.slice(from) };
  return { system, user: messages[last], earlier: messages.slice(from, last) };
}

/**
 * Whether a saved session still fits the chat, and what the agent missed: undefined when the session's last user
 * message is gone (the chat was edited or compacted), else the messages since that turn's reply.
 */
export function catchUp(earlier: readonly Message[], lastUser: string): Message[] | undefined {
  if (lastUser === "") return undefined;
  for (let i = earlier.length - 1; i >= 0; i--) {
    const message = earlier[i]!;
    if (message.role !== "user" || userKey(message) !== lastUser) continue;
    const next = earlier.findIndex((m, j) => j > i && m.role === "user");
    return next < 0 ? [] : earlier.slice(next);
  }
  return undefined;
}

const CATCH_UP_NOTE = "The user continued this chat with another model meanwhile.";

/** What goes before the user's text: the earlier conversation for a fresh session, or the catch-up. */
export function preface(resuming: boolean, earlier: readonly Message[], missed: readonly Message[]): string {
  if (!resuming && earlier.length > 0) {
    return `<earlier_conversation>\n${transcript(earlier)}\n</earlier_conversation>\n\n`;
  }
  if (resuming && missed.length > 0) {
    return (
      `<messages_since_your_last_reply note="${CATCH_UP_NOTE}">\n${transcript(missed)}\n` +
      `</messages_since_your_last_reply>\n\n`
    );
  }
  return "";
}

/** A base64 data address's media type and data, or undefined. */
export function dataAddress(url: unknown): { mediaType: string; data: string } | undefined {
  if (typeof url !== "string") return undefined;
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(url);
  return match ? { mediaType: match[1]!, data: match[2]! } : undefined;
}
