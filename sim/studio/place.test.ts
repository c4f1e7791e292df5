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
    expect(place.resolve("Workspace.Course.Step")).toBe(place.resolve("Workspace.Course.Step[1]"));
    expect(place.pathOf(second!)).toBe("Workspace.Course.Step[2]");
    expect(place.pathOf(place.resolve("game.Workspace.Course.Step")!)).toBe("Workspace.Course.Step");
    expect(place.resolve("Workspace.Course.Step[3]")).toBeNull();
    expect(place.resolve("")).toBe(place.root);
  });

  it("saves a snapshot that loads back into the same place", () => {
    const place = new Place(fixture);
    place.projectId = "cv-1";
    const again = new Place(place.snapshot());
    expect(again.snapshot()).toEqual(place.snapshot());
    expect(again.projectId).toBe("cv-1");
    expect(again.resolve("ServerScriptService.Hazards")?.source).toContain("Touched");
  });

  it("refuses a fixture without services or an instance without a class", () => {
    expect(() => new Place({ name: "x" } as PlaceFixture)).toThrow("services");
    expect(() => new Place({ name: "x", services: [{} as never] })).toThrow("class");
  });
});
