import type { FunctionTool } from "./tools";

// The chat records. They live in the page and are stored in its local storage; the desktop side sees a chat only as
// the messages of a model request. All are plain JSON: an absent field is missing from the object, times are
// milliseconds since the epoch. Records are never changed in place: every change makes a new record.

/** The usage report of one model step, passed on as the provider sent it (extra fields pass through). */
export interface StepUsage {
  readonly prompt_tokens?: number;
  readonly completion_tokens?: number;
  readonly total_tokens?: number;
  readonly prompt_tokens_details?: { readonly cached_tokens?: number };
  /** Dollars. */
  readonly cost?: number;
  readonly corvane_credits?: number;
  /** Agents only: the context in use; readers fall back to prompt plus completion tokens. */
  readonly context_tokens?: number;
  readonly [field: string]: unknown;
}

/** How hard a model thinks, from none to the most. */
export type ReasoningEffort = "off" | "minimal" | "low" | "medium" | "high" | "xhigh" | "max";
export const reasoningEfforts: readonly ReasoningEffort[] = ["off", "minimal", "low", "medium", "high", "xhigh", "max"];

/** A file the user sent with a message (at most 2 MB). */
export interface Attachment {
  /** A random UUID, unique among one message's attachments. */
  readonly id: string;
  readonly name: string;
  /** The file's MIME type. */
  readonly mime: string;
  readonly kind: "image" | "pdf" | "text";
  /** A data address for image and pdf, the file's text for text; empty once the store dropped it for space. */
  readonly data: string;
  /** Bytes. */
  readonly size: number;
}

export type ToolCallStatus = "streaming" | "pending" | "awaiting" | "running" | "done" | "error" | "denied";

export interface ToolCall {
  /** The id the model gave, or "call_" and the call's index. */
  readonly id: string;
  readonly name: string;
  /** The arguments as JSON text exactly as the model sent them; partial while streaming. */
  readonly args: string;
  readonly status: ToolCallStatus;
  /** Absent until the call has an outcome, and on calls that were stopped, aborted or cut short by a reload. */
  readonly ok?: boolean;
  /** What goes back to the model for this call. */
  readonly result?: string;
  readonly ms?: number;
  /** A screenshot as a data URL; never stored. */
  readonly image?: string;
  /** A ui look-alike shown as a ui block; the transcript does not list it as a tool. */
  readonly hidden?: true;
}

export interface ChatCheckpoint {
  /** The checkpoint's commit id. */
  readonly sha: string;
  /** Number of objects changed. */
  readonly files: number;
  /** Place key of the History project it was committed in. */
  readonly projectId: string;
  readonly busy?: boolean;
  readonly undone?: boolean;
  /** The failure sentence of an undo. */
  readonly error?: string;
}

export interface UserMessage {
  readonly id: string;
  readonly role: "user";
  /** May be empty when only files are attached. */
  readonly text: string;
  readonly attachments: readonly Attachment[];
  /** The Studio context line made when the message was sent; absent when empty. */
  readonly context?: string;
}

export type AssistantStatus = "streaming" | "done" | "stopped" | "error";

/** One model step's reply. */
export interface AssistantMessage {
  readonly id: string;
  readonly role: "assistant";
  readonly text: string;
  readonly reasoning: string;
  readonly status: AssistantStatus;
  readonly model: string;
  readonly modelName: string;
  readonly startedAt: number;
  readonly endedAt?: number;
  readonly reasoningStart?: number;
  readonly reasoningEnd?: number;
  /** In the order the model gave them. */
  readonly toolCalls?: readonly ToolCall[];
  readonly usage?: StepUsage;
  /** A command-line agent compacted its own context during the step. */
  readonly compacted?: { readonly by: string; readonly tokens: number | null };
  /** The reply ended at the output limit. */
  readonly truncated?: true;
  /** Why the step failed or stopped, or a retry countdown. */
  readonly error?: string;
  /** On the last assistant message of a turn that made a History checkpoint. */
  readonly checkpoint?: ChatCheckpoint;
}

export type ChatMessage = UserMessage | AssistantMessage;

export interface ChatSummary {
  readonly text: string;
  /** Id of the last message it covers. */
  readonly upToId: string;
  /** Messages all summaries of the chat have covered so far, counting from the first. */
  readonly covered: number;
  /** Model id that wrote it. */
  readonly model: string;
  readonly at: number;
}

/** The Studio place a chat belongs to. */
export interface ChatPlace {
  readonly key: string | null;
  readonly name: string;
}

export interface ChatSession {
  /** Random UUID, fixed at creation. */
  readonly id: string;
  /** "New chat" until the first message is sent, then made from it once. */
  readonly title: string;
  /** Oldest first. */
  readonly messages: readonly ChatMessage[];
  /** Creation time, then the time of the newest message the user sent. */
  readonly updatedAt: number;
  /** Dollars: the reported cost of every model request of the chat, summary requests included. */
  readonly cost: number;
  /** Absent while the chat has never been used with a connected place. */
  readonly place?: ChatPlace;
  readonly summary?: ChatSummary;
  /** The usage of the chat's newest model step; removed when a summary is made. */
  readonly lastUsage?: StepUsage;
  /** Deferred tools loaded into this chat, in load order. */
  readonly loadedTools?: readonly string[];
  /** The working folder for computer tools; absent means the default one. */
  readonly folder?: string;
}

// One message of a model request, in the chat-completions form. Built by the page, forwarded by the desktop side.

export type ModelContentPart =
  | { type: "text"; text: string }
  | { type: "image_url"; image_url: { url: string } }
  | { type: "file"; file: { filename: string; file_data: string } };

export interface ModelToolCall {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

export type ModelMessage =
  | { role: "system"; content: string }
  | { role: "user"; content: string | ModelContentPart[] }
  /** `tool_calls` only when there are calls. */
  | { role: "assistant"; content: string | null; tool_calls?: ModelToolCall[] }
  | { role: "tool"; tool_call_id: string; content: string };

/** The body a source hands the desktop side's chat member for one step. */
export interface ChatRequestBody {
  model: string;
  messages: ModelMessage[];
  tools?: FunctionTool[];
  max_tokens?: number;
  plugins?: { id: "file-parser"; pdf: { engine: "pdf-text" } }[];
  /** The web sources send an object; the command-line agents the plain effort name. */
  reasoning: { enabled: false } | { effort: ReasoningEffort; exclude: false } | ReasoningEffort;
}
