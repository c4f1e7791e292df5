/*
 * Checks that a place's objects, held as units of path, kind, class and record, turn into files
 * and back without loss under the Linux, macOS and Windows naming rules. Most cases feed one
 * sample place or a few hand-made units to the layout side and compare exact file names and text.
 * Others start from files and expect the unit they describe, or null for a file that belongs to no
 * unit. Two round trips join both sides, one in memory for the three platforms and one through a
 * real temporary folder. The remaining cases cover name clashes, number text, key order and
 * hashes, on which stable files depend.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Platform } from "../../common/app";
import type { UnitKind } from "../../common/studio";
import { readSrcText, srcFolders, walk, writeSrcText } from "./files";
import {
  diskHash,
  FileClaims,
  hash,
  layoutUnits,
  locate,
  num,
  parentsOf,
  parse,
  pretty,
  projectJson,
  render,
  unitOfFile,
  unitsOfFiles,
  type MirrorUnit,
} from "./mirror";

/**
 * Leaving out the properties gives an empty object, the same shape that parse returns for a script
 * with no meta file, so round trips can be compared directly.
 */
const script = (path: string, cls: string, source: string, properties: Record<string, unknown> = {}): MirrorUnit => ({
  path,
  kind: "script",
  cls,
  record: { source, properties },
});
/**
 * The empty children list is part of the shape: parse returns one for a node, and the comparisons
 * would fail without it.
 */
const node = (path: string, cls: string, properties: Record<string, unknown> = {}): MirrorUnit => ({
  path,
  kind: "node",
  cls,
  record: { properties, children: [] },
});

/** A small place with every layout case: the plugin's unit paths, kinds, classes and records. */
const PLACE: MirrorUnit[] = [
  node("Workspace", "Workspace", { Gravity: 196.2 }),
  node("Workspace.Map", "Folder"),
  {
    path: "Workspace.Map.Door",
    kind: "group",
    cls: "Model",
    record: {
      properties: { PrimaryPart: "Workspace.Map.Door.Frame" },
      children: [
        {
          name: "Frame",
          className: "Part",
          properties: { Size: [4, 7, 0.1], Transparency: 0.1, Color: "#ff0000" },
          children: [{ name: "Weld", className: "WeldConstraint" }],
        },
        { name: "Frame", className: "Part" },
      ],
    },
  },
  script("Workspace.Map.Spawner", "Script", "local config = require(script.Config)\r\nprint(config)\r\n", {
    Disabled: false,
  }),
  script("Workspace.Map.Spawner.Config", "ModuleScript", "return { rate = 2 }\n"),
  node("ServerScriptService", "ServerScriptService"),
  script("ServerScriptService.Main", "Script", 'print("hello")'),
  node("ServerScriptService.Helpers", "Folder", { "@Owner": "team" }),
  script("ServerScriptService.Helpers.Util", "ModuleScript", "\uFEFF-- kept byte for byte\nreturn {}\n"),
  node("StarterPlayer", "StarterPlayer", { CameraMaxZoomDistance: 400 }),
  node("StarterPlayer.StarterPlayerScripts", "StarterPlayerScripts"),
  script("StarterPlayer.StarterPlayerScripts.Controls", "LocalScript", "-- controls\n"),
  node("StarterPlayer.StarterCharacterScripts", "StarterCharacterScripts"),
  script("StarterPlayer.StarterCharacterScripts.Health", "LocalScript", "", { "@Max": 100 }),
  node("ReplicatedStorage", "ReplicatedStorage"),
  node("ReplicatedStorage.Part", "Part", { Anchored: true }),
  node("ReplicatedStorage.Part[2]", "Part", { Anchored: false }),
  node("ReplicatedStorage.A:B", "Folder"),
  script("ReplicatedStorage.50%", "ModuleScript", "return 50\n"),
  node("ReplicatedStorage.CON", "Configuration"),
  node("ReplicatedStorage.Door ", "Model"),
  node("ReplicatedStorage.Tab\tName", "Folder"),
  script("ReplicatedStorage.Café ☕", "ModuleScript", "return '☕'\n"),
];

// The BOM of Util is dropped when read from disk, as a Windows editor's BOM would be.
const READ_BACK = PLACE.map((u) =>
  u.path === "ServerScriptService.Helpers.Util" ? script(u.path, u.cls, "-- kept byte for byte\nreturn {}\n") : u,
);

/**
 * Sorts a copy, so the shared sample place keeps its order. The comparison of arrays goes by
 * position, and units read from files need not come in the order they were laid out.
 */
const byPath = (units: MirrorUnit[]) => [...units].sort((a, b) => (a.path < b.path ? -1 : 1));

describe("the place layout", () => {
  // An object with units below it becomes a folder with init files, while Door, a group, keeps its
  // whole subtree in one model file. Windows writes troublesome characters as percent codes: the
  // colon in "A:B" gives A%3AB, the percent sign in "50%" gives 50%25, and the reserved name CON
  // has just its first letter encoded, as %43ON. Non-ASCII letters stay as they are.
  it.each([
    ["linux", "Workspace/init.meta.json"],
    ["linux", "Workspace/Map/init.meta.json"],
    ["linux", "Workspace/Map/Door.model.json"],
    ["linux", "Workspace/Map/Spawner/init.server.luau"],
    ["linux", "Workspace/Map/Spawner/init.meta.json"],
    ["linux", "Workspace/Map/Spawner/Config.luau"],
    ["linux", "ServerScriptService/Main.server.luau"],
    ["linux", "ServerScriptService/Helpers/init.meta.json"],
    ["linux", "ServerScriptService/Helpers/Util.luau"],
    ["linux", "StarterPlayer/StarterPlayerScripts/Controls.client.luau"],
    ["linux", "StarterPlayer/StarterCharacterScripts/Health.client.luau"],
    ["linux", "StarterPlayer/StarterCharacterScripts/Health.meta.json"],
    ["linux", "ReplicatedStorage/Part.model.json"],
    ["linux", "ReplicatedStorage/Part[2].model.json"],
    ["linux", "ReplicatedStorage/A:B.model.json"],
    ["win32", "ReplicatedStorage/A%3AB.model.json"],
    ["win32", "ReplicatedStorage/50%25.luau"],
    ["win32", "ReplicatedStorage/%43ON.model.json"],
    ["win32", "ReplicatedStorage/Door%20.model.json"],
    ["win32", "ReplicatedStorage/Tab%09Name.model.json"],
    ["win32", "ReplicatedStorage/Café ☕.luau"],
  ] as const)("on %s writes %s", (platform, file) => {
    // The keys are spread into an array so that a whole file name must match, not a part of one.
    // Names use forward slashes on Windows too.
    expect([...layoutUnits(PLACE, platform).files.keys()]).toContain(file);
  });

  it("writes a script without properties as one file and no meta file", () => {
    const { files } = layoutUnits(PLACE, "linux");
    // The source is stored as it is: it has no final newline, and none is added.
    expect(files.get("ServerScriptService/Main.server.luau")).toBe('print("hello")');
    expect(files.has("ServerScriptService/Main.meta.json")).toBe(false);
    expect(files.has("Workspace/Map/Spawner/Config.meta.json")).toBe(false);
    // Spawner has Config below it, so its properties go into the folder's init.meta.json and not
    // into a Spawner.meta.json beside it. A file that wasn't written would give an empty text here
    // and fail as invalid JSON.
    expect(JSON.parse(files.get("Workspace/Map/Spawner/init.meta.json") ?? "")).toEqual({
      properties: { Disabled: false },
    });
  });

  it("leaves the class out of a service's folder file and writes the fixed keys first", () => {
    const { files } = layoutUnits(PLACE, "linux");
    // The class of a top-level service equals its name, so parse can restore it from the path. The
    // exact text also fixes the two-space indent and the final newline.
    expect(files.get("Workspace/init.meta.json")).toBe('{\n  "properties": {\n    "Gravity": 196.2\n  }\n}\n');
    // A service without properties still gets a file, because a unit with no file of its own reads
    // back as null.
    expect(files.get("ServerScriptService/init.meta.json")).toBe("{}\n");
    const door = files.get("Workspace/Map/Door.model.json") ?? "";
    // The first match of a key is the outer object's, although the children inside Door repeat the
    // same keys.
    expect(door.indexOf('"className"')).toBeLessThan(door.indexOf('"properties"'));
    expect(door.indexOf('"properties"')).toBeLessThan(door.indexOf('"children"'));
    expect(door).toContain('"Transparency": 0.1');
    // A list of numbers stays on one line, unlike a list of child objects, which is spread over
    // several.
    expect(door).toContain('"Size": [4, 7, 0.1]');
  });

  // The files stay in memory here, so the byte order mark in Util survives and the result is
  // compared with the sample place itself. On Windows this also proves that the percent codes are
  // decoded again.
  it.each(["linux", "darwin", "win32"] as const)("reads every unit back unchanged on %s", (platform) => {
    const { files, refused } = layoutUnits(PLACE, platform);
    expect(refused).toEqual(new Map());
    expect(byPath(unitsOfFiles(files, platform))).toEqual(byPath(PLACE));
  });

  describe("on disk", () => {
    let dir = "";
    // The force option keeps the cleanup from failing when the folder doesn't exist, for example
    // when the test stopped before creating it.
    afterEach(() => rm(dir, { recursive: true, force: true }));

    it("writes the place into src/, walks it and reads it back unchanged", async () => {
      dir = await mkdtemp(join(tmpdir(), "mirror-"));
      const src = join(dir, "src");
      for (const [file, text] of layoutUnits(PLACE, "linux").files) await writeSrcText(src, file, text);
      const read = new Map<string, string>();
      for (const file of await walk(src)) read.set(file, (await readSrcText(src, file)) ?? "");
      // Compared with the adjusted copy, since reading from disk drops Util's byte order mark.
      // Spawner's CRLF line ends are expected to survive.
      expect(byPath(unitsOfFiles(read, "linux"))).toEqual(byPath(READ_BACK));

      const { folders, starterPlayer } = await srcFolders(src);
      // StarterPlayer gets no path of its own: its two script folders are mapped one by one below
      // it. The other services point straight at their folder in src/.
      expect(JSON.parse(projectJson("Lava Obby", folders, starterPlayer))).toEqual({
        name: "Lava Obby",
        tree: {
          $className: "DataModel",
          Workspace: { $className: "Workspace", $path: "src/Workspace" },
          ServerScriptService: { $className: "ServerScriptService", $path: "src/ServerScriptService" },
          ReplicatedStorage: { $className: "ReplicatedStorage", $path: "src/ReplicatedStorage" },
          StarterPlayer: {
            $className: "StarterPlayer",
            StarterPlayerScripts: { $path: "src/StarterPlayer/StarterPlayerScripts" },
            StarterCharacterScripts: { $path: "src/StarterPlayer/StarterCharacterScripts" },
          },
        },
      });
    });
  });
});

describe("locate", () => {
  // The fourth column says whether other units lie below this one. A script then moves to init
  // files in its own folder, and a node changes from a model file to init.meta.json. A top-level
  // service uses its folder even without children, and a group stays a single model file either
  // way. The last column is null for nodes and groups, whose main file already holds their
  // properties.
  it.each([
    [
      "ServerScriptService.Main",
      "script",
      "Script",
      false,
      "ServerScriptService/Main.server.luau",
      "ServerScriptService/Main.meta.json",
    ],
    [
      "ServerScriptService.Main",
      "script",
      "Script",
      true,
      "ServerScriptService/Main/init.server.luau",
      "ServerScriptService/Main/init.meta.json",
    ],
    ["StarterGui.Hud", "script", "LocalScript", false, "StarterGui/Hud.client.luau", "StarterGui/Hud.meta.json"],
    [
      "ReplicatedStorage.Lib",
      "script",
      "ModuleScript",
      true,
      "ReplicatedStorage/Lib/init.luau",
      "ReplicatedStorage/Lib/init.meta.json",
    ],
    [
      "ServerScriptService.Odd",
      "script",
      "CoreScript",
      false,
      "ServerScriptService/Odd.luau",
      "ServerScriptService/Odd.meta.json",
    ],
    ["Workspace", "node", "Workspace", false, "Workspace/init.meta.json", null],
    ["Workspace.Map", "node", "Folder", true, "Workspace/Map/init.meta.json", null],
    ["Workspace.Map", "node", "Folder", false, "Workspace/Map.model.json", null],
    ["Workspace.Car", "group", "Model", true, "Workspace/Car.model.json", null],
  ] as const)("%s (%s %s, parent %s) -> %s", (path, kind, cls, parent, main, meta) => {
    expect(locate(path, kind as UnitKind, cls, parent, "linux")).toEqual({ main, meta });
  });

  // An empty segment is refused, as between the two dots of "Workspace..Door", and so is a slash,
  // even on Windows where other characters are encoded. A backslash is refused on Linux because
  // reading rejects it there as well.
  it.each([
    ["linux", "Workspace..Door"],
    ["linux", "Workspace.a/b"],
    ["linux", "Workspace.a\\b"],
    ["linux", "Workspace.."],
    ["win32", "Workspace.a/b"],
    ["linux", ""],
  ] as const)("refuses a name that is no single segment on %s: %j", (platform, path) => {
    expect(() => locate(path, "script", "Script", false, platform)).toThrow(/can't be used as a file name/);
  });

  // Windows treats a raw backslash as a folder separator, so the name has to carry its code, %5C,
  // to stay one segment.
  it("encodes a backslash on Windows instead of refusing it", () => {
    expect(locate("Workspace.a\\b", "node", "Part", false, "win32").main).toBe("Workspace/a%5Cb.model.json");
  });

  // Adding a child renames the script's own files although its record is the same.
  // Main.server.luau becomes Main/init.server.luau, so a caller that saves just the new child
  // would leave the parent under its old name.
  it("moves a script's files into its folder when it becomes a parent", () => {
    const lone = [script("ServerScriptService.Main", "Script", "x", { Disabled: true })];
    const parent = [...lone, script("ServerScriptService.Main.Lib", "ModuleScript", "y")];
    expect([...layoutUnits(lone, "linux").files.keys()]).toEqual([
      "ServerScriptService/Main.server.luau",
      "ServerScriptService/Main.meta.json",
    ]);
    expect([...layoutUnits(parent, "linux").files.keys()]).toEqual([
      "ServerScriptService/Main/init.server.luau",
      "ServerScriptService/Main/init.meta.json",
      "ServerScriptService/Main/Lib.luau",
    ]);
  });

  // "A.B.C" yields "A" and "A.B" but not itself, and "D" yields nothing. A parent counts even when
  // it isn't in the list as a path of its own.
  it("counts every proper prefix as a parent", () => {
    expect(parentsOf(["A.B.C", "D"])).toEqual(new Set(["A", "A.B"]));
  });
});

describe("unitOfFile", () => {
  // The older .lua ending is read too, although the layout writes .luau. Null covers files that
  // sit directly at the top, a script as a service's init file, a model named init, unknown
  // endings, and paths with an empty segment or one that starts with a dot.
  it.each([
    ["Workspace/init.meta.json", { path: "Workspace", role: "dirmeta" }],
    ["ServerScriptService/Main.server.luau", { path: "ServerScriptService.Main", role: "script", cls: "Script" }],
    ["ReplicatedStorage/Lib/init.luau", { path: "ReplicatedStorage.Lib", role: "script", cls: "ModuleScript" }],
    ["StarterGui/Hud.client.lua", { path: "StarterGui.Hud", role: "script", cls: "LocalScript" }],
    ["ReplicatedStorage/Util.lua", { path: "ReplicatedStorage.Util", role: "script", cls: "ModuleScript" }],
    ["StarterGui/Hud.meta.json", { path: "StarterGui.Hud", role: "meta" }],
    ["Workspace/Door.model.json", { path: "Workspace.Door", role: "model" }],
    ["init.meta.json", null],
    ["Workspace.model.json", null],
    ["Main.server.luau", null],
    ["Workspace/init.luau", null],
    ["Workspace.meta.json", null],
    ["Workspace/Map/init.model.json", null],
    ["Workspace/Notes.txt", null],
    ["Workspace/.hidden/Door.model.json", null],
    ["Workspace/.Door.model.json", null],
    ["Workspace//Door.model.json", null],
  ])("%s -> %j", (file, unit) => {
    expect(unitOfFile(file, "linux")).toEqual(unit);
  });

  // Windows splits at backslashes and decodes percent codes, so %43ON%2E becomes "CON.". Linux
  // takes the same codes literally. In the last row the file is refused with null, which the
  // optional access turns into undefined.
  it.each([
    ["win32", "ReplicatedStorage\\A%3AB.model.json", "ReplicatedStorage.A:B"],
    ["win32", "ReplicatedStorage/%43ON%2E.model.json", "ReplicatedStorage.CON."],
    ["linux", "ReplicatedStorage/A%3AB.model.json", "ReplicatedStorage.A%3AB"],
    ["linux", "Workspace/a\\b.model.json", undefined],
  ] as const)("on %s reads %s as %s", (platform: Platform, file, path) => {
    expect(unitOfFile(file, platform)?.path).toBe(path);
  });
});

describe("parse", () => {
  const files = (entries: Record<string, string>) => new Map(Object.entries(entries));

  // Missing facts get defaults: a class comes from the name at the top and is Folder below it, and
  // a child without a name gets an empty one. The kind follows from the content, since a model
  // file with an empty children list is a node and one with children is a group. Capitalised Name
  // and ClassName keys are accepted. Lib.luau must not affect Main, as it belongs to another unit.
  it.each([
    [
      "a service's folder file holding only {}",
      "Workspace",
      { "Workspace/init.meta.json": "{}\n" },
      { kind: "node", cls: "Workspace", record: { properties: {}, children: [] } },
    ],
    [
      "a model file without a class below the top",
      "Workspace.Box",
      { "Workspace/Box.model.json": '{"properties":{"A":1}}' },
      { kind: "node", cls: "Folder", record: { properties: { A: 1 }, children: [] } },
    ],
    [
      "a model file with no children",
      "Workspace.Car",
      { "Workspace/Car.model.json": '{"className":"Model","children":[]}' },
      { kind: "node", cls: "Model", record: { properties: {}, children: [] } },
    ],
    [
      "children written by another tool",
      "Workspace.Car",
      {
        "Workspace/Car.model.json":
          '{"className":"Model","children":[{"Name":"Wheel","ClassName":"Part","children":[{}]}]}',
      },
      {
        kind: "group",
        cls: "Model",
        record: {
          properties: {},
          children: [{ name: "Wheel", className: "Part", children: [{ name: "", className: "Folder" }] }],
        },
      },
    ],
    [
      "a script parent's properties from its folder file",
      "ServerScriptService.Main",
      {
        "ServerScriptService/Main/init.server.luau": "x",
        "ServerScriptService/Main/init.meta.json": '{"properties":{"Disabled":true}}',
        "ServerScriptService/Main/Lib.luau": "y",
      },
      { kind: "script", cls: "Script", record: { source: "x", properties: { Disabled: true } } },
    ],
    ["no file of the unit", "Workspace.Other", { "Workspace/Door.model.json": "{}" }, null],
  ])("reads %s", (_what, path, given, expected) => {
    expect(parse(path, files(given), "linux")).toEqual(expected);
  });

  // Broken JSON must throw and not return null, since null means that the unit has no file.
  it("fails with the JSON reader's message on a file that isn't JSON", () => {
    expect(() => parse("Workspace.Door", files({ "Workspace/Door.model.json": "{nope" }), "linux")).toThrow(
      SyntaxError,
    );
  });

  // The brackets are balanced, so the text is valid JSON and depth alone causes the refusal.
  // Matching the message matters: a plain stack overflow would also throw, but with different
  // words.
  it("refuses a file nested too deeply instead of overflowing the stack", () => {
    const deep = "[".repeat(5000) + "]".repeat(5000);
    const text = `{"className":"Model","properties":{"A":${deep}}}`;
    expect(() => parse("Workspace.Door", files({ "Workspace/Door.model.json": text }), "linux")).toThrow(/too deeply/);
  });

  // Empty properties and children are left out both on the car and on its wheel, so an empty
  // object and an absent one give the same text.
  it("renders a group's children with their fixed keys and without empty fields", () => {
    const out = render(
      "Workspace.Car",
      "group",
      "Model",
      { properties: {}, children: [{ name: "Wheel", className: "Part", properties: {}, children: [] }] },
      { main: "Workspace/Car.model.json", meta: null },
    );
    expect(out.get("Workspace/Car.model.json")).toBe(
      '{\n  "className": "Model",\n  "children": [\n    {\n      "name": "Wheel",\n      "className": "Part"\n    }\n  ]\n}\n',
    );
  });
});

describe("one file per name on systems that ignore case", () => {
  const door = node("Workspace.Door", "Part");
  const lower = node("Workspace.door", "Part");

  // The unit that comes first keeps the file name. The later one is left out of the files and
  // listed as refused with a message for the user, so it can't overwrite the first without notice.
  it.each([
    ["darwin", 1],
    ["win32", 1],
    ["linux", 2],
  ] as const)("on %s keeps %d of Door and door", (platform, kept) => {
    const { files, refused } = layoutUnits([door, lower], platform);
    expect(files.size).toBe(kept);
    expect(files.get("Workspace/Door.model.json")).toBeDefined();
    if (kept === 1)
      expect(refused.get("Workspace.door")).toBe(
        "Workspace.door can't be saved: another object (Workspace.Door) uses the same file name, " +
          "Workspace/door.model.json. Rename one of them in Studio.",
      );
  });

  // B.model.json itself is still free, but its folder Workspace/map would be the same folder as
  // Workspace/Map on such a system. The check therefore has to cover the folders on the way as
  // well as the file, and it refuses both the folder's unit and the one inside it.
  it("refuses a unit whose folder is another spelling of a folder already used", () => {
    const units = [
      node("Workspace.Map", "Folder"),
      node("Workspace.Map.A", "Part"),
      node("Workspace.map", "Folder"),
      node("Workspace.map.B", "Part"),
    ];
    const { files, refused } = layoutUnits(units, "darwin");
    expect([...files.keys()]).toEqual(["Workspace/Map/init.meta.json", "Workspace/Map/A.model.json"]);
    expect([...refused.keys()]).toEqual(["Workspace.map", "Workspace.map.B"]);
  });

  // Null means the claim was granted. Both units use the folder Workspace in the same spelling,
  // which is no clash, and the repeated claim passes because the same unit already owns the file.
  it("lets siblings share their folder and a unit claim its own files again", () => {
    const claims = new FileClaims("darwin");
    expect(claims.claim("Workspace.A", ["Workspace/A.model.json"])).toBeNull();
    expect(claims.claim("Workspace.B", ["Workspace/B.model.json"])).toBeNull();
    expect(claims.claim("Workspace.A", ["Workspace/A.model.json"])).toBeNull();
  });
});

describe("mirror JSON and hashes", () => {
  // A value that fits single precision exactly gets the shortest text that rounds back to it:
  // Math.fround(0.1) is really 0.10000000149011612 but is written 0.1. Other values keep their
  // full double text, so 16777217, which single precision would round to 16777216, loses no digit.
  // JSON has no infinity or NaN, so these become large finite numbers and 0.
  it.each([
    [Math.fround(0.1), "0.1"],
    [Math.fround(1 / 3), "0.33333334"],
    [0.1, "0.1"],
    [1 / 3, "0.3333333333333333"],
    [2, "2"],
    [-0, "0"],
    [Infinity, "3.4e38"],
    [-Infinity, "-3.4e38"],
    [NaN, "0"],
    [1e21, "1e+21"],
    [Math.fround(1e-7), "1e-7"],
    [Math.fround(123.456), "123.456"],
    [16777217, "16777217"],
  ])("num(%d) is %s", (value, text) => {
    expect(num(value)).toBe(text);
    // Compares with === inside toBe(true) because toBe alone tells 0 from -0, and the row for -0
    // would fail. Infinity and NaN are skipped, as their text stands for a different number.
    if (Number.isFinite(value)) expect(Math.fround(Number(text)) === Math.fround(value)).toBe(true);
  });

  it("pretty writes valid JSON that reads back, fixed keys first", () => {
    const value = {
      z: [1, { b: 2 }],
      children: [],
      properties: { v: [1.5, "x", null, true] },
      name: "N",
      className: "C",
    };
    const text = pretty(value);
    expect(JSON.parse(text)).toEqual(value);
    // Comparing objects ignores key order, so the order needs its own check: z comes first in the
    // input and last in the text, after the fixed keys.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["name", "className", "properties", "children", "z"]);
  });

  // The order in which files are listed must not look like a change. The hashed text is the path,
  // a newline and the content, with a zero character between files.
  it("hashes a unit's files in path order whatever order they come in", () => {
    const a = new Map([
      ["b.luau", "2"],
      ["a.luau", "1"],
    ]);
    const b = new Map([
      ["a.luau", "1"],
      ["b.luau", "2"],
    ]);
    expect(diskHash(a)).toBe(diskHash(b));
    expect(diskHash(a)).toBe(hash("a.luau\n1\0b.luau\n2"));
    // A single trailing space gives another hash, so content isn't trimmed before hashing.
    expect(diskHash(new Map([["a.luau", "1 "]]))).not.toBe(diskHash(new Map([["a.luau", "1"]])));
  });

  it("names the place in the project file, or 'place' without a name", () => {
    expect(JSON.parse(projectJson("", [], []))).toEqual({ name: "place", tree: { $className: "DataModel" } });
    // Just the known script folders of StarterPlayer are mapped, so "Other" doesn't appear in the
    // project file.
    const onlyPlayer = JSON.parse(projectJson("P", ["StarterPlayer"], ["StarterCharacterScripts", "Other"])) as {
      tree: Record<string, unknown>;
    };
    expect(onlyPlayer.tree.StarterPlayer).toEqual({
      $className: "StarterPlayer",
      StarterCharacterScripts: { $path: "src/StarterPlayer/StarterCharacterScripts" },
    });
  });
});
