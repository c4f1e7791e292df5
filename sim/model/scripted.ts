// Scripted replies for trying the app by hand: model "sim/think" thinks first, "sim/tool" asks for a tool, "sim/cut"
// stops without a finish reason, "sim/fail" fails mid-stream, "sim/stall" starts and goes quiet, "sim/endless" sends a
// line that never ends; "sim/demo" is the demo's agent, answering from the chat itself. The scripted models head both
// lists, so they can be picked in the app.
import { hostile } from "./cases";
import { DEMO_MODEL, demoAgent } from "./demo-agent";
import { chunk, data, finish, stream } from "./script";
import { DEFAULT_MODELS } from "./server";

const USAGE = { prompt_tokens: 120, completion_tokens: 24, total_tokens: 144, cost: 0.0004, corvane_credits: 1.2 };

export const replies = {
  "sim/think": stream(
    [
      ...["Let me ", "look at ", "the place ", "first."].map((t) => data(chunk({ reasoning: t }))),
      ...["Here is ", "what I ", "found."].map((t) => data(chunk({ content: t }))),
      data(finish("stop", { usage: USAGE })),
      "data: [DONE]\n\n",
    ],
    "end",
    120,
  ),
  "sim/tool": stream(
    [
      data(chunk({ content: "Reading the workspace." })),
      data(
        chunk({
          tool_calls: [
            { index: 0, id: "call_sim_1", type: "function", function: { name: "read_file", arguments: "" } },
          ],
        }),
      ),
      data(chunk({ tool_calls: [{ index: 0, function: { arguments: '{"path":"README.md"}' } }] })),
      data(finish("tool_calls", { usage: USAGE })),
    ],
    "end",
    120,
  ),
  "sim/cut": stream([data(chunk({ content: "This reply stops in the mid" }))], "end", 120),
  "sim/fail": stream(
    [data(chunk({ content: "Start" })), data({ error: { message: "The simulated provider failed." } })],
    "end",
    120,
  ),
  "sim/stall": hostile.stall,
  "sim/endless": hostile.endlessLine(),
  [DEMO_MODEL]: demoAgent,
};

const scripted = Object.keys(replies).map((id) => ({
  id,
  name: id === DEMO_MODEL ? "Demo Agent" : `Simulated ${id.slice(4)}`,
  context_length: 128000,
  supported_parameters: ["tools", "reasoning"],
  architecture: { input_modalities: ["text", "image"] },
  pricing: { prompt: "0", completion: "0" },
}));
export const models = {
  corvane: [...scripted, ...DEFAULT_MODELS.corvane],
  openrouter: [...scripted, ...DEFAULT_MODELS.openrouter],
};
