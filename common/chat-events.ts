// The records every model source answers with: the events of one streamed step, its usage and its model list.
import type { StepUsage } from "./chat";

/**
 * The token and cost counts of one model step. From a web source it is the provider's own `usage` object as it came
 * (extra fields pass through); from a command-line agent the desktop side builds it.
 */
export type UsageRecord = StepUsage;

/** One tool-call fragment exactly as a web provider streamed it; the page joins the pieces by `index`. */
export interface ToolCallFragment {
  readonly index?: number;
  readonly id?: string;
  readonly type?: string;
  readonly function?: { readonly name?: string; readonly arguments?: string };
}

/** An event of a step before the desktop side tags it with the step's request id. */
export type ChatEventBody =
  | { type: "text"; text: string }
  | { type: "reasoning"; text: string }
  /** Web sources: the fragments of one stream chunk. */
  | { type: "tool_calls"; calls: ToolCallFragment[] }
  /** Agents: one whole call; `callId` is "call_" and 12 lower-case hex digits, made by the desktop side. */
  | { type: "tool_call"; index: number; callId: string; name: string; args: string }
  | { type: "compacted"; by: string; tokens: number | null; trigger: string }
  | { type: "usage"; usage: UsageRecord }
  /** Ends the request. `resetsAt` (ms since the epoch, or null) only on an agent's usage-limit error. */
  | { type: "error"; message: string; code?: string; resetsAt?: number | null }
  /** Ends the request. */
  | { type: "done"; finish?: string; aborted?: boolean };

/** One event of a streamed model step as the page receives it: `id` is the step's request id. */
export type ChatEvent = ChatEventBody & { id: string };

/** One entry of a source's model list. Web services' entries pass through unchanged, so unknown fields stay. */
export interface ModelListEntry {
  readonly id: string;
  readonly name?: string;
  readonly description?: string;
  readonly context_length?: number;
  readonly supported_parameters?: readonly string[];
  readonly architecture?: { readonly input_modalities?: readonly string[] };
  readonly pricing?: { readonly prompt?: number | string; readonly completion?: number | string };
  readonly tags?: readonly string[];
  readonly badge?: string;
  readonly thinking?: {
    readonly can_disable?: boolean;
    readonly efforts?: readonly string[];
    readonly default?: string;
  };
  readonly reasoning?: {
    readonly mandatory?: boolean;
    readonly supported_efforts?: readonly string[];
    readonly default_effort?: string;
  };
  /** Agents: what the model reads ("text", "image", "file"). */
  readonly input?: readonly string[];
  readonly credits_per_million?: { readonly input?: number; readonly output?: number };
  readonly market_credits_per_million?: { readonly input?: number; readonly output?: number };
  readonly up_to_credits_per_million?: { readonly input?: number; readonly output?: number };
  readonly vs_market_percent?: number;
  readonly [field: string]: unknown;
}
