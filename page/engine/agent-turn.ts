// One agent turn: model steps one after another, each followed by the tool calls it asked for, until a reply without
// calls or something ends the turn. Compaction, retries, continuations, Stop, a place switch and the History
// checkpoint all happen here; every write goes through the host, and the settings are read afresh at every check.
import type { AssistantMessage, ChatMessage, ToolCall } from "../../common/chat";
import { stripRemoteError } from "../../common/bridge/errors";
import type { StudioContext } from "./settings";
import { isContextOverflowError, compactThreshold } from "./context";
import type { EngineHost } from "./host";
import { normalizeUiBlocks } from "../lib/ui-blocks";
import { computerAccessFor } from "./step-setup";
import type { ToolRegistry } from "./tools/registry";
import {
  defaultCheckpointSubject,
  outputLimitStop,
  placeSwitchDenied,
  placeSwitchStop,
  retryCountdown,
  toolsFailed,
  turnThrewTrace,
  uiShownResult,
} from "./turn-texts";
import { stoppedByUser } from "./tool-call-texts";
import { interruptedResult } from "./texts";
import { errorText } from "../../common/error-text";

export const stepLimit = 30;
export const computerStepLimit = 80;
export const maxContinuations = 3;
/** Seconds before each retry of a passing failure; as many retries in a row as entries. */
export const retryDelays: readonly number[] = [5, 10, 20, 30, 30, 30, 30, 30];
export const countdownTickMs = 1000;
export const checkpointSubjectLength = 120;

export const transientErrorPattern =
  /temporarily unavailable|lost the connection|\b(?:50[234]|52[0-4]|530)\b|bad gateway|service unavailable|gateway time-?out|ECONNRESET|ECONNREFUSED|fetch failed|socket hang up|network error/i;

const uiToolNames = new Set([
  "ui",
  "genui",
  "gen_ui",
  "render",
  "renderui",
  "render_ui",
  "show",
  "showui",
  "show_ui",
  "showplan",
  "show_plan",
  "display",
  "plan",
  "card",
]);

const uiKeyPattern = /"(?:blocks|choices|steps)"\s*:/;

/** What a turn needs beyond the engine host: the store's marks, the step runner, tools, compaction and time. */
export interface TurnHost extends EngineHost {
  setBusy(chatId: string | null): void;
  setStopRequested(on: boolean): void;
  removeMessage(chatId: string, messageId: string): void;
  /** Streams one step and answers its finished message. */
  runStep(chatId: string, history: readonly ChatMessage[]): Promise<AssistantMessage>;
  /** Cancels the newest step's stream; harmless once it has finished. */
  cancelStep(): void;
  runToolCall(chatId: string, messageId: string, call: ToolCall): Promise<ToolCall>;
  /** Answers whether a new summary was stored. */
  compactChat(chatId: string, keep: number): Promise<boolean>;
  /** The estimated tokens of the next request over this history. */
  estimateNext(chatId: string, history: readonly ChatMessage[]): number;
  /** Resolves after `ms` milliseconds of the host's timers. */
  wait(ms: number): Promise<void>;
  logError(...data: unknown[]): void;
}

/** A call the model meant as a ui block: an unknown tool with a ui-ish name, or arguments shaped like ui nodes. */
export function looksLikeUiToolCall(call: Pick<ToolCall, "name" | "args">, registry: ToolRegistry): boolean {
  if (registry.has(call.name)) return false;
  return uiToolNames.has(call.name.toLowerCase()) || uiKeyPattern.test(call.args);
}

/** The checkpoint's subject: the first line of the user's text, cut to 120 characters. */
export function checkpointSubject(userText: string): string {
  const firstLine = (userText.split(/\r\n|\r|\n/, 1)[0] ?? "").trim();
  const subject = firstLine || defaultCheckpointSubject;
  const chars = Array.from(subject);
  return chars.length <= checkpointSubjectLength ? subject : chars.slice(0, checkpointSubjectLength).join("");
}

/** Where Studio is: the place key, else the name; nothing while disconnected. */
function placeOf(studio: StudioContext): string | undefined {
  return studio.connected ? (studio.key ?? studio.place) : undefined;
}

function isAgentSource(id: string | undefined): boolean {
  return id === "claude" || id === "codex";
}

function isFinal(call: ToolCall): boolean {
  return call.status === "done" || call.status === "error" || call.status === "denied";
}

// A rejected bridge request carries the wire's prefix; the user and the model see only the desktop side's sentence.
function errorMessage(error: unknown): string {
  return stripRemoteError(errorText(error));
}

/**
 * Runs one turn of a chat from `start` (its messages without failed ones, plus the new user message). Never throws;
 * answers once the History turn, when there was one, has ended too.
 */
export async function runAgent(
  host: TurnHost,
  chatId: string,
  start: readonly ChatMessage[],
  userText: string,
): Promise<void> {
  await new AgentTurn(host, chatId, start).run(userText);
}

/** One turn's state, and its phases: the steps, each step with its recovery, its tool calls, and the checkpoint. */
class AgentTurn {
  readonly #host: TurnHost;
  readonly #chatId: string;
  /** What the next step sends: the start, then each finished step with its calls' outcomes. */
  readonly #history: ChatMessage[];
  /** The titles of the calls that changed something, for the checkpoint's body. */
  readonly #body: string[] = [];
  #startPlace: string | undefined;
  #startKey: string | null = null;
  #historyLive = false;
  #last: AssistantMessage | undefined;
  #overflowUsed = false;
  #retries = 0;

  constructor(host: TurnHost, chatId: string, start: readonly ChatMessage[]) {
    this.#host = host;
    this.#chatId = chatId;
    this.#history = [...start];
  }

  async run(userText: string): Promise<void> {
    const host = this.#host;
    host.setBusy(this.#chatId);
    host.setStopRequested(false);
    const studio = host.settings().studio;
    this.#startPlace = placeOf(studio);
    this.#startKey = studio.key;
    this.#historyLive = studio.synced;
    try {
      if (this.#historyLive) {
        try {
          await host.bridge()?.sync?.beginTurn?.();
        } catch {
          // The turn goes on without it; endTurn is still asked.
        }
      }
      await this.#steps();
    } catch (error) {
      this.#failed(error);
    } finally {
      host.cancelStep();
      host.setBusy(null);
    }
    if (this.#historyLive) await this.#checkpoint(userText);
  }

  /** Steps one after another until a reply without calls, Stop, the step limit or too many cut-off replies. */
  async #steps(): Promise<void> {
    const host = this.#host;
    let cutOffs = 0;
    for (let step = 1; step <= this.#stepsAllowed(); step += 1) {
      const settings = host.settings();
      if (!isAgentSource(host.source()?.id) && settings.contextLength > 0) {
        if (host.estimateNext(this.#chatId, this.#history) > compactThreshold * settings.contextLength) {
          await host.compactChat(this.#chatId, 2);
        }
      }
      if (host.stopRequested()) return;

      const message = await this.#step();
      if (!message) return;
      this.#retries = 0;
      this.#last = message;

      if (message.status === "done" && message.truncated && (message.toolCalls ?? []).length === 0) {
        cutOffs += 1;
        if (cutOffs > maxContinuations) {
          this.#update(message.id, (m) => ({ ...m, status: "error", error: outputLimitStop }));
          return;
        }
        this.#history.push(this.#stored(message.id) ?? message);
        continue;
      }
      cutOffs = 0;
      const calls = message.toolCalls ?? [];
      if (message.status !== "done" || calls.length === 0) return;

      const outcomes = await this.#toolCalls(message, calls);
      this.#history.push({ ...(this.#stored(message.id) ?? message), text: message.text, toolCalls: outcomes });
      if (host.stopRequested()) return;
    }
  }

  /**
   * One step with its recovery: a context overflow compacts once and runs the step again; a passing failure waits
   * out a countdown and runs it again. Answers nothing when Stop came during a countdown.
   */
  async #step(): Promise<AssistantMessage | undefined> {
    const host = this.#host;
    for (;;) {
      const message = await host.runStep(this.#chatId, this.#history);
      if (
        message.status === "error" &&
        !isAgentSource(host.source()?.id) &&
        !this.#overflowUsed &&
        isContextOverflowError(message.error ?? "")
      ) {
        this.#overflowUsed = true;
        if (await host.compactChat(this.#chatId, 1)) {
          host.removeMessage(this.#chatId, message.id);
          continue;
        }
      }
      if (
        message.status === "error" &&
        message.text === "" &&
        (message.toolCalls ?? []).length === 0 &&
        transientErrorPattern.test(message.error ?? "") &&
        this.#retries < retryDelays.length
      ) {
        const delay = retryDelays[this.#retries] ?? 0;
        this.#retries += 1;
        for (let n = delay; n >= 1 && !host.stopRequested(); n -= 1) {
          this.#update(message.id, (m) => ({ ...m, error: retryCountdown(n, this.#retries + 1) }));
          await host.wait(countdownTickMs);
        }
        if (host.stopRequested()) {
          // A countdown that will never finish would mislead: the step's own failure goes back on.
          this.#update(message.id, (m) => ({ ...m, ...(message.error !== undefined && { error: message.error }) }));
          return undefined;
        }
        host.removeMessage(this.#chatId, message.id);
        continue;
      }
      return message;
    }
  }

  /**
   * Runs a step's calls in order, each written to the reply as it ends. A place switch or Stop denies the rest; a
   * rejected request settles the open calls and ends the turn.
   */
  async #toolCalls(message: AssistantMessage, calls: readonly ToolCall[]): Promise<ToolCall[]> {
    const host = this.#host;
    const outcomes: ToolCall[] = [];
    let index = 0;
    try {
      for (; index < calls.length; index += 1) {
        const call = calls[index] as ToolCall;
        if (!host.stopRequested() && this.#switched()) {
          host.setStopRequested(true);
          this.#update(message.id, (m) => ({ ...m, status: "stopped", error: placeSwitchStop }));
        }
        let outcome = showAsUi(host, this.#chatId, message.id, call);
        if (!outcome && host.stopRequested()) {
          outcome = { ...call, status: "denied", result: this.#switched() ? placeSwitchDenied : stoppedByUser };
        }
        outcome ??= await host.runToolCall(this.#chatId, message.id, call);
        this.#writeCall(message.id, outcome);
        outcomes.push(outcome);
        if (outcome.ok === true) {
          const definition = host.registry.get(outcome.name);
          if (definition && definition.risk !== "read") this.#body.push(changeTitle(definition.title, outcome));
        }
      }
    } catch (error) {
      const current = this.#stored(message.id)?.toolCalls ?? calls;
      for (const outcome of settleInterrupted(current, index, errorMessage(error))) {
        this.#writeCall(message.id, outcome);
      }
      throw error;
    }
    return outcomes;
  }

  /** Ends the History turn; its checkpoint goes on the turn's last reply. */
  async #checkpoint(userText: string): Promise<void> {
    const turn = { message: checkpointSubject(userText), body: this.#body.join("\n") };
    let answer;
    try {
      answer = await this.#host.bridge()?.sync?.endTurn?.(turn);
    } catch {
      // A failed checkpoint is no checkpoint.
      return;
    }
    if (answer && this.#last) {
      const checkpoint = { sha: answer.sha, files: answer.files, projectId: answer.projectId ?? this.#startKey ?? "" };
      this.#update(this.#last.id, (m) => ({ ...m, checkpoint }));
    }
  }

  /** Something threw: it is logged (and traced for an agent source), and the last reply shows why the turn ended. */
  #failed(error: unknown): void {
    const host = this.#host;
    host.logError("[agent]", error);
    if (isAgentSource(host.source()?.id)) {
      const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
      try {
        host
          .bridge()
          ?.cli?.trace?.(turnThrewTrace(detail))
          ?.catch(() => {});
      } catch {
        // Tracing is best effort.
      }
    }
    if (this.#last) {
      this.#update(this.#last.id, (m) => ({ ...m, status: "error", error: toolsFailed(errorMessage(error)) }));
    }
  }

  #stepsAllowed(): number {
    return computerAccessFor(this.#host.settings(), this.#host.chat(this.#chatId)) ? computerStepLimit : stepLimit;
  }

  #switched(): boolean {
    const now = placeOf(this.#host.settings().studio);
    return now !== undefined && now !== this.#startPlace;
  }

  #stored(messageId: string): AssistantMessage | undefined {
    const message = this.#host.chat(this.#chatId)?.messages.find((m) => m.id === messageId);
    return message?.role === "assistant" ? message : undefined;
  }

  #update(messageId: string, change: (m: AssistantMessage) => AssistantMessage): void {
    this.#host.updateChat(this.#chatId, (chat) => ({
      ...chat,
      messages: chat.messages.map((m) => (m.id === messageId && m.role === "assistant" ? change(m) : m)),
    }));
  }

  #writeCall(messageId: string, outcome: ToolCall): void {
    this.#update(messageId, (m) => ({
      ...m,
      toolCalls: (m.toolCalls ?? []).map((c) => (c.id === outcome.id ? outcome : c)),
    }));
  }
}

/** The outcome of a ui look-alike whose arguments hold something to show, after adding the block to the reply. */
function showAsUi(host: TurnHost, chatId: string, messageId: string, call: ToolCall): ToolCall | undefined {
  if (!looksLikeUiToolCall(call, host.registry)) return undefined;
  let nodes: unknown[] | null;
  try {
    nodes = normalizeUiBlocks(call.args.trim() === "" ? {} : (JSON.parse(call.args) as unknown));
  } catch {
    return undefined;
  }
  if (!nodes || nodes.length === 0) return undefined;
  const block = `\n\n\`\`\`ui\n${JSON.stringify(nodes)}\n\`\`\`\n`;
  host.updateChat(chatId, (chat) => ({
    ...chat,
    messages: chat.messages.map((m) =>
      m.id === messageId && m.role === "assistant" ? { ...m, text: m.text + block } : m,
    ),
  }));
  return { ...call, status: "done", ok: true, hidden: true, result: uiShownResult };
}

function changeTitle(title: (args: Record<string, unknown>) => string, call: ToolCall): string {
  try {
    const args: unknown = call.args.trim() === "" ? {} : JSON.parse(call.args);
    if (typeof args !== "object" || args === null || Array.isArray(args)) return call.name;
    return title(args as Record<string, unknown>) || call.name;
  } catch {
    return call.name;
  }
}

/** After a rejected request: the running call failed with the reason, every later open call denied. */
function settleInterrupted(calls: readonly ToolCall[], at: number, reason: string): ToolCall[] {
  return calls.flatMap((call, i): ToolCall[] => {
    if (i < at || isFinal(call)) return [];
    return [
      i === at
        ? { ...call, status: "error", ok: false, result: reason }
        : { ...call, status: "denied", result: interruptedResult },
    ];
  });
}
