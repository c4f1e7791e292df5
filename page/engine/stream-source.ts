// The model source as a step sees it: one request in, events out, a cancel function back.
import type { ModelMessage, ReasoningEffort, StepUsage } from "../../common/chat";
import type { FunctionTool } from "../../common/tools";

/** One model step as the agent loop asks a source for it. */
export interface StreamRequest {
  model: string;
  reasoning?: ReasoningEffort;
  maxTokens?: number;
  tools?: FunctionTool[];
  nativeFiles?: boolean;
  thread?: string;
  messages: ModelMessage[];
}

/** The events a source delivers, tool-call fragments already split one per event. */
export type StepEvent =
  | { type: "text"; text: string }
  | { type: "reasoning"; text: string }
  | { type: "tool_call"; index: number; id?: string; name?: string; args?: string }
  | { type: "compacted"; by: string; tokens: number | null }
  | { type: "usage"; usage: StepUsage }
  | { type: "error"; message: string; code?: string }
  | { type: "done"; finish?: string; aborted?: boolean };

export interface StepSource {
  readonly id: string;
  stream(request: StreamRequest, onEvent: (event: StepEvent) => void): () => void;
}
