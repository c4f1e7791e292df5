// `npm run sim:blender [-- --home DIR] [-- --protocol N]`: the Corvane add-on stand-in, serving on loopback and keeping
// DIR/Corvane/blender.json (the home folder by default), so a running Corvane finds a "Blender" within 3 s.
import { homedir } from "node:os";
import { parseArgs } from "node:util";
import { BlenderAddonSim } from "./addon";

const { values } = parseArgs({ options: { home: { type: "string" }, protocol: { type: "string" } } });
const protocol = values.protocol === undefined ? 3 : Number(values.protocol);
if (!Number.isInteger(protocol) || protocol < 0) {
  console.error("--protocol takes a whole number.");
  process.exit(2);
}
const sim = await new BlenderAddonSim({ home: values.home ?? homedir(), protocol }).start();
console.log(`Corvane add-on stand-in on 127.0.0.1:${sim.port}, discovery file ${sim.discoveryFile}`);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void sim.stop().then(() => process.exit(0)));
}
