/*
 * Runs the plugin's sync operations straight through `operate`, with no link or app involved,
 * against a place built from a JSON fixture. `studio` gives a test its own place, a stub window
 * and a `run` function that share state, so calls made through one `run` build on each other. The
 * tests read the place back as manifest rows or pulled units, apply or remove units, and then
 * check both the answers and the tree, the undo list and the change count behind them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ManifestRow, PulledUnit } from "../../common/studio";
import { operate, type CopyContext, type StudioContext } from "./operations";
import { Place, type PlaceFixture } from "./place";

/**
 * Parsed once and shared by the tests. `Place` builds new instances from it but copies property
 * tables only one level deep, so a nested value must be replaced, not mutated, or the change would
 * show in later tests.
 */
const fixture = JSON.parse(readFileSync(join(import.meta.dirname, "fixtures", "place.json"), "utf8")) as PlaceFixture;

function studio() {
  const place = new Place(fixture);
  const copy = { dm: "edit", place, output: [], selection: [], print: () => undefined, selected: () => undefined };
  // An object rather than a bare number, because callers destructure it: they keep the reference
  // and see later increments.
  const changes = { count: 0 };
  const window = {
    breakpoints: [],
    debugErrors: false,
    studioUser: "77",
    images: [],
    assetId: () => 9_100_001,
    camera: { moved: false },
    undo: [],
    redo: [],
    playing: false,
    // The stub starts no playtest and no timer, so `playing` stays false and each result can be
    // checked as soon as `run` returns.
    startPlay: () => undefined,
    stopPlay: () => undefined,
    newProjectId: () => "cv-new",
    changed: () => void (changes.count += 1),
    watch: () => undefined,
    flush: () => undefined,
  } satisfies StudioContext;
  const run = (tool: string, args: Record<string, unknown> = {}) => operate(tool, args, copy as CopyContext, window);
  // Asks the operation afresh on each call, so rows taken before an edit stay as they were and can
  // be compared with later ones.
  const manifest = () => JSON.parse(run("sync_manifest").out) as ManifestRow[];
  return { place, run, manifest, changes, window };
}

describe("the simulated plugin's units", () => {
  it("splits the place into services, scripts, nodes and groups, with duplicate names told apart", () => {
    const rows = studio().manifest();
    // Order counts here: a service comes before the units beneath it. A group is one row, so the
    // parts inside Course get none of their own.
    expect(rows.map(([path, kind, cls]) => [path, kind, cls])).toEqual([
      ["Workspace", "node", "Workspace"],
      ["Workspace.Baseplate", "node", "Part"],
      ["Workspace.Course", "group", "Model"],
      ["ServerScriptService", "node", "ServerScriptService"],
      ["ServerScriptService.Hazards", "script", "Script"],
      ["StarterPlayer", "node", "StarterPlayer"],
      ["StarterPlayer.StarterPlayerScripts", "node", "StarterPlayerScripts"],
      ["StarterPlayer.StarterPlayerScripts.Hud", "script", "LocalScript"],
      ["ReplicatedStorage", "node", "ReplicatedStorage"],
      ["ReplicatedStorage.Config", "script", "ModuleScript"],
    ]);
    // `every` also passes on an empty list, but the check above has already fixed the rows.
    expect(rows.every(([, , , hash]) => /^\d+:[0-9a-f]{8}$/.test(hash))).toBe(true);
  });

  it("pulls units with attributes and tags in their properties, leaves out unknown paths, and refuses 41 paths", () => {
    const { run } = studio();
    const got = JSON.parse(run("sync_pull", { paths: ["Workspace.Course", "Workspace.Gone"] }).out) as Record<
      string,
      PulledUnit
    >;
    expect(Object.keys(got)).toEqual(["Workspace.Course"]);
    expect(got["Workspace.Course"]?.record.children?.[2]).toEqual({
      name: "Lava",
      className: "Part",
      properties: { Material: "Neon", Color: "#ff4400", "@Damage": 100, Tags: ["Hazard"] },
    });
    // One more than the limit. The paths needn't exist, since unknown ones would merely be left
    // out; the count alone causes the refusal.
    const many = Array.from({ length: 41 }, (_, i) => `Workspace.P${i}`);
    expect(run("sync_pull", { paths: many })).toMatchObject({ ok: false, out: expect.stringContaining("at most 40") });
  });

  it("applies a unit as one undo step and answers it as Studio now holds it", () => {
    const { run, place, window, changes, manifest } = studio();
    const before = new Map(manifest().map((r) => [r[0], r[3]]));
    const answer = run("sync_apply", {
      path: "Workspace.Course.Spinner",
      kind: "script",
      class: "Script",
      record: { source: "print(1)", properties: {} },
    });
    expect(answer.ok).toBe(true);
    expect(window.undo).toHaveLength(1);
    expect(changes.count).toBe(1);
    // A script inside the group makes it a node, and the script a unit of its own.
    const after = manifest();
    expect(after.find((r) => r[0] === "Workspace.Course")?.[1]).toBe("node");
    expect(after.find((r) => r[0] === "Workspace.Course.Spinner")?.[1]).toBe("script");
    expect(JSON.parse(answer.out)).toMatchObject({ kind: "script", class: "Script", record: { source: "print(1)" } });

    // Put back as a group: the subtree is replaced whole, the script with it.
    const course = JSON.parse(run("sync_pull", { paths: ["Workspace.Course"] }).out) as Record<string, PulledUnit>;
    // The new child list holds only Step, so Spinner can vanish only if the apply deletes what the
    // record doesn't mention.
    const group = { ...course["Workspace.Course"]!.record, children: [{ name: "Step", className: "Part" }] };
    const back = JSON.parse(
      run("sync_apply", { path: "Workspace.Course", kind: "group", class: "Model", record: group }).out,
    ) as PulledUnit;
    expect(back.kind).toBe("group");
    expect(place.resolve("Workspace.Course.Spinner")).toBeNull();
    expect(before.get("Workspace.Course")).not.toBe(back.hash);

    // A node answered with no children is a node; a changed class makes a new object that keeps its unit children.
    const node = JSON.parse(
      run("sync_apply", {
        path: "ServerScriptService",
        kind: "node",
        class: "ServerScriptService",
        record: { properties: { X: 1 } },
      }).out,
    ) as PulledUnit;
    // Hazards still sits under this service, but as a script it is its own unit, so the node's
    // record lists no children. The next check proves the apply left it in place.
    expect(node).toMatchObject({ kind: "node", record: { properties: { X: 1 }, children: [] } });
    expect(place.resolve("ServerScriptService.Hazards")).not.toBeNull();
    run("sync_apply", {
      path: "ReplicatedStorage.Config",
      kind: "script",
      class: "Script",
      record: { source: "x", properties: {} },
    });
    // Looked up again by path because `className` is read-only on an instance: a reference held
    // from before would still say ModuleScript.
    expect(place.resolve("ReplicatedStorage.Config")?.className).toBe("Script");
  });

  it("refuses an apply under a parent that isn't there, and removes idempotently", () => {
    const { run, place, window } = studio();
    expect(
      run("sync_apply", { path: "Nowhere.X", kind: "node", class: "Folder", record: { properties: {} } }),
    ).toMatchObject({
      ok: false,
    });
    expect(run("sync_remove", { path: "Workspace.Baseplate" }).ok).toBe(true);
    expect(place.resolve("Workspace.Baseplate")).toBeNull();
    expect(run("sync_remove", { path: "Workspace.Baseplate" }).ok).toBe(true);
    // Three calls leave one undo step: neither the refused apply nor the repeated removal adds
    // any.
    expect(window.undo).toHaveLength(1);
  });

  it("gives equal content the same hash, whatever order its properties came in", () => {
    // Two separate places from the same fixture, so the only difference between the applies is the
    // key order, A then B against B then A.
    const a = studio();
    const b = studio();
    const record = (props: Record<string, unknown>) => ({
      path: "Workspace.Baseplate",
      kind: "node",
      class: "Part",
      record: { properties: props },
    });
    const ha = (JSON.parse(a.run("sync_apply", record({ A: 1, B: 2 })).out) as PulledUnit).hash;
    const hb = (JSON.parse(b.run("sync_apply", record({ B: 2, A: 1 })).out) as PulledUnit).hash;
    expect(ha).toBe(hb);
  });
});
