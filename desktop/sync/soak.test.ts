// Seeded random interleavings of Studio edits, disk edits, Studio's undo and app restarts on one tracked place. Once
// everything has settled, Studio, the files and the last checkpoint agree, and every script holds a text someone wrote.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { walk } from "./files";
import { unitOfFile } from "./mirror";
import type { Project } from "./project";
import { place, syncRig } from "./testing";
import { COMMIT_QUIET_MS } from "./commits";

let dir = "";
const cleanups: (() => unknown)[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "soak-"));
});
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
  rmSync(dir, { recursive: true, force: true });
});

/** A small seeded generator (mulberry32), so a failing run can be replayed from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = ["A", "B", "C", "D"];
const STEPS = 30;

describe("a soak of random interleavings", () => {
  it.each([11, 2024, 1])("ends with Studio, the files and the last checkpoint agreeing (seed %i)", async (seed) => {
    const next = random(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    const t = await syncRig(
      dir,
      cleanups,
      "ws",
      place([
        {
          class: "ServerStorage",
          children: NAMES.map((name) => ({ name, class: "ModuleScript", source: `return "${name}0"\n` })),
        },
      ]),
    );
    let project: Project = await t.open();
    const written = new Set(NAMES.map((name) => `return "${name}0"\n`));
    const idle = (p: Project) => p.run(() => Promise.resolve());
    let away = false;

    for (let step = 0; step < STEPS; step += 1) {
      const name = pick(NAMES);
      const source = `return "${name}${step}"\n`;
      const roll = next();
      if (roll < 0.35) {
        written.add(source);
        await t.studio("write", { path: `ServerStorage.${name}`, source });
      } else if (roll < 0.7) {
        written.add(source);
        t.write(`ServerStorage/${name}.luau`, source);
      } else if (roll < 0.8) {
        await t.studio("history", { action: "undo" });
      } else if (roll < 0.9 && !away) {
        await idle(project);
        project.stop();
        // The app is gone: what its stop queued has run before the next launch.
        await idle(project);
        away = true;
      } else if (away) {
        project = await t.open();
        away = false;
      }
      if (next() < 0.5) t.disk();
      if (next() < 0.2) t.timers.advance(COMMIT_QUIET_MS);
      if (!away && next() < 0.3) await idle(project);
    }

    // Settle: back online, every event handled, each conflict settled by a side, until nothing is left.
    if (away) project = await t.open();
    for (let round = 0; round < 10; round += 1) {
      await t.studio("sync_flush", {});
      t.disk();
      await idle(project);
      const conflicts = project.summary().conflicts;
      for (const c of conflicts) await project.resolve(c.path, next() < 0.5 ? "studio" : "disk");
      if (conflicts.length === 0 && round > 2) break;
    }
    // A restart catches anything the watcher was not told while the app was away.
    project.stop();
    await idle(project);
    project = await t.open();
    expect(project.summary().conflicts).toEqual([]);
    t.timers.advance(COMMIT_QUIET_MS);
    await vi.waitFor(() => expect(t.gitOut("status", "--porcelain")).toBe(""), { timeout: 10_000 });
    await idle(project);

    // Studio and the files agree on every script, and every text is one somebody wrote.
    for (const name of NAMES) {
      const inStudio = t.sim.place.resolve(`ServerStorage.${name}`)?.source;
      const onDisk = t.has(`ServerStorage/${name}.luau`) ? t.file(`ServerStorage/${name}.luau`) : undefined;
      expect(onDisk).toBe(inStudio);
      if (inStudio !== undefined) expect(written.has(inStudio)).toBe(true);
    }
    // Every unit file belongs to an object Studio has, and the last checkpoint holds the files as they are.
    for (const file of await walk(project.src)) {
      const unit = unitOfFile(file, "linux")?.path;
      expect(unit && t.sim.place.resolve(unit) !== null).toBe(true);
    }
    expect(t.gitOut("status", "--porcelain")).toBe("");
  });
});
