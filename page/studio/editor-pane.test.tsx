/*
 * Runs the real editor pane and its CodeMirror view in jsdom against an in-memory Studio, covering
 * loading, saving, refreshing, tab switches, checking, mentions and breakpoints. `fakeStudio`
 * keeps the sources and breakpoints and answers the pane's calls, `mount` renders the pane with
 * those calls, and `theView` gives access to the CodeMirror view, so that tests edit through
 * transactions. Timers are faked: an answer lands only after `flush`, and the periodic refresh and
 * the delayed check run only when `tick` moves the clock. The last block tests `differingMiddle`
 * on its own.
 */
import { redo, undo } from "@codemirror/commands";
import { EditorSelection } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PluginAnswer } from "../../common/studio";
import { stubLayout } from "../ui/test-support";
import { TooltipProvider } from "../ui/tooltip";
import EditorPane, { type EditorPaneProps, type OpenScript } from "./editor-pane";
import type { EditorCalls } from "./editor/calls";
import { differingMiddle } from "./editor/script-tabs";

stubLayout();
// The editor measures text through ranges, which jsdom does not lay out.
const zeroRect = { x: 0, y: 0, top: 0, left: 0, bottom: 0, right: 0, width: 0, height: 0, toJSON: () => ({}) };
// Both stubs go on the prototype and stay for the whole file. The list is an empty array with an
// `item` method, so code that indexes it, loops over it or calls `item` finds no rectangles
// instead of failing.
Range.prototype.getClientRects = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
Range.prototype.getBoundingClientRect = () => zeroRect as DOMRect;

const MAIN = "ServerScriptService.Main";
const UTIL = "ReplicatedStorage.Util";
const mainSource = ["local x = 1", "local y = 2", "print(x)", "print(y)", "print(x + y)", "return nil"].join("\n");

type Tool = "scripts" | "write" | "debug_breakpoints";

/** A Studio window in memory whose answers can be held back, tool by tool, and let go in order. */
function fakeStudio(sources: Record<string, string>) {
  // What Studio holds at the moment. Tests write to it directly to play a change made on Studio's
  // side.
  const place = new Map(Object.entries(sources));
  const breakpoints: { path: string; line: number }[] = [];
  // A tool is held while it has an entry here, even an empty one; the entry collects the functions
  // that let the waiting answers go.
  const held = new Map<string, Array<() => void>>();
  // An entry here replaces the built-in behaviour completely until it is deleted. An overridden
  // `write` therefore leaves `place` untouched, as a refused save would.
  const answers: Partial<Record<Tool, (args: Record<string, unknown>) => PluginAnswer>> = {};
  const own = (tool: string, args: Record<string, unknown>): PluginAnswer => {
    const given = answers[tool as Tool];
    if (given) return given(args);
    if (tool === "scripts") {
      const out: Record<string, string> = {};
      // A path that Studio doesn't have is left out of the answer, not sent as null; a deleted
      // script looks like this to the pane.
      for (const p of args.paths as string[]) if (place.has(p)) out[p] = place.get(p)!;
      return { ok: true, out: JSON.stringify(out) };
    }
    if (tool === "write") {
      place.set(args.path as string, args.source as string);
      return { ok: true, out: "wrote" };
    }
    // Anything else gets the breakpoint list, written out as text now, so later changes to the
    // array don't reach an answer already made.
    return { ok: true, out: JSON.stringify(breakpoints) };
  };
  const calls: EditorCalls = {
    studio: vi.fn((tool: string, args: Record<string, unknown>) => {
      const queue = held.get(tool);
      // The answer is worked out when the call is made, even if it is then held. A held read keeps
      // the text of that moment, and a held write has already changed `place`. The test of the
      // late answer relies on this to get two different texts for one path.
      const answer = own(tool, args);
      if (!queue) return Promise.resolve(answer);
      return new Promise<PluginAnswer>((done) => queue.push(() => done(answer)));
    }),
    appTool: vi.fn((_name: string, args: Record<string, unknown>) => {
      const { action, path, line } = args as { action: string; path: string; line: number };
      const lines = (place.get(path) ?? "").split("\n").length;
      // Like the plugin: a breakpoint past the script's last line is refused.
      if (action === "break" && line <= lines) breakpoints.push({ path, line });
      if (action === "clear")
        breakpoints.splice(
          breakpoints.findIndex((b) => b.path === path && b.line === line),
          1,
        );
      // This says ok even when the breakpoint was refused above, so only the list read afterwards
      // tells whether it was placed.
      return Promise.resolve({ ok: true, out: "" });
    }),
    check: vi.fn(() => Promise.resolve({ ok: true as const, diagnostics: [], ms: 1 })),
    complete: vi.fn(() => Promise.resolve([])),
    hover: vi.fn(() => Promise.resolve("")),
  };
  return {
    calls,
    place,
    breakpoints,
    answers,
    // An existing queue is kept, so holding a tool twice loses no waiting answers.
    hold: (tool: Tool) => void held.set(tool, held.get(tool) ?? []),
    /** Lets the held answers go, in the order they were asked or the other way round. */
    release: (tool: Tool, order: "asked" | "reversed" = "asked") => {
      // The entry is removed before the answers go out, so calls made from then on are answered at
      // once. With "reversed", the latest request is answered first.
      const queue = held.get(tool) ?? [];
      held.delete(tool);
      for (const go of order === "asked" ? queue : queue.reverse()) go();
    },
    asked: (tool: Tool) => vi.mocked(calls.studio).mock.calls.filter(([t]) => t === tool),
  };
}

/**
 * Moving the clock by 0 ms still lets settled promises run their callbacks, and `act` makes React
 * apply the resulting state before the test goes on.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function mount(studio: ReturnType<typeof fakeStudio>, scripts: OpenScript[], extra: Partial<EditorPaneProps> = {}) {
  const props: EditorPaneProps = {
    scripts,
    active: scripts[0]?.path ?? null,
    onActivate: vi.fn(),
    onClose: vi.fn(),
    onCloseAll: vi.fn(),
    onMention: vi.fn(),
    connected: true,
    insetLeft: false,
    calls: studio.calls,
    ...extra,
  };
  const result = render(
    <TooltipProvider>
      <EditorPane {...props} />
    </TooltipProvider>,
  );
  // Changes are merged into the one `props` object, so they add up: after `connected: false` the
  // pane stays disconnected until a later call sets it back. The mocks in the returned `props` are
  // the ones the pane is using.
  const rerender = (changes: Partial<EditorPaneProps>) => {
    Object.assign(props, changes);
    result.rerender(
      <TooltipProvider>
        <EditorPane {...props} />
      </TooltipProvider>,
    );
  };
  return { props, rerender };
}

/** The one editor view, found through the element the component gives it. */
function theView(): EditorView {
  // Throws with its own message, so a test whose script never loaded fails here and not on a null
  // further down.
  const dom = document.querySelector<HTMLElement>(".cm-editor");
  if (!dom) throw new Error("No editor view is on screen.");
  const view = EditorView.findFromDOM(dom);
  if (!view) throw new Error("The editor has no view.");
  return view;
}

/**
 * Dispatched as a transaction because key events in jsdom insert no text. It goes in at `pos`
 * wherever the cursor is, and the user event marks it as typing.
 */
function typeAt(view: EditorView, pos: number, text: string) {
  act(() => view.dispatch({ changes: { from: pos, insert: text }, userEvent: "input.type" }));
}

/**
 * Matches both "Save" and "Saving…", so the button is found while a write is running too.
 */
const saveButton = () => screen.getByRole("button", { name: /^Sav/ });
const pressModS = (view: EditorView) => fireEvent.keyDown(view.contentDOM, { key: "s", code: "KeyS", ctrlKey: true });

// The fake clock has to be in place before a pane is mounted; a timer started on the real one
// would not move with `tick`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the script editor pane", () => {
  it("loads a script, marks it dirty while it differs, and undoing back to the saved text clears the mark", async () => {
    const studio = fakeStudio({ [MAIN]: mainSource });
    mount(studio, [{ path: MAIN, cls: "Script" }]);
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    await flush();
    const view = theView();
    expect(view.state.doc.toString()).toBe(mainSource);
    expect(saveButton()).toHaveProperty("disabled", true);
    expect(screen.getByText("Saved to Studio")).toBeTruthy();
    typeAt(view, 0, "-- note\n");
    expect(saveButton()).toHaveProperty("disabled", false);
    expect(screen.getByText("Unsaved")).toBeTruthy();
    act(() => void undo(view));
    expect(view.state.doc.toString()).toBe(mainSource);
    expect(saveButton()).toHaveProperty("disabled", true);
    act(() => void redo(view));
    expect(saveButton()).toHaveProperty("disabled", false);
  });

  it("saves on Mod-S only when dirty, and keeps the browser from handling the key", async () => {
    const studio = fakeStudio({ [MAIN]: mainSource });
    mount(studio, [{ path: MAIN, cls: "Script" }]);
    await flush();
    const view = theView();
    // `fireEvent` returns false when a handler prevented the default action. A clean tab must
    // claim the key as well, or the browser would open its own save dialog.
    expect(pressModS(view)).toBe(false);
    await flush();
    expect(studio.asked("write")).toHaveLength(0);
    typeAt(view, view.state.doc.length, "\nprint(1)");
    expect(pressModS(view)).toBe(false);
    await flush();
    expect(studio.asked("write")).toEqual([["write", { path: MAIN, source: `${mainSource}\nprint(1)` }]]);
    expect(saveButton()).toHaveProperty("disabled", true);
    expect(screen.getByText("Saved to Studio")).toBeTruthy();
  });

  it("keeps keys typed while a write runs unsaved", async () => {
    const studio = fakeStudio({ [MAIN]: mainSource });
    mount(studio, [{ path: MAIN, cls: "Script" }]);
    await flush();
    const view = theView();
    typeAt(view, 0, "a");
    // Held only after the script has loaded, so that the save stays in flight while the next key
    // is typed.
    studio.hold("write");
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toBe("Saving…");
    typeAt(view, 1, "b");
    studio.release("write");
    await flush();
    // Studio has the text as it was at the click, with "a" alone. The document now starts with
    // "ab", so the finished write must not mark it as saved.
    expect(studio.place.get(MAIN)).toBe(`a${mainSource}`);
    expect(screen.getByText("Unsaved")).toBeTruthy();
    expect(saveButton()).toHaveProperty("disabled", false);
  });

  it("keeps a failed save's text and stops refreshing the tab until a save succeeds", async () => {
    const studio = fakeStudio({ [MAIN]: mainSource });
    mount(studio, [{ path: MAIN, cls: "Script" }]);
    await flush();
    const view = theView();
    typeAt(view, 0, "-- mine\n");
    studio.answers.write = () => ({ ok: false, out: "ServerScriptService.Main is locked by a collaborator" });
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByRole("alert").textContent).toContain("locked by a collaborator");
    expect(view.state.doc.toString()).toBe(`-- mine\n${mainSource}`);
    expect(screen.getByText("Unsaved")).toBeTruthy();
    // Undone back to Studio's text, the tab is clean but still failed: the refresh leaves it alone.
    act(() => void undo(view));
    // Counted after the undo, so that the reads made while loading don't matter. The 9 seconds
    // that follow would hold three rounds of a refresh that runs every 3 seconds.
    const before = studio.asked("scripts").length;
    await tick(9000);
    expect(studio.asked("scripts")).toHaveLength(before);
    typeAt(view, 0, "-- again\n");
    // Brings the built-in `write` back, so this save succeeds and the next 3 seconds bring exactly
    // one read.
    delete studio.answers.write;
    fireEvent.click(saveButton());
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    await tick(3000);
    expect(studio.asked("scripts")).toHaveLength(before + 1);
  });

  it("refreshes a clean shown tab from Studio with one change that keeps the cursor", async () => {
    const studio = fakeStudio({ [MAIN]: mainSource });
    mount(studio, [{ path: MAIN, cls: "Script" }]);
    await flush();
    const view = theView();
    const cursor = view.state.doc.line(5).from + 2;
    act(() => view.dispatch({ selection: EditorSelection.cursor(cursor) }));
    const dispatch = vi.spyOn(view, "dispatch");
    // Keeps only transactions that carry a text change, since a view may also dispatch others,
    // such as selections.
    const changes = () => dispatch.mock.calls.filter(([spec]) => spec !== undefined && "changes" in spec);
    await tick(3000);
    // The same source makes no transaction.
    expect(changes()).toHaveLength(0);
    studio.place.set(MAIN, mainSource.replace("local y = 2", "local y = 20"));
    await tick(3000);
    // Only the differing character is sent, not the whole text. A full replacement would give the
    // same document but lose the cursor's place in it.
    expect(changes()).toEqual([[{ changes: { from: 23, to: 23, insert: "0" } }]]);
    expect(view.state.doc.toString()).toBe(studio.place.get(MAIN));
    expect(view.state.selection.main.head).toBe(cursor + 1);
    expect(screen.getByText("Saved to Studio")).toBeTruthy();
    // The refresh is one undoable step, and undoing it leaves the tab dirty against Studio's new text.
    act(() => void undo(view));
    expect(view.state.doc.toString()).toBe(mainSource);
    expect(screen.getByText("Unsaved")).toBeTruthy();
  });

  it("fetches nothing for a dirty tab, a hidden window or without a Studio window, and never overlaps a round", async () => {
    const studio = fakeStudio({ [MAIN]: mainSource });
    let hidden = false;
    // The getter reads the variable each time, so flipping `hidden` is enough to change what the
    // pane sees. No visibility event is fired, so the pane has to look when a round is due.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => (hidden ? "hidden" : "visible"));
    const { rerender } = mount(studio, [{ path: MAIN, cls: "Script" }]);
    await flush();
    const view = theView();
    const asked = () => studio.asked("scripts").length;
    // The first load has already asked once, so the later counts are compared with this one.
    const start = asked();
    hidden = true;
    await tick(6000);
    expect(asked()).toBe(start);
    hidden = false;
    rerender({ connected: false });
    await tick(6000);
    expect(asked()).toBe(start);
    rerender({ connected: true });
    // With the answer held, 9 seconds give time for three rounds, yet only one request may go out
    // because the first is still waiting.
    studio.hold("scripts");
    await tick(9000);
    expect(asked()).toBe(start + 1);
    // The user typed while the round was out: its answer must not replace the text.
    studio.place.set(MAIN, "-- from Studio");
    typeAt(view, 0, "-- mine\n");
    // What is let go is the text from when the round asked, `mainSource`, not "-- from Studio".
    // Putting it in would remove the line just typed.
    studio.release("scripts");
    await flush();
    expect(view.state.doc.toString()).toBe(`-- mine\n${mainSource}`);
    // The tab is dirty now, so no further round may ask, although the earlier one has finished.
    await tick(6000);
    expect(asked()).toBe(start + 1);
  });

  it("keeps the text, selection and undo history of two dirty tabs across switches", async () => {
    const studio = fakeStudio({ [MAIN]: mainSource, [UTIL]: "return {}" });
    const scripts = [
      { path: MAIN, cls: "Script" },
      { path: UTIL, cls: "ModuleScript" },
    ];
    const { rerender } = mount(studio, scripts);
    await flush();
    let view = theView();
    typeAt(view, 0, "-- main\n");
    // Positions 3 to 7 cover the word "main" in the new first line, a selection that a plain
    // reload would not bring back.
    act(() => view.dispatch({ selection: EditorSelection.range(3, 7) }));
    rerender({ active: UTIL });
    await flush();
    view = theView();
    expect(view.state.doc.toString()).toBe("return {}");
    typeAt(view, 0, "-- util\n");
    act(() => view.dispatch({ selection: EditorSelection.cursor(2) }));
    // There is no flush and no new lookup after this switch: the `view` in hand must show the
    // other script at once. One view serves both tabs with its state swapped, and nothing is read
    // from Studio to bring a tab back.
    rerender({ active: MAIN });
    expect(view.state.doc.toString()).toBe(`-- main\n${mainSource}`);
    expect(view.state.selection.main).toMatchObject({ from: 3, to: 7 });
    act(() => void undo(view));
    expect(view.state.doc.toString()).toBe(mainSource);
    rerender({ active: UTIL });
    expect(view.state.doc.toString()).toBe("-- util\nreturn {}");
    expect(view.state.selection.main.head).toBe(2);
    // The undo above cleaned the first tab, so only the second one still carries the mark.
    expect(document.querySelectorAll("[data-unsaved]")).toHaveLength(1);
    act(() => void undo(view));
    expect(view.state.doc.toString()).toBe("return {}");
    expect(document.querySelectorAll("[data-unsaved]")).toHaveLength(0);
    expect(studio.asked("write")).toHaveLength(0);
  });

  it("shows the next tab's document when the active one closes, writing nothing", async () => {
    const studio = fakeStudio({ [MAIN]: mainSource, [UTIL]: "return {}" });
    const { rerender } = mount(studio, [
      { path: UTIL, cls: "ModuleScript" },
      { path: MAIN, cls: "Script" },
    ]);
    await flush();
    typeAt(theView(), 0, "-- unsaved\n");
    // The closed script leaves the list and the other becomes active in the same render, so at no
    // point is the active path missing from `scripts`.
    rerender({ scripts: [{ path: MAIN, cls: "Script" }], active: MAIN });
    await flush();
    expect(theView().state.doc.toString()).toBe(mainSource);
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Main"]);
    expect(studio.asked("write")).toHaveLength(0);
  });

  it("counts the checker's problems only while the checked text is still the document's", async () => {
    const studio = fakeStudio({ [MAIN]: mainSource });
    // Each check waits here until the test lets it go, which makes it possible to edit the text
    // between a question and its answer.
    const answers: Array<() => void> = [];
    const found = {
      line: 1,
      col: 1,
      endCol: 5,
      severity: "error" as const,
      kind: "SyntaxError",
      message: "Expected end",
    };
    vi.mocked(studio.calls.check).mockImplementation(
      () => new Promise((done) => answers.push(() => done({ ok: true, diagnostics: [found], ms: 1 }))),
    );
    mount(studio, [{ path: MAIN, cls: "Script" }]);
    await flush();
    const view = theView();
    typeAt(view, 0, "if x then\n");
    await tick(700);
    expect(studio.calls.check).toHaveBeenLastCalledWith(MAIN, `if x then\n${mainSource}`);
    typeAt(view, 0, "-- ");
    answers.shift()?.();
    await flush();
    expect(screen.getByText("No problems")).toBeTruthy();
    // Gives the checker time to ask again about the new text. That answer matches the document, so
    // the same problem now counts.
    await tick(700);
    answers.shift()?.();
    await flush();
    expect(document.querySelector("[data-errors]")?.textContent).toBe("1");
    expect(screen.queryByText("No problems")).toBeNull();
  });

  it("tells the root which tabs are dirty", async () => {
    const studio = fakeStudio({ [MAIN]: mainSource });
    const onDirtyChange = vi.fn();
    mount(studio, [{ path: MAIN, cls: "Script" }], { onDirtyChange });
    await flush();
    typeAt(theView(), 0, "x");
    expect(onDirtyChange).toHaveBeenLastCalledWith([MAIN]);
    act(() => void undo(theView()));
    expect(onDirtyChange).toHaveBeenLastCalledWith([]);
  });

  it("mentions the selected lines as a Luau block, or the path when nothing is selected", async () => {
    const studio = fakeStudio({ [MAIN]: mainSource });
    const { props } = mount(studio, [{ path: MAIN, cls: "Script" }]);
    await flush();
    const view = theView();
    const doc = view.state.doc;
    act(() => view.dispatch({ selection: EditorSelection.range(doc.line(3).from, doc.line(5).to) }));
    fireEvent.click(screen.getByRole("button", { name: "Ask AI" }));
    expect(props.onMention).toHaveBeenLastCalledWith(
      `In ${MAIN} lines 3\u20135:\n\`\`\`luau\nprint(x)\nprint(y)\nprint(x + y)\n\`\`\`\n`,
    );
    act(() => view.dispatch({ selection: EditorSelection.cursor(4) }));
    fireEvent.click(screen.getByRole("button", { name: "Ask AI" }));
    expect(props.onMention).toHaveBeenLastCalledWith(`${MAIN} `);
  });

  it("shows the breakpoints the plugin reports: a refused one leaves no marker, and a press moves no selection", async () => {
    const studio = fakeStudio({ [MAIN]: "print(1)\nprint(2)\nprint(3)" });
    studio.breakpoints.push({ path: MAIN, line: 2 }, { path: UTIL, line: 1 });
    mount(studio, [{ path: MAIN, cls: "Script" }]);
    await flush();
    const view = theView();
    // An element without a marker becomes -1 and the spacer has index 0, so keeping what is above
    // 0 leaves plain line numbers.
    const marked = () =>
      [...document.querySelectorAll(".cm-breakpoint-gutter .cm-gutterElement")]
        .map((el, i) => (el.querySelector(".cm-breakpoint") ? i : -1))
        .filter((i) => i > 0);
    // The gutter's first element is its width spacer; lines follow from 1.
    expect(marked()).toEqual([2]);
    // A press on line n's gutter element, placed where the view's height map puts that line (jsdom lays out nothing).
    const pressGutter = (n: number) => {
      // CodeMirror's gutter finds the line from the middle of the pressed element's rectangle, not
      // from its index. The rectangle is therefore set to cover line n: its top is the block's top
      // plus `documentTop`, and its bottom is one block height lower.
      const element = document.querySelectorAll<HTMLElement>(".cm-breakpoint-gutter .cm-gutterElement")[n]!;
      const block = view.lineBlockAt(view.state.doc.line(n).from);
      const top = block.top + view.documentTop;
      element.getBoundingClientRect = () => ({ ...zeroRect, top, bottom: top + block.height }) as DOMRect;
      return fireEvent.mouseDown(element);
    };
    act(() => view.dispatch({ selection: EditorSelection.cursor(5) }));
    // False means the press was prevented from doing its default, which would otherwise let the
    // browser move the focus or selection.
    expect(pressGutter(3)).toBe(false);
    await flush();
    expect(studio.calls.appTool).toHaveBeenLastCalledWith("debug", { action: "break", path: MAIN, line: 3 });
    expect(marked()).toEqual([2, 3]);
    expect(view.state.selection.main.head).toBe(5);
    // A press on a marked line asks to clear it, so the same gesture goes both ways depending on
    // the markers shown.
    pressGutter(2);
    await flush();
    expect(studio.calls.appTool).toHaveBeenLastCalledWith("debug", { action: "clear", path: MAIN, line: 2 });
    expect(marked()).toEqual([3]);
    // The plugin refuses this one; nothing shows where it was asked for.
    vi.mocked(studio.calls.appTool).mockResolvedValueOnce({ ok: false, out: "breakpoint not placed" });
    pressGutter(1);
    await flush();
    expect(marked()).toEqual([3]);
    // An answer that isn't the list leaves the markers as they were.
    studio.answers.debug_breakpoints = () => ({ ok: true, out: "<html>" });
    pressGutter(3);
    await flush();
    expect(marked()).toEqual([3]);
  });

  it.each([
    ["a script deleted in Studio", { ok: true, out: "{}" }, "Script not found in Studio"],
    ["an answer that isn't JSON", { ok: true, out: "<html>" }, "Unexpected response from Studio"],
    ["a failed read", { ok: false, out: "Roblox Studio is not connected." }, "Roblox Studio is not connected."],
  ])("shows %s in the alert, with the tab open and no editor", async (_name, answer, text) => {
    const studio = fakeStudio({ [MAIN]: mainSource });
    studio.answers.scripts = () => answer;
    mount(studio, [{ path: MAIN, cls: "Script" }]);
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(screen.getByRole("tab").textContent).toBe("Main");
    // The editor's element stays in the page and is only hidden, so the class is checked and not
    // its absence.
    expect(document.querySelector("[data-editor-view]")?.className).toContain("hidden");
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
  });

  it("applies a late answer only to the record that asked for it", async () => {
    const studio = fakeStudio({ [MAIN]: "-- old" });
    studio.hold("scripts");
    const { rerender } = mount(studio, [{ path: MAIN, cls: "Script" }]);
    // Closes the tab while its read is still out, then opens the same path again; the path alone
    // can't tell the two requests apart.
    rerender({ scripts: [], active: null });
    studio.place.set(MAIN, "-- new");
    rerender({ scripts: [{ path: MAIN, cls: "Script" }], active: MAIN });
    // Reopening must send its own read and not wait for the first. The two answers differ: "--
    // old" for the first and "-- new" for the second.
    expect(studio.asked("scripts")).toHaveLength(2);
    // The newer read answers first; the older one, arriving last, belongs to a record that no longer exists.
    studio.release("scripts", "reversed");
    await flush();
    expect(theView().state.doc.toString()).toBe("-- new");
  });
});

describe("the refresh's change", () => {
  // The matching start is taken first, then the matching end of what remains. For "aaa" to "aa"
  // the start covers both characters of the new text, so nothing is left to match at the end and
  // the change deletes 2 to 3. If the two matches could overlap, `to` would fall before `from`.
  // Equal texts give an empty change at the end.
  it.each([
    ["abc", "abc", { from: 3, to: 3, insert: "" }],
    ["local y = 2", "local y = 20", { from: 11, to: 11, insert: "0" }],
    ["aXc", "aYc", { from: 1, to: 2, insert: "Y" }],
    ["aaa", "aa", { from: 2, to: 3, insert: "" }],
    ["", "new", { from: 0, to: 0, insert: "new" }],
  ])("%j to %j", (from, to, change) => {
    const made = differingMiddle(from, to);
    expect(made).toEqual(change);
    // Applies the change by hand: "a", then "Y", then "c" gives "aYc". This holds for any correct
    // change, even one whose offsets differ from the table's.
    expect(from.slice(0, made.from) + made.insert + from.slice(made.to)).toBe(to);
  });
});
