// Reading the stored chats back. The stored text is our own, but it may be cut short, edited or written by another
// version, so every record is rebuilt from the fields we know, with their types checked: a chat or message that
// cannot be used is dropped, a malformed optional field is left out, and nothing here throws.
import type {
  AssistantMessage,
  AssistantStatus,
  Attachment,
  ChatCheckpoint,
  ChatMessage,
  ChatPlace,
  ChatSession,
  ChatSummary,
  StepUsage,
  ToolCall,
  ToolCallStatus,
  UserMessage,
} from "../../common/chat";
import { finite, isRecord, isText, text, type Mutable } from "../../common/records";
import { impliedMime } from "./attachment-types";
import { newChatTitle } from "./texts";

/**
 * A record whose fields have not been checked yet; unknown values force every parser below to test
 * a field before using it.
 */
type Fields = Record<string, unknown>;

/**
 * The chats of the stored text, in stored order; unreadable text, or a value that is not a list, gives none.
 * `newId` names the attachments of chats stored before attachments had ids.
 */
export function parseStoredChats(text: string | null, newId: () => string = () => crypto.randomUUID()): ChatSession[] {
  if (text === null) return [];
  let value: unknown;
  try {
    // Text cut short, such as "{broken", throws here and is treated like having no chats.
    value = JSON.parse(text);
  } catch {
    return [];
  }
  // Valid JSON can still be the wrong shape: {"a":1} or null stops here and gives an empty list.
  if (!Array.isArray(value)) return [];
  const chats: ChatSession[] = [];
  for (const item of value) {
    const chat = parseChat(item, newId);
    if (chat) chats.push(chat);
  }
  return chats;
}

/**
 * An id and a list of messages are the least a chat needs; without them it is dropped. Bad
 * messages are dropped one by one, so a chat can come back shorter, or even empty, rather than be
 * lost.
 */
function parseChat(value: unknown, newId: () => string): ChatSession | undefined {
  if (!isRecord(value) || !isText(value.id) || !Array.isArray(value.messages)) return undefined;
  const messages: ChatMessage[] = [];
  for (const item of value.messages) {
    const message = parseMessage(item, newId);
    if (message) messages.push(message);
  }
  // Required fields get a neutral value when the stored one is unusable. A chat without a time
  // gets 0 and so sorts behind chats with later times in the store's `sessions`.
  const chat: Mutable<ChatSession> = {
    id: value.id,
    title: typeof value.title === "string" ? value.title : newChatTitle,
    messages,
    updatedAt: finite(value.updatedAt) ?? 0,
    cost: finite(value.cost) ?? 0,
  };
  // From here on a field is set only when it could be read, so an absent one stays absent instead
  // of becoming a key with undefined.
  const place = parsePlace(value.place);
  if (place) chat.place = place;
  const summary = parseSummary(value.summary);
  if (summary) chat.summary = summary;
  const lastUsage = parseUsage(value.lastUsage);
  if (lastUsage) chat.lastUsage = lastUsage;
  // Bad names are filtered out singly: ["run", 5] gives ["run"]. A value that is not a list leaves
  // the field out.
  if (Array.isArray(value.loadedTools)) chat.loadedTools = value.loadedTools.filter(isText);
  // An empty folder is kept as it is; computerAccessFor treats it like none and takes the default
  // folder.
  if (typeof value.folder === "string") chat.folder = value.folder;
  return chat;
}

/**
 * Checks what both kinds of message share, then hands over by role; any other role drops the
 * message. The id is passed separately because its check as text would be lost inside Fields.
 */
function parseMessage(value: unknown, newId: () => string): ChatMessage | undefined {
  if (!isRecord(value) || !isText(value.id)) return undefined;
  if (value.role === "user") return parseUserMessage(value, value.id, newId);
  if (value.role === "assistant") return parseAssistantMessage(value, value.id);
  return undefined;
}

function parseUserMessage(value: Fields, id: string, newId: () => string): UserMessage {
  // parseAttachment answers a list of none or one, so flatMap drops the unusable ones and keeps
  // the order of the rest.
  const attachments = Array.isArray(value.attachments)
    ? value.attachments.flatMap((a) => parseAttachment(a, newId))
    : [];
  const message: Mutable<UserMessage> = { id, role: "user", text: text(value.text), attachments };
  if (isText(value.context)) message.context = value.context;
  return message;
}

/**
 * Typed as a set of unknown so that `has` accepts an unchecked value, while the inner type still
 * makes the compiler reject a misspelt kind. The two status sets below work the same way.
 */
const attachmentKinds: ReadonlySet<unknown> = new Set<Attachment["kind"]>(["image", "pdf", "text"]);

/**
 * Name and kind are required, contents are not: an attachment emptied to save room still comes
 * back, with empty data.
 */
function parseAttachment(value: unknown, newId: () => string): Attachment[] {
  if (!isRecord(value) || typeof value.name !== "string" || !attachmentKinds.has(value.kind)) return [];
  const kind = value.kind as Attachment["kind"];
  const data = text(value.data);
  // The size is the stored one and is not worked out from the data, so a file emptied on saving
  // still reports its 3000. An id made here is not in the stored text, so reading the same text
  // again gives another one.
  return [
    {
      id: isText(value.id) ? value.id : newId(),
      name: value.name,
      mime: isText(value.mime) ? value.mime : impliedMime(kind, value.name, data),
      kind,
      data,
      size: finite(value.size) ?? 0,
    },
  ];
}

const assistantStatuses: ReadonlySet<unknown> = new Set<AssistantStatus>(["streaming", "done", "stopped", "error"]);

/**
 * Rebuilds a reply with defaults for the required fields. A stored "streaming" status is valid and
 * passes through; settling interrupted work is left to restoreChat, which the store runs on each
 * parsed chat.
 */
function parseAssistantMessage(value: Fields, id: string): AssistantMessage {
  const message: Mutable<AssistantMessage> = {
    id,
    role: "assistant",
    text: text(value.text),
    reasoning: text(value.reasoning),
    // An unknown status can only mean the reply never finished here.
    status: assistantStatuses.has(value.status) ? (value.status as AssistantStatus) : "stopped",
    model: text(value.model),
    modelName: text(value.modelName),
    startedAt: finite(value.startedAt) ?? 0,
  };
  // The times are compared with undefined rather than tested for truth, so a stored 0 is kept.
  const endedAt = finite(value.endedAt);
  if (endedAt !== undefined) message.endedAt = endedAt;
  const reasoningStart = finite(value.reasoningStart);
  if (reasoningStart !== undefined) message.reasoningStart = reasoningStart;
  const reasoningEnd = finite(value.reasoningEnd);
  if (reasoningEnd !== undefined) message.reasoningEnd = reasoningEnd;
  // No list leaves `toolCalls` absent, while a list with only unusable entries gives an empty one.
  if (Array.isArray(value.toolCalls)) message.toolCalls = value.toolCalls.flatMap(parseToolCall);
  const usage = parseUsage(value.usage);
  if (usage) message.usage = usage;
  // The note needs its `by` text. An unusable token count becomes null, which stays distinct from
  // a real count of 0.
  if (isRecord(value.compacted) && typeof value.compacted.by === "string") {
    message.compacted = { by: value.compacted.by, tokens: finite(value.compacted.tokens) ?? null };
  }
  // Only a literal true counts; false, 1 or "true" leave the flag out.
  if (value.truncated === true) message.truncated = true;
  if (typeof value.error === "string") message.error = value.error;
  const checkpoint = parseCheckpoint(value.checkpoint);
  if (checkpoint) message.checkpoint = checkpoint;
  return message;
}

const callStatuses: ReadonlySet<unknown> = new Set<ToolCallStatus>([
  "streaming",
  "pending",
  "awaiting",
  "running",
  "done",
  "error",
  "denied",
]);

/**
 * Answers none or one call for flatMap. Only the fields named here are copied, so an `image` in
 * the stored text does not come back.
 */
function parseToolCall(value: unknown): ToolCall[] {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.name !== "string") return [];
  const call: Mutable<ToolCall> = {
    id: value.id,
    name: value.name,
    args: text(value.args),
    // Unknown means unsettled; the restore step settles it.
    status: callStatuses.has(value.status) ? (value.status as ToolCallStatus) : "pending",
  };
  // Absent and false are different answers here: false is kept as a stored outcome, and an absent
  // value means none was recorded.
  if (typeof value.ok === "boolean") call.ok = value.ok;
  if (typeof value.result === "string") call.result = value.result;
  const ms = finite(value.ms);
  if (ms !== undefined) call.ms = ms;
  if (value.hidden === true) call.hidden = true;
  return [call];
}

/**
 * The name is enough. A null key marks a place known by name only, which the store's notePlace can
 * complete once a place of that name is connected.
 */
function parsePlace(value: unknown): ChatPlace | undefined {
  if (!isRecord(value) || typeof value.name !== "string") return undefined;
  return { key: isText(value.key) ? value.key : null, name: value.name };
}

/**
 * A summary without its text or its end message id is dropped whole; the other fields fall back to
 * 0 or empty text.
 */
function parseSummary(value: unknown): ChatSummary | undefined {
  if (!isRecord(value) || typeof value.text !== "string" || typeof value.upToId !== "string") return undefined;
  return {
    text: value.text,
    upToId: value.upToId,
    covered: finite(value.covered) ?? 0,
    model: text(value.model),
    at: finite(value.at) ?? 0,
  };
}

/**
 * Both the sha and the project id must be there, otherwise the message comes back without a
 * checkpoint.
 */
function parseCheckpoint(value: unknown): ChatCheckpoint | undefined {
  if (!isRecord(value) || !isText(value.sha) || typeof value.projectId !== "string") return undefined;
  const checkpoint: Mutable<ChatCheckpoint> = {
    sha: value.sha,
    files: finite(value.files) ?? 0,
    projectId: value.projectId,
  };
  // An undo cannot still be running after a reload.
  if (value.undone === true) checkpoint.undone = true;
  if (typeof value.error === "string") checkpoint.error = value.error;
  return checkpoint;
}

/** A usage report is the provider's own object; only its shape as a record is checked. */
function parseUsage(value: unknown): StepUsage | undefined {
  // The same object is passed on, not a copy, and its inner values stay unchecked, so code that
  // reads a count from it must allow for a missing or odd one.
  return isRecord(value) ? (value as StepUsage) : undefined;
}
