// `npm run sim:model [port]`: the model services stand-in with a few scripted replies, for trying the app by hand.
// Model "sim/think" thinks first, "sim/tool" asks for a tool, "sim/cut" stops without a finish reason, "sim/fail"
// fails mid-stream, "sim/stall" starts and goes quiet, "sim/endless" sends a line that never ends; any other model says
// the last user message back.
import { models, replies } from "./scripted";
import { ModelServer } from "./server";

const port = Number(process.argv[2] ?? process.env.SIM_MODEL_PORT ?? 8791);
const server = await new ModelServer({ replies, models }).start(port);
console.log(`Model services stand-in on 127.0.0.1:${server.port}`);
console.log(`  CORVANE_API_URL=${server.corvaneUrl}`);
console.log(`  CORVANE_OPENROUTER_URL=${server.openRouterUrl}`);
console.log(`  scripted models: ${Object.keys(replies).join(", ")}; any other model echoes.`);

const stop = () => void server.stop().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
