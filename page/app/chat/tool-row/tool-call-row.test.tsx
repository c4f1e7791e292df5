/*
 * Renders the tool row and its arguments view into a test DOM and checks them through text, roles
 * and data attributes. The row tests mostly replay a call's life by rerendering the same row with
 * a new status, so state kept inside the row carries over between steps as it does in the app. A
 * table of raw argument strings then covers the arguments view tool by tool, and the last test
 * covers numbered script results. Timers are faked throughout, so the approval bar's delay passes
 * only when a test advances the clock.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToolCall } from "../../../../common/chat";
import { stubLayout } from "../../../ui/test-support";
import { call } from "../test-fixtures";
import { ToolArgsView } from "./tool-args-view";
import { ToolCallRow } from "./tool-call-row";
import { parseToolArgs } from "./tool-text";

stubLayout();
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `extra` is spread last, so a test can replace the status or the id while the command and its
 * timeout stay the same.
 */
const shellCall = (extra: Partial<ToolCall> = {}) =>
  call("c1", "shell", { args: '{"command":"npm test","timeout":30}', status: "awaiting", ...extra });

describe("a tool row", () => {
  it("draws no arguments view while collapsed, and its arguments and result once expanded", () => {
    render(
      <ToolCallRow
        call={call("c1", "get", { args: '{"path":"Workspace.Lamp"}', result: "Lamp is a Part", ms: 850 })}
        title="Inspected Workspace.Lamp"
      />,
    );
    // The arguments view is not merely hidden while collapsed: it isn't mounted, so the query
    // finds nothing.
    expect(document.querySelector("[data-args]")).toBeNull();
    // The label shortens the path in the title to its last part, which is why the name matched
    // here is "Inspected Lamp".
    const header = screen.getByRole("button", { name: /Inspected Lamp/ });
    expect(header.textContent).toContain("850ms");
    // Fired on the header itself, because the row ignores keys that bubble up from elements inside
    // it.
    fireEvent.keyDown(header, { key: "Enter" });
    expect(header.getAttribute("aria-expanded")).toBe("true");
    // Key and value sit in neighbouring spans, so `textContent` joins "path" and "Workspace.Lamp"
    // without a gap.
    expect(document.querySelector('[data-args="rows"]')?.textContent).toBe("pathWorkspace.Lamp");
    expect(document.querySelector('[data-part="result"]')?.textContent).toBe("Lamp is a Part");
  });

  it("opens while awaiting approval and closes after the answer unless the user expanded it", () => {
    const decide = vi.fn();
    const { rerender } = render(<ToolCallRow call={shellCall()} title="Run npm test" onDecide={decide} />);
    expect(screen.getByText("Allow this?")).toBeTruthy();
    expect(document.querySelector('[data-args="shell"]')?.textContent).toBe("$ npm test");
    // The command is claimed by the shell view; the timeout is not and must still be visible
    // before the user answers.
    expect(document.querySelector('[data-args="rows"]')?.textContent).toBe("timeout30");
    // The panel was open only because of the status, so leaving "awaiting" closes it without any
    // click.
    rerender(<ToolCallRow call={shellCall({ status: "running" })} title="Run npm test" onDecide={decide} />);
    expect(screen.queryByText("Allow this?")).toBeNull();
    expect(document.querySelector("[data-args]")).toBeNull();
    expect(document.querySelector('[data-slot="collapsible"]')?.getAttribute("data-state")).toBe("closed");

    // There is no React key, so this is the same row instance with its state, despite the new id.
    // The click expands a panel that is already open for approval, which changes nothing visible
    // yet.
    rerender(<ToolCallRow call={shellCall({ id: "c2" })} title="Run npm test" onDecide={decide} />);
    fireEvent.click(screen.getByRole("button", { name: /Run npm test/ }));
    // Now the click pays off: the status no longer holds the panel open, but the user's own choice
    // does.
    rerender(<ToolCallRow call={shellCall({ id: "c2", status: "denied" })} title="Run npm test" onDecide={decide} />);
    expect(screen.getByText("Skipped")).toBeTruthy();
    expect(document.querySelector('[data-args="shell"]')).not.toBeNull();
  });

  it("gives Allow the focus, but ignores presses for half a second", () => {
    const decide = vi.fn();
    render(<ToolCallRow call={shellCall()} title="Run npm test" onDecide={decide} />);
    const allow = screen.getByRole("button", { name: "Allow" });
    // Nothing else held the focus at mount, so the bar's effect was free to move it to "Allow".
    expect(document.activeElement).toBe(allow);
    // The buttons are marked with `aria-disabled` rather than `disabled`, so these clicks do reach
    // the handler, which has to drop them itself.
    fireEvent.click(allow);
    fireEvent.click(screen.getByRole("button", { name: "Don't allow" }));
    expect(decide).not.toHaveBeenCalled();
    // Wrapped in `act` so that the state set by the timer is rendered before the next click; the
    // handlers of the earlier render would still ignore it.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.click(screen.getByRole("button", { name: "Always allow" }));
    fireEvent.click(allow);
    // Both answers arrive because the status prop stays "awaiting" between the two clicks, which
    // keeps the bar mounted.
    expect(decide.mock.calls).toEqual([["always"], ["allow"]]);
    expect(screen.getByRole("button", { name: "Always allow" }).title).toBe(
      "Don't ask again for this kind of action in any chat until Corvane restarts",
    );
  });

  it("leaves the focus in a text field the user is typing in", () => {
    // The field is rendered and focused first, and the row joins it in a later render. The bar
    // decides about the focus once, when it mounts, so the order matters.
    const { rerender } = render(
      <div>
        <textarea aria-label="Message" />
      </div>,
    );
    const box = screen.getByLabelText("Message");
    box.focus();
    rerender(
      <div>
        <textarea aria-label="Message" />
        <ToolCallRow call={shellCall()} title="Run npm test" onDecide={vi.fn()} />
      </div>,
    );
    expect(document.activeElement).toBe(box);
  });

  it("shows the busy and failed states, and an open button that does not toggle", () => {
    const open = vi.fn();
    const { rerender } = render(
      <ToolCallRow
        call={call("c1", "edit", { args: '{"path":"Server', status: "streaming" })}
        title="Edit"
        onOpen={open}
      />,
    );
    // The arguments break off in the middle of a string and can't be parsed, so the label comes
    // from the tool table instead of the title "Edit".
    const header = screen.getByRole("button", { name: /Editing a script/ });
    expect(header.textContent).toContain("Getting ready…");
    // `onOpen` is passed, yet the button is withheld while the call is still streaming.
    expect(screen.queryByRole("button", { name: "Open in the editor" })).toBeNull();
    const done = call("c1", "edit", { args: '{"path":"ServerScriptService.Main"}', result: "Edited (+12 -3)", ms: 5 });
    rerender(<ToolCallRow call={done} title="Edit ServerScriptService.Main" onOpen={open} />);
    // The counts are lifted out of the result text into the badge, with a true minus sign in place
    // of the hyphen.
    expect(header.textContent).toContain("Edit Main+12 \u22123");
    fireEvent.click(screen.getByRole("button", { name: "Open in the editor" }));
    expect(open).toHaveBeenCalled();
    // The open button lies inside the clickable header, so this fails if its click is allowed to
    // bubble.
    expect(header.getAttribute("aria-expanded")).toBe("false");
    rerender(
      <ToolCallRow call={{ ...done, status: "error", ok: false, result: "Not run: bad" }} title="Edit" onOpen={open} />,
    );
    expect(header.textContent).toContain("Didn't work");
  });

  it("shows a screenshot even while collapsed, but only from a picture address", () => {
    const { rerender } = render(
      <ToolCallRow call={call("c1", "capture", { image: "data:image/jpeg;base64,AAAA" })} title="Screenshot" />,
    );
    // Nobody expanded the row: the picture alone opens the panel, and the arguments stay out of
    // it.
    expect(screen.getByRole("img", { name: "Screenshot of Studio" })).toBeTruthy();
    expect(document.querySelector("[data-args]")).toBeNull();
    rerender(<ToolCallRow call={call("c1", "capture", { image: "https://example.com/x.png" })} title="Screenshot" />);
    expect(screen.queryByRole("img")).toBeNull();
  });
});

describe("ToolArgsView", () => {
  // Each case holds the tool name, the raw argument text and the expected text per `data-args`
  // view. An empty expected text means that the view must not appear.
  const cases: [name: string, args: string, shown: Record<string, string>][] = [
    ["get", "", { raw: "…" }],
    ["get", '{"path":"Work', { raw: '{"path":"Work' }],
    [
      "shell",
      '{"cwd":"~/game","command":"npm run dev","background":true,"timeout":600}',
      { shell: "~/game $ npm run dev  (background)", rows: "timeout600" },
    ],
    ["shell", '{"command":""}', { rows: "" }],
    [
      "write_file",
      '{"path":"a.txt","content":"hello\\nworld","mode":"x"}',
      { write_file: "a.txthello\nworld", rows: "modex" },
    ],
    [
      "edit_file",
      '{"path":"a.lua","edits":[{"old":"a\\nb","new":"c"},{"old":"x","new":"y","all":true},7]}',
      { edit_file: "a.lua\u2212a\u2212b+c\u2212x+yalltrue\u2212+" },
    ],
    [
      "edit",
      '{"path":"ServerScriptService.Main","edits":[{"old":"local a = 1","new":"local a = 2"}]}',
      { edit: "\u2212local a = 1+local a = 2", rows: "pathServerScriptService.Main" },
    ],
    ["write", '{"path":"Workspace.S","source":"print(1)"}', { write: "print(1)", rows: "pathWorkspace.S" }],
    ["run", '{"code":"return 1"}', { run: "return 1" }],
    [
      "set",
      '{"path":"Workspace.Part","props":{"Anchored":true},"note":"","skip":null}',
      { rows: 'pathWorkspace.Partprops{"Anchored":true}skipnull' },
    ],
  ];
  it.each(cases)("%s with %s", (name, raw, shown) => {
    const { container } = render(<ToolArgsView name={name} args={parseToolArgs(raw)} raw={raw} />);
    // Only outermost views are collected. The rows for extra keys of a hunk, such as `all`, carry
    // `data-args` too, but their text already counts as part of the `edit_file` view around them.
    const found = Object.fromEntries(
      [...container.querySelectorAll("[data-args]")]
        .filter((e) => !e.parentElement?.closest("[data-args]"))
        .map((e) => [e.getAttribute("data-args"), e.textContent]),
    );
    // Comparing whole objects also catches a view that appears without being listed in the case.
    expect(found).toEqual(Object.fromEntries(Object.entries(shown).filter(([, v]) => v !== "")));
  });

  it("colours Studio edits and code as Luau", () => {
    const { container } = render(
      <ToolArgsView name="edit" args={parseToolArgs('{"edits":[{"old":"local a","new":"local b"}]}')} raw="" />,
    );
    // One `local` on the removed line and one on the added line make two keywords.
    expect(container.querySelectorAll(".lx-keyword")).toHaveLength(2);
  });
});

describe("a read result", () => {
  it("numbers the lines that carry a number and colours them as Luau, other lines dimmed as they are", () => {
    // The numbers are padded to equal width, and the last line has none, so it takes the other
    // branch.
    const result = "  9| local door = 1\n 10|return door\nEnd of file";
    render(
      <ToolCallRow call={call("c1", "read", { args: '{"path":"Workspace.S"}', result })} title="Read Workspace.S" />,
    );
    fireEvent.click(screen.getByRole("button", { name: /Read S/ }));
    const lines = [...document.querySelectorAll('[data-result="numbered"] > div')];
    // Numbered lines have two child spans. The closing line holds bare text and no child elements,
    // hence the empty list and the separate check of its text below.
    expect(lines.map((l) => [...l.children].map((c) => c.textContent))).toEqual([
      ["  9", "local door = 1"],
      [" 10", "return door"],
      [],
    ]);
    expect(lines[2]?.textContent).toBe("End of file");
    expect(lines[1]?.querySelector(".lx-keyword")?.textContent).toBe("return");
  });
});
