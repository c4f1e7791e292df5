// One streamed completion chunk (the JSON of one `data:` line) read into the events it gives. Only the members the
// gateway relies on are read: `error`, the first choice's `delta` and `finish_reason`, and `usage`.
import type { ChatEventBody, ToolCallFragment, UsageRecord } from "../../common/chat-events";
import { texts } from "./texts";

export interface ChunkReading {
  readonly events: ChatEventBody[];
  /** A non-empty finish reason of the first choice. */
  readonly finish?: string;
  /** The provider reported an error: the request ends with this message. */
  readonly error?: string;
}

const NOTHING: ChunkReading = { events: [] };

/** Reads one payload; a payload that is not JSON gives nothing. */
export function readChunk(payload: string): ChunkReading {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return NOTHING;
  }
  if (!isRecord(value)) return NOTHING;
  if (value.error !== undefined && value.error !== null) {
    const message = isRecord(value.error) ? value.error.message : undefined;
    return { events: [], error: typeof message === "string" && message !== "" ? message : texts.providerError };
  }

  const events: ChatEventBody[] = [];
  const choice = Array.isArray(value.choices) ? (value.choices[0] as unknown) : undefined;
  let finish: string | undefined;
  if (isRecord(choice)) {
    if (typeof choice.finish_reason === "string" && choice.finish_reason !== "") finish = choice.finish_reason;
    const delta = choice.delta;
    if (isRecord(delta)) {
      const thinking = typeof delta.reasoning === "string" ? delta.reasoning : delta.reasoning_content;
      if (typeof thinking === "string" && thinking !== "") events.push({ type: "reasoning", text: thinking });
      if (typeof delta.content === "string" && delta.content !== "") events.push({ type: "text", text: delta.content });
      if (Array.isArray(delta.tool_calls)) {
        const calls = delta.tool_calls.filter(isRecord).map(fragment);
        if (calls.length > 0) events.push({ type: "tool_calls", calls });
      }
    }
  }
  // Some providers send `usage: null` on every chunk; only a real record counts.
  if (isRecord(value.usage)) events.push({ type: "usage", usage: value.usage as UsageRecord });
  return finish === undefined ? { events } : { events, finish };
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
