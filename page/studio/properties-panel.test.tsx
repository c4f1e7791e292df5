/*
 * Renders the properties panel against a fake plugin and checks the `set` calls its fields
 * produce. Every read returns the same fixed sheet, whatever was written before, so a field
 * showing a sheet value after an edit has gone back to what was read. The tests cover delayed
 * colour writes, a refused write, and how edited text turns into values or is dropped.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PluginAnswer, PropsAnswer } from "../../common/studio";
import { stubLayout } from "../ui/test-support";
import { TooltipProvider } from "../ui/tooltip";
import { PropertiesPanel } from "./properties-panel";
import { COLOR_SETTLE_MS } from "./property-editors";
import { failed, installPlugin, ok, studioControls } from "./test-controls";

stubLayout();
// The colour test switches to a fake clock and doesn't switch back itself.
afterEach(() => vi.useRealTimers());

/**
 * The long Y value of Size is there to show rounding, and Speed is an attribute so that its write
 * name differs from its row name.
 */
const SHEET: PropsAnswer = {
  path: "Workspace.Lava",
  cls: "Part",
  children: 0,
  props: [
    { name: "Color", ty: "Color3", value: "#ff4400" },
    { name: "Size", ty: "Vector3", value: "4, 1.23456, 2" },
    { name: "Transparency", ty: "Float32", value: 0 },
    { name: "Source", ty: "string", value: "print(1)" },
  ],
  attrs: [{ name: "Speed", ty: "Float64", value: 16 }],
  tags: ["Hazard"],
};

/**
 * Answers reads with the sheet and passes the written props to `set`, which a test can replace to
 * refuse the write. Any other tool gets an empty success.
 */
function plugin(set: (props: Record<string, unknown>) => PluginAnswer = () => ok("set")) {
  return installPlugin((tool, args) => {
    if (tool === "props") return ok(SHEET);
    if (tool === "set") return set(args.props as Record<string, unknown>);
    return ok("");
  });
}

const draw = (focus: string | null, onReveal = vi.fn()) => (
  <TooltipProvider>
    <PropertiesPanel studio={studioControls()} focus={focus} onReveal={onReveal} />
  </TooltipProvider>
);
/**
 * Finds a row by its shown name, so an attribute is looked up without the @ its write carries.
 */
const row = (name: string) => document.querySelector<HTMLElement>(`[data-slot="property-row"][data-name="${name}"]`)!;
const calls = (call: ReturnType<typeof plugin>, tool: string) => call.mock.calls.filter(([t]) => t === tool);

describe("PropertiesPanel", () => {
  // The fake clock starts only once the sheet is on screen, because findByText waits on real time.
  it("writes one colour after five quick picks, to the object it was picked on", async () => {
    const call = plugin();
    const view = render(draw("Workspace.Lava"));
    await screen.findByText("Lava");
    vi.useFakeTimers();
    const picker = within(row("Color")).getByLabelText("Pick a colour");
    // Each wait ends 50 ms short of the settle time and the next pick starts it afresh, so nothing
    // is written in the loop. The 60 ms after it carry the last pick 10 ms past its limit, and
    // only that colour goes out.
    for (const colour of ["#000001", "#000002", "#000003", "#000004", "#00ff00"]) {
      fireEvent.input(picker, { target: { value: colour } });
      act(() => {
        vi.advanceTimersByTime(COLOR_SETTLE_MS - 50);
      });
    }
    expect(calls(call, "set")).toHaveLength(0);
    act(() => {
      vi.advanceTimersByTime(60);
    });
    expect(calls(call, "set")).toEqual([["set", { path: "Workspace.Lava", props: { Color: "#00ff00" } }]]);

    // A pick still settling when the focus moves goes to the object it was made on, at once.
    fireEvent.input(within(row("Color")).getByLabelText("Pick a colour"), { target: { value: "#123456" } });
    // No time passes between the pick and this rerender, so the write must come from the focus
    // change. Running the clock on for two settle times then shows the old timer doesn't write it
    // again.
    view.rerender(draw("Workspace.Baseplate"));
    expect(calls(call, "set").at(-1)).toEqual(["set", { path: "Workspace.Lava", props: { Color: "#123456" } }]);
    act(() => {
      vi.advanceTimersByTime(COLOR_SETTLE_MS * 2);
    });
    expect(calls(call, "set")).toHaveLength(2);
  });

  // The 7 goes out as a number without a range check in the panel; the plugin is what refuses it.
  // The two `props` calls are the first read and the one after the failed write, which puts the
  // field back to 0 while the alert stays.
  it("keeps a failed write's message on screen through the read after it", async () => {
    const call = plugin(() => failed("Transparency takes a number between 0 and 1."));
    render(draw("Workspace.Lava"));
    await screen.findByText("Lava");
    const field = within(row("Transparency")).getByRole("textbox");
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "7" } });
    await act(async () => fireEvent.blur(field));
    expect(calls(call, "set")).toEqual([["set", { path: "Workspace.Lava", props: { Transparency: 7 } }]]);
    expect(calls(call, "props")).toHaveLength(2);
    expect((await screen.findByRole("alert")).textContent).toBe("Transparency takes a number between 0 and 1.");
    expect(within(row("Transparency")).getByRole("textbox")).toHaveProperty("value", "0");
  });

  it("sends a vector edit whole, an attribute by its @ name, and reverts Escape and text that is no number", async () => {
    const call = plugin();
    render(draw("Workspace.Lava"));
    await screen.findByText("Lava");
    // Blur is what commits an edit, so a key such as Escape has to act before it.
    const edit = async (field: HTMLElement, text: string, key?: string) => {
      fireEvent.focus(field);
      fireEvent.change(field, { target: { value: text } });
      if (key) fireEvent.keyDown(field, { key });
      await act(async () => fireEvent.blur(field));
    };
    await edit(within(row("Size")).getByLabelText("X"), "10");
    await edit(within(row("Speed")).getByRole("textbox"), "");
    await edit(within(row("Transparency")).getByRole("textbox"), "abc");
    await edit(within(row("Transparency")).getByRole("textbox"), "0.5", "Escape");
    // Four edits give two writes. X becomes 10 while the untouched Y of 1.23456 is sent as 1.235,
    // and the emptied Speed is sent as 0. "abc" and the escaped 0.5 send nothing.
    expect(calls(call, "set").map(([, a]) => (a as { props: unknown }).props)).toEqual([
      { Size: "10, 1.235, 2" },
      { "@Speed": 0 },
    ]);
    expect(within(row("Source")).getByRole("textbox")).toHaveProperty("readOnly", true);
  });
});
