// Token estimates, the context levels of the meter, and the test that tells a context overflow from other failures.
// The estimate runs on every keystroke, so it only ever counts characters.

/** Share of the model's context above which the chat is compacted before a step. */
export const compactThreshold = 0.8;

const charsPerToken = 4;
const imageTokens = 1200;
const bytesPerFileToken = 600;

/** What the estimate reads of an attachment. */
export interface CountedAttachment {
  kind: string;
  data: string;
  size: number;
}

/** What the estimate reads of a message. */
export interface CountedMessage {
  text: string;
  attachments?: readonly CountedAttachment[];
  toolCalls?: readonly { args: string; result?: string }[];
}

export function estimateTokens(text: string): number {
  return Math.ceil(text.length / charsPerToken);
}

export function attachmentTokens(attachment: CountedAttachment): number {
  if (attachment.kind === "text") return estimateTokens(attachment.data);
  if (attachment.kind === "image") return imageTokens;
  return Math.ceil(attachment.size / bytesPerFileToken);
}

export function toolCallTokens(message: CountedMessage): number {
  let sum = 0;
  for (const call of message.toolCalls ?? []) sum += estimateTokens(call.args) + estimateTokens(call.result ?? "");
  return sum;
}

/** Text and tool calls of the messages, and their attachments apart, as the meter shows them. */
export function messageTokens(messages: readonly CountedMessage[]): { messages: number; attachments: number } {
  let text = 0;
  let attachments = 0;
  for (const m of messages) {
    text += estimateTokens(m.text) + toolCallTokens(m);
    for (const a of m.attachments ?? []) attachments += attachmentTokens(a);
  }
  return { messages: text, attachments };
}

export interface ContextLevel {
  /** The level applies below this ratio of used to available context. */
  below: number;
  label: string;
  hint: string | null;
  /** The colour token of the meter. */
  color: "ctx-0" | "ctx-1" | "ctx-2" | "ctx-3" | "ctx-4";
}

export const contextLevels: readonly ContextLevel[] = [
  { below: 0.5, label: "Plenty of room", hint: null, color: "ctx-0" },
  { below: 0.7, label: "Filling up", hint: null, color: "ctx-1" },
  {
    below: compactThreshold,
    label: "Getting full",
    hint: "Compact soon to keep replies fast and cheap.",
    color: "ctx-2",
  },
  { below: 0.95, label: "Full", hint: "Corvane compacts the conversation before the next step.", color: "ctx-3" },
  { below: Infinity, label: "At the limit", hint: "Compact now, or start a new conversation.", color: "ctx-4" },
];

export function contextLevel(ratio: number): ContextLevel {
  return contextLevels.find((level) => ratio < level.below) ?? (contextLevels.at(-1) as ContextLevel);
}

const overflowPatterns = [
  /context(?:_length| length| window)?[\s\S]{0,30}?(?:exceed|too long|limit)/i,
  /maximum context/i,
  /too many tokens/i,
  /prompt is too long/i,
  /reduce the length/i,
  /input[\s\S]{0,20}?(?:too long|too large)/i,
];

/** Whether a failed step's error says the request did not fit the model's context. */
export function isContextOverflowError(text: string): boolean {
  return overflowPatterns.some((p) => p.test(text));
}
