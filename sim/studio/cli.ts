// The simulated Studio as a command: one window with the given place, connected to a running app until interrupted.
//   npm run sim:studio -- --fixture place.json --transport ws|poll [--port N]... [--save snapshot.json]
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import type { PlaceFixture } from "./place";
import { StudioSim } from "./studio";
import { errorText } from "../../common/error-text";

const { values } = parseArgs({
  options: {
    fixture: { type: "string" },
    transport: { type: "string", default: "ws" },
    port: { type: "string", multiple: true },
    version: { type: "string" },
    save: { type: "string" },
  },
});

if (!values.fixture) fail("Give a place with --fixture <file.json>.");
const transport = values.transport;
if (transport !== "ws" && transport !== "poll") fail('--transport takes "ws" or "poll".');
const ports = values.port?.map((p) => Number(p));
if (ports?.some((p) => !Number.isInteger(p) || p <= 0 || p > 65535)) fail("--port takes a port number.");

let place: PlaceFixture;
try {
  place = JSON.parse(readFileSync(values.fixture, "utf8")) as PlaceFixture;
} catch (error) {
  fail(`Couldn't read the fixture: ${errorText(error)}`);
}

const studio = new StudioSim({
  place,
  transport,
  ...(ports ? { ports } : {}),
  ...(values.version ? { version: values.version } : {}),
  reconnectMs: 2000,
  onCall: (entry) => console.log(`${entry.dm} ← ${entry.tool} ${JSON.stringify(entry.args)}`),
});
console.log(`Studio "${studio.place.name}" over ${transport}, looking for Corvane…`);
studio.connectWhenUp();
// The process stays up until interrupted; the retry timers alone wouldn't hold it.
const keepAlive = setInterval(() => undefined, 60_000);

// npm passes a terminating signal on to the command as SIGTERM, a terminal's Ctrl-C arrives as SIGINT.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    studio.close();
    if (values.save) studio.save(values.save);
    clearInterval(keepAlive);
    setTimeout(() => process.exit(0), 200).unref();
  });
}

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}
