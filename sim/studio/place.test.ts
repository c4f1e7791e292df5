/*
 * Checks that a Place finds instances by path and writes paths that lead back to them, that a
 * snapshot loads into an equal place, and that malformed fixtures are refused. The first group
 * loads a shared JSON fixture into a new Place where needed; the second builds its own small tree,
 * whose names hold dots, quotes and duplicates, and only reads from it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Place, type PlaceFixture } from "./place";

const fixture = JSON.parse(readFileSync(join(import.meta.dirname, "fixtures", "place.json"), "utf8")) as PlaceFixture;

describe("Place", () => {
  it("tells same-name siblings apart by [n] both ways", () => {
    const place = new Place(fixture);
    const second = place.resolve("Workspace.Course.Step[2]");
    expect(second?.properties.Position).toBe("0,5,8");
    // The first of several siblings answers with or without [1], and pathOf gives it the short
    // form, also when it was found through a leading "game.".
    expect(place.resolve("Workspace.Course.Step")).toBe(place.resolve("Workspace.Course.Step[1]"));
    expect(place.pathOf(second!)).toBe("Workspace.Course.Step[2]");
    expect(place.pathOf(place.resolve("game.Workspace.Course.Step")!)).toBe("Workspace.Course.Step");
    expect(place.resolve("Workspace.Course.Step[3]")).toBeNull();
    expect(place.resolve("")).toBe(place.root);
  });

  it("saves a snapshot that loads back into the same place", () => {
    const place = new Place(fixture);
    place.projectId = "cv-1";
    // Loaded from the snapshot alone, so whatever snapshot left out would be missing here, the
    // project id included.
    const again = new Place(place.snapshot());
    expect(again.snapshot()).toEqual(place.snapshot());
    expect(again.projectId).toBe("cv-1");
    expect(again.resolve("ServerScriptService.Hazards")?.source).toContain("Touched");
  });

  it("refuses a fixture without services or an instance without a class", () => {
    // The cast gets the incomplete fixture past the compiler so that the constructor's own check
    // is what runs.
    expect(() => new Place({ name: "x" } as PlaceFixture)).toThrow("services");
    expect(() => new Place({ name: "x", services: [{} as never] })).toThrow("class");
  });
});

describe("Place paths of names that hold dots", () => {
  const place = new Place({
    name: "Dots",
    services: [
      {
        class: "Workspace",
        children: [
          { name: "Door", class: "Model", children: [{ name: "Knob", class: "Part" }] },
          { name: "Door.v2", class: "Model", children: [{ name: "Hinge", class: "Part" }] },
          { name: 'Bob\'s "Tool"', class: "Tool", children: [{ name: "a.b.c", class: "Folder" }] },
          { name: "Step", class: "Part" },
          { name: "Step", class: "Part", children: [{ name: "x.y", class: "Part" }] },
        ],
      },
    ],
  });

  it("takes every path it gives back", () => {
    // The round trip must return the very same object, so a path leading to a like-named sibling
    // would fail.
    for (const instance of place.all()) expect(place.resolve(place.pathOf(instance))).toBe(instance);
  });

  it("prefers the longer name and backs off to the shorter one", () => {
    // Here "Door.v2" can mean the Model of that name or the Folder v2 inside Door.
    const both = new Place({
      name: "Both",
      services: [
        {
          class: "Workspace",
          children: [
            {
              name: "Door",
              class: "Model",
              children: [{ name: "v2", class: "Folder", children: [{ name: "Knob", class: "Part" }] }],
            },
            { name: "Door.v2", class: "Model", children: [{ name: "Hinge", class: "Part" }] },
          ],
        },
      ],
    });
    expect(both.resolve("Workspace.Door.v2")?.className).toBe("Model");
    // Knob exists only under Door and its child v2, so the lookup must give up the longer name it
    // tried first.
    expect(both.resolve("Workspace.Door.v2.Knob")?.className).toBe("Part");
    expect(place.resolve("Workspace.Door.v2.Hinge")?.className).toBe("Part");
    expect(place.resolve("Workspace.Door.v2")?.className).toBe("Model");
    expect(place.resolve("Workspace.Step[2].x.y")?.name).toBe("x.y");
    expect(place.resolve("Workspace.Door.v3")).toBeNull();
    // A closing dot leaves an empty last name, which must not fall back to Door itself.
    expect(place.resolve("Workspace.Door.")).toBeNull();
  });

  it("lists children with the same paths as pathOf", () => {
    const ws = place.resolve("Workspace")!;
    expect(place.childPaths(ws)).toEqual(ws.children.map((c) => place.pathOf(c)));
    expect(place.childPaths(ws)).toContain("Workspace.Step[2]");
  });
});
