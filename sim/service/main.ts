// `npm run sim:service [port]`: the product's web service stand-in, with the scripted models, for trying the app by
// hand. `--approve` makes the sign-in page approve at once. The control API is under /_sim/.
import { models, replies } from "../model/scripted";
import { ServiceSim } from "./server";

const args = process.argv.slice(2);
const port = Number(args.find((a) => /^\d+$/.test(a)) ?? process.env.SIM_SERVICE_PORT ?? 8790);
const sim = await new ServiceSim({ models: { replies, models } }).start(port);
sim.store.autoApprove = args.includes("--approve");
console.log(`Corvane web service stand-in on 127.0.0.1:${sim.port}`);
console.log(`  CORVANE_API_URL=${sim.url}`);
console.log(`  scripted models: ${Object.keys(replies).join(", ")}; any other model echoes.`);

const stop = () => void sim.stop().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
