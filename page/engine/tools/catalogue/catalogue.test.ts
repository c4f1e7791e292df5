/*
 * Holds the tool catalogue to a text fixture and pins how its functions behave. The fixture is
 * parsed once at load into groups and rows, and the row tests look each tool up by name, so a row
 * without a tool fails there. Small readers turn fixture words into JSON schemas, icon cases and
 * phrases, while probe arguments are run through a tool's title function to reach its branches.
 * Later blocks use hand-written tables for titles, risks, paths and class guesses, compile the
 * schemas with Ajv, and feed malformed arguments to the functions.
 */
import Ajv from "ajv";
import { describe, expect, it } from "vitest";
import type { JsonSchema, ToolArgs, ToolDefinition } from "../../../../common/tools";
import { parseCatalogue, type FixtureParam, type FixtureTool } from "../../../../scripts/catalogue-fixture.mjs";
import fixtureText from "../fixtures/catalogue.txt?raw";
import { guessInstanceClass } from "../guess-class";
import { mcpToolDefinition } from "../integrations";
import { coreToolNames, liteExcludedTools } from "../names";
import { blenderTools } from "./blender";
import { computerTools } from "./computer";
import { debuggerTools } from "./debugger";
import { historyTools } from "./history";
import { playtestTools } from "./playtest";
import { studioTools } from "./studio";
import { uploadTools } from "./upload";

/**
 * The keys must equal the fixture's group names, because the order test looks groups up by them. A
 * tool array missing here is also missing from allTools and from the tests that loop over it.
 */
const groups: Record<string, readonly ToolDefinition[]> = {
  studio: studioTools,
  history: historyTools,
  debugger: debuggerTools,
  playtest: playtestTools,
  upload: uploadTools,
  computer: computerTools,
  blender: blenderTools,
};
const allTools = Object.values(groups).flat();
const fixture = parseCatalogue(fixtureText);
/**
 * Each row is a tuple that it.each spreads into the callback: group and tool name fill the two %s
 * of the test title, and the parsed row comes third.
 */
const rows = fixture.flatMap((g) => g.tools.map((row) => [g.name, row.name, row] as const));
/**
 * A Map keeps the last entry for a repeated key, so a duplicate name would vanish here unnoticed;
 * the test for unique names therefore counts allTools and not this map.
 */
const byName = new Map(allTools.map((t) => [t.name, t]));
/**
 * Throws with the name, so a fixture row or table entry without a tool fails with a clear message
 * and not on a property of undefined.
 */
const tool = (name: string): ToolDefinition => {
  const found = byName.get(name);
  if (!found) throw new Error(`no tool ${name}`);
  return found;
};

// The parameter shapes, read from the fixture's words.
function schemaOf(p: FixtureParam): JsonSchema {
  // Only the scalar shapes and the lists of texts or numbers go through this. The other shapes
  // drop the fixture's description for the parameter, so a tool schema that carries one there
  // fails the toEqual comparison.
  const withDescription = (s: JsonSchema) => (p.description === undefined ? s : { ...s, description: p.description });
  switch (p.shape) {
    case "text":
      return withDescription({ type: "string" });
    case "boolean":
      return withDescription({ type: "boolean" });
    case "integer":
    case "number":
      return withDescription({ type: p.shape });
    case "texts":
      return withDescription({ type: "array", items: { type: "string" } });
    case "numbers":
      return withDescription({ type: "array", items: { type: "number" } });
    case "paths":
      return { type: ["string", "array"], items: { type: "string" } };
    case "record":
      return { type: "object" };
    case "choice":
      return { type: "string", enum: p.enum ?? [] };
    case "dm":
      return { type: "string", enum: ["server", "client"] };
    case "objects":
      // Calls objectOf, which calls schemaOf again for the inner parameters, so nested lists of
      // objects work to any depth. Item parameters win over an item description when a row has
      // both.
      if (p.item) return { type: "array", items: objectOf(p.item) };
      if (p.itemDescription) return { type: "array", items: { type: "object", description: p.itemDescription } };
      return { type: "array", items: { type: "object" } };
  }
}

/**
 * Leaves `required` out when nothing is required, since toEqual tells a missing key from an empty
 * list. With a required `path` and an optional `depth` the result has required ["path"]. The names
 * keep the fixture's order, and the tool must list them in that same order.
 */
function objectOf(params: FixtureParam[]): JsonSchema {
  const properties = Object.fromEntries(params.map((p) => [p.name, schemaOf(p)]));
  const required = params.filter((p) => p.required).map((p) => p.name);
  return required.length > 0 ? { type: "object", properties, required } : { type: "object", properties };
}

/**
 * The group always takes part in a match, so the `?? ""` only satisfies the type checker. A cell
 * such as "Read" or "Listed", each in quotes, gives two phrases, which are then looked for
 * separately.
 */
const quotedPhrases = (cell: string) => [...cell.matchAll(/"([^"]*)"/g)].map((m) => m[1] ?? "");
const codeNames = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1] ?? "");

// Icon cells: a fixed picture, a guess from a path with its fallback, or a picture chosen by one argument.
function iconCases(cell: string): [ToolArgs, object][] {
  // No icon is still a case: the tool must answer an empty object, which is what noIcon returns.
  if (cell === "none") return [[{}, {}]];
  const kind = (k: string, name: string) => (k === "class" ? { cls: name } : { action: name });
  // Anchored at both ends, so only a cell of exactly two words takes the early return. "action
  // Undo" expects { action: "Undo" } for empty arguments, while "action" followed by a condition
  // falls through to the patterns below.
  const fixed = /^(class|action) (\w+)$/.exec(cell);
  if (fixed) return [[{}, kind(fixed[1]!, fixed[2]!)]];
  // The patterns below are tested independently and one cell may match several, such as a guess
  // from the path together with its fallback. Their cases add up.
  const cases: [ToolArgs, object][] = [];
  const fallback = /fallback (\w+)$/.exec(cell);
  const elseAction = /else action (\w+)$/.exec(cell);
  const choice = /^action (\w+) for (\w+), else (\w+)$/.exec(cell);
  // Reads a default followed by one or more exceptions. "action Breakpoints; CallStack for hits;
  // Error for errors" gives three cases: no arguments expects Breakpoints, action "hits" expects
  // CallStack, and action "errors" expects Error.
  const perAction = /^action (\w+)((?:; \w+ for \w+)+)$/.exec(cell);
  if (fallback) cases.push([{}, { cls: fallback[1] }]);
  if (elseAction) cases.push([{}, { action: elseAction[1] }]);
  if (/guessed from `path`/.test(cell)) cases.push([{ path: "ServerScriptService.MainScript" }, { cls: "Script" }]);
  // The two paths lead to different classes, ModuleScript and Workspace, so an icon taken from the
  // wrong entry of the list fails.
  if (/guessed from the first path/.test(cell)) {
    cases.push([{ path: ["ReplicatedStorage.Modules.InventoryService", "Workspace"] }, { cls: "ModuleScript" }]);
  }
  // The path is there as a distraction: its own guess would be Workspace, so the case passes only
  // if the `class` argument wins.
  if (/^class (of )?`class`/.test(cell)) cases.push([{ class: "Sparkles", path: "Workspace" }, { cls: "Sparkles" }]);
  if (/first item's class/.test(cell)) cases.push([{ items: [{ class: "Part" }] }, { cls: "Part" }]);
  if (choice) cases.push([{ action: choice[2] }, { action: choice[1] }], [{}, { action: choice[3] }]);
  if (perAction) {
    cases.push([{}, { action: perAction[1] }]);
    for (const m of perAction[2]!.matchAll(/; (\w+) for (\w+)/g)) cases.push([{ action: m[2] }, { action: m[1] }]);
  }
  // Without this a cell in unfamiliar wording would yield no cases, and the icon test would pass
  // without checking anything.
  if (cases.length === 0) throw new Error(`Unread icon cell: ${cell}`);
  return cases;
}

// Argument records that reach every branch of a title: none, each parameter alone, all of them, and every choice.
function probes(t: ToolDefinition): ToolArgs[] {
  const props = t.parameters.properties ?? {};
  const sample = (s: JsonSchema): unknown => {
    // Must come before the type checks, because a choice is also of type "string" and would
    // otherwise get the sample path, which is none of its values.
    if (s.enum) return s.enum[0];
    // A list of types marks a parameter that takes one path or several. Two paths are given so
    // that titles which count the further ones, as in "Workspace.A +1", reach that branch.
    if (Array.isArray(s.type)) return ["Workspace.A", "Workspace.B"];
    if (s.type === "string") return "Workspace.Map.Door";
    if (s.type === "integer") return 3;
    if (s.type === "number") return 1.5;
    if (s.type === "boolean") return true;
    if (s.type === "array")
      return s.items?.type === "string" ? ["Door"] : s.items?.type === "number" ? [1, 2, 3] : [{}];
    return {};
  };
  const full = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, sample(s)]));
  const out: ToolArgs[] = [{}, full, ...Object.entries(props).map(([k, s]) => ({ [k]: sample(s) }))];
  // Starts from the full record and multiplies it by the values of each enum or boolean parameter
  // in turn. An enum of five and one boolean give 5 × 2 = 10 records, so the number grows quickly
  // with every such parameter added to a tool.
  let combos: Record<string, unknown>[] = [full];
  for (const [k, s] of Object.entries(props)) {
    const values: unknown[] | undefined = s.enum ? [...s.enum] : s.type === "boolean" ? [true, false] : undefined;
    if (values) combos = combos.flatMap((c) => values.map((v) => ({ ...c, [k]: v })));
  }
  // The last list strips each combination down to its enum arguments, which reaches titles for a
  // chosen action whose other arguments are absent. This produces duplicates, but they do no harm
  // because the title test only asks whether some title holds a phrase.
  return [
    ...out,
    ...combos,
    ...combos.map((c) => Object.fromEntries(Object.entries(c).filter(([k]) => !!props[k]?.enum))),
  ];
}

// Words of a title cell that name a cut point rather than text of the title.
const notShown: Record<string, string[]> = { fetch: ["www", "/"], docs: ["/"] };

describe("tool catalogue against its fixture", () => {
  it("has every group with its number of tools, in the fixture's order", () => {
    // The counts are written out because the name comparison below would still pass if a tool
    // disappeared from both the fixture and its group. Adding a tool means changing its number
    // here too.
    expect(fixture.map((g) => [g.name, g.tools.length])).toEqual([
      ["studio", 25],
      ["history", 3],
      ["debugger", 1],
      ["playtest", 2],
      ["upload", 1],
      ["computer", 9],
      ["blender", 3],
    ]);
    for (const g of fixture) expect(groups[g.name]?.map((t) => t.name)).toEqual(g.tools.map((r) => r.name));
  });

  it.each(rows)("%s %s: risk, back end and when it is offered", (_group, name, row: FixtureTool) => {
    const t = tool(name);
    expect(t.risk).toBe(row.risk);
    // The plugin is the unstated default: such a tool must leave `where` undefined, and writing
    // "plugin" out would fail.
    expect(t.where).toBe(row.backEnd === "plugin" ? undefined : row.backEnd);
    expect(coreToolNames.includes(name)).toBe(row.core);
    // The first phrase may stand anywhere in the cell, but the other two must be the whole cell,
    // so a longer text that merely contains one of them does not make a tool standalone.
    const standalone =
      row.offered.includes("also without Studio") ||
      row.offered === "with computer access" ||
      row.offered === "while Blender is connected";
    expect(t.standalone ?? false).toBe(standalone);
    expect(t.tier).toBe(row.offered.includes("vision models only") ? "vision" : undefined);
    expect(liteExcludedTools.includes(name)).toBe(row.offered.includes("not lite"));
    // A row can name one action whose risk differs, and every other action in the enum must then
    // keep the row's own risk. For file_op, delete is "danger" while mkdir, move and copy stay
    // "edit". A tool without such an entry must not define riskOf at all.
    if (row.riskFor) {
      expect(t.riskOf?.({ action: row.riskFor.action })).toBe(row.riskFor.risk);
      for (const other of t.parameters.properties?.action?.enum ?? []) {
        if (other !== row.riskFor.action) expect(t.riskOf?.({ action: other })).toBe(row.risk);
      }
    } else {
      expect(t.riskOf).toBeUndefined();
    }
  });

  it.each(rows)("%s %s: parameters", (_group, name, row: FixtureTool) => {
    // The comparison goes through the whole schema, so a changed parameter description or a
    // different order in an enum fails just as a missing parameter does.
    expect(tool(name).parameters).toEqual(objectOf(row.params));
  });

  it.each(rows)("%s %s: description", (_group, name, row: FixtureTool) => {
    // Demands equality only when the cell is one quoted text with no quotes inside. A description
    // that holds double quotes itself, as the one of glob does, can't match this and is checked by
    // its phrases.
    const whole = /^"([^"]*)"$/.exec(row.description);
    if (whole) {
      expect(tool(name).description).toBe(whole[1]);
      return;
    }
    // A cell that paraphrases still names its exact phrases or parameters; one that gives neither can't be checked.
    const musts = [...quotedPhrases(row.description), ...codeNames(row.description)];
    expect(musts, `what the description of ${name} must hold`).not.toEqual([]);
    for (const must of musts) expect(tool(name).description).toContain(must);
  });

  it.each(rows)("%s %s: title texts and icon", (_group, name, row: FixtureTool) => {
    const t = tool(name);
    // Titles are computed once for all probes. A phrase needs to show up in just one of them,
    // since different branches of a title carry different words.
    const titles = probes(t).map((a) => t.title(a));
    for (const literal of quotedPhrases(row.title)) {
      if (notShown[name]?.includes(literal)) continue;
      expect(
        titles.some((title) => title.includes(literal)),
        `"${literal}" in a title of ${name}`,
      ).toBe(true);
    }
    for (const [args, icon] of iconCases(row.icon)) expect(t.icon(args)).toEqual(icon);
  });
});

describe("tool catalogue", () => {
  it("has unique names across all groups", () => {
    expect(new Set(allTools.map((t) => t.name)).size).toBe(allTools.length);
  });

  it("core and lite lists name only catalogue tools", () => {
    for (const name of [...coreToolNames, ...liteExcludedTools]) expect(byName.has(name)).toBe(true);
    // The fixed lengths make any growth or shrinkage of either list a deliberate change in two
    // places.
    expect([coreToolNames.length, liteExcludedTools.length]).toEqual([15, 7]);
  });

  it("serves the app tools and the computer tools that the desktop side runs", () => {
    // filter and map build new arrays, so sorting the result is possible although the catalogue
    // itself is frozen. Both sides are sorted because only membership matters here, not the order
    // of groups.
    const by = (where: string) => allTools.filter((t) => t.where === where).map((t) => t.name);
    expect(by("app").sort()).toEqual(
      [
        "play",
        "capture",
        "input",
        "docs",
        "web",
        "fetch",
        "store",
        "map",
        "debug",
        "blender",
        "blender_import",
        "blender_animate",
        "upload",
        "grep",
      ].sort(),
    );
    expect(by("computer").sort()).toEqual(
      ["ls", "glob", "read_file", "write_file", "edit_file", "search_files", "file_op", "shell", "shell_job"].sort(),
    );
  });

  it("is frozen", () => {
    // One check looks at the outer array and the next at a schema deep inside a tool, because
    // Object.freeze alone is shallow and would leave nested schemas changeable.
    expect(Object.isFrozen(studioTools)).toBe(true);
    expect(Object.isFrozen(tool("edit").parameters.properties?.edits?.items)).toBe(true);
  });
});

describe("parameter schemas", () => {
  // Strict mode turns unknown keywords and required names without a property into errors. Union
  // types must be allowed explicitly, because a path parameter has the type ["string", "array"],
  // which strict mode otherwise refuses.
  const ajv = new Ajv({ strict: true, allowUnionTypes: true });

  it.each(allTools.map((t) => [t.name, t] as const))("%s compiles in strict mode", (_name, t) => {
    expect(() => ajv.compile(t.parameters)).not.toThrow();
  });

  // Guards the test above: if the Ajv options were loosened, these two schemas would compile, and
  // a pass for the catalogue would no longer say anything about such mistakes.
  it.each([
    ["a misspelt keyword", { type: "object", properites: {} }],
    [
      "a required name without its property",
      { type: "object", properties: { a: { type: "string" } }, required: ["b"] },
    ],
  ])("strict mode refuses %s", (_what, schema) => {
    expect(() => ajv.compile(schema)).toThrow();
  });
});

describe("call titles", () => {
  // Rows are tool name, arguments and the exact title, and many sit on a boundary. A query of 41
  // characters with a limit of 40 becomes 39 plus "…", whereas a command of exactly 70 stays
  // whole. The long fetch address is cut to 40 characters without a mark. Coordinates for move
  // must stay whole, although taking the text after the last "." would leave just "25".
  it.each<[string, ToolArgs, string]>([
    ["get", { path: ["Workspace.A", "Workspace.B", "Workspace.C"] }, "Inspected Workspace.A +2"],
    ["get", { path: ["Workspace.A"] }, "Inspected Workspace.A"],
    ["get", { path: "Workspace.A", dm: "server" }, "Inspected Workspace.A (server)"],
    ["read", { path: "ServerScriptService.Main", from: 10 }, "Read ServerScriptService.Main L10–"],
    ["read", { path: "ServerScriptService.Main", from: 10, to: 20 }, "Read ServerScriptService.Main L10–20"],
    ["read", { path: "ServerScriptService.Main" }, "Read ServerScriptService.Main"],
    ["create", { items: [{}, {}, {}] }, "Created 3 instances in Workspace"],
    ["create", { name: "Door", class: "Part", parent: "Workspace.Map" }, "Created Door in Workspace.Map"],
    ["create", { class: "Part" }, "Created Part in Workspace"],
    ["fetch", { url: "https://www.example.com/" }, "Read example.com"],
    ["fetch", { url: "https://create.roblox.com/docs/scripting/" }, "Read create.roblox.com/docs/scripting"],
    [
      "fetch",
      { url: "https://example.com/a-very-long-path/that/goes/on/and/on" },
      "Read example.com/a-very-long-path/that/goes/o",
    ],
    ["fetch", { url: "not an address" }, "Read a web page"],
    ["fetch", {}, "Read a web page"],
    ["tree", { dm: "client" }, "Explored game (client)"],
    ["tree", { path: "Workspace.Map", dm: "edit" }, "Explored Workspace.Map"],
    ["find", { tag: "Lava", path: "Workspace.*" }, "Searched for Lava"],
    ["find", {}, "Searched for instances"],
    ["map", { path: "ServerScriptService.Combat", symbol: "hit" }, "Looked up hit"],
    ["map", { path: "ServerScriptService.Combat" }, "Mapped Combat"],
    ["docs", { api: "Part.Touched", page: "a/b" }, "Read docs for Part.Touched"],
    ["docs", { page: "scripting/events/remote" }, "Read remote"],
    ["docs", { query: "tween" }, "Searched docs for “tween”"],
    [
      "web",
      { query: "profile store", site: "devforum.roblox.com" },
      "Searched the web for “profile store” on devforum.roblox.com",
    ],
    ["terrain", { shape: "ball", material: "Grass" }, "Terrain ball (Grass)"],
    ["play", { action: "start", mode: "run" }, "Started a run"],
    ["play", { action: "stop", mode: "run" }, "Stopped the playtest"],
    ["capture", { focus: "Workspace.Map.Door" }, "Looked at Door"],
    ["selection", { set: ["Workspace.A", "Workspace.B"] }, "Selected Workspace.A +1"],
    ["asset", { id: 12345 }, "Inserted asset 12345"],
    ["history", { action: "redo" }, "Redo"],
    ["checkpoints", { path: "Workspace.Map.Door" }, "Checked history of Door"],
    ["diff", {}, "Viewed changes in "],
    ["diff", { sha: "0123456789abcdef" }, "Viewed changes in 0123456"],
    ["revert", { sha: "abcdef0123" }, "Undid checkpoint abcdef0"],
    ["debug", { action: "break", path: "ServerScriptService.KillBrick", line: 12 }, "Breakpoint at KillBrick:12"],
    ["debug", { action: "errors" }, "Capturing errors"],
    ["debug", { action: "errors", on: false }, "Stopped error capture"],
    ["debug", { action: "hits" }, "Read debugger hits"],
    ["debug", {}, "Listed breakpoints"],
    ["move", { to: "Workspace.Map.Door" }, "Walked to Door"],
    ["move", { to: "10.5, 3, -2.25" }, "Walked to 10.5, 3, -2.25"],
    ["input", { actions: [{ click: [1, 2] }] }, "Sent 1 input"],
    ["input", {}, "Sent 0 inputs"],
    ["input", { actions: [{}, {}] }, "Sent 2 inputs"],
    ["upload", { path: "C:\\art\\logo.png" }, "Uploaded logo.png"],
    ["upload", { attachment: 1, name: "Logo" }, "Uploaded Logo"],
    ["upload", { attachment: 1 }, "Uploaded an image"],
    ["ls", {}, "Listed the folder"],
    ["ls", { path: "src/lib" }, "Listed lib"],
    ["read_file", { path: "src/lib/" }, "Read lib"],
    ["read_file", { path: "/" }, "Read /"],
    ["read_file", { path: "a\\b\\c.ts", from: 5, to: 9 }, "Read c.ts L5–9"],
    ["search_files", { query: "  needle\n\thay  " }, "Searched files for “needle hay”"],
    ["search_files", { query: "x".repeat(41) }, `Searched files for “${"x".repeat(39)}…”`],
    ["shell", { command: "npm   run\nbuild" }, "Ran npm run build"],
    ["shell", { command: "y".repeat(100) }, `Ran ${"y".repeat(69)}…`],
    ["shell", { command: "y".repeat(70) }, `Ran ${"y".repeat(70)}`],
    ["file_op", { action: "mkdir", to: "out/new" }, "Created folder new"],
    ["file_op", { action: "delete", from: "old.txt" }, "Deleted old.txt"],
    ["file_op", { action: "copy", from: "a/x.txt", to: "b/y.txt" }, "Copied x.txt to y.txt"],
    ["file_op", { action: "move", from: "a/x.txt", to: "b/" }, "Moved x.txt to b"],
    ["shell_job", { action: "kill", id: 3 }, "Stopped job 3"],
    ["shell_job", { action: "list" }, "Listed background jobs"],
    ["shell_job", { action: "output", id: 3 }, "Checked job 3"],
    ["blender", { action: "save" }, "Exported model from Blender"],
    ["blender", { action: "render", name: "icon" }, "Rendered icon in Blender"],
    ["blender_import", { objects: ["Chair"], parent: "Workspace.Props" }, "Imported Chair from Blender into Props"],
    ["blender_import", { objects: ["Chair", "Table"] }, "Imported a model from Blender"],
    ["blender_animate", { action: "Walk" }, "Imported Walk from Blender"],
  ])("%s %j → %s", (name, args, title) => {
    expect(tool(name).title(args)).toBe(title);
  });
});

describe("argument-dependent risk and paths", () => {
  it.each<[string, ToolArgs, string]>([
    ["file_op", { action: "delete", from: "a.txt" }, "danger"],
    ["file_op", { action: "move", from: "a", to: "b" }, "edit"],
    ["shell_job", { action: "kill", id: 1 }, "edit"],
    ["shell_job", { action: "output", id: 1 }, "read"],
  ])("%s %j is %s", (name, args, risk) => {
    expect(tool(name).riskOf?.(args)).toBe(risk);
  });

  // An undefined entry stands for a path argument that was not given, and it differs from an empty
  // list because toEqual compares lengths: search_files without a path gives [undefined],
  // shell_job gives []. Values such as "~/x" and "../b" are expected back as written, not
  // resolved.
  it.each<[string, ToolArgs, (string | undefined)[]]>([
    ["ls", { path: "src" }, ["src"]],
    ["glob", { pattern: "*", path: "~/x" }, ["~/x"]],
    ["search_files", { query: "q" }, [undefined]],
    ["read_file", { path: "a" }, ["a"]],
    ["write_file", { path: "a" }, ["a"]],
    ["edit_file", { path: "a" }, ["a"]],
    ["file_op", { action: "move", from: "a", to: "../b" }, ["a", "../b"]],
    ["shell", { command: "ls", cwd: "/tmp" }, ["/tmp"]],
    ["shell_job", { action: "list" }, []],
  ])("%s %j touches %j", (name, args, touched) => {
    expect(tool(name).paths?.(args)).toEqual(touched);
  });
});

describe("functions of a call still streaming", () => {
  // Covers wrong types, non-finite numbers, blank text and lists with unusable entries, used both
  // as the whole argument record and as the value of each parameter.
  const odd: unknown[] = [
    undefined,
    null,
    0,
    -1,
    Number.NaN,
    Infinity,
    true,
    false,
    "",
    "   ",
    "::",
    [],
    [null],
    [{}, 3],
    {},
    { class: 5 },
  ];
  // A tool built by mcpToolDefinition does not come from the groups above, so one is added by hand
  // to hold it to the same rule.
  const mcp = mcpToolDefinition({
    name: "mcp__files__read",
    server: "files",
    tool: "read",
    title: "Read",
    description: "Reads.",
    parameters: { type: "object" },
    risk: "read",
  });
  const everyTool = [...allTools, mcp];
  const keys = [...new Set(everyTool.flatMap((t) => Object.keys(t.parameters.properties ?? {})))];
  // Joins the 16 odd values with 16 records in which every known parameter name has the same odd
  // value. Each tool is thus called with 32 inputs, including names it does not declare.
  const records: unknown[] = [...odd, ...odd.flatMap((v) => [Object.fromEntries(keys.map((k) => [k, v]))])];

  it.each(everyTool.map((t) => [t.name, t] as const))("%s never throws on malformed arguments", (_name, t) => {
    for (const args of records) {
      const a = args as ToolArgs;
      expect(typeof t.title(a)).toBe("string");
      const icon = t.icon(a);
      // An empty icon passes, because `every` is true for no values; an icon that does name
      // something must name it with non-empty text.
      expect(Object.values(icon).every((v) => typeof v === "string" && v !== "")).toBe(true);
      if (t.paths) expect(Array.isArray(t.paths(a))).toBe(true);
      if (t.riskOf) expect(["read", "edit", "danger"]).toContain(t.riskOf(a));
    }
  });
});

describe("guessInstanceClass", () => {
  // The pairs mark where the guess turns. "MainScript" is a Script, but "mainscript" and
  // "ScriptRunner" are not, so case and position both count. An index as in "Script[3]" is
  // ignored. When nothing fits, the given fallback is the answer, and "Folder" when there is none.
  it.each<[unknown, string | undefined, string]>([
    ["game.Lighting", undefined, "Lighting"],
    ["Workspace", undefined, "Workspace"],
    ["Workspace.Map.Lighting", undefined, "Lighting"],
    ["StarterPlayer.StarterPlayerScripts.CameraMain", undefined, "LocalScript"],
    ["StarterPlayer.StarterPlayerScripts.Camera", "Part", "Part"],
    ["ReplicatedStorage.Modules.InventoryService", undefined, "ModuleScript"],
    ["ServerScriptService.MainScript", undefined, "Script"],
    ["ServerScriptService.Round_Handler", undefined, "Script"],
    ["ServerScriptService.Init-Data", undefined, "Script"],
    ["ServerScriptService.KillBrick", undefined, "Folder"],
    ["ServerScriptService.ScriptRunner", "Instance", "Instance"],
    ["ServerScriptService.mainscript", undefined, "Folder"],
    ["Workspace.Map.LocalScript", undefined, "LocalScript"],
    ["ServerStorage.LocalThing", "Model", "Model"],
    ["Workspace.Doors.Door[2]", "Part", "Part"],
    ["ServerScriptService.Script[3]", undefined, "Script"],
    ["", "Part", "Part"],
    [undefined, undefined, "Folder"],
    [42, "Instance", "Instance"],
  ])("%j (fallback %s) → %s", (path, fallback, cls) => {
    expect(guessInstanceClass(path, fallback)).toBe(cls);
  });
});
