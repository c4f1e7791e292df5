// The code map and the language server's framing. Baselines in the same run: the same `scripts` calls through the
// bridge and simulator without analysis; a plain loop over the same sources; JSON.parse of the frame's body.
import { Bridge } from "../desktop/bridge/bridge";
import { CodeMap } from "../desktop/codemap/codemap";
import { frame, LspFrames } from "../desktop/luaucheck/frames";
import { WorkFolder, type MirrorScript } from "../desktop/luaucheck/work-folder";
import type { InstanceFixture, PlaceFixture } from "../sim/studio/place";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { percentile, report, samples } from "./measure";

/**
 * The report labels spell out 10,000 in words of their own, so they have to be changed together
 * with this count.
 */
const SCRIPTS = 10_000;

/**
 * Each script holds the text FireServer on one line only, its sixth, so a full search finds 10,000
 * hits, far below the `max` that the grep calls pass. The required module cycles through 50 names:
 * script 137 requires M37.
 */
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

/**
 * Folder and class both follow from the index: S237 goes into F37, and 100 folders end up with 100
 * scripts each. A folder whose number is a multiple of ten holds nothing but ModuleScripts, since
 * 230 % 10 and 30 % 10 are both 0.
 */
function place(): PlaceFixture {
  const folders: InstanceFixture[] = [];
  for (let i = 0; i < SCRIPTS; i++) {
    const name = `F${i % 100}`;
    let f = folders.find((x) => x.name === name);
    // The new folder is assigned to `f` and pushed in one step, so the script added below lands in
    // the object the list already holds.
    if (!f) folders.push((f = { name, class: "Folder", children: [] }));
    f.children!.push({ name: `S${i}`, class: i % 10 === 0 ? "ModuleScript" : "Script", source: source(i) });
  }
  return { name: "Big", services: [{ class: "ServerScriptService", children: folders }] };
}

/** Studio is a process of its own: the simulator runs in one, so its answering can overlap the analysis. */
async function studioProcess(port: number, dir: string): Promise<ChildProcess> {
  // The place goes through a file because the child shares no memory with this process, and it is
  // fully written before the spawn so the child can read it at once.
  const fixture = join(dir, "place.json");
  await writeFile(fixture, JSON.stringify(place()));
  // The script path is relative, so the bench has to be started from the repository root. With
  // stdio ignored no pipe can fill up and stall the child, but its error output is not seen
  // either; a failed start shows only as the timeout in `firstMap`.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "sim/studio/cli.ts", "--fixture", fixture, "--port", String(port), "--transport", "ws"],
    { stdio: "ignore" },
  );
  return child;
}

async function firstMap(): Promise<void> {
  const bridge = new Bridge({ version: "1.0.0", ports: [0] });
  // The bridge has to listen first, because the port it returns is handed to the simulator on its
  // command line.
  const port = (await bridge.start()) ?? 0;
  const dir = await mkdtemp(join(tmpdir(), "corvane-map-bench-"));
  const studio = await studioProcess(port, dir);
  const deadline = Date.now() + 60_000;
  // The loop ends on a connection or after 60 seconds, so the line after it has to ask again which
  // of the two happened.
  while (!bridge.session() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  if (!bridge.session()) throw new Error("The simulated Studio didn't connect.");
  // The first call lists the scripts, and the first cell of each row is its path; the sources are
  // then fetched 60 paths at a time. For 10,000 rows that is 167 further calls, the last with 40
  // paths. The answers are parsed and dropped, so the baseline pays for decoding too.
  const plain = async () => {
    const rows = JSON.parse((await bridge.call("scripts", {}, { timeoutMs: 120_000 })).out) as string[][];
    for (let at = 0; at < rows.length; at += 60) {
      const paths = rows.slice(at, at + 60).map((r) => r[0]!);
      JSON.parse((await bridge.call("scripts", { paths }, { timeoutMs: 120_000 })).out);
    }
  };
  // One untimed pass, so that the first timed round doesn't carry the one-off costs of the first
  // calls.
  await plain();
  // This clock moves only when the code below sets `t`, so real time spent in a round can't make a
  // map look old.
  const clock = { t: 1, now: () => clock.t };
  let map = new CodeMap(bridge, { timers: clock });
  const bases: number[] = [];
  const firsts: number[] = [];
  // Taken in turns, so a busy moment of the machine weighs on both.
  for (let round = 0; round < 5; round++) {
    let t = performance.now();
    await plain();
    bases.push(performance.now() - t);
    // A new instance for each round, otherwise a later round could profit from what the one before
    // had gathered.
    map = new CodeMap(bridge, { timers: clock });
    t = performance.now();
    await map.map();
    firsts.push(performance.now() - t);
  }
  const baseline = percentile(bases, 50);
  const first = percentile(firsts, 50);
  report("first map of 10,000 scripts", first, baseline, "ms", "≤ 1.5×", first <= baseline * 1.5);
  let calls = 0;
  // The bound original is kept for the wrapper to call; going through `bridge.call` inside it
  // would call the wrapper again without end.
  const counting = bridge.call.bind(bridge);
  bridge.call = ((...args: Parameters<typeof counting>) => {
    calls += 1;
    return counting(...args);
  }) as Bridge["call"];
  // Goes from 1 to 2001. The clock stood still through the rounds, so without this step the map
  // would see no time pass since it was built.
  clock.t += 2000;
  const t2 = performance.now();
  await map.map();
  const warm = performance.now() - t2;
  bridge.call = counting;
  console.log(`warm map: ${warm.toFixed(1)} ms, ${calls} plugin call(s)`);

  const sources = [...map.places.values()][0]!.scripts;
  // Flattened before the timing starts, so the baseline loop pays for searching and not for
  // walking the map.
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
  // Goes on to 4001, and the grep that follows is untimed, so any refresh it sets off stays out of
  // the samples.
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
  studio.kill();
  bridge.stop();
  await rm(dir, { recursive: true, force: true });
  // The mirror needs only the sources already in memory, so the simulator and the bridge are gone
  // before it is timed.
  await firstMirror(sources);
}

/** The language server's first mirror (files and sourcemap) vs writing the same files, folders made once each. */
async function firstMirror(sources: ReadonlyMap<string, { source: string; hash: string; info: { cls: string } }>) {
  const root = await mkdtemp(join(tmpdir(), "corvane-mirror-bench-"));
  // Each dot in a path becomes a folder level: A.F7.S7 is written to src/A/F7/S7.luau.
  const scripts: MirrorScript[] = [...sources].map(([path, e]) => ({
    path,
    cls: e.info.cls,
    file: `src/${path.split(".").join("/")}.luau`,
    source: e.source,
    hash: e.hash,
  }));
  const current = { path: scripts[0]!.path, file: scripts[0]!.file, text: scripts[0]!.source };
  // Both sides draw from this one counter, giving plain-0, mirror-1, plain-2 and so on. Each pass
  // therefore writes into a folder that doesn't exist yet, and none is helped by files left from
  // an earlier one.
  let round = 0;
  const plain = async () => {
    const folder = join(root, `plain-${round++}`);
    const made = new Set<string>();
    for (const s of scripts) {
      const full = join(folder, s.file);
      if (!made.has(dirname(full))) {
        await mkdir(dirname(full), { recursive: true });
        made.add(dirname(full));
      }
      await writeFile(full, s.source);
    }
  };
  const ours = async () => {
    await new WorkFolder(join(root, `mirror-${round++}`)).sync(scripts, current);
  };
  const bases: number[] = [];
  const mirrors: number[] = [];
  for (let i = 0; i < 5; i++) {
    let t = performance.now();
    await plain();
    bases.push(performance.now() - t);
    t = performance.now();
    await ours();
    mirrors.push(performance.now() - t);
  }
  // Deleting waits until all ten copies are timed, so it can't slow a later round.
  await rm(root, { recursive: true, force: true });
  const base = percentile(bases, 50);
  const mirror = percentile(mirrors, 50);
  report("first mirror of 10,000 scripts", mirror, base, "ms", "≤ 1.5×", mirror <= base * 1.5);
}

async function bigFrame(): Promise<void> {
  const body = {
    jsonrpc: "2.0",
    id: 1,
    result: { items: Array.from({ length: 215_000 }, (_, i) => ({ label: `item${i}`, detail: "x".repeat(60) })) },
  };
  // An item takes roughly 95 bytes as JSON, which times 215,000 gives the 20 MB named in the
  // report.
  const bytes = frame(body);
  // The header ends with a blank line, and the 4 skips its two line breaks, leaving just the JSON
  // for the baseline to parse.
  const text = bytes.subarray(bytes.indexOf("\r\n\r\n") + 4).toString("utf8");
  console.log(`frame: ${(bytes.length / 1e6).toFixed(1)} MB`);
  const chunks: Buffer[] = [];
  // The pieces are views on the same memory, cut before the timing so that slicing isn't measured.
  // The last one may be shorter.
  for (let at = 0; at < bytes.length; at += 65_536) chunks.push(bytes.subarray(at, at + 65_536));
  const base = percentile(await samples(5, () => JSON.parse(text)), 50);
  const ours = percentile(
    await samples(5, () => {
      // A new buffer for each sample, so nothing carries over from the previous one.
      const frames = new LspFrames();
      for (const c of chunks) frames.push(c);
    }),
    50,
  );
  report("20 MB frame through the buffer", ours, base, "ms", "≤ 1.5×", ours <= base * 1.5);
}

// Runs before `firstMap`, so no simulator process competes with it for the machine.
await bigFrame();
await firstMap();
