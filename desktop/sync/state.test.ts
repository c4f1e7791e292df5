/*
 * Checks how the stored sync state is loaded, migrated and saved, using real files in a fresh
 * temporary directory. The tests write a state file by hand or build a state in memory, pass it
 * through the load and save functions and compare what comes out. The three path variables are
 * shared and set anew before each test; the state file lies beside the source folder, not in it,
 * and migration reads script texts from that folder.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { diskHash } from "./mirror";
import { emptyState, loadState, saveState, stateText } from "./state";

let dir = "";
let src = "";
let file = "";
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "mirror-state-"));
  src = join(dir, "src");
  file = join(dir, ".corvane", "state.json");
  await mkdir(join(dir, ".corvane"), { recursive: true });
  await mkdir(join(src, "ServerScriptService"), { recursive: true });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the mirror state", () => {
  // A null text means the file is never written, so the read itself fails. "{nope" makes the JSON
  // parse throw, while "[1,2]" parses and is turned away by the record check after it.
  it.each([
    ["missing", null],
    ["not JSON", "{nope"],
    ["not an object", "[1,2]"],
  ])("starts empty with History off when the file is %s", async (_what, text) => {
    if (text !== null) await writeFile(file, text);
    await expect(loadState(file, src)).resolves.toEqual(emptyState());
  });

  it("writes compactly and reads back, keeping each unit's five fields and dropping damaged entries", async () => {
    const state = emptyState();
    state.enabled = true;
    state.place = "Lava Obby";
    state.units["ServerScriptService.Main"] = {
      kind: "script",
      cls: "Script",
      hash: "3:1a47e90b",
      files: ["ServerScriptService/Main.server.luau"],
      disk: "force",
    };
    // On an ordinary object this assignment would set the prototype and store no entry. The
    // null-prototype map takes it as a plain key, so it has to survive the round trip like any
    // other unit.
    state.units["__proto__"] = { kind: "node", cls: "Folder", hash: "", files: [], disk: null };
    const text = stateText(state);
    expect(text).not.toContain("\n");
    const stored = JSON.parse(text) as { units: Record<string, unknown> };
    // The first entry has a kind outside the three known ones, the second a file that is not a
    // string, so each fails a different check.
    stored.units["Workspace.Bad"] = { kind: "mesh", cls: "Part", hash: "", files: [], disk: null };
    stored.units["Workspace.Worse"] = { kind: "node", cls: "Part", hash: "", files: [1], disk: null };
    // Each path breaks one rule: a leading slash gives an empty first name, then come "..", an
    // empty middle name, ".", a drive letter and a backslash. One bad path drops its whole entry.
    for (const [n, bad] of [
      "/etc/passwd",
      "../x.luau",
      "Workspace//A.model.json",
      "Workspace/./A.model.json",
      "C:/x",
      "a\\b",
    ].entries())
      stored.units[`Workspace.Escape${n}`] = { kind: "node", cls: "Part", hash: "", files: [bad], disk: null };
    await writeFile(file, JSON.stringify(stored));
    const loaded = await loadState(file, src);
    expect(loaded).toEqual(state);
    // toEqual ignores prototypes, so the null prototype needs a check of its own.
    expect(Object.getPrototypeOf(loaded.units)).toBeNull();
  });

  it("migrates a first-version file: scripts with an empty hash and the disk hash of files that can be read", async () => {
    await writeFile(join(src, "ServerScriptService", "Main.server.luau"), 'print("hi")');
    // Without a version field the loader takes the migration branch and reads `files` instead of
    // `units`.
    await writeFile(
      file,
      JSON.stringify({
        enabled: true,
        place: "Old Place",
        files: {
          "ServerScriptService.Main": {
            cls: "Script",
            hash: "11:abcdef01",
            file: "ServerScriptService/Main.server.luau",
          },
          "ServerScriptService.Gone": {
            cls: "ModuleScript",
            hash: "1:00000000",
            file: "ServerScriptService/Gone.luau",
          },
          "ServerScriptService.Escape": { cls: "ModuleScript", hash: "1:00000000", file: "../../etc/passwd" },
        },
      }),
    );
    const state = await loadState(file, src);
    expect(state.version).toBe(2);
    expect(state.enabled).toBe(true);
    expect(state.place).toBe("Old Place");
    // Only Main's file exists, so only it gets a file list and a disk hash. Gone's read fails and
    // Escape's path is refused before any read; both stay as units without files. The old hashes
    // are dropped in all three.
    expect({ ...state.units }).toEqual({
      "ServerScriptService.Main": {
        kind: "script",
        cls: "Script",
        hash: "",
        files: ["ServerScriptService/Main.server.luau"],
        disk: diskHash(new Map([["ServerScriptService/Main.server.luau", 'print("hi")']])),
      },
      "ServerScriptService.Gone": { kind: "script", cls: "ModuleScript", hash: "", files: [], disk: null },
      "ServerScriptService.Escape": { kind: "script", cls: "ModuleScript", hash: "", files: [], disk: null },
    });
  });
});

describe("saving the mirror state", () => {
  it("replaces the file whole through a temporary file", async () => {
    await writeFile(file, "{old");
    const state = emptyState();
    state.place = "P";
    await saveState(file, state);
    expect(await readFile(file, "utf8")).toBe(stateText(state));
    // The listing would also show a temporary file left behind after the rename.
    expect(await readdir(join(dir, ".corvane"))).toEqual(["state.json"]);
  });
});
