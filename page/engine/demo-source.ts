// The offline demo: an AI source that needs no network and no key. It lists the built-in models and answers every
// step with a short scripted stream that walks the whole agent loop (reasoning, text, a ui block, a tool call, a
// reply to the tool's result, a compaction summary, usage), paced like a real stream.
import type { Platform } from "../../common/app";
import type { ModelMessage } from "../../common/chat";
import { acceleratorLabel } from "../lib/accelerators";
import { builtinModels } from "./builtin-models";
import {
  demoCaptureReasoning,
  demoDenied,
  demoFallback,
  demoFallbackReasoning,
  demoOverview,
  demoSummary,
  demoToolReply,
} from "./demo-texts";
import type { EngineEnv } from "./env";
import type { AiSource } from "./sources";
import type { StepEvent, StreamRequest } from "./stream-source";

export const demoStartMs = 250;
export const demoTickMs = 18;
const quotedResultLength = 1200;
const quotedQuestionLength = 80;

const compactionOpening = "You compress a Roblox development conversation";

/** The demo source of one page. */
export function makeDemoSource(env: Pick<EngineEnv, "timers" | "now">, platform: Platform): AiSource {
  return {
    id: "mock",
    label: "Demo (offline)",
    listModels: () => Promise.resolve([...builtinModels]),
    stream(request, onEvent) {
      const queue = scriptFor(request, env.now(), platform);
      let position = 0;
      let stopped = false;
      const tick = () => {
        if (stopped) {
          onEvent({ type: "done", aborted: true });
          return;
        }
        const next = queue[position];
        if (next) {
          position += 1;
          onEvent(next);
          env.timers.setTimeout(tick, demoTickMs);
          return;
        }
        onEvent({ type: "usage", usage: demoUsage(request.messages, queue) });
        onEvent({ type: "done" });
      };
      env.timers.setTimeout(tick, demoStartMs);
      return () => {
        stopped = true;
      };
    },
  };
}

/** The events of one step, first matching script wins. */
export function scriptFor(request: StreamRequest, now: number, platform: Platform): StepEvent[] {
  const queue: StepEvent[] = [];
  const first = request.messages[0];
  const last = request.messages.at(-1);
  const thinks = request.reasoning !== "off";

  if (first?.role === "system" && contentText(first.content).startsWith(compactionOpening)) {
    addText(queue, "text", demoSummary);
    return queue;
  }
  if (last?.role === "tool") {
    const result = last.content;
    const tested = result.startsWith("ERROR: ") ? result.slice("ERROR: ".length) : result;
    const denied = tested.startsWith("Denied") || tested.startsWith("The user denied");
    addText(queue, "text", denied ? demoDenied : demoToolReply(fenced(firstChars(result, quotedResultLength))));
    return queue;
  }
  if ((request.tools?.length ?? 0) > 0 && last?.role === "user") {
    if (thinks) addText(queue, "reasoning", demoCaptureReasoning);
    const words = withoutStudioBlock(contentText(last.content));
    if (hasWord(words, ["explain", "plan", "status"])) {
      addText(queue, "text", demoOverview);
      return queue;
    }
    const [name, args] = hasWord(words, ["fix", "edit", "change"])
      ? editCall
      : hasWord(words, ["look", "screenshot", "see"])
        ? captureCall
        : treeCall;
    queue.push({ type: "tool_call", index: 0, id: `demo_${now}`, name, args: JSON.stringify(args) });
    return queue;
  }
  const asked = last ? contentText(last.content) : "";
  if (thinks) addText(queue, "reasoning", demoFallbackReasoning(firstChars(asked, quotedQuestionLength)));
  addText(queue, "text", demoFallback(acceleratorLabel("CmdOrCtrl+,", platform), request.model));
  return queue;
}

const editCall: [string, unknown] = [
  "edit",
  {
    path: "ServerScriptService.KillBrick",
    edits: [
      {
        old: "local humanoid = hit.Parent.Humanoid",
        new: 'local humanoid = hit.Parent:FindFirstChildOfClass("Humanoid")\nif not humanoid then return end',
      },
    ],
  },
];
const captureCall: [string, unknown] = ["capture", { focus: "Workspace.Map.Door" }];
const treeCall: [string, unknown] = ["tree", { path: "Workspace", depth: 1, max: 40 }];

/** A message's content as text: parts other than text show as their type in brackets. */
export function contentText(content: ModelMessage["content"] | undefined): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content.map((part) => (part.type === "text" ? part.text : `[${part.type}]`)).join(" ");
}

/** One event per piece, cut after every blank; line breaks are no cut points. */
function addText(queue: StepEvent[], type: "text" | "reasoning", text: string): void {
  for (const piece of text.split(/(?<= )/)) if (piece !== "") queue.push({ type, text: piece });
}

function hasWord(text: string, words: readonly string[]): boolean {
  return new RegExp(`\\b(?:${words.join("|")})\\b`, "i").test(text);
}

// The Studio context the page adds to a user message is not the user's own words.
function withoutStudioBlock(text: string): string {
  return text.replace(/\s*<studio>[\s\S]*?<\/studio>/g, "");
}

function firstChars(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, n).join("");
}

/** A fence longer than any backtick run in the text, so the text cannot close it. */
function fenced(text: string): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = "`".repeat(Math.max(3, longest + 1));
  return `${fence}\n${text}\n${fence}`;
}

function demoUsage(messages: readonly ModelMessage[], queue: readonly StepEvent[]) {
  const prompt = Math.round(JSON.stringify(messages).length / 4);
  return {
    prompt_tokens: prompt,
    completion_tokens: Math.round(JSON.stringify(queue).length / 8),
    total_tokens: 0,
    cost: prompt * 0.0000012,
    corvane_credits: Math.round(prompt * 0.00012 * 100) / 100,
  };
}
