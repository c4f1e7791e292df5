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
  /** Streams one step and answers its finished message (Part of the stream step). */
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
  host.setBusy(chatId);
  host.setStopRequested(false);
  const startStudio = host.settings().studio;
  const startPlace = placeOf(startStudio);
  const startKey = startStudio.key;
  const switched = (): boolean => {
    const now = placeOf(host.settings().studio);
    return now !== undefined && now !== startPlace;
  };
  const historyLive = startStudio.synced;
  let last: AssistantMessage | undefined;
  const body: string[] = [];

  const stored = (messageId: string): AssistantMessage | undefined => {
    const message = host.chat(chatId)?.messages.find((m) => m.id === messageId);
    return message?.role === "assistant" ? message : undefined;
  };
  const updateMessage = (messageId: string, change: (m: AssistantMessage) => AssistantMessage): void => {
    host.updateChat(chatId, (chat) => ({
      ...chat,
      messages: chat.messages.map((m) => (m.id === messageId && m.role === "assistant" ? change(m) : m)),
    }));
  };
  const writeCall = (messageId: string, outcome: ToolCall): void => {
    updateMessage(messageId, (m) => ({
      ...m,
      toolCalls: (m.toolCalls ?? []).map((c) => (c.id === outcome.id ? outcome : c)),
    }));
  };

  try {
    if (historyLive) {
      try {
        await host.bridge()?.sync?.beginTurn?.();
      } catch {
        // The turn goes on without it; endTurn is still asked.
      }
    }

    const history: ChatMessage[] = [...start];
    let overflowUsed = false;
    let cutOffs = 0;
    let retries = 0;

    const stepsAllowed = (): number =>
      computerAccessFor(host.settings(), host.chat(chatId)) ? computerStepLimit : stepLimit;

    turn: for (let step = 1; step <= stepsAllowed(); step += 1) {
      const settings = host.settings();
      if (!isAgentSource(host.source()?.id) && settings.contextLength > 0) {
        if (host.estimateNext(chatId, history) > compactThreshold * settings.contextLength) {
          await host.compactChat(chatId, 2);
        }
      }
      if (host.stopRequested()) break;

      let message: AssistantMessage;
      for (;;) {
        message = await host.runStep(chatId, history);
        if (
          message.status === "error" &&
          !isAgentSource(host.source()?.id) &&
          !overflowUsed &&
          isContextOverflowError(message.error ?? "")
        ) {
          overflowUsed = true;
          if (await host.compactChat(chatId, 1)) {
            host.removeMessage(chatId, message.id);
            continue;
          }
        }
        if (
          message.status === "error" &&
          message.text === "" &&
          (message.toolCalls ?? []).length === 0 &&
          transientErrorPattern.test(message.error ?? "") &&
          retries < retryDelays.length
        ) {
          const delay = retryDelays[retries] ?? 0;
          retries += 1;
          const failed = message;
          for (let n = delay; n >= 1 && !host.stopRequested(); n -= 1) {
            updateMessage(failed.id, (m) => ({ ...m, error: retryCountdown(n, retries + 1) }));
            await host.wait(countdownTickMs);
          }
          if (host.stopRequested()) {
            // A countdown that will never finish would mislead: the step's own failure goes back on.
            updateMessage(failed.id, (m) => ({ ...m, ...(failed.error !== undefined && { error: failed.error }) }));
            break turn;
          }
          host.removeMessage(chatId, failed.id);
          continue;
        }
        break;
      }

      retries = 0;
      last = message;

      if (message.status === "done" && message.truncated && (message.toolCalls ?? []).length === 0) {
        cutOffs += 1;
        if (cutOffs > maxContinuations) {
          updateMessage(message.id, (m) => ({ ...m, status: "error", error: outputLimitStop }));
          break;
        }
        history.push(stored(message.id) ?? message);
        continue;
      }
      cutOffs = 0;
      const calls = message.toolCalls ?? [];
      if (message.status !== "done" || calls.length === 0) break;

      const outcomes: ToolCall[] = [];
      let index = 0;
      try {
        for (; index < calls.length; index += 1) {
          const call = calls[index] as ToolCall;
          if (!host.stopRequested() && switched()) {
            host.setStopRequested(true);
            updateMessage(message.id, (m) => ({ ...m, status: "stopped", error: placeSwitchStop }));
          }
          let outcome = showAsUi(host, chatId, message.id, call);
          if (!outcome && host.stopRequested()) {
            outcome = { ...call, status: "denied", result: switched() ? placeSwitchDenied : stoppedByUser };
          }
          outcome ??= await host.runToolCall(chatId, message.id, call);
          writeCall(message.id, outcome);
          outcomes.push(outcome);
          if (outcome.ok === true) {
            const definition = host.registry.get(outcome.name);
            if (definition && definition.risk !== "read") body.push(changeTitle(definition.title, outcome));
          }
        }
      } catch (error) {
        const current = stored(message.id)?.toolCalls ?? calls;
        for (const outcome of settleInterrupted(current, index, errorMessage(error))) writeCall(message.id, outcome);
        throw error;
      }

      history.push({ ...(stored(message.id) ?? message), text: message.text, toolCalls: outcomes });
      if (host.stopRequested()) break;
    }
  } catch (error) {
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
    if (last) {
      const id = last.id;
      updateMessage(id, (m) => ({ ...m, status: "error", error: toolsFailed(errorMessage(error)) }));
    }
  } finally {
    host.cancelStep();
    host.setBusy(null);
  }

  if (historyLive) {
    const turn = { message: checkpointSubject(userText), body: body.join("\n") };
    let answer;
    try {
      answer = await host.bridge()?.sync?.endTurn?.(turn);
    } catch {
      // A failed checkpoint is no checkpoint.
      return;
    }
    if (answer && last) {
      const checkpoint = { sha: answer.sha, files: answer.files, projectId: answer.projectId ?? startKey ?? "" };
      updateMessage(last.id, (m) => ({ ...m, checkpoint }));
    }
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
