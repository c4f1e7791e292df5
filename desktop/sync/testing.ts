// A tracked place wired to the Studio simulator and real git for the sync tests: the project, its folders, and
// fake time with the folder watcher's quiet kept apart.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, watch, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, vi } from "vitest";
import type { Timers } from "../../common/timers";
import type { Transport } from "../../sim/studio/link";
import type { PlaceFixture } from "../../sim/studio/place";
import { StudioSim } from "../../sim/studio/studio";
import { Bridge } from "../bridge/bridge";
import { FakeTimers } from "../bridge/testing";
import { COMMIT_QUIET_MS } from "./commits";
import { GitRunner } from "./git";
import { Project, WATCH_DEBOUNCE_MS, type ProjectHost } from "./project";

export function place(extra: PlaceFixture["services"] = []): PlaceFixture {
  return {
    name: "Obby",
    placeId: 7,
    services: [
      {
        class: "Workspace",
        children: [
          { name: "Baseplate", class: "Part", properties: { Anchored: true } },
          { name: "Course", class: "Model", children: [{ name: "Step", class: "Part" }] },
        ],
      },
      {
        class: "ServerScriptService",
        children: [{ name: "Main", class: "Script", source: "print(1)\n" }],
      },
      { class: "ReplicatedStorage", children: [{ name: "Config", class: "ModuleScript", source: "return {}\n" }] },
      ...extra,
    ],
  };
}

/** Fake time with the watcher's quiet apart, so moving it never brings a commit closer. */
function splitTimers(main: FakeTimers, disk: FakeTimers): Timers {
  return {
    now: () => main.now(),
    setTimeout: (fn, ms) => (ms === WATCH_DEBOUNCE_MS ? disk : main).setTimeout(fn, ms),
    setInterval: (fn, ms) => main.setInterval(fn, ms),
  };
}

/** `cleanups` run after the test, last first; `dir` is the test's own folder. */
export async function syncRig(
  dir: string,
  cleanups: Array<() => unknown>,
  transport: Transport,
  fixture: PlaceFixture = place(),
) {
  const bridge = new Bridge({ version: "1.0.0", ports: [0], timers: new FakeTimers() });
  const port = (await bridge.start()) ?? 0;
  cleanups.push(() => bridge.stop());
  const sim = new StudioSim({ place: fixture, ports: [port], watchMs: 5, transport });
  cleanups.push(() => sim.disconnect());
  await sim.connect();
  await vi.waitFor(() => expect(bridge.session(sim.sid)).toBeTruthy());
  const git = testGit(dir);
  const timers = new FakeTimers();
  const diskTimers = new FakeTimers();
  const host: ProjectHost = {
    platform: "linux",
    git: (cwd, args) => git.git(cwd, args),
    call: (tool, args, options) => bridge.call(tool, args, options),
    timers: splitTimers(timers, diskTimers),
    log: () => undefined,
    changed: () => undefined,
  };
  const mirror = join(dir, "mirror");
  let project: Project | null = null;
  const open = async () => {
    project = await Project.open("place-7", mirror, host);
    project.state.enabled = true;
    project.state.place = "Obby";
    await project.start(sim.sid);
    cleanups.push(() => project?.stop());
    return project;
  };
  bridge.on("sync", (event) => void project?.onDelta(event));
  const src = (rel: string) => join(mirror, "src", rel);
  const t = {
    bridge,
    sim,
    timers,
    open,
    file: (rel: string) => readFileSync(src(rel), "utf8"),
    has: (rel: string) => existsSync(src(rel)),
    write: (rel: string, text: string) => {
      mkdirSync(join(src(rel), ".."), { recursive: true });
      writeFileSync(src(rel), text);
    },
    remove: (rel: string) => rmSync(src(rel), { recursive: true, force: true }),
    move: (from: string, to: string) => renameSync(src(from), src(to)),
    gitOut: (...args: string[]) => execFileSync("git", args, { cwd: mirror, encoding: "utf8" }),
    studio: (tool: string, args: Record<string, unknown>) => bridge.call(tool, args, { sid: sim.sid }),
    /** The watcher's quiet time passes once. */
    disk: () => diskTimers.advance(WATCH_DEBOUNCE_MS),
    /** Resolves once the folder's events have named every one of these files. */
    reported: (...files: string[]) =>
      new Promise<void>((done) => {
        const left = new Set(files);
        const watcher = watch(join(mirror, "src"), { recursive: true }, (_e, name) => {
          left.delete(String(name));
          if (left.size > 0) return;
          watcher.close();
          setImmediate(done);
        });
      }),
    /** Waits for the check while letting the folder watcher's quiet time pass, and only that. */
    afterDisk: (check: () => void | Promise<void>) =>
      vi.waitFor(
        async () => {
          diskTimers.advance(WATCH_DEBOUNCE_MS);
          await check();
        },
        { timeout: 10_000, interval: 30 },
      ),
    /** The quiet time passes; waits for the commit it queued. */
    quiet: async (subjects: string) => {
      // The operation that schedules the commit may still be finishing.
      await vi.waitFor(() => expect(t.project.summary().pending).toBe(true), { timeout: 10_000 });
      timers.advance(COMMIT_QUIET_MS);
      await vi.waitFor(() => expect(t.log()).toBe(subjects), { timeout: 10_000 });
    },
    log: (n = 10) => t.gitOut("log", `-${n}`, "--format=%an|%s").trim(),
    get project(): Project {
      if (!project) throw new Error("not open");
      return project;
    },
  };
  return t;
}

/** `vi.waitFor` with room for real git and real file watching, which a busy machine slows well past a second. */
export function settled<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 20 });
}

/** A git runner for a test's temporary folder, as the app builds one on Linux. */
export function testGit(dir: string): GitRunner {
  return new GitRunner({
    platform: "linux",
    arch: process.arch,
    appRoot: join(dir, "app"),
    resources: join(dir, "app", "resources"),
    env: process.env,
    home: dir,
    dataDir: join(dir, "data"),
  });
}
