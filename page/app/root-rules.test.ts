/*
 * Pins the rules for script tabs, editor width, the dock, stepping between chats and key presses
 * by calling plain functions and comparing what they return; nothing is rendered. Opening or
 * closing a script returns the next editor state, plus a sidebar value when the sidebar has to
 * change. The tests therefore chain steps by passing on .editor and check sidebar separately.
 */
import { describe, expect, it } from "vitest";
import { defaultShortcuts } from "../lib/shortcuts";
import type { KeyPress } from "../lib/accelerators";
import {
  closeAllScripts,
  closeScript,
  draggedEditorWidth,
  keyAction,
  neighbourChat,
  noScripts,
  openScript,
  shownEditorWidth,
  toggleDock,
  type EditorState,
} from "./root-rules";

describe("script tabs and editor focus", () => {
  it("the first script closes the sidebar and hides the chat; the last closed brings the sidebar back", () => {
    // The last argument says whether the sidebar is open now. It is kept as sidebarBefore, to be
    // restored when the last tab closes.
    const first = openScript(noScripts, "A", "Script", true);
    expect(first).toEqual({
      editor: { scripts: [{ path: "A", cls: "Script" }], active: "A", focus: true, sidebarBefore: true },
      sidebar: false,
    });
    const second = openScript(first.editor, "B", "LocalScript", false);
    expect(second.sidebar).toBeUndefined();
    expect(second.editor).toMatchObject({ active: "B", focus: true });
    // toEqual treats an undefined key as absent, so leaving sidebar out here means that closing
    // one of two tabs must not change it.
    expect(closeScript(second.editor, "B")).toEqual({
      editor: { ...second.editor, scripts: [{ path: "A", cls: "Script" }], active: "A" },
    });
    // The second script was opened with the sidebar already closed, yet true comes back: the value
    // remembered from the first opening is kept.
    expect(closeScript(closeScript(second.editor, "B").editor, "A")).toEqual({ editor: noScripts, sidebar: true });
  });

  it("leaves a sidebar that was closed before the first script closed after the last", () => {
    const open = openScript(noScripts, "A", "Script", false).editor;
    expect(closeAllScripts(open)).toEqual({ editor: noScripts });
  });

  it("does not hide the chat again when a second script opens beside it", () => {
    // A script is open but the chat is showing again, which is what focus false stands for.
    const shown: EditorState = { ...openScript(noScripts, "A", "Script", true).editor, focus: false };
    expect(openScript(shown, "B", "Script", false).editor.focus).toBe(false);
  });

  it("re-activates a script already open without adding it twice, and keeps the active one when another closes", () => {
    const two = openScript(openScript(noScripts, "A", "Script", true).editor, "B", "Script", false).editor;
    expect(openScript(two, "A", "Script", false).editor.scripts).toHaveLength(2);
    expect(closeScript({ ...two, active: "A" }, "B").editor.active).toBe("A");
    // Compares identity, not content: closing a path that isn't open must return the same state
    // object.
    expect(closeScript(two, "missing").editor).toBe(two);
  });
});

describe("editor width", () => {
  // Dragging left is negative and widens the editor. Results stay within 360 and 1100 and are
  // rounded: 560 + 100.4 = 660.4 gives 660.
  it.each([
    [560, -3000, 1100],
    [560, 3000, 360],
    [560, -100.4, 660],
    [560, 50, 510],
  ])("from %i dragged by %i is %i", (start, travel, width) => {
    expect(draggedEditorWidth(start, travel)).toBe(width);
  });

  it("leaves the chat at least 440 px", () => {
    // 1200 − 440 leaves 760, less than the wanted 1100. In a space of 300 the remainder would be
    // negative, so the width stops at 0.
    expect(shownEditorWidth(1100, 1200)).toBe(760);
    expect(shownEditorWidth(560, 2000)).toBe(560);
    expect(shownEditorWidth(560, 300)).toBe(0);
  });
});

describe("actions", () => {
  it.each([
    [{ open: true, tab: "explorer" }, "explorer", { open: false, tab: "explorer" }],
    [{ open: true, tab: "history" }, "explorer", { open: true, tab: "explorer" }],
    [{ open: false, tab: "history" }, "history", { open: true, tab: "history" }],
  ] as const)("the dock %j toggled on %s is %j", (dock, tab, next) => {
    expect(toggleDock(dock, tab)).toEqual(next);
  });

  // Steps don't wrap around at either end, and a chat that isn't in the list has no neighbour.
  it.each([
    ["b", -1, "a"],
    ["b", 1, "c"],
    ["a", -1, null],
    ["c", 1, null],
    ["gone", 1, null],
  ] as const)("from %s a step of %i lands on %s", (active, step, next) => {
    expect(neighbourChat(["a", "b", "c"], active, step)).toBe(next);
  });
});

describe("keyAction", () => {
  const base = {
    streaming: false,
    overlayOpen: false,
    inRecorder: false,
    bindings: defaultShortcuts(),
    platform: "linux" as const,
  };
  const key = (code: string, k: string, mods: Partial<KeyPress> = {}): KeyPress => ({
    key: k,
    code,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });
  // The third column overrides the base context. Escape stops a reply when one is streaming and no
  // overlay is open; a binding set to null matches nothing.
  it.each([
    ["Escape while streaming", key("Escape", "Escape"), { streaming: true }, "escape-stop"],
    ["Escape with a menu open", key("Escape", "Escape"), { streaming: true, overlayOpen: true }, null],
    ["Escape with nothing running", key("Escape", "Escape"), {}, null],
    ["a bound key", key("KeyB", "b", { ctrlKey: true }), {}, "toggle-sidebar"],
    ["a bound key in the recorder", key("KeyB", "b", { ctrlKey: true }), { inRecorder: true }, null],
    ["an unbound key", key("KeyQ", "q", { ctrlKey: true }), {}, null],
    [
      "a cleared binding",
      key("KeyB", "b", { ctrlKey: true }),
      { bindings: { ...defaultShortcuts(), "toggle-sidebar": null } },
      null,
    ],
  ])("%s", (_, event, context, action) => {
    expect(keyAction(event, { ...base, ...context })).toBe(action);
  });
});
