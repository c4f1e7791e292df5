// Small chat records for the transcript's tests.
import type { AssistantMessage, ToolCall, UserMessage } from "../../../common/chat";

/**
 * `extra` is spread last, so it overrides any default, even the id.
 */
export function user(id: string, text = "Make the door open", extra: Partial<UserMessage> = {}): UserMessage {
  return { id, role: "user", text, attachments: [], ...extra };
}

/**
 * A finished step with a start but no end time and no usage; tests add those when they matter.
 */
export function step(id: string, extra: Partial<AssistantMessage> = {}): AssistantMessage {
  return {
    id,
    role: "assistant",
    text: "",
    reasoning: "",
    status: "done",
    model: "anthropic/claude-sonnet-4.5",
    modelName: "",
    startedAt: 1_000,
    ...extra,
  };
}

/**
 * Overriding `status` leaves `ok` true unless that is passed too.
 */
export function call(id: string, name: string, extra: Partial<ToolCall> = {}): ToolCall {
  return { id, name, args: "{}", status: "done", ok: true, ...extra };
}
