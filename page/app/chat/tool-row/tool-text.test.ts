/*
 * Checks the text helpers of a tool row with literal inputs and exact outputs. The label cases
 * send their argument text through parseToolArgs first, so one table covers both the titles of
 * complete calls and the wording used while the arguments are not yet an object. The other cases
 * call a single helper directly and share no state.
 */
import { describe, expect, it } from "vitest";
import {
  clipToolText,
  parseToolArgs,
  prettyMcpToolName,
  shortenObjectPaths,
  toolResultBadge,
  toolRowLabel,
} from "./tool-text";

describe("the row label", () => {
  // An undefined last column means the label carries no tooltip. "[1]" and "nope" read as null
  // just like the cut-off '{"path":', so they take the activity, server or fallback wording.
  it.each([
    ["read", "Read ServerScriptService.Systems.Main", "{}", "Read Main", "Read ServerScriptService.Systems.Main"],
    ["get", "Inspected Workspace.Lamp[2]", "{}", "Inspected Lamp[2]", "Inspected Workspace.Lamp[2]"],
    ["set", "Set Workspace.Lamp[2].Bulb and Workspace.Door", "{}", "Set Bulb and Door", expect.any(String)],
    ["read_file", "Read src/Main.Server.lua", "{}", "Read src/Main.Server.lua", "Read src/Main.Server.lua"],
    [
      "mcp__level_tools__placeSpawnPoint",
      "mcp__level_tools__placeSpawnPoint",
      "{}",
      "Level Tools: place spawn point",
      expect.any(String),
    ],
    ["edit", "Edit x", '{"path":', "Editing a script", undefined],
    ["mcp__my_server__doThing", "x", "", "Using my server", undefined],
    ["mystery", "x", "[1]", "Working", undefined],
    ["constructor", "x", "nope", "Working", undefined],
  ])("%s titled %j with %j shows %j", (name, title, args, text, tooltip) => {
    expect(toolRowLabel(name, title, parseToolArgs(args))).toEqual(
      tooltip === undefined ? { text } : { text, tooltip },
    );
  });

  it("takes a leading game. with the path, and leaves lower-case and mid-word dots", () => {
    // "game." goes only together with a path after it. "myGame.Part" stays whole because a match
    // may not begin behind a word character.
    expect(shortenObjectPaths("Read game.Workspace.Part")).toBe("Read Part");
    expect(shortenObjectPaths("Ran v1.5 on myGame.Part")).toBe("Ran v1.5 on myGame.Part");
  });
});

describe("prettyMcpToolName", () => {
  it.each([
    ["mcp__level_tools__placeSpawnPoint", "Level Tools: place spawn point"],
    ["mcp__my_server__doThing", "My Server: do thing"],
    ["mcp__git-hub__list__pulls", "Git Hub: list pulls"],
    ["mcp__nothing", "mcp__nothing"],
    ["read", "read"],
  ])("%s shows %s", (name, shown) => {
    expect(prettyMcpToolName(name)).toBe(shown);
  });
});

describe("toolResultBadge", () => {
  // Counts are read only for edit and edit_file, from the first match, so "+12 -3" from set falls
  // through to its time.
  it.each([
    [{ name: "edit", result: "Edited Main (+12 -3 lines)", ms: 40 }, "+12 \u22123"],
    [{ name: "edit_file", result: "ok +1 -0 and +5 -5" }, "+1 \u22120"],
    [{ name: "set", result: "+12 -3", ms: 850 }, "850ms"],
    [{ name: "read", ms: 1420 }, "1.4s"],
    [{ name: "read", ms: 75_300 }, "75.3s"],
    [{ name: "read" }, "Done"],
  ])("%j shows %s", (call, badge) => {
    expect(toolResultBadge(call)).toBe(badge);
  });
});

describe("clipToolText", () => {
  // The limit itself is not cut; 6500 characters keep 6000 and report 500.
  it("cuts past 6,000 characters and says how many were cut", () => {
    expect(clipToolText("x".repeat(6000))).toBe("x".repeat(6000));
    expect(clipToolText("x".repeat(6500))).toBe(`${"x".repeat(6000)}\n… 500 more characters`);
  });
});
