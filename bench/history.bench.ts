// History against the simulated Studio and real git. The import of a 10,000-script place (manifest, fetches in batches,
// every file written, one commit) against `git add -A && git commit` of the same files in a fresh repository, in the
// same run; and an AI turn's checkpoint of 20 changed units in that 10,000-unit mirror.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Bridge } from "../desktop/bridge/bridge";
import { TURN_SETTLE_MS } from "../desktop/sync/commits";
import { GitRunner } from "../desktop/sync/git";
import { Project, type ProjectHost } from "../desktop/sync/project";
import { realTimers } from "../desktop/timers";
import type { InstanceFixture, PlaceFixture } from "../sim/studio/place";
import { StudioSim } from "../sim/studio/studio";
import { report, timeOnce } from "./measure";

/**
 * Both divisions below must come out whole: 10,000 / 100 gives 100 folders, and 10,000 / 20 gives
 * a step of 500 between the scripts an AI turn changes.
 */
const SCRIPTS = 10_000;
const PER_FOLDER = 100;
const TURN_UNITS = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function place(): PlaceFixture {
  const folders: InstanceFixture[] = [];
  for (let f = 0; f < SCRIPTS / PER_FOLDER; f += 1) {
    const children: InstanceFixture[] = [];
    for (let s = 0; s < PER_FOLDER; s += 1) {
      // Numbers run on across folders, so script 7 of folder 3 is Module307. The turn in round()
      // works its paths out from the same rule.
      const n = f * PER_FOLDER + s;
      children.push({
        name: `Module${n}`,
        class: "ModuleScript",
        source: `-- module ${n}\nlocal M = {}\n\nfunction M.value()\n\treturn ${n}\nend\n\nreturn M\n`,
      });
    }
    folders.push({ name: `Folder${f}`, class: "Folder", children });
  }
  return { name: "Big Place", placeId: 9, services: [{ class: "ReplicatedStorage", children: folders }] };
}

/**
 * Runs git without a shell and throws when it ends with an error. The identity lets it commit on a
 * machine with no git settings, and with automatic gc and maintenance off no repacking slips into
 * the timed commit.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync(
    "git",
    ["-c", "user.name=b", "-c", "user.email=b@b.localhost", "-c", "gc.auto=0", "-c", "maintenance.auto=false", ...args],
    { cwd, stdio: "pipe" },
  );

/**
 * Runs one whole measurement in a directory of its own, with a new bridge, simulated Studio and
 * mirror, so no round profits from files or objects an earlier one left behind.
 */
async function round(): Promise<{ importMs: number; baselineMs: number; turnMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), "history-bench-"));
  // Port 0 lets the system pick a free port; the simulated Studio is then given the number that
  // start() answers.
  const bridge = new Bridge({ version: "0.0.0", ports: [0] });
  const port = await bridge.start();
  if (port === null) throw new Error("The bridge found no port.");
  const sim = new StudioSim({ place: place(), ports: [port] });
  await sim.connect();
  // Waits until the bridge itself names this session as the active one, since the import and the
  // writes below are addressed to it.
  while (bridge.activeSid !== sim.sid) await new Promise((r) => setTimeout(r, 5));
  const runner = new GitRunner({
    platform: process.platform === "win32" ? "win32" : process.platform === "darwin" ? "darwin" : "linux",
    arch: process.arch,
    appRoot: join(dir, "app"),
    resources: join(dir, "app", "resources"),
    env: process.env,
    home: dir,
    dataDir: join(dir, "data"),
  });
  const host: ProjectHost = {
    platform: "linux",
    git: (cwd, args) => runner.git(cwd, args),
    call: (tool, args, options) => bridge.call(tool, args, options),
    timers: realTimers,
    log: () => undefined,
    changed: () => undefined,
  };
  const mirror = join(dir, "mirror");
  const project = await Project.open("place-9", mirror, host);
  project.state.enabled = true;
  project.state.place = "Big Place";
  // Hooked up before the import starts, so the project is told of every change the bridge reports,
  // the AI turn's writes among them.
  bridge.on("sync", (event) => void project.onDelta(event));
  // Git is looked up here, before the clock starts, so that this first lookup is not part of the
  // import time.
  await runner.gitPath();

  const importMs = await timeOnce(() => project.start(sim.sid));
  // The listing ends with a line break, so splitting gives one empty piece too many; an empty
  // listing comes out as 0.
  const count = Number(execFileSync("git", ["ls-files", "src"], { cwd: mirror }).toString().split("\n").length - 1);
  // 10,000 scripts, 100 folders and one more make 10,101 files. An import that skipped some would
  // look fast, so a wrong count stops the bench.
  const expected = SCRIPTS + SCRIPTS / PER_FOLDER + 1;
  if (count !== expected) throw new Error(`The import committed ${count} files, not ${expected}.`);

  // The same files, committed by git alone.
  const plain = join(dir, "plain");
  // Only src is copied, without the mirror's repository, and neither the copy nor the init is
  // timed: the baseline is the add and the commit alone.
  cpSync(join(mirror, "src"), join(plain, "src"), { recursive: true });
  git(plain, "init", "-q", "-b", "main");
  const baselineMs = await timeOnce(() => {
    git(plain, "add", "-A");
    git(plain, "commit", "-q", "--no-verify", "-m", "import");
  });

  await project.beginTurn();
  for (let i = 0; i < TURN_UNITS; i += 1) {
    // Steps of 500 spread the changes out: i = 3 gives n = 1,500, that is Module1500 in Folder15,
    // and no two changed scripts share a folder.
    const n = i * (SCRIPTS / TURN_UNITS);
    const path = `ReplicatedStorage.Folder${Math.floor(n / PER_FOLDER)}.Module${n}`;
    const answer = await bridge.call("write", { path, source: `return ${n} * 2\n` }, { sid: sim.sid });
    // A refused write comes back as an answer that is not ok, so it has to be checked here.
    if (!answer.ok) throw new Error(answer.out);
  }
  let files = 0;
  const turnMs = await timeOnce(async () => {
    // No checkpoint counts as 0 files, which the check below turns into an error.
    files = (await project.endTurn({ message: "Double every value", body: "" }))?.files ?? 0;
  });
  if (files !== TURN_UNITS) throw new Error(`The AI checkpoint holds ${files} units, not ${TURN_UNITS}.`);

  // The project stops before the connection it works over, and the directory goes last, when
  // nothing here should still write to it; the retries cover files the system holds for a moment
  // longer.
  project.stop("off");
  sim.disconnect();
  bridge.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  console.log(
    `round: import ${importMs.toFixed(0)} ms, git alone ${baselineMs.toFixed(0)} ms, AI checkpoint ${turnMs.toFixed(0)} ms`,
  );
  return { importMs, baselineMs, turnMs };
}

const results: Array<Awaited<ReturnType<typeof round>>> = [];
// One round after another, as rounds side by side would compete for the disk and the processor.
for (let i = 0; i < ROUNDS; i += 1) results.push(await round());
/**
 * Takes the smallest time for each figure on its own, so the import and the baseline compared
 * below may come from different rounds.
 */
const best = (key: "importMs" | "baselineMs" | "turnMs") => Math.min(...results.map((r) => r[key]));
console.log(`${SCRIPTS} scripts over the WebSocket, best of ${ROUNDS} rounds; times in ms`);
report(
  "import",
  best("importMs"),
  best("baselineMs"),
  "ms",
  "<= 2x git add -A && git commit",
  best("importMs") <= 2 * best("baselineMs"),
);
report(
  `AI checkpoint of ${TURN_UNITS} units (with the ${TURN_SETTLE_MS} ms settle)`,
  best("turnMs"),
  500,
  "ms",
  "<= 500 ms",
  best("turnMs") <= 500,
);
