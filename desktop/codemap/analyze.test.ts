/*
 * Checks the line-based script reader on two levels: small inline strings for the comment stripper
 * and the path resolver, and scripts taken from the simulator's place fixture for the whole
 * analysis. The fixture scripts are looked up by dotted path and analysed once while the suite is
 * being collected, so the tests below share those results and must not change them. Expected line
 * numbers and counts depend on the fixture's text, so an edit there can shift them.
 */
import { describe, expect, it } from "vitest";
import fixture from "../../sim/studio/fixtures/codemap.json";
import type { InstanceFixture, PlaceFixture } from "../../sim/studio/place";
import { analyze, resolveExpr, stripComments } from "./analyze";

/**
 * Finds the service by class, then each further part of the path among the children by name, or by
 * class where a child has no name. A path that leads to no source throws, so a renamed fixture
 * script stops the suite instead of being analysed as empty text.
 */
function sourceOf(path: string): string {
  const [service, ...rest] = path.split(".");
  let node: InstanceFixture | undefined = (fixture as PlaceFixture).services.find((s) => s.class === service);
  for (const name of rest) node = node?.children?.find((c) => (c.name ?? c.class) === name);
  if (node?.source === undefined) throw new Error(`no script ${path}`);
  return node.source;
}

const CLIENT = "StarterPlayer.StarterPlayerScripts.Client";
const MAIN = "ServerScriptService.Main";

describe("stripComments", () => {
  it("keeps line numbers across long comments and drops line comments, not strings", () => {
    const text = 'a = 1 -- note\n--[==[\nfunction x()\n]] still ]==] b = "keep"\nc = 3';
    expect(stripComments(text)).toBe('a = 1 \n\n\n b = "keep"\nc = 3');
    expect(stripComments("x\n--[[ open to the end\ny")).toBe("x\n\n");
  });
});

describe("resolveExpr", () => {
  const locals = new Map([["Remotes", "ReplicatedStorage.Remotes"]]);
  it.each([
    ['game:GetService("ReplicatedStorage"):WaitForChild("Remotes")', "ReplicatedStorage.Remotes"],
    ["game:GetService('Players')", "Players"],
    ["game . Workspace . Door", "Workspace.Door"],
    ["workspace.Door", "Workspace.Door"],
    ["workspaceThing.Door", null],
    ["script.Parent.Util", "ServerScriptService.Util"],
    ["script", "ServerScriptService.Main"],
    ["scripts.Util", null],
    ["Remotes.Parent.Shared", "ReplicatedStorage.Shared"],
    ['Remotes:WaitForChild("Hit", 5)', "ReplicatedStorage.Remotes.Hit"],
    ['Remotes:FindFirstChild("Hit")', "ReplicatedStorage.Remotes.Hit"],
    ['Remotes:FindFirstChild("Hit", true)', "ReplicatedStorage.Remotes"],
    ["Remotes['Hit'].Name", "ReplicatedStorage.Remotes.Hit.Name"],
    ["Remotes.Hit:Clone().Other", "ReplicatedStorage.Remotes.Hit"],
    ["game.Workspace.Parent", null],
    ["unknown.Thing", null],
    ["require(script.Parent.Util)", null],
  ])("%s → %s", (expr, path) => {
    // MAIN stands for the script being read: "script.Parent.Util" starts as
    // ServerScriptService.Main, drops Main at Parent and gains Util.
    expect(resolveExpr(expr, MAIN, locals)).toBe(path);
  });
});

describe("analyze", () => {
  const client = analyze(CLIENT, "LocalScript", sourceOf(CLIENT));
  const main = analyze(MAIN, "Script", sourceOf(MAIN));
  const util = analyze("ServerScriptService.Util", "ModuleScript", sourceOf("ServerScriptService.Util"));
  const shared = analyze("ReplicatedStorage.Shared", "ModuleScript", sourceOf("ReplicatedStorage.Shared"));
  const config = analyze("ReplicatedStorage.Config", "ModuleScript", sourceOf("ReplicatedStorage.Config"));

  it.each([
    ["GetService in a local is a service", client.services, ["ReplicatedStorage"]],
    ["a local's path carries into a require through Parent", client.requires, ["ReplicatedStorage.Shared"]],
    ["require(script.Parent.Util) resolves beside the script", main.requires, ["ServerScriptService.Util"]],
    ["functions in a long comment are not listed", client.fns, ["onBuy"]],
    ["local functions and field functions are listed", util.fns, ["Util.clamp", "Util.price"]],
    ["a module returning a name exports its functions and fields", shared.exports, ["new", "Init", "__index", "Speed"]],
    ["a module returning a table exports its keys", config.exports, ["Lives", "Name", "maxHeight"]],
    ["a script exports nothing", main.exports, []],
    ["services come once each", main.services, ["Players"]],
  ])("%s", (_rule, got, want) => {
    expect(got).toEqual(want);
  });

  it("counts lines without the final break and keeps line numbers after a long comment", () => {
    expect(client.lines).toBe(12);
    expect(client.defs.get("onBuy")).toEqual([10]);
    expect(shared.defs.get("new")).toEqual([4]);
    expect(shared.defs.get("ghost")).toBeUndefined();
    expect(main.defs.get("spawnEnemy")).toEqual([10]);
  });

  it("reads remotes through WaitForChild locals, remote variables and dotted references", () => {
    // Spreading the map compares its order too, so this also pins that remotes come in the order
    // of first use.
    expect([...client.remotes]).toEqual([
      ["Hit", ["fires"]],
      ["Buy", ["invokes"]],
    ]);
    expect([...main.remotes]).toEqual([
      ["Hit", ["handles"]],
      ["Buy", ["handles"]],
    ]);
  });

  it("does not treat a longer method name as a remote method", () => {
    // The line holds "Fire" and so passes the quick hint test; the lookahead at the end of
    // REMOTE_USE is what rejects it.
    expect(analyze("A", "Script", "x.Hit:FireServerLater()\n").remotes.size).toBe(0);
  });
});
