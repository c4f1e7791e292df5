// Two-way sync of a tracked place against the Studio simulator over both transports and real git: Studio's changes
// reach the files, the files' changes reach Studio, each checkpoint has one author, and conflicts wait for the user.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Transport } from "../../sim/studio/link";
import type { PlaceFixture } from "../../sim/studio/place";
import { FakeTimers } from "../bridge/testing";
import { GitRunner } from "./git";
import { Project, PULL_BATCH } from "./project";
import { place, settled, syncRig } from "./testing";

let dir = "";
/**
 * Undo steps run last to first, so what was set up later is torn down before what it rests on.
 * Taking them out with splice leaves the list empty for the next test.
 */
const cleanups: (() => unknown)[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "sync-"));
});
// The undo steps are awaited one by one before the directory goes, so none of them finds its files
// already removed.
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the rig in this test's own directory and passes it the list that afterEach works through.
 * `dir` is read at the call, so this must run inside a test, after beforeEach has set it.
 */
function setup(transport: Transport, fixture: PlaceFixture = place()) {
  return syncRig(dir, cleanups, transport, fixture);
}

// Every test in this block runs once per transport with the same expectations, so a difference
// between the two shows as a failure of one variant.
describe.each(["ws", "poll"] as const)("a place synced over %s", (transport) => {
  it("writes a Studio edit to its file and commits it as Studio only after the quiet time", async () => {
    const t = await setup(transport);
    const project = await t.open();
    await t.studio("write", { path: "ServerScriptService.Main", source: "print(2)\n" });
    await settled(() => expect(t.file("ServerScriptService/Main.server.luau")).toBe("print(2)\n"));
    // The app's own write comes back from the watcher, and neither sends anything nor commits early.
    await t.afterDisk(() => expect(project.summary().pending).toBe(true));
    // The edit is already in the file and pending, yet the log still holds the import alone:
    // writing and committing are separate steps.
    expect(t.log()).toBe("Studio|Import Obby from Studio");
    // The log reads newest first, so the new checkpoint stands above the import.
    await t.quiet("Studio|Edited Main\nStudio|Import Obby from Studio");
    // If the app took its own write for a user's edit, it would appear here as a call to Studio.
    expect(t.sim.wire.filter((w) => w.tool === "sync_apply")).toEqual([]);
  });

  it("sends a disk edit to Studio and commits it as you; an unchanged save sends nothing", async () => {
    const t = await setup(transport);
    await t.open();
    t.write("ReplicatedStorage/Config.luau", "return { lives = 5 }\n");
    await t.afterDisk(() =>
      expect(t.sim.place.resolve("ReplicatedStorage.Config")?.source).toBe("return { lives = 5 }\n"),
    );
    await t.quiet("You|Edited Config\nStudio|Import Obby from Studio");
    // The count is taken before the unchanged save, so the check at the end sees only what came
    // after it.
    const applies = t.sim.wire.filter((w) => w.tool === "sync_apply").length;
    t.write("ReplicatedStorage/Config.luau", "return { lives = 5 }\n");
    // An event that sends nothing can't be waited for. The lamp is a marker: once Studio has it,
    // the disk changes have been handled, and the single extra call is the lamp's own.
    t.write("Workspace/Lamp.model.json", JSON.stringify({ className: "PointLight" }));
    await t.afterDisk(() => expect(t.sim.place.resolve("Workspace.Lamp")?.className).toBe("PointLight"));
    expect(t.sim.wire.filter((w) => w.tool === "sync_apply")).toHaveLength(applies + 1);
  });

  it("gives a Studio edit and a disk edit inside one quiet time a checkpoint each, by its own author", async () => {
    const t = await setup(transport);
    const project = await t.open();
    await t.studio("write", { path: "ServerScriptService.Main", source: "print('studio')\n" });
    // Waiting for Studio's text in the file fixes the order: the disk edit below then surely comes
    // second, while the first is still uncommitted.
    await settled(() => expect(t.file("ServerScriptService/Main.server.luau")).toBe("print('studio')\n"));
    t.write("ReplicatedStorage/Config.luau", "return 'disk'\n");
    await t.afterDisk(() => expect(t.sim.place.resolve("ReplicatedStorage.Config")?.source).toBe("return 'disk'\n"));
    // Studio's change was committed alone before the disk's went out.
    expect(t.log(2)).toBe("Studio|Edited Main\nStudio|Import Obby from Studio");
    // Only the disk edit was still waiting, so the quiet time adds one checkpoint under the other
    // author and nothing stays pending.
    await t.quiet("You|Edited Config\nStudio|Edited Main\nStudio|Import Obby from Studio");
    expect(project.summary().pending).toBe(false);
  });

  it("reaches every unit below a deleted folder, and moves a script that changed class on disk", async () => {
    const t = await setup(transport);
    const project = await t.open();
    t.remove("Workspace/Course.model.json");
    t.write("ServerScriptService/Main/Helper.luau", "return 1\n");
    await t.afterDisk(() => {
      expect(t.sim.place.resolve("Workspace.Course")).toBeNull();
      expect(t.sim.place.resolve("ServerScriptService.Main.Helper")?.source).toBe("return 1\n");
      // The script became a parent: its file moved into its folder (written first, the old one removed after).
      expect(t.has("ServerScriptService/Main/init.server.luau")).toBe(true);
      expect(t.has("ServerScriptService/Main.server.luau")).toBe(false);
    });
    // A rename reaches the app as two events; both belong in one batch, as they would well inside the quiet time.
    const renamed = t.reported(
      "ServerScriptService/Main/init.server.luau",
      "ServerScriptService/Main/init.client.luau",
    );
    // The wait for both events was set up before the move, so neither can pass unnoticed. The unit
    // path stays ServerScriptService.Main; only the suffix changes, from server to client, and
    // with it the class from Script to LocalScript.
    t.move("ServerScriptService/Main/init.server.luau", "ServerScriptService/Main/init.client.luau");
    await renamed;
    await t.afterDisk(() => {
      expect(t.sim.place.resolve("ServerScriptService.Main")?.className).toBe("LocalScript");
      // The project records the new class once Studio's answer is back, a moment after Studio has it.
      expect(project.units["ServerScriptService.Main"]?.cls).toBe("LocalScript");
    });
    // A class change must not cost the script its children.
    expect(t.sim.place.resolve("ServerScriptService.Main.Helper")).not.toBeNull();
    // Removes the service's whole folder at once; the script below it has to go from Studio too,
    // though no delete named its file.
    t.remove("ServerScriptService");
    await t.afterDisk(() => expect(t.sim.place.resolve("ServerScriptService.Main")).toBeNull());
  });

  it("names an invalid model file in the error and sends it once it is fixed", async () => {
    const t = await setup(transport);
    const project = await t.open();
    t.write("Workspace/Baseplate.model.json", "{ oops");
    // The pattern stops at the opening bracket, since the parser's own wording after it may differ
    // between engines.
    await t.afterDisk(() =>
      expect(project.error).toMatch(/^Workspace\/Baseplate\.model\.json isn't valid JSON yet \(/),
    );
    // A file that can't be parsed sets the error but does not end the sync, so the corrected save
    // below goes out without a restart.
    expect(project.phase).toBe("live");
    t.write("Workspace/Baseplate.model.json", JSON.stringify({ className: "Part", properties: { Anchored: false } }));
    await t.afterDisk(() =>
      expect(t.sim.place.resolve("Workspace.Baseplate")?.properties).toEqual({ Anchored: false }),
    );
  });

  it("turns an edit on both sides into a conflict that leaves both alone until it is settled", async () => {
    const t = await setup(transport);
    const project = await t.open();
    // The disk edit lands first, and the watcher's quiet time is held until Studio has told of its own.
    t.write("ServerScriptService/Main.server.luau", "print('disk')\n");
    await t.studio("write", { path: "ServerScriptService.Main", source: "print('studio')\n" });
    await settled(() =>
      expect(project.summary().conflicts).toEqual([
        { path: "ServerScriptService.Main", cls: "Script", studioDeleted: false },
      ]),
    );
    // Now the held disk event is delivered as well. The file must keep its own text, and the next
    // check shows that Studio kept its own too.
    await t.afterDisk(() => expect(t.file("ServerScriptService/Main.server.luau")).toBe("print('disk')\n"));
    expect(t.sim.place.resolve("ServerScriptService.Main")?.source).toBe("print('studio')\n");
    // Choosing a side makes its text win on both: here the file's text replaces Studio's.
    await project.resolve("ServerScriptService.Main", "disk");
    expect(t.sim.place.resolve("ServerScriptService.Main")?.source).toBe("print('disk')\n");
    expect(project.summary().conflicts).toEqual([]);

    // Studio deletes an object whose file was edited: choosing Studio deletes the file.
    t.write("ReplicatedStorage/Config.luau", "return 'kept?'\n");
    await t.studio("delete", { path: "ReplicatedStorage.Config" });
    await settled(() =>
      expect(project.summary().conflicts).toEqual([
        { path: "ReplicatedStorage.Config", cls: "ModuleScript", studioDeleted: true },
      ]),
    );
    await project.resolve("ReplicatedStorage.Config", "studio");
    expect(t.has("ReplicatedStorage/Config.luau")).toBe(false);
    // With object and file both gone, the unit's record must go too, or a later comparison would
    // still count on it.
    expect(project.units["ReplicatedStorage.Config"]).toBeUndefined();
    // Both settled conflicts end up in one checkpoint by the user, including the one settled in
    // Studio's favour.
    await t.quiet("You|Edited Config, Main\nStudio|Import Obby from Studio");
  });
});

describe("a start", () => {
  it("fetches a large place in batches of at most 40", async () => {
    // With 95 modules and at most 40 units in a batch, at least three calls are needed, such as
    // 40, 40 and 15 for the modules alone.
    const many = Array.from({ length: 95 }, (_, i) => ({
      name: `S${i}`,
      class: "ModuleScript",
      source: `return ${i}\n`,
    }));
    const t = await setup("ws", place([{ class: "ServerStorage", children: many }]));
    const project = await t.open();
    const pulls = t.sim.wire.filter((w) => w.tool === "sync_pull").map((w) => (w.args.paths as string[]).length);
    expect(Math.max(...pulls)).toBeLessThanOrEqual(PULL_BATCH);
    // A unit fetched twice would push the sum above the number of units, and a skipped one would
    // leave it below.
    expect(pulls.reduce((a, b) => a + b, 0)).toBe(Object.keys(project.units).length);
    expect(t.file("ServerStorage/S94.luau")).toBe("return 94\n");
  });

  it("settles conflicts found while the app was away by either side", async () => {
    const t = await setup("ws");
    let project = await t.open();
    // Stopped before either side is edited, the project sees none of these changes live. The next
    // open has to find them by comparing both sides with the last agreed state.
    project.stop();
    await t.studio("write", { path: "ServerScriptService.Main", source: "print('studio')\n" });
    t.write("ServerScriptService/Main.server.luau", "print('disk')\n");
    await t.studio("delete", { path: "Workspace.Baseplate" });
    t.write("Workspace/Baseplate.model.json", JSON.stringify({ className: "Part", properties: { Anchored: false } }));
    project = await t.open();
    // Sorting makes the check independent of the order in which the conflicts were found.
    expect(
      project
        .summary()
        .conflicts.map((c) => [c.path, c.studioDeleted])
        .sort(),
    ).toEqual([
      ["ServerScriptService.Main", false],
      ["Workspace.Baseplate", true],
    ]);
    await project.resolve("ServerScriptService.Main", "studio");
    expect(t.file("ServerScriptService/Main.server.luau")).toBe("print('studio')\n");
    // Studio had deleted this object, so choosing the file has to create it again, with the
    // properties from the file.
    await project.resolve("Workspace.Baseplate", "disk");
    expect(t.sim.place.resolve("Workspace.Baseplate")?.properties).toEqual({ Anchored: false });
    expect(project.summary().conflicts).toEqual([]);
    // Settling something that isn't in conflict does nothing.
    await project.resolve("Workspace.Course", "studio");
    // The one fetch is from the first open. Neither the restart nor the needless resolve may add a
    // second, as the unit never changed.
    expect(
      t.sim.wire.filter((w) => w.tool === "sync_pull" && (w.args.paths as string[]).includes("Workspace.Course")),
    ).toHaveLength(1);
  });

  it("never reads or sends a file through a link, at a start or from the watcher", async () => {
    const t = await setup("ws");
    let project = await t.open();
    // The target lies in the test's directory but outside the project's source folder, so only
    // following a link could reach it.
    const outside = join(dir, "outside.model.json");
    writeFileSync(outside, JSON.stringify({ className: "Part", properties: { Secret: "x" } }));
    project.stop();
    // This link is made while the project is stopped, so the start has to meet it; the second one
    // below is made while it runs, for the watcher.
    symlinkSync(outside, join(project.src, "Workspace", "Stolen.model.json"));
    project = await t.open();
    expect(t.sim.place.resolve("Workspace.Stolen")).toBeNull();
    symlinkSync(outside, join(project.src, "Workspace", "Taken.model.json"));
    // An ordinary file serves as the marker again: once the lamp is in Studio, the missing link
    // target is a result and not just a delay.
    t.write("Workspace/Lamp.model.json", JSON.stringify({ className: "PointLight" }));
    await t.afterDisk(() => expect(t.sim.place.resolve("Workspace.Lamp")).not.toBeNull());
    expect(t.sim.place.resolve("Workspace.Taken")).toBeNull();
    // Looks through the arguments of every recorded call, so the outside file's content would be
    // found under any unit path or tool.
    expect(t.sim.wire.some((w) => JSON.stringify(w.args).includes("Secret"))).toBe(false);
  });

  it("ends offline, not live or in error, when its window goes away during it", async () => {
    const t = await setup("ws");
    const project = await Project.open("place-7", join(dir, "mirror"), {
      platform: "linux",
      git: (cwd, args) =>
        new GitRunner({
          platform: "linux",
          arch: process.arch,
          appRoot: dir,
          resources: dir,
          env: process.env,
          home: dir,
          dataDir: join(dir, "data"),
        }).git(cwd, args),
      call: (tool, args, options) => t.bridge.call(tool, args, options),
      timers: new FakeTimers(),
      log: () => undefined,
      changed: () => undefined,
    });
    project.state.enabled = true;
    // The manifest request gets no answer, which holds the start at a known point.
    t.sim.knob("sync_manifest", { noAnswer: true });
    // The promise is kept, not awaited: the start can't finish until the disconnect below, so
    // waiting here would hang the test.
    const started = project.start(t.sim.sid);
    // Once the request is on the wire, the stop surely falls in the middle of the start and not
    // before it.
    await settled(() => expect(t.sim.wire.some((w) => w.tool === "sync_manifest")).toBe(true));
    // The stop comes before the disconnect, so the phase is already offline when the open request
    // fails. That late failure still rejects the start, but must not turn the phase into an error.
    project.stop("offline");
    t.sim.disconnect();
    await expect(started).rejects.toThrow();
    expect(project.phase).toBe("offline");
  });
});
