/*
 * Checks what a tool call turns into before it is drawn: title, icon and the script it can open.
 * The cases call `rowInputs` with the real tool registry, so no component is rendered.
 */
import { describe, expect, it } from "vitest";
import type { ToolCall } from "../../../common/chat";
import { toolRegistry } from "../../engine/tools/registry";
import { rowInputs } from "./tool-call-renderer";

const call = (name: string, args: string): ToolCall => ({ id: "c1", name, args, status: "done" }) as ToolCall;

describe("the tool-call renderer", () => {
  // The text "{half" makes the JSON parser throw, which is treated as empty arguments, so the row
  // still gets a title. The `set` case has a valid path and shows that the tool's name decides as
  // well.
  it.each([
    [
      "a read with a path opens that script",
      call("read", '{"path":"ServerScriptService.Lava"}'),
      { open: { path: "ServerScriptService.Lava" } },
    ],
    ["a read without a text path gets no open action", call("read", '{"path":5}'), { open: null }],
    [
      "arguments that are not JSON still give a row titled for empty arguments",
      call("edit", "{half"),
      { open: null, title: toolRegistry.get("edit")?.title({}) },
    ],
    ["a set call opens nothing", call("set", '{"path":"Workspace.Lava"}'), { open: null }],
    [
      "an unknown tool is titled by its name with the information picture",
      call("mystery", "{}"),
      { title: "mystery", icon: { action: "Information" }, open: null },
    ],
  ])("%s", (_, c, expected) => {
    // Compares only the fields each case names.
    expect(rowInputs(c, toolRegistry)).toMatchObject(expected);
  });

  it("opens a script as the class the tool's icon names, else as a Script", () => {
    const opened = rowInputs(
      call("write", '{"path":"StarterPlayer.StarterPlayerScripts.Run","class":"LocalScript"}'),
      toolRegistry,
    ).open;
    // The expected class is taken from the registry's own icon, so the test checks that the two
    // agree without fixing a class name.
    expect(opened?.cls).toBe(
      toolRegistry.get("write")?.icon({ path: "StarterPlayer.StarterPlayerScripts.Run", class: "LocalScript" }).cls ??
        "Script",
    );
  });
});
