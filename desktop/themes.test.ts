/*
 * Exercises the theme store against real files in a temporary home folder, while the desktop
 * shell, the clock and the folder watcher are fakes. Each test builds its store through one
 * helper, which ties it to the current test's folder, recorder, timers and notice counter. Results
 * are then checked from two sides: what is on disk, and which trash, open and dialog calls the
 * recorder holds. The watcher tests fire folder events by hand and move the fake clock, so no test
 * waits for real time.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeTimers } from "./bridge/testing";
import { RecordingOs } from "./shell/testing";
import { DEBOUNCE, MAX, slug, themeTexts, Themes, type WatchFolder } from "./themes";

/**
 * Shared by all tests and replaced before each one, so a store has to be built inside a test, not
 * while the suite is being declared.
 */
let home: string;
let dir: string;
let os: RecordingOs;
let notices: number;
let timers: FakeTimers;
let made: Themes[];

// Only the home folder is created here. The themes folder stays absent until the store makes it,
// so tests that write files by hand call `ensure` first, and the export test can check that it was
// never created.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "corvane-home-"));
  dir = join(home, ".config", "Corvane", "Themes");
  os = new RecordingOs();
  notices = 0;
  timers = new FakeTimers();
  made = [];
});

// Stores are disposed before their folder is deleted, so none is still in use when its files go.
afterEach(() => {
  for (const t of made) t.dispose();
  rmSync(home, { recursive: true, force: true });
});

/** A watcher the test drives: `change` and `fail` stand for the folder's events. */
function fakeWatch() {
  // Holds one entry per watcher started, oldest first, so its length also shows whether a watcher
  // was reused or replaced.
  const started: Array<{ change: () => void; error: () => void; closed: boolean }> = [];
  const watch: WatchFolder = (_dir, on) => {
    // The same object is kept in the list and changed by `close`, which is how a test sees
    // `closed` turn true. Returning a copy would hide it.
    const w = { ...on, closed: false };
    started.push(w);
    return { close: () => void (w.closed = true) };
  };
  return { watch, started };
}

/**
 * The default is evaluated on each call, so stores built without a watcher argument don't share a
 * fake. Every store is also put in `made` for the cleanup.
 */
function themes(watch: WatchFolder = fakeWatch().watch): Themes {
  const t = new Themes({ dir, os, notify: () => void (notices += 1), watch, timers });
  made.push(t);
  return t;
}

/**
 * Takes the exact file name without its extension and does no slugging, so it throws if a save
 * landed under another id.
 */
const read = (id: string) => readFileSync(join(dir, `${id}.json`), "utf8");

describe("slug", () => {
  // Accented letters count as separators, so "Été" keeps only its "t", and a name with nothing
  // left becomes "theme". The last row shows that dashes are trimmed before the cut to 60
  // characters: 59 letters, a dash and "b" make 61, and the cut leaves the dash at the end.
  it.each([
    ["My Theme", "my-theme"],
    ["  Ocean  Breeze!! ", "ocean-breeze"],
    ["--x--", "x"],
    ["Été", "t"],
    ["", "theme"],
    ["!!!", "theme"],
    ["../../etc/passwd", "etc-passwd"],
    [`${"a".repeat(59)} b`, `${"a".repeat(59)}-`],
  ])("%j is filed as %j", (name, expected) => {
    expect(slug(name)).toBe(expected);
  });
});

describe("Themes", () => {
  it("lists every .json file in code-unit order with its text, or why it could not be read", async () => {
    const t = themes();
    await t.ensure();
    // The leading byte order mark must be gone from the listed text, or `JSON.parse` would reject
    // it.
    writeFileSync(join(dir, "b.json"), '\uFEFF{"name":"B"}');
    writeFileSync(join(dir, "B.json"), '{"name":"Upper"}');
    // The two quotes bring this to MAX + 2 characters. It is valid JSON, so size is the only
    // reason to refuse it.
    writeFileSync(join(dir, "a.json"), `"${"x".repeat(MAX)}"`);
    writeFileSync(join(dir, "notes.txt"), "skip me");
    // A folder passes the extension check but can't be read as a file. It must show up as an entry
    // with an error instead of failing the whole list.
    mkdirSync(join(dir, "folder.json"));
    const entries = await t.list();
    expect(entries.map((e) => e.id)).toEqual(["B", "a", "b", "folder"]);
    expect(entries[0]).toEqual({ id: "B", text: '{"name":"Upper"}' });
    expect(entries[1]).toEqual({ id: "a", error: themeTexts.fileTooLarge });
    expect(entries[2]).toEqual({ id: "b", text: '{"name":"B"}' });
    expect(entries[3]).toMatchObject({ id: "folder", error: expect.stringContaining("EISDIR") });
  });

  it("files id-less saves under the theme's name, taking the next free suffix, never overwriting", async () => {
    const t = themes();
    await expect(t.save('{"name":"Ocean","colors":{"bg":"#000"}}')).resolves.toBe("ocean");
    await expect(t.save('{"name":"Ocean"}')).resolves.toBe("ocean-2");
    // The four saves run at once and may claim their suffixes in any order, so the ids are
    // compared as a set. Reading each `n` back then proves that no save overwrote another.
    const together = await Promise.all([1, 2, 3, 4].map((n) => t.save(`{"name":"Ocean","n":${n}}`)));
    expect(new Set(together)).toEqual(new Set(["ocean-3", "ocean-4", "ocean-5", "ocean-6"]));
    const kept = together.map((id) => (JSON.parse(read(id)) as { n: number }).n).sort();
    expect(kept).toEqual([1, 2, 3, 4]);
    expect(read("ocean")).toBe('{\n  "name": "Ocean",\n  "colors": {\n    "bg": "#000"\n  }\n}\n');
    await expect(t.save("[1]")).resolves.toBe("theme");
    // Nothing but theme files may remain, so a save can't leave a temporary file behind.
    expect(readdirSync(dir).filter((n) => !n.endsWith(".json"))).toEqual([]);
  });

  it("replaces the file of the given id, and writes nothing for bad JSON or an oversized theme", async () => {
    const t = themes();
    await t.save('{"name":"Ocean"}');
    // No file is called exactly "Ocean.json", so the id falls back to its slug and replaces
    // "ocean.json". The file keeps its id although the theme's name changed.
    await expect(t.save('{"name":"Deep Ocean"}', "Ocean")).resolves.toBe("ocean");
    expect(JSON.parse(read("ocean"))).toEqual({ name: "Deep Ocean" });
    await expect(t.save("{nope", "ocean")).rejects.toThrow(SyntaxError);
    await expect(t.save(`{"name":"Big","pad":"${"x".repeat(MAX)}"}`)).rejects.toThrow(themeTexts.themeTooLarge);
    expect(readdirSync(dir)).toEqual(["ocean.json"]);
  });

  it("moves a theme to the trash and opens one in the user's editor, by its exact file or else the slug form", async () => {
    const t = themes();
    await t.save('{"name":"Ocean"}');
    writeFileSync(join(dir, "My Theme.json"), "{}");
    await t.remove("Ocean");
    // An id without a file neither rejects nor reaches the trash, as the single recorded call
    // shows.
    await t.remove("missing");
    expect(os.of("trash")).toEqual([{ kind: "trash", path: join(dir, "ocean.json") }]);
    await expect(t.edit("My Theme")).resolves.toBe("");
    await t.remove("My Theme");
    expect(os.of("trash").map((c) => c.path)).toEqual([join(dir, "ocean.json"), join(dir, "My Theme.json")]);
    // The recorder only notes the trash call and leaves the file in place, so "ocean" can still be
    // opened here.
    await expect(t.edit("ocean")).resolves.toBe("");
    await expect(t.open()).resolves.toBe("");
    expect(os.of("openPath").map((c) => c.path)).toEqual([join(dir, "My Theme.json"), join(dir, "ocean.json"), dir]);
  });

  it("saves a hand-named file in place when given its id", async () => {
    const t = themes();
    await t.ensure();
    writeFileSync(join(dir, "My Theme.json"), '{"name":"Mine"}');
    await expect(t.save('{"name":"Mine, edited"}', "My Theme")).resolves.toBe("My Theme");
    expect(JSON.parse(read("My Theme"))).toEqual({ name: "Mine, edited" });
    expect(readdirSync(dir)).toEqual(["My Theme.json"]);
  });

  it.each([
    ["../outside", "outside.json"],
    ["sub/inner", "sub-inner.json"],
    ["sub\\inner", "sub-inner.json"],
    ["a\0b", "a-b.json"],
    ["..", "theme.json"],
  ])("never reaches a file outside the folder through the id %j, only its slug %j", async (id, slugFile) => {
    const t = themes();
    await t.ensure();
    // Files the exact id would name, were it used.
    writeFileSync(join(home, ".config", "Corvane", "outside.json"), "{}");
    // With these decoys in place, an id used as a raw path would find a real file: "../outside"
    // leads to the folder's parent and "sub/inner" into the subfolder.
    mkdirSync(join(dir, "sub"), { recursive: true });
    writeFileSync(join(dir, "sub", "inner.json"), "{}");
    // Removing and editing come before the save, because the save creates the slug file, which
    // both would then find.
    await t.remove(id);
    await expect(t.edit(id)).resolves.toBe(themeTexts.notFound);
    expect(os.of("trash")).toEqual([]);
    await expect(t.save('{"name":"X"}', id)).resolves.toBe(slugFile.slice(0, -".json".length));
    expect(existsSync(join(dir, slugFile))).toBe(true);
    expect(readFileSync(join(home, ".config", "Corvane", "outside.json"), "utf8")).toBe("{}");
    expect(readFileSync(join(dir, "sub", "inner.json"), "utf8")).toBe("{}");
  });

  it("fails the removal when the trash fails", async () => {
    const t = themes();
    await t.save('{"name":"Ocean"}');
    os.trash = () => Promise.reject(new Error("The trash is not available."));
    await expect(t.remove("ocean")).rejects.toThrow("The trash is not available.");
  });

  it("imports the chosen files that are JSON and small enough, as new themes", async () => {
    const t = themes();
    await t.save('{"name":"Ocean"}');
    const pick = (name: string, text: string) => {
      writeFileSync(join(home, name), text);
      return join(home, name);
    };
    // Only two of the five files get in. The first is stored as "ocean-2" because "ocean" is
    // taken; the broken, oversized and absent ones are skipped without failing the import.
    os.answers.open = {
      canceled: false,
      paths: [
        pick("ocean.json", '\uFEFF{"name":"Ocean"}'),
        pick("broken.json", "{"),
        pick("huge.json", `"${"x".repeat(MAX)}"`),
        pick("forest.json", '{"name":"Forest"}'),
        join(home, "gone.json"),
      ],
    };
    await expect(t.import()).resolves.toEqual(["ocean-2", "forest"]);
    expect(os.of("showOpenDialog")[0]?.options).toEqual({
      title: "Import Themes",
      multiple: true,
      filters: [{ name: "Corvane Theme", extensions: ["json"] }],
    });
    os.answers.open = { canceled: true, paths: [] };
    await expect(t.import()).resolves.toEqual([]);
  });

  it("exports the text unchanged where the user chose, proposing the slug file name", async () => {
    const t = themes();
    const target = join(home, "out.json");
    // No answer is set for the save dialog yet, which counts as cancelled. The call is still
    // recorded, so the options checked below come from this first export.
    await expect(t.export('{"name":"Ocean Breeze"}', "Ocean Breeze")).resolves.toBe(false);
    os.answers.save = { canceled: false, path: target };
    await expect(t.export('{ "name": "Ocean Breeze" }', "Ocean Breeze")).resolves.toBe(true);
    expect(readFileSync(target, "utf8")).toBe('{ "name": "Ocean Breeze" }');
    expect(os.of("showSaveDialog")[0]?.options).toEqual({
      title: "Export Theme",
      defaultPath: "ocean-breeze.json",
      filters: [{ name: "Corvane Theme", extensions: ["json"] }],
    });
    expect(existsSync(dir)).toBe(false);
  });

  it("sends one notice 150 ms after the last of a burst of folder changes", async () => {
    const w = fakeWatch();
    const t = themes(w.watch);
    await t.list();
    await t.list();
    expect(w.started).toHaveLength(1);
    const folder = w.started[0]!;
    folder.change();
    // Each step of 100 ms is shorter than the quiet time, so every change restarts the wait. The
    // changes fall at 0, 100 and 200 ms, which puts the single notice at 350 ms, with nothing yet
    // at 349.
    timers.advance(100);
    folder.change();
    timers.advance(100);
    folder.change();
    timers.advance(DEBOUNCE - 1);
    expect(notices).toBe(0);
    timers.advance(1);
    expect(notices).toBe(1);
  });

  it("closes a watcher that fails and starts a new one at the next use", async () => {
    const w = fakeWatch();
    const t = themes(w.watch);
    await t.ensure();
    // The failure alone starts no replacement; the save that follows does. The change is then
    // fired on the second watcher to prove that it is wired to the notices.
    w.started[0]!.error();
    expect(w.started[0]!.closed).toBe(true);
    await t.save('{"name":"Ocean"}');
    expect(w.started).toHaveLength(2);
    w.started[1]!.change();
    timers.advance(DEBOUNCE);
    expect(notices).toBe(1);
  });

  it("still lists when no watcher can start", async () => {
    // The watcher throws while being started, and the list must still resolve, here to nothing
    // because the folder holds no themes.
    const t = themes(() => {
      throw new Error("ENOSPC: no inotify watches left");
    });
    await expect(t.list()).resolves.toEqual([]);
  });
});
