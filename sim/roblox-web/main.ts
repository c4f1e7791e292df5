// `npm run sim:roblox [-- --port N] [-- --key K]`: the Creator Docs, Creator Store and Open Cloud stand-in on loopback,
// for trying the docs, store and upload tools by hand. Point the app at it with CORVANE_DOCS_URL, CORVANE_STORE_URL and
// CORVANE_OPEN_CLOUD_URL; Open Cloud accepts the API key given with --key.
import { parseArgs } from "node:util";
import { RobloxWebSim } from "./server";

const { values } = parseArgs({ options: { port: { type: "string" }, key: { type: "string" } } });
const port = values.port === undefined ? 0 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error("--port takes a port number.");
  process.exit(2);
}
const sim = await new RobloxWebSim().start(port);
console.log(`CORVANE_DOCS_URL=${sim.docsUrl}`);
console.log(`CORVANE_STORE_URL=${sim.storeUrl}`);
console.log(`CORVANE_OPEN_CLOUD_URL=${sim.openCloudUrl}`);
if (values.key) sim.openCloud.keys.add(values.key);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void sim.stop().then(() => process.exit(0)));
}
