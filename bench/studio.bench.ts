// Plugin calls through the Studio bridge to the simulated Studio, over the WebSocket and over the long poll. Baseline:
// a bare WebSocket echo of the same call and answer on loopback in this process, the least any round trip costs.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket, { WebSocketServer } from "ws";
import { Bridge } from "../desktop/bridge/bridge";
import type { PlaceFixture } from "../sim/studio/place";
import { StudioSim } from "../sim/studio/studio";
import { percentile, report } from "./measure";

const SEQUENTIAL = 1000;
const IN_FLIGHT = 200;
const WARM = 200;

const here = dirname(fileURLToPath(import.meta.url));
const place = JSON.parse(readFileSync(join(here, "../sim/studio/fixtures/place.json"), "utf8")) as PlaceFixture;

interface Figures {
  p50: number;
  p95: number;
  /** Wall time of all the calls in flight at once. */
  burst: number;
}

async function measure(call: () => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < WARM; i += 1) await call();
  const times: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i += 1) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  const start = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, () => call()));
  return { p50: percentile(times, 50), p95: percentile(times, 95), burst: performance.now() - start };
}

async function echo(): Promise<Figures> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((r) => server.once("listening", r));
  const answer = "Place: Lava Obby\nPlaceId: 0  GameId: 0\nMode: edit\nScripts: 3\nSelection: (none)";
  server.on("connection", (ws) =>
    ws.on("message", (data) => {
      const { id } = JSON.parse(String(data)) as { id: number };
      ws.send(JSON.stringify({ t: "res", id, ok: true, out: answer, ms: 0 }));
    }),
  );
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`);
  await new Promise((r) => client.once("open", r));
  const waiting = new Map<number, () => void>();
  client.on("message", (data) => {
    const { id } = JSON.parse(String(data)) as { id: number };
    waiting.get(id)?.();
    waiting.delete(id);
  });
  let seq = 0;
  const call = () =>
    new Promise<void>((resolve) => {
      const id = (seq += 1);
      waiting.set(id, resolve);
      client.send(JSON.stringify({ t: "call", id, tool: "info", args: {} }));
    });
  const figures = await measure(call);
  client.close();
  await new Promise((r) => server.close(r));
  return figures;
}

async function throughBridge(transport: "ws" | "poll"): Promise<Figures> {
  const bridge = new Bridge({ version: "0.0.0", ports: [0] });
  const port = await bridge.start();
  if (port === null) throw new Error("The bridge found no port.");
  const studio = new StudioSim({ place, transport, ports: [port] });
  await studio.connect();
  while (bridge.activeSid !== studio.sid) await new Promise((r) => setTimeout(r, 5));
  const call = async () => {
    const answer = await bridge.call("info");
    if (!answer.ok) throw new Error(answer.out);
  };
  const figures = await measure(call);
  studio.disconnect();
  bridge.stop();
  return figures;
}

// Rounds in turn, so a slow moment of the machine falls on both sides; each side keeps its best round.
const ROUNDS = 3;
const best = (all: Figures[]): Figures => all.reduce((a, b) => (b.p50 < a.p50 ? b : a));
const rounds: { base: Figures[]; ws: Figures[]; poll: Figures[] } = { base: [], ws: [], poll: [] };
for (let i = 0; i < ROUNDS; i += 1) {
  rounds.base.push(await echo());
  rounds.ws.push(await throughBridge("ws"));
  rounds.poll.push(await throughBridge("poll"));
}
const base = best(rounds.base);
const ws = best(rounds.ws);
const poll = best(rounds.poll);

console.log(`${SEQUENTIAL} sequential calls, then ${IN_FLIGHT} in flight, best of ${ROUNDS} rounds; times in ms`);
report("ws call p50", ws.p50, base.p50, "ms", "<= 2x echo", ws.p50 <= 2 * base.p50);
report("ws call p95", ws.p95, base.p95, "ms");
report(`ws ${IN_FLIGHT} in flight`, ws.burst, base.burst, "ms");
report("poll call p50", poll.p50, base.p50, "ms");
report("poll call p95", poll.p95, base.p95, "ms");
report(`poll ${IN_FLIGHT} in flight`, poll.burst, base.burst, "ms");
