/*
 * Checks the simulated Studio operations by calling `operate` with a tool name and arguments, then
 * comparing its answer, and in places the objects of the `Place` behind it, with exact values. Two
 * harnesses build a place from a JSON fixture with a stubbed context and return a `run` bound to
 * both. Calls made through one `run` therefore share the place, the Output and the undo and redo
 * stacks, and several tests depend on that order. The first group covers outlines, searches,
 * edits, undo and Output; the second covers how property values are listed, parsed and refused.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { operate, type CopyContext, type OutputLine, type StudioContext } from "./operations";
import { Place, type Instance, type PlaceFixture } from "./place";

/**
 * Names, child counts and line numbers expected in the first group come from this JSON, so a
 * change there also changes the expected texts.
 */
const fixture = JSON.parse(readFileSync(join(import.meta.dirname, "fixtures", "place.json"), "utf8")) as PlaceFixture;

/**
 * Each call builds its own place, Output and undo stacks, so a test that deletes or edits objects
 * starts from newly built ones.
 */
function studio() {
  const place = new Place(fixture);
  const output: OutputLine[] = [];
  const changes = { count: 0 };
  const copy: CopyContext = {
    dm: "edit",
    place,
    output,
    selection: [] as Instance[],
    // The length is read before the push, so numbering starts at 1 and has no gaps. The Output
    // test relies on it: after two lines the cursor is 2.
    print: (lvl, text) => void output.push({ seq: output.length + 1, lvl, text }),
    selected: () => undefined,
  };
  const window: StudioContext = {
    breakpoints: [],
    debugErrors: false,
    studioUser: "77",
    images: [],
    assetId: () => 9_100_001,
    camera: { moved: false },
    undo: [],
    redo: [],
    playing: false,
    startPlay: () => undefined,
    stopPlay: () => undefined,
    newProjectId: () => "cv-new",
    changed: () => void (changes.count += 1),
    watch: () => undefined,
    flush: () => undefined,
  };
  // Binds every call to the same copy and window; undo and the Output cursor need the state that
  // earlier calls left behind.
  const run = (tool: string, args: Record<string, unknown> = {}) => operate(tool, args, copy, window);
  return { place, run, output, changes };
}

describe("the simulated operations", () => {
  it("outlines a tree with collapsed rows, line counts and the children left out", () => {
    const { run } = studio();
    // At depth 1 Course isn't opened, so its three children show as "(3)". The next call opens it,
    // and the same three appear as two folded Steps and one Lava.
    expect(run("tree", { path: "Workspace", depth: 1 }).out).toBe("Baseplate : Part\nCourse : Model (3)");
    expect(run("tree", { path: "Workspace.Course" }).out).toBe("Step : Part ×2\nLava : Part");
    expect(run("tree", { path: "ServerScriptService" }).out).toBe("Hazards : Script (9 lines)");
    // The count is left open with `\d+`, since it depends on the size of the whole fixture; what
    // matters is that the cut is reported on the last line.
    expect(run("tree", { max: 2 }).out.split("\n").at(-1)).toMatch(/^\(\d+ more\)$/);
  });

  // Each row pairs the arguments with the expected lines in order. "STEP" finds Step, so case is
  // ignored; BasePart finds a Part, so inherited classes count; the second sibling of the same
  // name gets "[2]". "**" spans several levels, while "*" stands for one.
  it.each([
    [{ name: "STEP" }, ["Workspace.Course.Step : Part", "Workspace.Course.Step[2] : Part"]],
    [{ class: "BasePart", under: "Workspace.Course", max: 1 }, ["Workspace.Course.Step : Part"]],
    [{ tag: "Hazard" }, ["Workspace.Course.Lava : Part"]],
    [{ path: "**.Hud" }, ["StarterPlayer.StarterPlayerScripts.Hud : LocalScript"]],
    [{ path: "*.Hazards", class: "LuaSourceContainer" }, ["ServerScriptService.Hazards : Script"]],
  ])("finds %j", (args, lines) => {
    expect(studio().run("find", args).out.split("\n")).toEqual(lines);
  });

  it("answers the JSON forms callers parse", () => {
    const { run } = studio();
    const rows = JSON.parse(run("children", { path: "" }).out) as [string, string, number, string][];
    // A row holds name, class, number of children and path. The 2 stands for Baseplate and Course.
    expect(rows[0]).toEqual(["Workspace", "Workspace", 2, "Workspace"]);
    // The path is taken from the answer itself, showing that a caller can feed a listed path into
    // the next call.
    const course = JSON.parse(run("children", { path: rows[0]![3] + ".Course" }).out) as unknown[][];
    expect(course.map((r) => r[3])).toEqual([
      "Workspace.Course.Step",
      "Workspace.Course.Step[2]",
      "Workspace.Course.Lava",
    ]);
    // A path that leads nowhere is left out of the answer and doesn't fail the whole call.
    expect(JSON.parse(run("scripts", { paths: ["ReplicatedStorage.Config", "Workspace.Gone"] }).out)).toEqual({
      "ReplicatedStorage.Config": "return { lives = 3 }\n",
    });
    const props = JSON.parse(run("props", { path: "Workspace.Course.Lava" }).out) as {
      attrs: unknown[];
      tags: string[];
    };
    expect(props).toMatchObject({
      cls: "Part",
      children: 0,
      tags: ["Hazard"],
      attrs: [{ name: "Damage", value: 100 }],
    });
  });

  it("edits a script only where the old text matches once, unless all is asked", () => {
    const { run, place } = studio();
    const path = "ServerScriptService.Hazards";
    expect(run("edit", { path, edits: [{ old: "nothing like this", new: "x" }] })).toMatchObject({ ok: false });
    // Several matches without `all` are refused with their number, so the same edit can succeed on
    // the next line with `all` set.
    expect(run("edit", { path, edits: [{ old: "humanoid", new: "h" }] }).out).toMatch(/matches \d+ times/);
    expect(run("edit", { path, edits: [{ old: "humanoid", new: "h", all: true }] }).ok).toBe(true);
    expect(place.resolve(path)?.source).not.toContain("humanoid");
  });

  it("writes, sets, moves, deletes and undoes", () => {
    const { run, place } = studio();
    expect(run("write", { path: "Workspace.Course.Spin", source: "a\nb", class: "ModuleScript" }).ok).toBe(true);
    expect(place.resolve("Workspace.Course.Spin")?.className).toBe("ModuleScript");
    // One call takes three kinds of key: "@" addresses an attribute, Parent moves the object, and
    // the rest are properties. After the move Lava has to be looked up directly under Workspace.
    run("set", { path: "Workspace.Course.Lava", props: { "@Damage": "nil", Parent: "Workspace", Transparency: 0.5 } });
    expect(place.resolve("Workspace.Lava")).toMatchObject({ attributes: {}, properties: { Transparency: 0.5 } });
    // Lava is now a child of Workspace, so this move would make Workspace its own descendant and
    // must be refused.
    expect(run("set", { path: "Workspace", props: { Parent: "Workspace.Lava" } })).toMatchObject({ ok: false });
    run("delete", { path: ["Workspace.Lava", "Workspace.Baseplate"] });
    expect(place.resolve("Workspace.Baseplate")).toBeNull();
    // Undo reverts the latest step, the delete, and redo applies it again; the checks between them
    // depend on this order.
    run("history", { action: "undo" });
    expect(place.resolve("Workspace.Baseplate")).not.toBeNull();
    run("history", { action: "redo" });
    expect(place.resolve("Workspace.Baseplate")).toBeNull();
  });

  it("greps scripts with Lua character classes and keeps an Output cursor", () => {
    const { run } = studio();
    // "%d+" is Lua's pattern for a run of digits. The answer gives path, line number and the text
    // of the line.
    expect(run("grep", { query: "damage = %d+", regex: true }).out).toBe(
      "ServerScriptService.Hazards:2: local damage = 100",
    );
    run("run", { code: 'print("one")\nwarn("two")' });
    expect(run("output").out).toBe("[out] one\n[warn] two\ncursor: 2");
    run("run", { code: 'print("three")' });
    expect(run("output", { since: 2 }).out).toBe("[out] three\ncursor: 3");
  });

  it("answers an operation it doesn't know as an older plugin does", () => {
    expect(studio().run("terrain", { shape: "ball" })).toEqual({ ok: false, out: "unknown tool: terrain" });
    // Plain objects inherit `toString`, so a bare lookup by tool name would find a function here;
    // the name must be answered like any other unknown tool.
    expect(studio().run("toString")).toEqual({ ok: false, out: "unknown tool: toString" });
  });
});

describe("the simulated property sheets", () => {
  const dock = JSON.parse(
    readFileSync(join(import.meta.dirname, "fixtures", "workspace.json"), "utf8"),
  ) as PlaceFixture;
  function dockStudio() {
    const place = new Place(dock);
    const ctx: CopyContext = {
      dm: "edit",
      place,
      output: [],
      selection: [],
      // Printed text is dropped, as this group checks only answers and the place.
      print: () => undefined,
      selected: () => undefined,
    };
    const window = {
      breakpoints: [],
      debugErrors: false,
      studioUser: "1",
      images: [],
      assetId: () => 9_100_001,
      camera: { moved: false },
      undo: [],
      redo: [],
      playing: false,
      startPlay: () => undefined,
      stopPlay: () => undefined,
      newProjectId: () => "cv",
      changed: () => undefined,
      watch: () => undefined,
      flush: () => undefined,
    } satisfies StudioContext;
    return { place, run: (tool: string, args: Record<string, unknown>) => operate(tool, args, ctx, window) };
  }
  type Sheet = {
    props: { name: string; ty: string; value: unknown; default: boolean; readonly?: boolean; options?: string[] }[];
  };
  const sheet = (run: ReturnType<typeof dockStudio>["run"], path: string, all = false) =>
    JSON.parse(run("props", { path, all }).out) as Sheet;

  it("lists only changed values unless all are asked, with types, defaults, read-only marks and enum items", () => {
    const { run } = dockStudio();
    const changed = sheet(run, "Workspace.Baseplate");
    // The comparison is exact and ordered, so a further property that differs from its default
    // would fail here. Mass is at its default and shows up only in the full list below.
    expect(changed.props.map((p) => p.name)).toEqual(["Name", "Anchored", "Color", "Material", "Size"]);
    expect(changed.props.find((p) => p.name === "Size")).toMatchObject({
      ty: "Vector3",
      value: "512, 20, 512",
      default: false,
    });
    const every = sheet(run, "Workspace.Baseplate", true);
    expect(every.props.find((p) => p.name === "Mass")).toMatchObject({ readonly: true, default: true });
    expect(every.props.find((p) => p.name === "Material")?.options).toContain("Neon");
    // No one object has all the value types, so they are gathered over several paths. The second
    // argument of `expect` below names the missing type when a check fails.
    const types = new Set<string>();
    for (const path of [
      "Workspace.Baseplate",
      "Workspace.Model",
      "Workspace.Score",
      "Workspace.Sparks",
      "Lighting",
      "StarterGui.Hud.Panel",
      "StarterGui.Hud.Panel.Padding",
      "StarterGui.Hud.Panel.Icon",
      "Workspace",
    ])
      for (const p of sheet(run, path, true).props) types.add(p.ty);
    for (const ty of [
      "Bool",
      "Enum",
      "Color3",
      "Int32",
      "Int64",
      "Float32",
      "Float64",
      "Vector3",
      "Vector2",
      "UDim",
      "UDim2",
      "Rect",
      "NumberRange",
      "CFrame",
      "OptionalCFrame",
      "Ref",
      "string",
      "Content",
    ])
      expect(types, ty).toContain(ty);
  });

  // Columns are path, property, the value sent and the value stored. Text is normalised:
  // "10,20,30" gains spaces and "1e-1" becomes the number 0.1. 9007199254740993 is 2^53 + 1, which
  // a JavaScript number would round to 9007199254740992, so it stays text.
  it.each([
    ["Workspace.Baseplate", "Size", "10,20,30", "10, 20, 30"],
    ["Workspace.Baseplate", "CFrame", "1, 2, 3", "1, 2, 3 @ 0, 0, 0"],
    ["Workspace.Baseplate", "Color", "#FF8800", "#ff8800"],
    ["Workspace.Baseplate", "Material", "Enum.Material.Neon", "Neon"],
    ["Workspace.Baseplate", "Transparency", "1e-1", 0.1],
    ["Workspace.Score", "Value", "9007199254740993", "9007199254740993"],
    ["StarterGui.Hud.Panel", "Size", "{1, -20}, {0, 40}", "{1, -20}, {0, 40}"],
    ["Workspace.Model", "PrimaryPart", "Workspace.Door.v2.Hinge", "Workspace.Door.v2.Hinge"],
  ])("%s.%s reads %j", (path, name, sent, stored) => {
    const { run, place } = dockStudio();
    expect(run("set", { path, props: { [name]: sent } })).toMatchObject({ ok: true });
    // Reads the place itself, because an `ok` answer alone wouldn't show what was stored.
    expect(place.resolve(path)?.properties[name]).toEqual(stored);
  });

  it.each([
    ["Workspace.Baseplate", "Size", "abc", 'Size takes text like "1, 2, 3", not abc.'],
    ["Workspace.Baseplate", "Material", "Lava", "Material takes one of"],
    ["Workspace.Baseplate", "Anchored", "yes", "Anchored takes true or false"],
    ["Workspace.Baseplate", "Mass", 3, "Mass is read-only"],
    ["Workspace.Score", "Value", "1.5", "Value takes a whole number"],
    ["Workspace.Model", "PrimaryPart", "Workspace.Nowhere", "PrimaryPart: no object at Workspace.Nowhere."],
  ])("%s.%s refuses %j with a sentence", (path, name, sent, sentence) => {
    const { run } = dockStudio();
    const answer = run("set", { path, props: { [name]: sent } });
    expect(answer.ok).toBe(false);
    // Matching a part of the text lets a row give just the start of a sentence, as with Material,
    // whose list of choices is left out.
    expect(answer.out).toContain(sentence);
  });

  it("resolves the paths it lists, dots and quotes in names included", () => {
    const { run } = dockStudio();
    const rows = JSON.parse(run("children", { path: "Workspace" }).out) as [string, string, number, string][];
    // Feeds each listed path back in and expects the same class and path, so a path that resolved
    // to a different object would show.
    for (const [, cls, , path] of rows) expect(JSON.parse(run("props", { path }).out)).toMatchObject({ cls, path });
    expect(rows.map((r) => r[3])).toContain('Workspace.Bob\'s "Tool"');
    expect(JSON.parse(run("children", { path: "Workspace.Door.v2" }).out)).toEqual([
      ["Hinge", "Part", 0, "Workspace.Door.v2.Hinge"],
    ]);
  });
});
