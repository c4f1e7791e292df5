// A tracked place against the Studio simulator and real git: the import, a quiet restart, an AI turn's checkpoint,
// and diff, revert and restore putting Studio and the files back.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncDeltaEvent } from "../../common/studio";
import type { PlaceFixture } from "../../sim/studio/place";
import { StudioSim } from "../../sim/studio/studio";
import { Bridge } from "../bridge/bridge";
import { FakeTimers } from "../bridge/testing";
import { COMMIT_QUIET_MS, TURN_SETTLE_MS, TURN_TIMEOUT_MS } from "./commits";
import { settled, testGit } from "./testing";
import { Project, type ProjectHost } from "./project";

/**
 * Set afresh by beforeEach and read by setup, so setup has to run inside a test. The mirror and
 * the test git both take their place from it.
 */
let dir = "";
const cleanups: (() => unknown)[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "project-"));
});
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with no old undo
  // steps. Reversed, the simulator disconnects before the bridge it talks to stops.
  for (const undo of cleanups.splice(0).reverse()) await undo();
  // A stopped project's last queued write may still be landing in the mirror, on a busy machine for a while.
  await vi.waitFor(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }), {
    timeout: 10_000,
    interval: 200,
  });
});

/**
 * Builds a new object per call, so edits in one test can't leak into another. It makes seven
 * units: three services, Baseplate, Course, Main and Config. Step is not one of them, because a
 * group carries its children inside its own model file.
 */
function fixture(): PlaceFixture {
  return {
    name: "Obby",
    placeId: 7,
    services: [
      {
        class: "Workspace",
        children: [
          { name: "Baseplate", class: "Part", properties: { Anchored: true, Size: "512,20,512" } },
          {
            name: "Course",
            class: "Model",
            children: [{ name: "Step", class: "Part", properties: { Size: "4,1,4" } }],
          },
        ],
      },
      {
        class: "ServerScriptService",
        children: [{ name: "Main", class: "Script", source: "local speed = 16\nprint(speed)\n" }],
      },
      { class: "ReplicatedStorage", children: [{ name: "Config", class: "ModuleScript", source: "return {}\n" }] },
    ],
  };
}

/**
 * Wires a simulated Studio to a real bridge and a git-backed mirror, but opens no project: a test
 * calls open itself, so it can change the place first. watchMs is the simulator's pause before it
 * tells a change; the short default keeps waits brief.
 */
async function setup(watchMs = 5) {
  // Port 0 lets the system pick a free port, so test files running side by side don't collide. The
  // port actually taken is then handed to the simulator.
  const bridge = new Bridge({ version: "1.0.0", ports: [0], timers: new FakeTimers() });
  const port = (await bridge.start()) ?? 0;
  cleanups.push(() => bridge.stop());
  const sim = new StudioSim({ place: fixture(), ports: [port], watchMs });
  cleanups.push(() => sim.disconnect());
  await sim.connect();
  // Project.start is given sim.sid, so the bridge has to know that session before any test opens a
  // project.
  await settled(() => expect(bridge.session(sim.sid)).toBeTruthy());
  const git = testGit(dir);
  // A second clock, apart from the bridge's. Advancing it to end a turn or a quiet time leaves the
  // bridge's own timers where they were.
  const timers = new FakeTimers();
  // The platform is fixed, so name encoding and case rules come out the same on whatever machine
  // runs the tests. Tool calls go through the real bridge.
  const host: ProjectHost = {
    platform: "linux",
    git: (cwd, args) => git.git(cwd, args),
    call: (tool, args, options) => bridge.call(tool, args, options),
    timers,
    log: () => undefined,
    changed: () => undefined,
  };
  const mirror = join(dir, "mirror");
  let project: Project;
  // Opens the same mirror folder each time, so stop followed by open stands for an app restart:
  // the new Project finds the files and history the last one left. The state is filled in before
  // start, which runs with it.
  const open = async () => {
    project = await Project.open("place-7", mirror, host);
    project.state.enabled = true;
    project.state.place = "Obby";
    await project.start(sim.sid);
    return project;
  };
  // Registered once and reading the variable at each event, so after a reopen the events go to the
  // new project. The optional call covers events that come before the first open. The promise is
  // dropped, so tests must wait for the effects of a delta.
  bridge.on("sync", (event) => void project?.onDelta(event));
  // Paths given to file, has, write and remove are relative to src/, as in a unit's own file list,
  // whereas gitOut runs at the mirror's root.
  const file = (rel: string) => readFileSync(join(mirror, "src", rel), "utf8");
  const has = (rel: string) => existsSync(join(mirror, "src", rel));
  // execFileSync throws when git exits with an error, so a failed command fails the test instead
  // of giving empty text.
  const gitOut = (...args: string[]) => execFileSync("git", args, { cwd: mirror, encoding: "utf8" });
  // Calls the tool straight over the bridge, past the project. The project learns of the edit from
  // the sync events, as it would of one made by hand in Studio; a surrounding turn is what makes
  // it the AI's.
  const studio = (tool: string, args: Record<string, unknown>) => bridge.call(tool, args, { sid: sim.sid });
  /** An AI turn: the edits run in Studio between the turn's edges. */
  const turn = async (message: string, body: string, edits: () => Promise<unknown>) => {
    await project.beginTurn();
    await edits();
    // Not awaited here: endTurn waits out the settle time on the fake clock, which moves on the
    // advance below, so awaiting it at once would hang. whenSet comes first because advancing
    // before the timer exists would leave it waiting.
    const ended = project.endTurn({ message, body });
    await timers.whenSet(TURN_SETTLE_MS);
    timers.advance(TURN_SETTLE_MS);
    return ended;
  };
  const write = (rel: string, text: string) => {
    // join resolves the trailing "..", which gives the file's parent folder:
    // "Lighting/Sky.model.json" creates src/Lighting. With recursive set, an existing folder is no
    // error.
    mkdirSync(join(mirror, "src", rel, ".."), { recursive: true });
    writeFileSync(join(mirror, "src", rel), text);
  };
  const remove = (rel: string) => unlinkSync(join(mirror, "src", rel));
  return {
    bridge,
    sim,
    timers,
    write,
    remove,
    open,
    file,
    has,
    gitOut,
    studio,
    turn,
    mirror,
    // A getter, since open assigns the variable after setup has returned and again at each reopen;
    // a plain property would keep the value from before the first open.
    get project() {
      return project;
    },
  };
}

describe("a tracked place", () => {
  it("imports as one commit, and a restart with nothing changed makes none", async () => {
    const t = await setup();
    const project = await t.open();
    expect(project.phase).toBe("live");
    const log = await project.log();
    expect(log.map((e) => [e.author, e.kind, e.subject])).toEqual([["Studio", "studio", "Import Obby from Studio"]]);
    // Both lists are sorted, so the order of files within a checkpoint is not part of the promise.
    // Step is absent because its change belongs to Workspace.Course.
    expect(log[0]!.files.map((f) => [f.path, f.cls]).sort()).toEqual(
      [
        ["ReplicatedStorage", "ReplicatedStorage"],
        ["ReplicatedStorage.Config", "ModuleScript"],
        ["ServerScriptService", "ServerScriptService"],
        ["ServerScriptService.Main", "Script"],
        ["Workspace", "Workspace"],
        ["Workspace.Baseplate", "Part"],
        ["Workspace.Course", "Model"],
      ].sort(),
    );
    // Main has no unit below it, so its file sits beside its siblings, with the extension for
    // Script: ServerScriptService/Main plus .server.luau.
    expect(t.file("ServerScriptService/Main.server.luau")).toBe("local speed = 16\nprint(speed)\n");
    expect(JSON.parse(t.file("Workspace/Course.model.json"))).toMatchObject({
      className: "Model",
      children: [{ name: "Step" }],
    });
    // The output ends in a newline, so split leaves an empty last entry, and the src files are
    // listed too; arrayContaining lets both pass.
    expect(t.gitOut("ls-files").split("\n")).toEqual(
      expect.arrayContaining([".gitattributes", ".gitignore", "default.project.json"]),
    );
    // Author and committer are both set, so the identity configured on the user's machine doesn't
    // show up in the mirror's commits.
    expect(t.gitOut("log", "--format=%ae %ce")).toBe("studio@corvane.localhost studio@corvane.localhost\n");
    // objects counts units of all kinds, scripts included: three services, two scripts and two
    // Workspace objects make 7.
    expect(project.summary()).toMatchObject({ scripts: 2, objects: 7, pending: false, head: log[0]!.sha });

    // The second open must find Studio and the files equal to the recorded state. The same head
    // and a count of 1 show that it adds no empty commit.
    project.stop();
    const again = await t.open();
    expect(again.phase).toBe("live");
    expect(again.head).toBe(log[0]!.sha);
    expect(t.gitOut("rev-list", "--count", "HEAD")).toBe("1\n");
  });

  it("makes an AI turn's changes one Corvane AI checkpoint with the turn's subject and body", async () => {
    const t = await setup();
    const project = await t.open();
    const result = await t.turn("Make the player faster", "Raised the speed.\nRemoved the baseplate.", async () => {
      await t.studio("write", { path: "ServerScriptService.Main", source: "local speed = 32\nprint(speed)\n" });
      await t.studio("delete", { path: "Workspace.Baseplate" });
      await t.studio("write", { path: "ReplicatedStorage.Rules", source: "return 1\n", class: "ModuleScript" });
    });
    // One changed script, one deleted part and one new module give three files in a single
    // checkpoint.
    expect(result).toMatchObject({ files: 3, message: "Make the player faster" });
    expect(
      await t.turn("Tab\there\x1b[2J", "Body\tkeeps\nits lines\x07", () =>
        t.studio("write", {
          path: "ReplicatedStorage.Config",
          source: "return 5\n",
        }),
      ),
    ).toMatchObject({ message: "Tab\there\x1b[2J" });
    expect(t.gitOut("log", "-1", "--format=%s|%b")).toBe("Tab here [2J|Body keeps\nits lines\n\n");
    // Undoes the Config edit, which adds a newer commit that doesn't touch Main. The path search
    // below therefore has to pass over two commits to reach the first turn.
    await project.revert((await project.log({ limit: 1 }))[0]!.sha);
    const [byPath] = await project.log({ limit: 1, path: "ServerScriptService.Main" });
    // toMatchObject wants arrays of equal length, so a log by path lists just the asked unit,
    // although that checkpoint changed three.
    expect(byPath).toMatchObject({ sha: result!.sha, files: [{ path: "ServerScriptService.Main" }] });
    // Newest first: the revert, the Config turn, then the first turn at index 2.
    const entry = (await project.log({ limit: 3 }))[2];
    expect(entry).toMatchObject({
      sha: result!.sha,
      kind: "ai",
      author: "Corvane AI",
      subject: "Make the player faster",
      body: "Raised the speed.\nRemoved the baseplate.",
    });
    // Main has one line replaced (16 to 32) and its print line kept, hence 1 and 1. Baseplate's
    // count depends on how its JSON is laid out, so any number will do. The expected rows are
    // written in sorted order to match the sorted result.
    expect(entry!.files.map((f) => [f.path, f.added, f.removed]).sort()).toEqual([
      ["ReplicatedStorage.Rules", 1, 0],
      ["ServerScriptService.Main", 1, 1],
      ["Workspace.Baseplate", 0, expect.any(Number)],
    ]);
    expect(t.gitOut("log", "-1", "--format=%an <%ae>", result!.sha)).toBe("Corvane AI <ai@corvane.localhost>\n");
    expect(t.file("ServerScriptService/Main.server.luau")).toContain("speed = 32");
    expect(t.has("Workspace/Baseplate.model.json")).toBe(false);
    // Nothing was left for a later commit.
    expect(project.summary().pending).toBe(false);
    // With no turn begun, endTurn answers null at once. It is awaited without advancing the clock,
    // so this would hang if it waited for the settle time.
    expect(await project.endTurn({ message: "again", body: "" })).toBeNull();
  });

  it("diffs, reverts and restores one object, putting Studio and the files back", async () => {
    const t = await setup();
    const project = await t.open();
    const ai = await t.turn("Rework the course", "", async () => {
      await t.studio("write", { path: "ServerScriptService.Main", source: "print('fast')\n" });
      await t.studio("delete", { path: "Workspace.Baseplate" });
      // A script inside the course makes the group a node with a unit below it.
      await t.studio("write", { path: "Workspace.Course.Spin", source: "print('spin')\n" });
    });
    // Spin makes Workspace.Course a parent path, so locate moves its file from Course.model.json
    // to init.meta.json inside its own folder. The old file has to go, or two files would read
    // back as the same unit.
    expect(t.has("Workspace/Course/init.meta.json")).toBe(true);
    expect(t.has("Workspace/Course.model.json")).toBe(false);

    const whole = await project.diff(ai!.sha);
    expect(whole).toContain("+print('fast')");
    // A checkpoint id may be a prefix in upper case, and the unit path limits the diff to that
    // unit's files.
    const one = await project.diff(ai!.sha.toUpperCase().slice(0, 10), "ServerScriptService.Main");
    expect(one).toContain("src/ServerScriptService/Main.server.luau");
    expect(one).not.toContain("Baseplate");

    // One object of the checkpoint: only the script goes back.
    const partial = await project.revert(ai!.sha, ["ServerScriptService.Main"]);
    expect(partial?.message).toBe('Undo "Rework the course"');
    expect(t.sim.place.resolve("ServerScriptService.Main")?.source).toBe("local speed = 16\nprint(speed)\n");
    expect(t.sim.place.resolve("Workspace.Baseplate")).toBeNull();

    // The whole checkpoint: the deleted unit comes back, and the node is a group again without its script.
    const all = await project.revert(ai!.sha);
    expect(all).toMatchObject({ message: 'Undo "Rework the course"' });
    // The subject quotes the undone checkpoint, and the body names it by the first seven digits of
    // its id. A revert is written under the user's name, "You", not the AI's.
    expect(t.gitOut("log", "-1", "--format=%an|%b")).toBe(`You|Reverted ${ai!.sha.slice(0, 7)}\n\n`);
    expect(t.sim.place.resolve("Workspace.Baseplate")?.properties).toEqual({ Anchored: true, Size: "512,20,512" });
    expect(t.sim.place.resolve("Workspace.Course.Spin")).toBeNull();
    expect(t.sim.place.resolve("Workspace.Course.Step")).not.toBeNull();
    expect(JSON.parse(t.file("Workspace/Baseplate.model.json"))).toMatchObject({ className: "Part" });
    expect(t.has("Workspace/Course.model.json")).toBe(true);
    // Once Spin's file is gone and Course is a single model file again, the emptied folder is
    // removed as well.
    expect(t.has("Workspace/Course")).toBe(false);
    expect(project.units["Workspace.Course.Spin"]).toBeUndefined();

    // One file, by its path, back to the AI checkpoint: the unit it deleted is deleted again.
    const restored = await project.restoreFile(ai!.sha, "src/Workspace/Baseplate.model.json");
    // The message uses the last name of the unit path, although the call was given a file path.
    expect(restored?.message).toBe(`Restore Baseplate to ${ai!.sha.slice(0, 7)}`);
    expect(t.sim.place.resolve("Workspace.Baseplate")).toBeNull();
    expect(t.has("Workspace/Baseplate.model.json")).toBe(false);
    // By unit path, to the checkpoint where it was a node: Studio keeps its children, so it answers a group again,
    // and the files follow Studio's answer.
    await project.restoreFile(ai!.sha, "Workspace.Course");
    expect(t.sim.place.resolve("Workspace.Course.Step")).not.toBeNull();
    expect(project.units["Workspace.Course"]).toMatchObject({ kind: "group", files: ["Workspace/Course.model.json"] });
  });

  it("answers bad checkpoint ids and requests with the sentences the page shows", async () => {
    const t = await setup();
    const project = await t.open();
    const [first] = await project.log();
    // The shape of the id is checked before it is used, since git would read this text as an
    // option and not as a commit.
    await expect(project.diff("--output=x")).rejects.toThrow("not a checkpoint id: --output=x");
    // Hex digits alone aren't enough: three are too few, while the eight of "deadbeef" below pass
    // this check and fail later, because no such commit exists.
    await expect(project.diff("abc")).rejects.toThrow("not a checkpoint id: abc");
    await expect(project.revert("deadbeef")).rejects.toThrow("That checkpoint isn't in this place's history.");
    await expect(project.restoreFile("DEADBEEF", "Workspace.Baseplate")).rejects.toThrow(
      "isn't in this place's history",
    );
    await expect(project.revert(first!.sha)).rejects.toThrow(
      "That's the initial import, so there's nothing earlier to go back to.",
    );
    await t.turn("Edit", "", () => t.studio("write", { path: "ReplicatedStorage.Config", source: "return 2\n" }));
    const [ai] = await project.log({ limit: 1 });
    // Baseplate exists in the place, but this checkpoint changed only Config, so nothing is left
    // to put back after narrowing to it.
    await expect(project.revert(ai!.sha, ["Workspace.Baseplate"])).rejects.toThrow(
      "Nothing to restore for those objects in that checkpoint.",
    );
    // The name ends in neither .meta.json nor .model.json and isn't a script, so unitOfFile gives
    // null and the request is taken as an unknown object.
    await expect(project.restoreFile(ai!.sha, "src/Notes.txt.json")).rejects.toThrow(
      "Unknown object src/Notes.txt.json",
    );
    // A failed operation is recorded, and the queue goes on.
    expect(project.error).toContain("Unknown object");
    project.stop();
    await expect(project.revert(ai!.sha)).rejects.toThrow("Studio must be connected and syncing to restore.");
  });

  it("keeps what Studio already took when a restore fails part-way", async () => {
    const t = await setup();
    const project = await t.open();
    const ai = await t.turn("Two edits", "", async () => {
      await t.studio("write", { path: "ReplicatedStorage.Config", source: "return 2\n" });
      await t.studio("write", { path: "ServerScriptService.Main", source: "print(2)\n" });
    });
    // Lets one sync_apply through and fails after it, so a revert of two units stops half done.
    t.sim.knob("sync_apply", { fail: "Studio is busy", after: 1 });
    await expect(project.revert(ai!.sha)).rejects.toThrow(/^Couldn't restore \S+ in Studio: Studio is busy$/);
    const wire = t.sim.wire.filter((w) => w.tool === "sync_apply" && w.answer?.ok);
    expect(wire).toHaveLength(1);
    // The order in which the two units are sent isn't fixed here, so the test asks the wire which
    // one Studio took, and the error pattern above accepts either path.
    const done = wire[0]!.args.path as string;
    const base = project.units[done]!;
    expect(base.files).toHaveLength(1);
    // The unit Studio accepted must have its reverted text on disk too; otherwise the mirror would
    // still show the AI's version of something already put back.
    expect(t.file(base.files[0]!)).toBe(
      done === "ReplicatedStorage.Config" ? "return {}\n" : "local speed = 16\nprint(speed)\n",
    );
    expect(project.phase).toBe("live");
  });

  it("commits a Studio change after the quiet time, and keeps each checkpoint to one author", async () => {
    const t = await setup();
    const project = await t.open();
    await t.studio("write", { path: "ReplicatedStorage.Config", source: "return 1\n" });
    // The file reaches the mirror before any commit does; pending stays true until the quiet time
    // has run out on the fake clock.
    await settled(() => expect(project.summary().pending).toBe(true));
    expect(t.file("ReplicatedStorage/Config.luau")).toBe("return 1\n");
    t.timers.advance(COMMIT_QUIET_MS);
    // Advancing the clock only starts the commit. Real git then takes its own time, so the result
    // has to be waited for.
    await settled(() => expect(t.gitOut("log", "-1", "--format=%an|%s")).toBe("Studio|Edited Config\n"));
    expect(project.summary().pending).toBe(false);

    // A Studio change still waiting when the user reverts is committed alone first, as Studio's.
    await t.studio("write", { path: "ServerScriptService.Main", source: "print('studio')\n" });
    // The revert must not begin until the project has seen the edit to Main, or there would be no
    // waiting change to commit first.
    await settled(() => expect(project.summary().pending).toBe(true));
    const [edit] = await project.log({ limit: 1 });
    await project.revert(edit!.sha);
    expect(t.gitOut("log", "-3", "--format=%an|%s")).toBe(
      'You|Undo "Edited Config"\nStudio|Edited Main\nStudio|Edited Config\n',
    );
    expect(t.sim.place.resolve("ReplicatedStorage.Config")?.source).toBe("return {}\n");
  });

  it("cuts a long subject in git but answers the whole message, and makes one for a turn that gave none", async () => {
    const t = await setup();
    await t.open();
    const long = "x".repeat(250);
    const cut = await t.turn(long, "", () =>
      t.studio("write", { path: "ReplicatedStorage.Config", source: "return 1\n" }),
    );
    expect(cut?.message).toBe(long);
    // The 250 characters are cut to 200 for the commit's subject, while the answer above still
    // holds all of them.
    expect(t.gitOut("log", "-1", "--format=%s")).toBe(`${"x".repeat(200)}\n`);
    // The message is made of control characters alone, so nothing is left after cleaning, and the
    // subject comes from what changed. The blank message further down takes the fixed "AI changes"
    // instead. Each turn writes a new source, so there is something to commit.
    const blank = await t.turn("\x01\x02", "", () =>
      t.studio("write", { path: "ReplicatedStorage.Config", source: "return 2\n" }),
    );
    expect(blank?.message).toBe("Edited Config");
    const none = await t.turn("  ", "", () =>
      t.studio("write", { path: "ReplicatedStorage.Config", source: "return 3\n" }),
    );
    expect(none?.message).toBe("AI changes");
  });

  it("holds an AI turn at most its time limit, and does nothing for a turn while not live", async () => {
    const t = await setup();
    const project = await t.open();
    await project.beginTurn();
    expect(project.inTurn).toBe(true);
    // No endTurn comes here. The time limit alone ends the turn, so one that never reports back
    // can't hold Studio's changes for good.
    t.timers.advance(TURN_TIMEOUT_MS);
    expect(project.inTurn).toBe(false);
    // A late endTurn finds no turn and answers null, without waiting on the clock.
    expect(await project.endTurn({ message: "late", body: "" })).toBeNull();
    project.stop();
    await project.beginTurn();
    expect(project.inTurn).toBe(false);
  });

  it("catches up at a start with what changed on both sides while the app was away", async () => {
    const t = await setup();
    const project = await t.open();
    project.stop();
    // Studio: a script deleted (files unchanged) and one edited whose file was edited too.
    await t.studio("delete", { path: "ReplicatedStorage.Config" });
    await t.studio("write", { path: "ServerScriptService.Main", source: "print('studio')\n" });
    t.write("ServerScriptService/Main.server.luau", "print('disk')\n");
    // Disk: a part's file deleted, the course edited, and a new object in a new folder.
    t.remove("Workspace/Baseplate.model.json");
    // Replaces the whole group: Step is dropped and Ramp takes its place. The text is laid out
    // unlike the mirror's own, which doesn't matter, as files are read as JSON.
    t.write(
      "Workspace/Course.model.json",
      JSON.stringify({ className: "Model", children: [{ name: "Ramp", className: "WedgePart" }] }),
    );
    // An empty object is enough for a service: the path "Lighting" has no dot, so parse takes the
    // path itself as the class.
    t.write("Lighting/init.meta.json", "{}\n");
    t.write("Lighting/Sky.model.json", JSON.stringify({ className: "Sky", properties: { StarCount: 100 } }));
    // A file that can't be read must not stop the others from syncing; it shows up just as the
    // project's error at the end.
    t.write("Workspace/Broken.model.json", "{ not json");

    const again = await t.open();
    expect(again.phase).toBe("live");
    // A file missing at a start doesn't delete its object: Baseplate's file is written again. The
    // other way round, Config was deleted in Studio and its file hadn't changed, so the file goes.
    expect(t.has("Workspace/Baseplate.model.json")).toBe(true);
    expect(t.has("ReplicatedStorage/Config.luau")).toBe(false);
    expect(t.sim.place.resolve("Workspace.Course.Ramp")?.className).toBe("WedgePart");
    expect(t.sim.place.resolve("Lighting.Sky")?.properties).toEqual({ StarCount: 100 });
    // Main changed on both sides, so neither wins: each side keeps its own text, and the unit is
    // listed as a conflict. The exact list also shows that Config and Baseplate are not conflicts.
    expect(again.summary().conflicts).toEqual([
      { path: "ServerScriptService.Main", cls: "Script", studioDeleted: false },
    ]);
    expect(t.file("ServerScriptService/Main.server.luau")).toBe("print('disk')\n");
    expect(t.sim.place.resolve("ServerScriptService.Main")?.source).toBe("print('studio')\n");
    expect(again.error).toBe("Workspace/Broken.model.json isn't valid JSON yet (" + errorOf("{ not json") + ")");
  });

  it("moves a script into its folder when a unit comes below it, and back when it goes, pruning the folder", async () => {
    const t = await setup();
    const project = await t.open();
    // A script's source file can't hold properties, so the first one brings a second file,
    // Main.meta.json, which has to move along with the script below.
    await t.studio("set", { path: "ServerScriptService.Main", props: { "@Speed": 16 } });
    await settled(() => expect(t.has("ServerScriptService/Main.meta.json")).toBe(true));
    // Helper makes Main a parent, so both of its files move into the folder under the name init,
    // and the files beside the folder are removed.
    await t.studio("write", { path: "ServerScriptService.Main.Helper", source: "return 1\n", class: "ModuleScript" });
    await settled(() => expect(t.has("ServerScriptService/Main/Helper.luau")).toBe(true));
    expect(t.file("ServerScriptService/Main/init.server.luau")).toBe("local speed = 16\nprint(speed)\n");
    expect(JSON.parse(t.file("ServerScriptService/Main/init.meta.json"))).toEqual({ properties: { "@Speed": 16 } });
    expect(t.has("ServerScriptService/Main.server.luau")).toBe(false);
    await t.studio("delete", { path: "ServerScriptService.Main.Helper" });
    await settled(() => expect(t.has("ServerScriptService/Main")).toBe(false));
    expect(project.units["ServerScriptService.Main"]?.files.sort()).toEqual([
      "ServerScriptService/Main.meta.json",
      "ServerScriptService/Main.server.luau",
    ]);
  });

  it("never takes an object whose file no path leads back to for one deleted on disk", async () => {
    const t = await setup();
    // Created before open, so it is part of the import. locate writes it as
    // Workspace/init.model.json, but unitOfFile answers null for that name, so a later scan of the
    // files can't find the unit.
    await t.studio("create", { parent: "Workspace", class: "Part", name: "init" });
    const project = await t.open();
    expect(project.units["Workspace.init"]?.files).toEqual(["Workspace/init.model.json"]);
    project.stop();
    t.write("Workspace/init.model.json", JSON.stringify({ className: "Part", properties: { Anchored: false } }));
    await t.open();
    expect(t.sim.place.resolve("Workspace.init")).not.toBeNull();
    // To the scan the unit looks as if it had no file. It must still not be removed from Studio,
    // and the wire shows that no removal was even sent.
    expect(t.sim.wire.some((w) => w.tool === "sync_remove")).toBe(false);
  });
});

describe("the simulated Studio's watch", () => {
  it("tells changes a moment after they happen, sends the waiting ones before a flush's answer, and stops when off", async () => {
    // Studio's own pause, so the flush below comes well inside it.
    const t = await setup(100);
    const deltas: SyncDeltaEvent[] = [];
    t.bridge.on("sync", (event) => deltas.push(event));
    const order: string[] = [];
    t.bridge.on("sync", () => order.push("sync"));
    // No project is opened in this test, so nothing else has switched the watch on.
    expect((await t.studio("sync_watch", { on: true })).ok).toBe(true);
    await t.studio("write", { path: "ReplicatedStorage.Config", source: "return 3\n" });
    await settled(() => expect(deltas).toHaveLength(1));
    // A changed entry is a tuple: path, kind, class, record and then the hash, which is read at
    // index 4 further down.
    expect(deltas[0]!.changed.map((c) => [c[0], c[1], c[2], c[3].source])).toEqual([
      ["ReplicatedStorage.Config", "script", "ModuleScript", "return 3\n"],
    ]);

    await t.studio("delete", { path: "Workspace.Baseplate" });
    await t.studio("sync_flush", {}).then(() => order.push("flushed"));
    // The first sync is the Config edit. The second is the deletion, which must arrive before the
    // flush is answered, so whoever awaits a flush has seen all earlier changes.
    expect(order).toEqual(["sync", "sync", "flushed"]);
    expect(deltas[1]).toMatchObject({ changed: [], removed: ["Workspace.Baseplate"] });

    // What the app applies is told too, so its own hash comes back to it.
    const applied = await t.studio("sync_apply", {
      path: "Workspace.Baseplate",
      kind: "node",
      class: "Part",
      record: { properties: {} },
    });
    await t.studio("sync_flush", {});
    expect(deltas[2]!.changed[0]![4]).toBe((JSON.parse(applied.out) as { hash: string }).hash);

    await t.studio("sync_watch", { on: false });
    await t.studio("write", { path: "ReplicatedStorage.Config", source: "return 4\n" });
    // With the watch off, the flush has nothing to send. Awaiting it gives a late event its chance
    // to arrive, so the count staying at 3 isn't just a matter of checking too early.
    await t.studio("sync_flush", {});
    expect(deltas).toHaveLength(3);
  });
});

/**
 * Takes the message from the running JSON parser, because its wording differs between engine
 * versions. Text that parses gives an empty string.
 */
function errorOf(text: string): string {
  try {
    JSON.parse(text);
    return "";
  } catch (error) {
    return (error as Error).message;
  }
}
