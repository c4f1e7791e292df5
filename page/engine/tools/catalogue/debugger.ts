// The playtest debugger: breakpoints, log points and error capture that never pause the game.
import type { ToolArgs } from "../../../../common/tools";
import { defineTools } from "./define";
import { action, flag, lastSegment, str } from "./format";
import { choice, integer, object, text, yesNo } from "./shapes";

function debugTitle(a: ToolArgs): string {
  switch (a.action) {
    case "break":
      return `Breakpoint at ${lastSegment(a.path)}:${str(a.line)}`;
    case "hits":
      return "Read debugger hits";
    case "errors":
      // Compares with false explicitly, because flag returns undefined for a missing `on`, and
      // that must read as capturing. The text "false" also counts as off.
      return flag(a.on) === false ? "Stopped error capture" : "Capturing errors";
    case "clear":
      return "Cleared breakpoints";
    default:
      return "Listed breakpoints";
  }
}

export const debuggerTools = defineTools([
  {
    name: "debug",
    risk: "read",
    where: "app",
    description:
      "Debugger for playtests (never pauses the game). break: path + line, optional condition, log and trace=next N lines; errors on=capture locals on crashes; hits = captured line/locals/stack; list; clear.",
    parameters: object(
      {
        action: choice("break", "clear", "errors", "hits", "list"),
        path: text(),
        line: integer(),
        condition: text(),
        log: text(),
        trace: integer(),
        on: yesNo(),
        since: integer(),
      },
      ["action"],
    ),
    title: debugTitle,
    // Breakpoints serves break, clear and list, and also a call whose action has not arrived, so
    // the icon is never empty.
    icon: (a) => action(a.action === "hits" ? "CallStack" : a.action === "errors" ? "Error" : "Breakpoints"),
  },
]);
