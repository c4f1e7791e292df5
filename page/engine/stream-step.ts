// One model step: the request built from the chat, the streamed events folded into a new assistant message that the
// transcript shows as it grows, and the finished message.
import type { AssistantMessage, ChatMessage, StepUsage, ToolCall } from "../../common/chat";
import { appendMessage, replaceMessage } from "./chat-writes";
import type { EngineHost } from "./host";
import { buildRequestMessages, maxOutputTokens } from "./model-messages";
import { prepareStep } from "./step-setup";
import type { StepEvent, StreamRequest } from "./stream-source";
import { interruptedResult } from "./texts";
import { errorText } from "../../common/error-text";

const noTools: ReadonlySet<string> = new Set();

export class StepStreamer {
  readonly #host: EngineHost;
  #available: ReadonlySet<string> = noTools;
  #cancel: () => void = () => {};

  constructor(host: EngineHost) {
    this.#host = host;
  }

  /** The names that may run, from the start of the newest step until the next one starts. */
  get availableTools(): ReadonlySet<string> {
    return this.#available;
  }

  /** Cancels the newest stream; harmless once it has finished. */
  cancel(): void {
    this.#cancel();
  }

  /**
   * Streams one step and answers the finished message; a failed step answers a message in status "error". Rejects only
   * when the source throws while starting, after ending the message with that error.
   */
  run(chatId: string, history: readonly ChatMessage[]): Promise<AssistantMessage> {
    const host = this.#host;
    const settings = host.settings();
    const fold = new StepFold(host, chatId, {
      id: host.uuid(),
      role: "assistant",
      text: "",
      reasoning: "",
      status: "streaming",
      model: settings.model,
      modelName: settings.modelName,
      startedAt: host.now(),
    });
    appendMessage(host, chatId, fold.message);

    const setup = prepareStep(host, chatId);
    this.#available = setup.use ? setup.available : noTools;
    const request: StreamRequest = {
      model: settings.model,
      reasoning: settings.reasoning,
      maxTokens: maxOutputTokens(settings.contextLength),
      ...(setup.use ? { tools: setup.sent } : {}),
      nativeFiles: settings.supportsFiles,
      thread: chatId,
      messages: [
        { role: "system", content: setup.system },
        ...buildRequestMessages(history, host.chat(chatId)?.summary, settings.supportsImages),
      ],
    };

    return new Promise((resolve, reject) => {
      fold.onFinish = resolve;
      try {
        const source = host.source();
        if (!source) throw new Error("No model source is ready yet.");
        this.#cancel = source.stream(request, (event) => fold.apply(event));
      } catch (error) {
        fold.onFinish = () => {};
        fold.apply({ type: "error", message: errorText(error) });
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

/** The assistant message of one step as its events arrive. */
class StepFold {
  message: AssistantMessage;
  onFinish: (message: AssistantMessage) => void = () => {};
  readonly #host: EngineHost;
  readonly #chatId: string;
  // Fragments join by index; a model may skip indexes, which the finished list drops.
  readonly #calls = new Map<number, ToolCall>();
  #finished = false;

  constructor(host: EngineHost, chatId: string, message: AssistantMessage) {
    this.#host = host;
    this.#chatId = chatId;
    this.message = message;
  }

  apply(event: StepEvent): void {
    if (this.#finished) return;
    const m = this.message;
    switch (event.type) {
      case "text":
        this.#write({ ...this.#settleReasoning(m), text: m.text + event.text });
        return;
      case "reasoning":
        this.#write({
          ...m,
          reasoning: m.reasoning + event.text,
          reasoningStart: m.reasoningStart ?? this.#host.now(),
        });
        return;
      case "tool_call":
        this.#addFragment(event);
        this.#write({ ...this.#settleReasoning(m), toolCalls: this.#orderedCalls() });
        return;
      case "compacted":
        this.#write({ ...m, compacted: { by: event.by, tokens: event.tokens } });
        return;
      case "usage":
        this.#addUsage(event.usage);
        this.#write({ ...m, usage: event.usage });
        return;
      case "error": {
        // The step ended, so its half-streamed calls will never run; they must not look as if they still might.
        const calls = this.#orderedCalls().map((c): ToolCall => ({
          ...c,
          status: "denied",
          result: interruptedResult,
        }));
        this.#finish({
          ...this.#settleReasoning(m),
          status: "error",
          error: event.message,
          endedAt: this.#host.now(),
          ...(calls.length > 0 ? { toolCalls: calls } : {}),
        });
        return;
      }
      case "done": {
        const aborted = event.aborted === true;
        const calls = this.#orderedCalls().map((c): ToolCall => ({ ...c, status: aborted ? "denied" : "pending" }));
        const ended: AssistantMessage = {
          ...this.#settleReasoning(m),
          status: aborted ? "stopped" : "done",
          endedAt: this.#host.now(),
          ...(calls.length > 0 ? { toolCalls: calls } : {}),
          ...(event.finish === "length" ? { truncated: true as const } : {}),
        };
        this.#finish(ended);
        return;
      }
    }
  }

  #addFragment(event: Extract<StepEvent, { type: "tool_call" }>): void {
    const index = event.index;
    const call = this.#calls.get(index) ?? {
      id: event.id || `call_${index}`,
      name: "",
      args: "",
      status: "streaming" as const,
    };
    this.#calls.set(index, {
      ...call,
      id: event.id || call.id,
      name: call.name + (event.name ?? ""),
      args: call.args + (event.args ?? ""),
    });
  }

  #orderedCalls(): ToolCall[] {
    return [...this.#calls.entries()].sort(([a], [b]) => a - b).map(([, call]) => call);
  }

  #addUsage(usage: StepUsage): void {
    const cost = typeof usage.cost === "number" && Number.isFinite(usage.cost) ? usage.cost : 0;
    this.#host.updateChat(this.#chatId, (chat) => ({ ...chat, lastUsage: usage, cost: chat.cost + cost }));
  }

  #settleReasoning(m: AssistantMessage): AssistantMessage {
    return m.reasoningEnd === undefined && m.reasoningStart !== undefined
      ? { ...m, reasoningEnd: this.#host.now() }
      : m;
  }

  #write(message: AssistantMessage): void {
    this.message = message;
    replaceMessage(this.#host, this.#chatId, message);
  }

  #finish(message: AssistantMessage): void {
    this.#write(message);
    this.#finished = true;
    this.onFinish(message);
  }
}
