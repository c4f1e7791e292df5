// `npm run sim:model [port]`: the model services stand-in with a few scripted replies, for trying the app by hand.
// Model "sim/think" thinks first, "sim/tool" asks for a tool, "sim/cut" stops without a finish reason, "sim/fail"
// fails mid-stream, "sim/stall" starts and goes quiet, "sim/endless" sends a line that never ends; any other model says
// the last user message back.
import { hostile } from "./cases";
import { chunk, data, finish, stream } from "./script";
import { DEFAULT_MODELS, ModelServer } from "./server";

const USAGE = { prompt_tokens: 120, completion_tokens: 24, total_tokens: 144, cost: 0.0004, corvane_credits: 1.2 };

const replies = {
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
};

/** The scripted models head both lists, so they can be picked in the app. */
const scripted = Object.keys(replies).map((id) => ({
  id,
  name: `Simulated ${id.slice(4)}`,
  context_length: 128000,
  supported_parameters: ["tools", "reasoning"],
  architecture: { input_modalities: ["text", "image"] },
  pricing: { prompt: "0", completion: "0" },
}));
const models = {
  corvane: [...scripted, ...DEFAULT_MODELS.corvane],
  openrouter: [...scripted, ...DEFAULT_MODELS.openrouter],
};

const port = Number(process.argv[2] ?? process.env.SIM_MODEL_PORT ?? 8791);
const server = await new ModelServer({ replies, models }).start(port);
console.log(`Model services stand-in on 127.0.0.1:${server.port}`);
console.log(`  CORVANE_API_URL=${server.corvaneUrl}`);
console.log(`  CORVANE_OPENROUTER_URL=${server.openRouterUrl}`);
console.log(`  scripted models: ${Object.keys(replies).join(", ")}; any other model echoes.`);

const stop = () => void server.stop().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
