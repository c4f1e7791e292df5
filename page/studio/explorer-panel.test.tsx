/*
 * Drives the Explorer panel through a rendered DOM with a scripted plugin in place of Studio. The
 * plugin answers "children" calls from a small table of levels and anything else with "done", and
 * it records its calls, so a test can check both what the user sees and what was sent. The tests
 * that need rows first open Workspace and wait for its children, because levels arrive
 * asynchronously. The level table is shared by the tests, while the plugin and the callbacks are
 * made afresh.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChildRow } from "../../common/studio";
import { cachedInstanceClass } from "../lib/mentions";
import { stubLayout, stubViewport } from "../ui/test-support";
import { TooltipProvider } from "../ui/tooltip";
import { ExplorerPanel, type ExplorerPanelProps } from "./explorer-panel";
import { installPlugin, ok, session, studioControls } from "./test-controls";

stubLayout();
// The tree draws just the rows that fit its scroll area, so the area is given a size here; the
// test DOM does no layout of its own.
stubViewport('[data-slot="explorer-tree"]', { width: 380, height: 600 });

/**
 * Keyed by the parent's path, with "" for the top level. A row holds name, class, number of
 * children and full path, in that order. The count of 2 is what gives Workspace its expand arrow.
 */
const LEVELS: Record<string, ChildRow[]> = {
  "": [
    ["Workspace", "Workspace", 2, "Workspace"],
    ["ReplicatedStorage", "ReplicatedStorage", 0, "ReplicatedStorage"],
  ],
  Workspace: [
    ["Model", "Model", 0, "Workspace.Model"],
    ["Baseplate", "Part", 0, "Workspace.Baseplate"],
  ],
};

let plugin: ReturnType<typeof installPlugin>;
// A new mock for each test keeps the recorded calls from adding up across tests.
beforeEach(() => {
  plugin = installPlugin((tool, args) => {
    if (tool === "children") return ok(LEVELS[String(args.path)] ?? []);
    return ok("done");
  });
});

function props(over: Partial<ExplorerPanelProps> = {}): ExplorerPanelProps {
  return {
    studio: studioControls(),
    focus: null,
    onFocus: vi.fn(),
    onMention: vi.fn(),
    onOpen: vi.fn(),
    reveal: null,
    ...over,
  };
}

const draw = (p: ExplorerPanelProps) => (
  <TooltipProvider>
    <ExplorerPanel {...p} />
  </TooltipProvider>
);

/**
 * Resolves once the Model row is on screen, so callers can look up Workspace's children without
 * waiting again.
 */
async function openWorkspace(p: ExplorerPanelProps) {
  const view = render(draw(p));
  const workspace = await screen.findByRole("treeitem", { name: "Workspace" });
  fireEvent.click(within(workspace).getByRole("button", { name: "Expand" }));
  await screen.findByRole("treeitem", { name: "Model" });
  return view;
}

const calls = (tool: string) => plugin.mock.calls.filter(([t]) => t === tool);

describe("ExplorerPanel deleting", () => {
  it("asks once more, and a press anywhere else takes the delete back before it lands", async () => {
    const p = props({ focus: "Workspace.Model" });
    await openWorkspace(p);
    const model = () => screen.getByRole("treeitem", { name: "Model" });
    fireEvent.pointerEnter(model());
    expect(
      within(screen.getByRole("treeitem", { name: "Workspace" })).queryByRole("button", { name: "Delete" }),
    ).toBeNull();
    fireEvent.click(within(model()).getByRole("button", { name: "Delete" }));
    const pill = within(model()).getByRole("button", { name: "Delete" });
    // The confirming button and the row's trash button share the name "Delete". The missing
    // data-slot tells them apart: the trash button carries "row-action".
    expect(pill.getAttribute("data-slot")).toBeNull();
    // A press elsewhere is seen first, even by a handler that stops it on its way.
    const stopper = document.createElement("div");
    // The stopper ends the event on its way up. The panel still sees the press because it listens
    // on the document in the capture phase, which runs first.
    stopper.addEventListener("pointerdown", (e) => e.stopPropagation());
    document.body.append(stopper);
    fireEvent.pointerDown(stopper);
    expect(within(model()).queryByRole("button", { name: "Delete" })?.getAttribute("data-slot")).toBe("row-action");
    expect(calls("delete")).toHaveLength(0);

    fireEvent.click(within(model()).getByRole("button", { name: "Delete" }));
    const confirm = within(model()).getByRole("button", { name: "Delete" });
    // This press falls inside the pending row's own actions, so the delete stays armed and the
    // click that follows can land.
    fireEvent.pointerDown(confirm);
    // The async act lets the plugin's answer settle, since the focus moves to the parent only
    // after it.
    await act(async () => fireEvent.click(confirm));
    expect(calls("delete")).toEqual([["delete", { path: "Workspace.Model" }]]);
    expect(p.onFocus).toHaveBeenCalledWith("Workspace");
  });
});

describe("ExplorerPanel selection button", () => {
  it.each([
    [[], "Select objects in Studio to add them to your message", true],
    [[["Workspace.Model", "Model"]], "Add the selected object to your message", false],
    [
      [
        ["Workspace.Model", "Model"],
        ["Workspace.Door.v2", "Model"],
      ],
      "Add the 2 selected objects to your message",
      false,
    ],
  ] as const)("with %j selected says %s", async (selection, tip, disabled) => {
    const p = props({ studio: studioControls({ active: session({ selection: selection.map(([a, b]) => [a, b]) }) }) });
    render(draw(p));
    const button = await screen.findByRole("button", { name: "Add Studio's selection to the chat" });
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
    // A disabled button takes no focus, so the tooltip hangs on the span around it, and the focus
    // event goes there.
    fireEvent.focus(button.parentElement!);
    expect((await screen.findByRole("tooltip")).textContent).toBe(tip);
    if (!disabled) {
      fireEvent.click(button);
      expect(p.onMention).toHaveBeenCalledWith(selection.map(([path]) => `@{${path}}`).join(" "));
      // Door.v2 is part of the two-object case alone, so its class is expected there and must be
      // unknown in the one-object case.
      expect(cachedInstanceClass("Workspace.Door.v2")).toBe(selection.length > 1 ? "Model" : undefined);
    }
  });
});

describe("ExplorerPanel rows", () => {
  it("mentions a row, selects it in Studio on a click and opens a script on a double-click", async () => {
    // The row is added before the panel loads the level, and the pop at the end of the test takes
    // it out again for the tests that follow.
    LEVELS.Workspace!.push(["Main", "Script", 0, "Workspace.Main"]);
    const p = props();
    await openWorkspace(p);
    const main = await screen.findByRole("treeitem", { name: "Main" });
    expect(within(main).queryByRole("button", { name: "Mention in chat" })).toBeNull();
    fireEvent.pointerEnter(main);
    fireEvent.click(within(main).getByRole("button", { name: "Mention in chat" }));
    expect(p.onMention).toHaveBeenCalledWith("@{Workspace.Main}");
    // Mentioning must not count as a click on the row, which would have moved the focus.
    expect(p.onFocus).not.toHaveBeenCalled();
    fireEvent.click(main);
    expect(p.onFocus).toHaveBeenCalledWith("Workspace.Main");
    expect(calls("selection").at(-1)).toEqual(["selection", { set: "Workspace.Main" }]);
    fireEvent.doubleClick(main);
    expect(p.onOpen).toHaveBeenCalledWith("Workspace.Main", "Script");
    LEVELS.Workspace!.pop();
  });

  it("moves through the tree with its keys", async () => {
    const p = props();
    await openWorkspace(p);
    const workspace = screen.getByRole("treeitem", { name: "Workspace" });
    // No row has been selected yet, so the first row holds the tab stop.
    expect(workspace.tabIndex).toBe(0);
    workspace.focus();
    fireEvent.keyDown(workspace, { key: "ArrowDown" });
    expect(document.activeElement).toBe(screen.getByRole("treeitem", { name: "Model" }));
    // Model has no children to close, so Left steps out to its parent. The next Left, on the open
    // Workspace, closes it instead.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(workspace);
    fireEvent.keyDown(workspace, { key: "ArrowLeft" });
    expect(workspace.getAttribute("aria-expanded")).toBe("false");
    fireEvent.keyDown(workspace, { key: "ArrowRight" });
    await screen.findByRole("treeitem", { name: "Model" });
    fireEvent.keyDown(workspace, { key: "Enter" });
    expect(p.onFocus).toHaveBeenCalledWith("Workspace");
  });
});
