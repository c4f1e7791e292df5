/*
 * Runs the permission and argument checks of a tool call against tables of inputs and expected
 * answers. Small tool definitions built by one helper stand in for real ones, each with just the
 * fields its case depends on. In the risk cases the result of effectiveRisk is passed on to
 * alwaysAllowKey, because the key depends on both. The argument cases also look at the object
 * after the call, since validation rewrites it in place. Full sentences are compared, so rewording
 * a message in permissions.ts means changing the expected text here too.
 */
import { describe, expect, it } from "vitest";
import type { PermissionMode, ToolArgs, ToolDefinition, ToolRisk } from "../../common/tools";
import {
  alwaysAllowKey,
  effectiveRisk,
  isOutsideFolder,
  nextPermissionMode,
  permissionFor,
  toolUnavailableReason,
  validateToolArgs,
} from "./permissions";

/**
 * The partial is spread last, so whatever a case passes replaces the defaults. A definition
 * without riskOf, paths or where leaves them undefined, and the checks then fall back to the
 * declared risk and skip the folder rule.
 */
function tool(partial: Partial<ToolDefinition> & Pick<ToolDefinition, "name" | "risk">): ToolDefinition {
  return {
    description: "",
    parameters: { type: "object", properties: {} },
    title: () => partial.name,
    icon: () => ({}),
    ...partial,
  };
}

const writeFile = tool({ name: "write_file", risk: "edit", where: "computer", paths: (a) => [str(a.path)] });
const readFile = tool({ name: "read_file", risk: "read", where: "computer", paths: (a) => [str(a.path)] });
/**
 * riskOf can raise the declared "edit" to "danger", which makes the two suffixes of the key
 * testable apart: a delete gives file_op:danger, a mkdir elsewhere gives file_op:outside.
 */
const fileOp = tool({
  name: "file_op",
  risk: "edit",
  where: "computer",
  // A mkdir passes no "to", so the second entry is undefined, which isOutsideFolder counts as not
  // outside.
  paths: (a) => [str(a.from), str(a.to)],
  riskOf: (a) => (a.action === "delete" ? "danger" : "edit"),
});
/**
 * Declares "read" and has no paths, so a kill rises to "edit" through riskOf alone and the folder
 * rule finds nothing to raise further.
 */
const shellJob = tool({
  name: "shell_job",
  risk: "read",
  where: "computer",
  riskOf: (a) => (a.action === "kill" ? "edit" : "read"),
});
/**
 * Leaves out where, so effectiveRisk returns before it looks at paths. That is why "/x" stays an
 * edit in the table below.
 */
const studioSet = tool({ name: "set", risk: "edit", paths: (a) => [str(a.path)] });

function str(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

describe("permissionFor", () => {
  // Covers the four modes against the three risks. Reads are allowed before the mode is looked at,
  // so even plan allows them, while acceptEdits is the one mode that treats edit and danger
  // differently.
  const table: Array<[PermissionMode, ToolRisk, string]> = [
    ["manual", "read", "allow"],
    ["manual", "edit", "ask"],
    ["manual", "danger", "ask"],
    ["acceptEdits", "read", "allow"],
    ["acceptEdits", "edit", "allow"],
    ["acceptEdits", "danger", "ask"],
    ["plan", "read", "allow"],
    ["plan", "edit", "deny"],
    ["plan", "danger", "deny"],
    ["auto", "read", "allow"],
    ["auto", "edit", "allow"],
    ["auto", "danger", "allow"],
  ];
  it.each(table)("%s with %s risk: %s", (mode, risk, decision) => expect(permissionFor(mode, risk)).toBe(decision));

  it("cycles the modes and starts over from anything unknown", () => {
    // "auto" is last in the list and wraps by the modulo; "bogus" is not found, so its index of -1
    // selects the first entry. Both give "manual".
    expect(["manual", "acceptEdits", "plan", "auto", "bogus"].map(nextPermissionMode)).toEqual([
      "acceptEdits",
      "plan",
      "auto",
      "manual",
      "manual",
    ]);
  });
});

describe("effectiveRisk and the always-allow key", () => {
  const folder = "/home/u/Corvane/workspace";
  // Columns are the title, the tool, its arguments, the effective risk and the key. "a/../../x"
  // resolves to /home/u/Corvane/x, one level above the folder, so the write becomes danger. A
  // delete outside gets no ":outside", because riskOf already says danger and the folder rule
  // changes nothing.
  const cases: Array<[string, ToolDefinition, ToolArgs, ToolRisk, string]> = [
    ["a write inside", writeFile, { path: "src/a.ts" }, "edit", "write_file"],
    ["a write outside", writeFile, { path: "/etc/hosts" }, "danger", "write_file:outside"],
    ["a write climbing out", writeFile, { path: "a/../../x" }, "danger", "write_file:outside"],
    ["a write to the home sign", writeFile, { path: "~/x" }, "danger", "write_file:outside"],
    ["a read outside", readFile, { path: "/etc/hosts" }, "read", "read_file"],
    ["a mkdir inside", fileOp, { action: "mkdir", from: "d" }, "edit", "file_op"],
    ["a mkdir outside", fileOp, { action: "mkdir", from: "/tmp/d" }, "danger", "file_op:outside"],
    ["a delete inside", fileOp, { action: "delete", from: "d" }, "danger", "file_op:danger"],
    ["a delete outside", fileOp, { action: "delete", from: "/tmp/d" }, "danger", "file_op:danger"],
    ["a job kill", shellJob, { action: "kill", id: 1 }, "edit", "shell_job:edit"],
    ["a job output", shellJob, { action: "output", id: 1 }, "read", "shell_job"],
    ["a Studio edit with an absolute-looking path", studioSet, { path: "/x" }, "edit", "set"],
  ];
  it.each(cases)("%s", (_, def, args, risk, key) => {
    const effective = effectiveRisk(def, args, folder, "linux");
    expect(effective).toBe(risk);
    // The key needs the effective risk from above: ":outside" is added only where it differs from
    // the tool's own risk for these arguments.
    expect(alwaysAllowKey(def, args, effective)).toBe(key);
  });

  it("raises nothing without a working folder", () => {
    // With no folder there is nothing to compare a path with, so the risk from the tool itself
    // stands.
    expect(effectiveRisk(writeFile, { path: "/etc/hosts" }, undefined, "linux")).toBe("edit");
  });
});

describe("isOutsideFolder", () => {
  // Paths are compared after normalizing. "/w2" is outside "/w" because the prefix tested is
  // "/w/", and the folder "/" is not given a second slash. Extra ".." steps stop at the root, so
  // "/../../w/x" becomes "/w/x". Case is ignored on win32 only. "C:foo" reads as "c:/foo", which
  // lies below "c:/", while "~x" is an ordinary name inside the folder.
  it.each([
    [".", "/w", "linux", false],
    ["   ", "/w", "linux", false],
    [42, "/w", "linux", false],
    ["~", "/w", "linux", true],
    ["~\\x", "/w", "linux", true],
    ["~x", "/w", "linux", false],
    ["a/./b/../c", "/w", "linux", false],
    ["../w2/x", "/w", "linux", true],
    ["/w", "/w/", "linux", false],
    ["/w2", "/w", "linux", true],
    ["/../../w/x", "/w", "linux", false],
    ["/anything", "/", "linux", false],
    ["c:/work/a/b", "C:\\Work\\A", "win32", false],
    ["c:/work/a/b", "C:\\Work\\A", "linux", true],
    ["C:\\Work\\AB", "C:\\Work\\A", "win32", true],
    ["D:foo", "C:\\Work", "win32", true],
    ["C:foo", "C:\\", "win32", false],
    ["\\\\server\\share", "C:\\Work", "win32", true],
  ])("%j in %j on %s: %s", (path, folder, platform, outside) =>
    expect(isOutsideFolder(path, folder, platform)).toBe(outside),
  );
});

describe("validateToolArgs", () => {
  // Each property exercises one way a type can be declared: a list, a single name, anyOf, or
  // nothing at all. "free" has no type, so any value passes. "level" joins a number type with an
  // enum, which shows that text is converted before the choices are compared.
  const schema = {
    type: "object",
    properties: {
      path: { type: ["string", "array"], items: { type: "string" } },
      depth: { type: "integer" },
      speed: { type: "number" },
      on: { type: "boolean" },
      props: { type: "object" },
      name: { type: "string" },
      either: { anyOf: [{ type: "integer" }, { type: "boolean" }] },
      free: {},
      dm: { type: "string", enum: ["server", "client"] },
      level: { type: "integer", enum: [1, 2] },
    },
    required: ["path"],
  };

  // Pairs of the arguments as sent and as they must look afterwards. "other" is not in the schema
  // and passes untouched, and a null in the optional "name" is skipped, not refused.
  it.each([
    [
      { path: "A", depth: "5" },
      { path: "A", depth: 5 },
    ],
    [
      { path: "A", depth: "-2" },
      { path: "A", depth: -2 },
    ],
    [
      { path: "A", speed: "1.5" },
      { path: "A", speed: 1.5 },
    ],
    [
      { path: "A", speed: 3 },
      { path: "A", speed: 3 },
    ],
    [
      { path: "A", on: "TRUE" },
      { path: "A", on: true },
    ],
    [
      { path: "A", props: ' {"Anchored": true}' },
      { path: "A", props: { Anchored: true } },
    ],
    [{ path: '["A","B"]' }, { path: ["A", "B"] }],
    [
      { path: "A", either: "false" },
      { path: "A", either: false },
    ],
    [
      { path: "A", free: 3, other: [1] },
      { path: "A", free: 3, other: [1] },
    ],
    [
      { path: "A", name: null },
      { path: "A", name: null },
    ],
    [
      { path: "A", dm: "client", level: "2" },
      { path: "A", dm: "client", level: 2 },
    ],
  ])("accepts and rewrites %j", (args, rewritten) => {
    // This must run before the next check, because the call itself turns "5" into 5 inside args.
    expect(validateToolArgs(schema, args)).toBeUndefined();
    expect(args).toEqual(rewritten);
  });

  // Required names are checked first, so a null path is "missing", whereas "   " gets through to
  // the blank check at the end. Text that cannot become an allowed type is reported as string:
  // "1.5" is a number but no integer, and "[1]" parses to an array where an object is wanted. Enum
  // choices are case-sensitive, so "Server" is refused.
  it.each([
    [[], "arguments must be a JSON object."],
    ["x", "arguments must be a JSON object."],
    [{}, 'missing required "path".'],
    [{ path: "" }, 'missing required "path".'],
    [{ path: null }, 'missing required "path".'],
    [{ path: "A", name: 3 }, '"name" should be string, got integer.'],
    [{ path: "A", depth: "1.5" }, '"depth" should be integer, got string.'],
    [{ path: "A", depth: 1.5 }, '"depth" should be integer, got number.'],
    [{ path: "A", props: "[1]" }, '"props" should be object, got string.'],
    [{ path: "A", props: "{oops" }, '"props" should be object, got string.'],
    [{ path: 4 }, '"path" should be string or array, got integer.'],
    [{ path: "A", either: "x" }, '"either" should be integer or boolean, got string.'],
    [{ path: "   " }, '"path" is empty.'],
    [{ path: "A", dm: "Server" }, '"dm" should be one of "server", "client", got "Server".'],
    [{ path: "A", dm: "play" }, '"dm" should be one of "server", "client", got "play".'],
    [{ path: "A", level: 3 }, '"level" should be one of 1, 2, got 3.'],
  ])("refuses %j", (args, problem) => expect(validateToolArgs(schema, args)).toBe(problem));
});

describe("toolUnavailableReason", () => {
  // Defaults to a connected Studio and a model that sees images, so a row names only the condition
  // it switches off.
  const settings = (mode: PermissionMode, connected = true, supportsImages = true) => ({
    mode,
    supportsImages,
    studio: { connected },
  });
  const capture = tool({ name: "capture", risk: "read", where: "app" });
  const diff = tool({ name: "diff", risk: "read", where: "history" });
  const history = tool({ name: "history", risk: "edit" });
  // standalone lets this tool past the connection check, so without Studio it still ends at the
  // general sentence.
  const docs = tool({ name: "docs", risk: "read", where: "app", standalone: true });

  // The first matching reason wins, so the rows also fix the order. "diff" is a read and passes
  // the Plan check before its name gives the History sentence. The tool named "history" is not in
  // that set of names, so in auto it falls through to the last sentence.
  it.each([
    ["nope", undefined, settings("auto"), 'there is no tool called "nope".'],
    ["set", studioSet, settings("auto", false), "Roblox Studio isn't connected, so no Studio tools are available."],
    [
      "set",
      studioSet,
      settings("plan"),
      '"set" changes the game, and Plan mode is read-only. Describe the change in your plan instead.',
    ],
    ["diff", diff, settings("plan"), "History isn't turned on for this place."],
    [
      "history",
      history,
      settings("plan"),
      '"history" changes the game, and Plan mode is read-only. Describe the change in your plan instead.',
    ],
    ["history", history, settings("auto"), '"history" isn\'t available for this model or mode.'],
    ["capture", capture, settings("plan", true, false), "this model can't see images, so screenshots are off."],
    ["docs", docs, settings("auto", false), '"docs" isn\'t available for this model or mode.'],
  ])("%s", (name, def, s, sentence) => expect(toolUnavailableReason(name, def, s)).toBe(sentence));
});
