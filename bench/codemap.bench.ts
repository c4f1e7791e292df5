// The code map and the language server's framing. Baselines in the same run: the same `scripts` calls through the
// bridge and simulator without analysis; a plain loop over the same sources; JSON.parse of the frame's body.
import { Bridge } from "../desktop/bridge/bridge";
import { CodeMap } from "../desktop/codemap/codemap";
import { frame, LspFrames } from "../desktop/luaucheck/frames";
import type { InstanceFixture, PlaceFixture } from "../sim/studio/place";
import { StudioSim } from "../sim/studio/studio";
import { percentile, report, samples } from "./measure";

const SCRIPTS = 10_000;

function source(i: number): string {
  return [
    'local ReplicatedStorage = game:GetService("ReplicatedStorage")',
    `local Shared = require(ReplicatedStorage.Modules.M${i % 50})`,
    'local hit = ReplicatedStorage.Remotes:WaitForChild("Hit")',
    `local function step${i}(dt)`,
    `\tlocal speed = Shared.speed * dt + ${i}`,
    "\thit:FireServer(speed)",
    "end",
    `return step${i}`,
    "",
  ].join("\n");
}

function place(): PlaceFixture {
  const folders: InstanceFixture[] = [];
  for (let i = 0; i < SCRIPTS; i++) {
    const name = `F${i % 100}`;
    let f = folders.find((x) => x.name === name);
    if (!f) folders.push((f = { name, class: "Folder", children: [] }));
    f.children!.push({ name: `S${i}`, class: i % 10 === 0 ? "ModuleScript" : "Script", source: source(i) });
  }
  return { name: "Big", services: [{ class: "ServerScriptService", children: folders }] };
}

async function firstMap(): Promise<void> {
  const bridge = new Bridge({ version: "1.0.0", ports: [0] });
  const port = (await bridge.start()) ?? 0;
  const sim = new StudioSim({ place: place(), ports: [port] });
  await sim.connect();
  while (!bridge.session()) await new Promise((r) => setTimeout(r, 10));
  const plain = async () => {
    const rows = JSON.parse((await bridge.call("scripts", {}, { timeoutMs: 120_000 })).out) as string[][];
    for (let at = 0; at < rows.length; at += 60) {
      const paths = rows.slice(at, at + 60).map((r) => r[0]!);
      JSON.parse((await bridge.call("scripts", { paths }, { timeoutMs: 120_000 })).out);
    }
  };
  await plain();
  const clock = { t: 1, now: () => clock.t };
  let map = new CodeMap(bridge, { timers: clock });
  const bases: number[] = [];
  const firsts: number[] = [];
  // Taken in turns, so a busy moment of the machine weighs on both.
  for (let round = 0; round < 5; round++) {
    let t = performance.now();
    await plain();
    bases.push(performance.now() - t);
    map = new CodeMap(bridge, { timers: clock });
    t = performance.now();
    await map.map();
    firsts.push(performance.now() - t);
  }
  const baseline = percentile(bases, 50);
  const first = percentile(firsts, 50);
  report("first map of 10,000 scripts", first, baseline, "ms", "≤ 1.5×", first <= baseline * 1.5);
  const before = sim.wire.length;
  clock.t += 2000;
  const t2 = performance.now();
  await map.map();
  const warm = performance.now() - t2;
  console.log(`warm map: ${warm.toFixed(1)} ms, ${sim.wire.length - before} plugin call(s)`);

  const sources = [...map.places.values()][0]!.scripts;
  const list = [...sources].map(([p, e]) => [p, e.source] as const);
  const loop = () => {
    const hits: string[] = [];
    for (const [p, s] of list) {
      const lines = s.split("\n");
      for (let n = 0; n < lines.length; n++)
        if (lines[n]!.toLowerCase().includes("fireserver")) hits.push(`${p}:${n + 1}`);
    }
    return hits;
  };
  clock.t += 2000;
  await map.grep({ query: "FireServer", max: 1_000_000 });
  const base = percentile(await samples(10, loop), 50);
  const ours = percentile(
    await samples(10, async () => {
      clock.t = 1; // inside the reuse window: the index at hand is searched
      await map.grep({ query: "FireServer", max: 1_000_000 });
    }),
    50,
  );
  report("literal grep over the index", ours, base, "ms", "≤ 2×", ours <= base * 2);
  sim.disconnect();
  bridge.stop();
}

async function bigFrame(): Promise<void> {
  const body = {
    jsonrpc: "2.0",
    id: 1,
    result: { items: Array.from({ length: 215_000 }, (_, i) => ({ label: `item${i}`, detail: "x".repeat(60) })) },
  };
  const bytes = frame(body);
  const text = bytes.subarray(bytes.indexOf("\r\n\r\n") + 4).toString("utf8");
  console.log(`frame: ${(bytes.length / 1e6).toFixed(1)} MB`);
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += 65_536) chunks.push(bytes.subarray(at, at + 65_536));
  const base = percentile(await samples(5, () => JSON.parse(text)), 50);
  const ours = percentile(
    await samples(5, () => {
      const frames = new LspFrames();
      for (const c of chunks) frames.push(c);
    }),
    50,
  );
  report("20 MB frame through the buffer", ours, base, "ms", "≤ 1.5×", ours <= base * 1.5);
}

await bigFrame();
await firstMap();
