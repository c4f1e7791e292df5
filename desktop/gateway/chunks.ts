// One streamed completion chunk (the JSON of one `data:` line) read into the events it gives. Only the members the
// gateway relies on are read: `error`, the first choice's `delta` and `finish_reason`, and `usage`.
import type { ChatEventBody, ToolCallFragment, UsageRecord } from "../../common/chat-events";
import { isRecord } from "../../common/records";
import { texts } from "./texts";

/**
 * Reads the chunks of one stream in order, sending each one's events as it goes, and remembers the last finish reason.
 * Within one chunk the events go in this order: reasoning, text, tool calls, usage.
 */
export class ChunkReader {
  /** The last non-empty finish reason of the first choice; a later one replaces an earlier one. */
  finish: string | undefined;
  readonly #send: (event: ChatEventBody) => void;

  constructor(send: (event: ChatEventBody) => void) {
    this.#send = send;
  }

  /** Reads one payload; a payload that is not JSON gives nothing. Answers the message of a provider's error member. */
  read(payload: string): string | undefined {
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return undefined;
    }
    if (!isRecord(value)) return undefined;
    if (value.error !== undefined && value.error !== null) {
      const message = isRecord(value.error) ? value.error.message : undefined;
      return typeof message === "string" && message !== "" ? message : texts.providerError;
    }
    const choice = Array.isArray(value.choices) ? (value.choices[0] as unknown) : undefined;
    if (isRecord(choice)) {
      if (typeof choice.finish_reason === "string" && choice.finish_reason !== "") this.finish = choice.finish_reason;
      const delta = choice.delta;
      if (isRecord(delta)) {
        const thinking = typeof delta.reasoning === "string" ? delta.reasoning : delta.reasoning_content;
        if (typeof thinking === "string" && thinking !== "") this.#send({ type: "reasoning", text: thinking });
        if (typeof delta.content === "string" && delta.content !== "")
          this.#send({ type: "text", text: delta.content });
        if (Array.isArray(delta.tool_calls)) {
          const calls = delta.tool_calls.filter(isRecord).map(fragment);
          if (calls.length > 0) this.#send({ type: "tool_calls", calls });
        }
      }
    }
    // Some providers send `usage: null` on every chunk; only a real record counts.
    if (isRecord(value.usage)) this.#send({ type: "usage", usage: value.usage as UsageRecord });
    return undefined;
  }
}

/** Keeps a fragment's own fields of the expected types, so the page never joins an object into the arguments. */
function fragment(raw: Record<string, unknown>): ToolCallFragment {
  const fn = isRecord(raw.function) ? raw.function : undefined;
  return {
    ...(Number.isInteger(raw.index) ? { index: raw.index as number } : {}),
    ...(typeof raw.id === "string" ? { id: raw.id } : {}),
    ...(typeof raw.type === "string" ? { type: raw.type } : {}),
    ...(fn
      ? {
          function: {
            ...(typeof fn.name === "string" ? { name: fn.name } : {}),
            ...(typeof fn.arguments === "string" ? { arguments: fn.arguments } : {}),
          },
        }
      : {}),
  };
}
