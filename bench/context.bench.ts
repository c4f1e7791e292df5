// The context meter estimates the active chat's next request on every keystroke. Baseline: the length of the chat's
// JSON text, the least any pass over the whole chat must cost.
import type { ChatMessage } from "../common/chat";
import { contextFigures, estimateRequest } from "../page/engine/estimate";
import { FakeHost, settingsWith } from "../page/engine/testing";
import { percentile, report, samples } from "./measure";

/**
 * Even indexes are user messages and odd ones are answers with reasoning and a tool call, so 500
 * gives 250 of each. An image comes with every fiftieth index, from 0 to 450, which makes ten in
 * all. The text depends only on the index, so each run measures the same chat.
 */
function chatMessages(count: number): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (let i = 0; i < count; i += 1) {
    if (i % 2 === 0) {
      messages.push({
        id: `u${i}`,
        role: "user",
        text: `Make the door in room ${i} slide open when a player walks up to it, then close it again. `.repeat(3),
        attachments:
          i % 50 === 0 ? [{ name: "door.png", kind: "image", data: "data:image/png;base64,AAAA", size: 90_000 }] : [],
        context: "\n\n<studio>Selected: Workspace.Map.Door (Model).</studio>",
      });
    } else {
      messages.push({
        id: `a${i}`,
        role: "assistant",
        text: "I'll read the script first, then change the hinge so it opens smoothly. ".repeat(4),
        reasoning: "The door uses a HingeConstraint; a tween on the CFrame is simpler. ".repeat(6),
        status: "done",
        model: "anthropic/claude-sonnet-5.5",
        modelName: "Claude Sonnet 5.5",
        startedAt: i,
        endedAt: i + 1,
        toolCalls: [
          {
            id: `c${i}`,
            name: "read",
            args: `{"path":"ServerScriptService.Door${i}","from":1,"to":80}`,
            status: "done",
            ok: true,
            result: '1 local TweenService = game:GetService("TweenService")\n'.repeat(30),
          },
        ],
      });
    }
  }
  return messages;
}

const host = new FakeHost(settingsWith());
const chat = host.addChat(chatMessages(500));
/**
 * Every measured function adds its result here and the last line reads it, so the engine can't
 * drop the work as unused.
 */
let sink = 0;
const estimate = () => (sink += estimateRequest(host, chat.id));
const meter = () => (sink += contextFigures(host, chat.id, "draft text", []).used);
const baseline = () => (sink += JSON.stringify(host.chat(chat.id)).length);

// Untimed rounds that let the engine optimise all three functions before the first sample.
for (let i = 0; i < 200; i += 1) {
  estimate();
  meter();
  baseline();
}

/**
 * Both reports show this figure for comparison only; they pass or fail on the fixed limit of 2 ms,
 * not on a ratio to it.
 */
const base = percentile(await samples(300, baseline), 50);
const est = percentile(await samples(300, estimate), 50);
const met = percentile(await samples(300, meter), 50);
report("estimate of a 500-message chat's next request", est, base, "ms", "< 2 ms", est < 2);
report("context meter figures of a 500-message chat", met, base, "ms", "< 2 ms", met < 2);
if (sink === 0) console.log("(nothing counted)");
