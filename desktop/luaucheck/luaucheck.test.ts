// The checker against the luau-lsp stand-in (a real executable in a temporary resources/luau) and the Studio
// simulator over a real bridge; the exchange is read from the stand-in's log.
import { mkdtempSync, readFileSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import fixture from "../../sim/studio/fixtures/codemap.json";
import { installStandin } from "../../sim/luau-lsp/install";
import type { PlaceFixture } from "../../sim/studio/place";
import { StudioSim } from "../../sim/studio/studio";
import { Bridge } from "../bridge/bridge";
import { FakeTimers } from "../bridge/testing";
import { CodeMap } from "../codemap/codemap";
import { LuauChecker, parseAnalyzer } from "./luaucheck";
import { sourcemap } from "./sourcemap";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none, and the reversal undoes the
  // newest first: the checker stops before the simulator and bridge it relies on, and the
  // temporary folder goes last.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

const MAIN = "ServerScriptService.Main";

async function setup(
  options: { installed?: boolean; raw?: boolean; limits?: ConstructorParameters<typeof LuauChecker>[0]["limits"] } = {},
) {
  const root = mkdtempSync(join(tmpdir(), "luau-"));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const logFile = join(root, "standin.log");
  const resources = join(root, "resources");
  // With `installed: false` the path names a folder that was not created here, so the checker's
  // lookup finds no program in it.
  const dir =
    options.installed === false
      ? join(resources, "luau")
      : installStandin(resources, logFile, { raw: options.raw === true });
  const timers = new FakeTimers();
  // Port 0 lets the OS pick a free port, so parallel runs don't collide; the simulator is then
  // given the port that `start` answered.
  const bridge = new Bridge({ version: "1.0.0", ports: [0], timers });
  const port = (await bridge.start()) ?? 0;
  cleanups.push(() => bridge.stop());
  const sim = new StudioSim({ place: fixture as PlaceFixture, ports: [port], pingMs: 20 });
  cleanups.push(() => sim.disconnect());
  await sim.connect();
  // The session must be there before going on: the `work` path below reads its key without a null
  // check.
  await vi.waitFor(() => expect(bridge.session()?.place).toBe(fixture.name));
  // The code map reads its time from this object, so for it time stands still until a test calls
  // `later()`, which adds 2000.
  const clock = { t: 1, now: () => clock.t };
  const codemap = new CodeMap(bridge, { timers: clock });
  // The platform is fixed so that the program name and the file name encoding are the same on
  // whichever OS runs the tests.
  const checker = new LuauChecker({
    codemap,
    dataDir: join(root, "data"),
    programDirs: [dir],
    platform: "linux",
    ...(options.limits ? { limits: options.limits } : {}),
  });
  cleanups.push(() => checker.stop());
  // Must use the same replacement as `#prepare`, or the tests would look in a folder the checker
  // never wrote; a key like `a:b/1` becomes `a_b_1`.
  const work = join(root, "data", "luau-work", bridge.session()!.key!.replace(/[^A-Za-z0-9_-]/g, "_"));
  const log = (): Array<Record<string, unknown>> =>
    existsSync(logFile)
      ? readFileSync(logFile, "utf8")
          .split("\n")
          .filter((l) => l !== "")
          .map((l) => JSON.parse(l) as Record<string, unknown>)
      : [];
  const later = () => (clock.t += 2000);
  return { checker, sim, codemap, work, log, later };
}

describe("checking through the language server", () => {
  it("mirrors the place, then opens and checks the script in the expected order", async () => {
    const { checker, work, log } = await setup();
    const result = await checker.check(MAIN);
    expect(result).toMatchObject({ ok: true, diagnostics: [], via: "lsp" });
    // Entries without a method are analyzer runs and are named "analyze", so an unexpected
    // fallback would show up in this list. The configuration answer is taken out because its place
    // in the order isn't fixed; it is awaited separately below.
    const methods = log()
      .map((e) => e.method ?? "analyze")
      .filter((m) => m !== "configuration answered");
    expect(methods.indexOf("initialize")).toBe(0);
    // `indexOf` gives -1 for a missing entry, so "greater than 0" proves both that the message was
    // sent and that it came after `initialize`.
    expect(methods.indexOf("workspace/didChangeWatchedFiles")).toBeGreaterThan(0);
    expect(methods.indexOf("initialized")).toBeGreaterThan(0);
    expect(methods.indexOf("textDocument/didOpen")).toBeGreaterThan(methods.indexOf("initialized"));
    expect(methods.at(-1)).toBe("textDocument/diagnostic");
    // The answer to the server's configuration request may reach the log after `check` has
    // returned, hence the wait.
    await vi.waitFor(() => expect(log().some((e) => e.method === "configuration answered")).toBe(true));
    const settings = log().find((e) => e.method === "configuration answered")!.params;
    // The reply to a configuration request is an array with one entry per item asked for, here a
    // single one. `autogenerate` is off because the work folder writes the sourcemap itself.
    expect(settings).toEqual([
      {
        sourcemap: { enabled: true, autogenerate: false },
        diagnostics: { workspace: false },
        platform: { type: "roblox" },
      },
    ]);
    const watched = log().find((e) => e.method === "workspace/didChangeWatchedFiles")!.params as {
      changes: { uri: string; type: number }[];
    };
    // Cuts each URI down to its path in the work folder. Without `/src/` in it, `indexOf` gives
    // -1, the sum is 0 and the `||` takes the last segment instead, which yields `sourcemap.json`.
    // The expected order is that of `sync`: scripts as indexed, then the sourcemap.
    expect(watched.changes.map((c) => c.uri.slice(c.uri.indexOf("/src/") + 1 || c.uri.lastIndexOf("/") + 1))).toEqual([
      "src/ReplicatedStorage/Shared.luau",
      "src/ReplicatedStorage/Config.luau",
      "src/ServerScriptService/Main.luau",
      "src/ServerScriptService/Util.luau",
      "src/StarterPlayer/StarterPlayerScripts/Client.luau",
      "sourcemap.json",
    ]);
    // 2 is the protocol's "changed" type; it is used even for files written for the first time.
    expect(watched.changes.every((c) => c.type === 2)).toBe(true);
    const map = JSON.parse(readFileSync(join(work, "sourcemap.json"), "utf8")) as {
      children: { name: string; className: string; children: unknown[] }[];
    };
    expect(map.children.map((c) => [c.name, c.className])).toEqual([
      ["ReplicatedStorage", "ReplicatedStorage"],
      ["ServerScriptService", "ServerScriptService"],
      ["StarterPlayer", "StarterPlayer"],
    ]);
    // `StarterPlayerScripts` holds no script source of its own and is not a top-level service, so
    // it stays a `Folder`. The leaf has no `children` key at all, not an empty list.
    expect(map.children[2]!.children).toEqual([
      {
        name: "StarterPlayerScripts",
        className: "Folder",
        children: [
          {
            name: "Client",
            className: "LocalScript",
            filePaths: ["src/StarterPlayer/StarterPlayerScripts/Client.luau"],
          },
        ],
      },
    ]);
    expect(readFileSync(join(work, "sourcemap.json"), "utf8")).not.toMatch(/\s/);
  });

  it("sends unsaved text as open, then change with the whole text, and puts Studio's copy back", async () => {
    const { checker, work, log, later } = await setup();
    await checker.check(MAIN, "local a = 1\n");
    // The mirrored file holds the text asked about, not Studio's copy, so other scripts that
    // require it are judged against the unsaved version.
    expect(readFileSync(join(work, "src/ServerScriptService/Main.luau"), "utf8")).toBe("local a = 1\n");
    later();
    await checker.check(MAIN, "local a = 2\n");
    // The prefix lets `didOpen` and `didChange` through but not `textDocument/diagnostic`, which
    // parts from it after "di".
    const docs = log().filter((e) => String(e.method).startsWith("textDocument/did"));
    expect(
      docs.map((e) => [e.method, (e.params as { version: number }).version, (e.params as { text: string }).text]),
    ).toEqual([
      ["textDocument/didOpen", 1, "local a = 1\n"],
      ["textDocument/didChange", 2, "local a = 2\n"],
    ]);
    later();
    // `sync` forgets the hash of the script it was asked about, so once another script is checked,
    // Main counts as unwritten and gets Studio's source again.
    await checker.check("ServerScriptService.Util");
    expect(readFileSync(join(work, "src/ServerScriptService/Main.luau"), "utf8")).toMatch(/^local Players/);
    // Three checks and one `initialize`: the place's server was reused throughout.
    expect(log().filter((e) => e.method === "initialize")).toHaveLength(1);
  });

  it.each([
    [
      "a real syntax error on its line",
      "local x = 1\nlocal y = (\n",
      [
        {
          line: 2,
          col: 11,
          severity: "error",
          kind: "SyntaxError",
          message: "unexpected token `(`, expected an expression after `(`",
        },
        {
          line: 2,
          col: 9,
          severity: "error",
          kind: "SyntaxError",
          message: "unexpected token `=`, expected an expression",
        },
      ],
    ],
    [
      "a marked type error, with the noise dropped",
      "--@noise\nlocal n: number = 'x' --@diag 2:7-12 error TypeError: Type 'string' could not be converted into 'number'\n",
      [
        {
          line: 2,
          col: 7,
          endCol: 12,
          severity: "error",
          kind: "TypeError",
          message: "Type 'string' could not be converted into 'number'",
        },
      ],
    ],
  ])("finds %s", async (_what, text, want) => {
    const { checker } = await setup();
    const result = await checker.check(MAIN, text);
    expect(result.ok && result.via).toBe("lsp");
    // `objectContaining` tolerates extra fields, such as an `endCol` the syntax cases don't state,
    // while the array comparison still fixes the number and order of findings.
    expect(result.diagnostics).toEqual(want.map((w) => expect.objectContaining(w)));
  });

  it("checks a path Studio lacks as a Script when text is given, and refuses it without", async () => {
    const { checker, work } = await setup();
    // Given text is enough: the path is missing from the index, so `sync` adds it to the tree as a
    // `Script`, and `Door` above it becomes a `Folder`.
    expect(await checker.check("Workspace.Door.Script", "print(1)\n")).toMatchObject({ ok: true });
    expect(readFileSync(join(work, "sourcemap.json"), "utf8")).toContain(
      '{"name":"Workspace","className":"Workspace","children":[{"name":"Door","className":"Folder","children":[{"name":"Script","className":"Script","filePaths":["src/Workspace/Door/Script.luau"]}]}]}',
    );
    // With neither given text nor an indexed source, `#prepare` throws and `check` turns that into
    // an `ok: false` result instead of rejecting.
    expect(await checker.check("Workspace.Nothing")).toEqual({
      ok: false,
      diagnostics: [],
      error: "Workspace.Nothing isn't a script",
    });
  });
});

describe("a server writing awkward frames", () => {
  it("is understood: split headers, joined messages, a lower-case header, bytes unlike characters, bad JSON", async () => {
    const { checker, log } = await setup({ raw: true });
    // The protocol's `Content-Length` counts bytes. 🎮 takes 4 bytes in UTF-8 but 2 units in a
    // JavaScript string, so a reader that measured decoded text would cut the frame in the wrong
    // place.
    expect(await checker.check(MAIN, "local x = 1\n")).toMatchObject({
      ok: true,
      via: "lsp",
      diagnostics: [
        { line: 1, col: 7, endCol: 9, severity: "error", kind: "TypeError", message: "Ünïcödé ✓ 🎮 counts bytes" },
      ],
    });
    const got = log().map((e) => [e.method, e.id]);
    // Id 0 is valid but falsy; code that tested the id for truth would leave that request
    // unanswered.
    expect(got).toContainEqual(["answer", 0]);
    expect(got).toContainEqual(["answer", 1]);
  });
});

describe("falling back to the analyzer", () => {
  it.each([
    ["the server exits", "--@exit\n--@noise\nlocal x = --@diag 3:1-5 warning LocalUnused: x is unused\n", {}],
    ["the server hangs", "--@hang\nlocal x = 1 --@diag 2:7-7 warning LocalUnused: x is unused\n", { diagnostic: 300 }],
  ])("when %s, without via", async (_what, text, limits) => {
    const { checker, log } = await setup({ limits });
    const result = await checker.check(MAIN, text);
    expect(result.ok).toBe(true);
    // A missing `via` is how a caller can tell an analyzer result from a server one.
    expect(result).not.toHaveProperty("via");
    expect(result.diagnostics.map((d) => d.kind)).toContain("LocalUnused");
    expect(result.diagnostics.every((d) => !d.message.includes("Unknown require"))).toBe(true);
    // The script and the sourcemap are given relative to the work folder, which is the process's
    // current directory; the definitions lie in the program's folder and need their full path.
    expect(log().find((e) => e.analyze)?.analyze).toEqual([
      "analyze",
      expect.stringMatching(/^--definitions=@roblox=.*globalTypes\.d\.luau$/),
      "--sourcemap=sourcemap.json",
      "--formatter=plain",
      "--platform=roblox",
      "src/ServerScriptService/Main.luau",
    ]);
  });

  it("reads only its own file's finding lines", () => {
    // Just the first line survives: its backslashes are turned into slashes and the bracketed name
    // is skipped. The second names another file, the third is noise by its message, and the fourth
    // doesn't have the shape of a finding.
    const out = [
      "src\\ServerScriptService\\Main.luau [Game.ServerScriptService.Main]:4:7-12: (E001) TypeError: bad",
      "src/Other.luau:1:1-2: (E001) TypeError: elsewhere",
      "src/ServerScriptService/Main.luau:2:1-3: (E002) UnknownRequire: Unknown require: x",
      "noise line",
    ].join("\n");
    expect(parseAnalyzer(out, "ServerScriptService/Main.luau")).toEqual([
      { line: 4, col: 7, endCol: 12, severity: "error", kind: "TypeError", message: "bad" },
    ]);
  });
});

describe("completion and hover", () => {
  it("completes from the mirrored tree and from a required module's mirrored file", async () => {
    const { checker } = await setup();
    const labels = async (text: string) => {
      const lines = text.split("\n");
      return (await checker.complete(MAIN, text, lines.length - 1, lines.at(-1)!.length)).map((c) => c.label);
    };
    expect(await labels("local x = game.ReplicatedStorage.")).toEqual(["Shared", "Config"]);
    expect(await labels("local Shared = require(game.ReplicatedStorage.Shared)\nShared.")).toEqual([
      "new",
      "Init",
      "Speed",
    ]);
  });

  it("cuts 500 completions to 200 and reads label details", async () => {
    const { checker } = await setup();
    // Position 1, 10 is the end of `local x = `, on the line below the marker.
    expect(await checker.complete(MAIN, "--@many\nlocal x = \n", 1, 10)).toHaveLength(200);
    const few = await checker.complete(MAIN, "local x = \n", 0, 10);
    // A completion without documentation gets an empty `doc`, so callers needn't test for a
    // missing one. Kind 7 is the protocol's "Class".
    expect(few.at(-1)).toEqual({
      label: "Instance",
      kind: 7,
      detail: "class",
      doc: "",
      insert: "Instance",
      sort: "Instance",
    });
  });

  // The protocol allows hover contents as markup, a plain string, a language-tagged string or a
  // list of these, and there may be no hover at all. Each must come out as one text: list parts
  // are joined by a blank line, and "none" gives an empty string.
  it.each([
    ["markup", "**x**: number"],
    ["text", "plain hover"],
    ["list", "A number.\n\n```luau\nlocal x: number\n```"],
    ["marked", "function f(): ()"],
    ["none", ""],
  ])("answers a %s hover", async (shape, want) => {
    const { checker } = await setup();
    expect(await checker.hover(MAIN, `--@hover=${shape}\nlocal x = 1\n`, 1, 6)).toBe(want);
  });
});

describe("quick preparations", () => {
  it("reuse the index at hand, and refresh when the active place changed", async () => {
    const root = mkdtempSync(join(tmpdir(), "luau-"));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    const dir = installStandin(join(root, "resources"));
    // Changed during the test: the fake code map reads it anew on each call, so assigning it acts
    // like switching places in Studio.
    let key = "place-1";
    let refreshes = 0;
    const places = new Map<string, { scripts: Map<string, never>; checkedAt: number }>();
    const codemap = {
      bridge: { session: () => ({ key, place: "P" }) },
      placeKey: () => key,
      places,
      refresh: () => {
        refreshes += 1;
        // Hands back the same object for the same key, because the checker compares indexes by
        // identity; a fresh object per refresh would still pass here but would not act as one
        // place's lasting index.
        const index = places.get(key) ?? { scripts: new Map<string, never>(), checkedAt: 1 };
        places.set(key, index);
        return Promise.resolve(index);
      },
    } as unknown as CodeMap;
    const checker = new LuauChecker({ codemap, dataDir: join(root, "data"), programDirs: [dir], platform: "linux" });
    cleanups.push(() => checker.stop());
    await checker.complete(MAIN, "local x = 1\n", 0, 1);
    await checker.hover(MAIN, "local x = 1\n", 0, 1);
    // The completion had no index yet and refreshed; the hover found that same index under the
    // active key and reused it.
    expect(refreshes).toBe(1);
    key = "place-2";
    await checker.hover(MAIN, "local x = 1\n", 0, 1);
    // `place-2` has no entry yet, so what `places` answers differs from the last index and even a
    // quick question must refresh.
    expect(refreshes).toBe(2);
    // The index lists no scripts, yet the file exists: the text being asked about is written
    // regardless.
    expect(existsSync(join(root, "data", "luau-work", "place-2", "src", "ServerScriptService", "Main.luau"))).toBe(
      true,
    );
  });
});

describe("without the program", () => {
  it("answers not installed, an empty list and an empty text", async () => {
    const { checker } = await setup({ installed: false });
    expect(checker.available).toBe(false);
    const result = await checker.check(MAIN);
    // `check` explains itself, while completion and hover below just answer with nothing, since
    // they run as the user types.
    expect(result).toEqual({
      ok: false,
      diagnostics: [],
      error: expect.stringMatching(/^luau-lsp isn't installed \(.*resources\/luau.*\)$/),
    });
    expect(await checker.complete(MAIN, "", 0, 0)).toEqual([]);
    expect(await checker.hover(MAIN, "", 0, 0)).toBe("");
  });
});

describe("script files", () => {
  // Dots separate names, so `..` never survives as a step to the parent folder; it splits into
  // empty names instead, and a path with those is refused.
  it.each([
    ["Workspace.Door.Script", "src/Workspace/Door/Script.luau"],
    ["Workspace.a/../../../x", null],
    ["Workspace..Hidden", null],
    ["Workspace./etc/passwd", null],
  ])("%s → %s", (path, file) => {
    // `scriptFile` depends on nothing but the platform, so an empty code map and no program
    // folders are enough here.
    const checker = new LuauChecker({ codemap: {} as CodeMap, dataDir: "/d", programDirs: [], platform: "linux" });
    expect(checker.scriptFile(path)).toBe(file);
  });

  // `CON` is a reserved device name on Windows and `?` is not allowed in file names. Each is
  // escaped by its hex code: `%43` is "C" and `%3F` is "?".
  it("makes names Windows-safe there", () => {
    const checker = new LuauChecker({ codemap: {} as CodeMap, dataDir: "/d", programDirs: [], platform: "win32" });
    expect(checker.scriptFile("Workspace.CON.What?")).toBe("src/Workspace/%43ON/What%3F.luau");
  });
});

describe("summaries", () => {
  const d = (severity: "error" | "warning", kind: string, message: string, line = 4) => ({
    line,
    col: 1,
    endCol: 2,
    severity,
    kind,
    message,
  });
  // Warnings are neither counted nor listed. A trailing `Error` is dropped from the kind, so
  // `TypeError` reads "Type" while `UnknownGlobal` stays whole, and the 200-character message is
  // cut to 160.
  it.each([
    [
      "two errors and three warnings",
      [
        d("error", "TypeError", "a"),
        d("warning", "LocalUnused", "w"),
        d("error", "SyntaxError", "b", 9),
        d("warning", "X", "w"),
        d("warning", "X", "w"),
      ],
      "\nluau-lsp: 2 errors\nL4: Type: a\nL9: Syntax: b",
    ],
    [
      "one error",
      [d("error", "UnknownGlobal", "x".repeat(200))],
      `\nluau-lsp: 1 error\nL4: UnknownGlobal: ${"x".repeat(160)}`,
    ],
    ["warnings only", [d("warning", "LocalUnused", "w")], ""],
  ])("of %s", (_what, list, want) => {
    expect(LuauChecker.summarize(list)).toBe(want);
  });

  it("builds the sourcemap with a script that has scripts below it", () => {
    // The comparison is by string, so key order counts: `A` gets its `filePaths` from its own
    // entry before the second entry gives it `children`.
    expect(
      sourcemap([
        ["Workspace.A", "Script", "src/Workspace/A.luau"],
        ["Workspace.A.B", "ModuleScript", "src/Workspace/A/B.luau"],
      ]),
    ).toBe(
      '{"name":"Game","className":"DataModel","children":[{"name":"Workspace","className":"Workspace","children":[{"name":"A","className":"Script","filePaths":["src/Workspace/A.luau"],"children":[{"name":"B","className":"ModuleScript","filePaths":["src/Workspace/A/B.luau"]}]}]}]}',
    );
  });
});
