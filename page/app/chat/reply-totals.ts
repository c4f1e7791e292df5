// The totals of one reply: the assistant steps of a user turn, summed once per finished last step.
import type { AssistantMessage, ChatMessage, ToolCall } from "../../../common/chat";

export interface ReplyTotals {
  readonly steps: number;
  readonly input: number;
  readonly output: number;
  readonly cached: number;
  /** Dollars. */
  readonly cost: number;
  /** Null unless a step reported credits. */
  readonly credits: number | null;
  readonly hasUsage: boolean;
  readonly thinkingMs: number;
  readonly tools: number;
  readonly toolsFailed: number;
  /** From the first step's start to the last step's end, when both are known. */
  readonly ms?: number;
  readonly text: string;
}

/** The calls that get rows: not shown as a ui block and not the ui tool itself. */
export function visibleToolCalls(calls: readonly ToolCall[] | undefined): ToolCall[] {
  return (calls ?? []).filter((c) => !c.hidden && c.name !== "ui");
}

// Keyed by the message object: a finished record never changes, and a chat dropping it lets it go.
const kept = new WeakMap<ChatMessage, ReplyTotals>();

/** The totals of the reply that the message at `index` ends, or null when it does not end one. */
export function summarizeReplyRound(messages: readonly ChatMessage[], index: number): ReplyTotals | null {
  const last = messages[index];
  if (last?.role !== "assistant" || messages[index + 1]?.role === "assistant") return null;
  const known = kept.get(last);
  if (known) return known;
  let first = index;
  while (messages[first - 1]?.role === "assistant") first -= 1;
  const totals = sumRun(messages.slice(first, index + 1) as AssistantMessage[]);
  if (last.status !== "streaming") kept.set(last, totals);
  return totals;
}

function sumRun(run: readonly AssistantMessage[]): ReplyTotals {
  let input = 0;
  let output = 0;
  let cached = 0;
  let cost = 0;
  let credits: number | null = null;
  let hasUsage = false;
  let thinkingMs = 0;
  let tools = 0;
  let toolsFailed = 0;
  const texts: string[] = [];
  for (const step of run) {
    const usage = step.usage;
    if (usage) {
      hasUsage = true;
      input += finite(usage.prompt_tokens);
      output += finite(usage.completion_tokens);
      cached += finite(usage.prompt_tokens_details?.cached_tokens);
      cost += finite(usage.cost);
      if (typeof usage.corvane_credits === "number") credits = (credits ?? 0) + finite(usage.corvane_credits);
    }
    if (step.reasoningStart !== undefined && step.reasoningEnd !== undefined)
      thinkingMs += step.reasoningEnd - step.reasoningStart;
    for (const call of visibleToolCalls(step.toolCalls)) {
      tools += 1;
      if (call.status === "error" || call.status === "denied") toolsFailed += 1;
    }
    if (step.text !== "") texts.push(step.text);
  }
  const start = run[0]?.startedAt;
  const end = run[run.length - 1]?.endedAt;
  return {
    steps: run.length,
    input,
    output,
    cached,
    cost,
    credits,
    hasUsage,
    thinkingMs,
    tools,
    toolsFailed,
    ...(start !== undefined && end !== undefined ? { ms: end - start } : {}),
    text: texts.join("\n\n"),
  };
}

// Usage passes through as the provider sent it, so a field may hold anything.
function finite(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
