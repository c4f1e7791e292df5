// Two-way sync of a 10,000-script place against the simulated Studio over the WebSocket and real git: a Studio edit
// until its file is written, a disk edit until Studio gets its `sync_apply` (the folder watcher's 300 ms quiet left
// out), and a restart's reconcile with nothing changed. Baselines from the same run: one plugin call's round trip
// for the latencies (figures only), and reading every unit file once for the reconcile (at most 10x).
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Timers } from "../common/timers";
import { Bridge } from "../desktop/bridge/bridge";
import { walk } from "../desktop/sync/files";
import { GitRunner } from "../desktop/sync/git";
import { Project, WATCH_DEBOUNCE_MS, type ProjectHost } from "../desktop/sync/project";
import { realTimers } from "../desktop/timers";
import type { InstanceFixture, PlaceFixture } from "../sim/studio/place";
import { StudioSim } from "../sim/studio/studio";
import { percentile, report, samples, timeOnce } from "./measure";

const SCRIPTS = 10_000;
const PER_FOLDER = 100;
const EDITS = Number(process.env.BENCH_EDITS ?? 30);

function place(): PlaceFixture {
  const folders: InstanceFixture[] = [];
  for (let f = 0; f < SCRIPTS / PER_FOLDER; f += 1) {
    const children: InstanceFixture[] = [];
    for (let s = 0; s < PER_FOLDER; s += 1) {
      const n = f * PER_FOLDER + s;
      children.push({ name: `Module${n}`, class: "ModuleScript", source: `return ${n}\n` });
    }
    folders.push({ name: `Folder${f}`, class: "Folder", children });
  }
  return { name: "Big Place", placeId: 9, services: [{ class: "ReplicatedStorage", children: folders }] };
}

/** Real time, except that the folder watcher's quiet passes at once: the benchmark leaves it out. */
const noDebounce: Timers = {
  ...realTimers,
  setTimeout: (fn, ms) => realTimers.setTimeout(fn, ms === WATCH_DEBOUNCE_MS ? 0 : ms),
};

const dir = mkdtempSync(join(tmpdir(), "sync-bench-"));
const bridge = new Bridge({ version: "0.0.0", ports: [0] });
const port = await bridge.start();
if (port === null) throw new Error("The bridge found no port.");
let applied: (() => void) | null = null;
const sim = new StudioSim({
  place: place(),
  ports: [port],
  // Studio's own pause before it tells a change is Studio's, not the app's; the benchmark flushes by hand.
  watchMs: 60_000,
  onCall: (entry) => {
    if (entry.tool === "sync_apply") applied?.();
  },
});
await sim.connect();
while (bridge.activeSid !== sim.sid) await new Promise((r) => setTimeout(r, 5));
const runner = new GitRunner({
  platform: "linux",
  arch: process.arch,
  appRoot: join(dir, "app"),
  resources: join(dir, "app", "resources"),
  env: process.env,
  home: dir,
  dataDir: join(dir, "data"),
});
let changed: (() => void) | null = null;
const host: ProjectHost = {
  platform: "linux",
  git: (cwd, args) => runner.git(cwd, args),
  call: (tool, args, options) => bridge.call(tool, args, options),
  timers: noDebounce,
  log: () => undefined,
  changed: () => changed?.(),
};
const mirror = join(dir, "mirror");
const open = async () => {
  const p = await Project.open("place-9", mirror, host);
  p.state.enabled = true;
  p.state.place = "Big Place";
  return p;
};
let project = await open();
bridge.on("sync", (event) => void project.onDelta(event));
await project.start(sim.sid);

const roundTrip = await samples(EDITS, () => bridge.call("sync_flush", {}, { sid: sim.sid }));

// A Studio edit: from the moment Studio tells it to the moment its file holds it.
const studioEdit: number[] = [];
/** Studio's own part: finding and sending its change. */
const studioSide: number[] = [];
for (let i = 0; i < EDITS; i += 1) {
  const n = Math.floor(Math.random() * SCRIPTS);
  const path = `ReplicatedStorage.Folder${Math.floor(n / PER_FOLDER)}.Module${n}`;
  const file = join(mirror, "src", "ReplicatedStorage", `Folder${Math.floor(n / PER_FOLDER)}`, `Module${n}.luau`);
  const source = `return ${n} + ${i}\n`;
  const edit = sim.place.resolve(path);
  if (!edit) throw new Error(`No ${path}.`);
  edit.source = source;
  sim.changed();
  const written = new Promise<void>((resolve) => {
    changed = () => {
      if (readFileSync(file, "utf8") === source) resolve();
    };
  });
  const start = performance.now();
  sim.flush();
  studioSide.push(performance.now() - start);
  await written;
  studioEdit.push(performance.now() - start);
  changed = null;
  await project.run(() => Promise.resolve());
}

// A disk edit: from the write to Studio's `sync_apply`.
const diskEdit: number[] = [];
for (let i = 0; i < EDITS; i += 1) {
  const n = Math.floor(Math.random() * SCRIPTS);
  const file = join(mirror, "src", "ReplicatedStorage", `Folder${Math.floor(n / PER_FOLDER)}`, `Module${n}.luau`);
  const reached = new Promise<void>((resolve) => (applied = resolve));
  const start = performance.now();
  writeFileSync(file, `return ${n} - ${i}\n`);
  await reached;
  diskEdit.push(performance.now() - start);
  await project.run(() => Promise.resolve());
}
applied = null;

// A restart with nothing changed on either side.
project.stop();
await project.run(() => Promise.resolve());
await bridge.call("sync_flush", {}, { sid: sim.sid });
project = await open();
const reconcileMs = await timeOnce(() => project.start(sim.sid));
const files = await walk(project.src);
const readAllMs = await timeOnce(() => {
  for (const f of files) readFileSync(join(project.src, f), "utf8");
});

project.stop("off");
sim.disconnect();
bridge.stop();
rmSync(dir, { recursive: true, force: true, maxRetries: 5 });

const rt = percentile(roundTrip, 50);
console.log(`${SCRIPTS} scripts over the WebSocket, ${EDITS} edits each way; times in ms`);
const appPart = studioEdit.map((ms, i) => ms - (studioSide[i] ?? 0));
report("Studio edit to file, p50", percentile(studioEdit, 50), rt, "ms");
report("Studio edit to file, p95", percentile(studioEdit, 95), rt, "ms");
report("  of which the app's part, p50", percentile(appPart, 50), rt, "ms");
report("disk edit to sync_apply, p50 (no 300 ms quiet)", percentile(diskEdit, 50), rt, "ms");
report("disk edit to sync_apply, p95 (no 300 ms quiet)", percentile(diskEdit, 95), rt, "ms");
report(
  `restart reconcile of ${files.length} unchanged files`,
  reconcileMs,
  readAllMs,
  "ms",
  "<= 10x reading them",
  reconcileMs <= 10 * readAllMs,
);
