/*
 * Drives the rendered picker through clicks and keys: opening the list, searching, filtering,
 * reading details, picking a model and moving the thinking slider. A small wrapper holds the
 * thinking level, while the chosen id stays fixed, so picks are observed through the onChange
 * mock. Elements are found mostly by role and accessible name, which makes those names part of
 * what is checked. Rerendering with another list keeps the picker mounted, and the filter case
 * relies on that.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { ReasoningEffort } from "../../../common/chat";
import type { ModelRecord } from "../../engine/models";
import { stubLayout } from "../../ui/test-support";
import { TooltipProvider } from "../../ui/tooltip";
import { ModelPicker } from "./model-picker";

// Runs as the module loads, so it is in place before the first render.
stubLayout();

/**
 * The name defaults to the whole id and reasoning is on, so a record without overrides is labelled
 * by its id.
 */
function model(id: string, extra: Partial<ModelRecord> = {}): ModelRecord {
  return {
    id,
    name: id,
    provider: id.split("/")[0] ?? id,
    contextLength: 200_000,
    supportsReasoning: true,
    supportsImages: false,
    supportsFiles: false,
    supportsTools: true,
    vsMarket: null,
    ...extra,
  };
}

/**
 * No model is tagged Recommended and the wrapper passes no favourites, so the rows form a single
 * group in this order. Two makers are the least that makes the maker filters appear.
 */
const webList = [
  model("anthropic/claude", { name: "Claude", credits: { input: 300, output: 1500 }, tags: ["Coding"] }),
  model("openai/gpt", { name: "GPT", credits: { input: 100, output: 800 }, vsMarket: 12 }),
  model("openai/mini", { name: "Mini", pricing: { input: 0.5, output: 1.5 } }),
];

/**
 * The level must live in state for a slider move to come back as a new value. The model id is
 * constant: after a pick the chip still says Claude.
 */
function Picker({ models, onChange }: { models: readonly ModelRecord[]; onChange: (id: string) => void }) {
  const [reasoning, setReasoning] = useState<ReasoningEffort>("medium");
  return (
    <ModelPicker
      models={models}
      value="anthropic/claude"
      onChange={onChange}
      reasoning={reasoning}
      onReasoningChange={setReasoning}
    />
  );
}

/**
 * The second tree has the same shape as the first, so React updates the mounted picker and its
 * open, search and filter state survive the change of list.
 */
function renderPicker(models: readonly ModelRecord[] = webList) {
  const onChange = vi.fn();
  const view = render(
    <TooltipProvider>
      <Picker models={models} onChange={onChange} />
    </TooltipProvider>,
  );
  const rerender = (list: readonly ModelRecord[]) =>
    view.rerender(
      <TooltipProvider>
        <Picker models={list} onChange={onChange} />
      </TooltipProvider>,
    );
  return { onChange, rerender };
}

/**
 * Only for use while the list is closed: once it is open, the "About Claude" button matches the
 * pattern too, and getByRole throws on more than one match.
 */
const chip = () => screen.getByRole("button", { name: /Claude/ });
const openList = () => fireEvent.click(chip());
// A modal dialog hides the rest of the page from assistive technology, so the list is found by its slot.
const list = () => document.querySelector('[data-slot="model-list"]');
/**
 * Reads the ids in document order, so comparing the result checks the order of rows as well as
 * their presence.
 */
const rows = () => screen.getAllByRole("option").map((o) => o.getAttribute("data-model"));

/**
 * The menu opens on pressing the primary button without Ctrl, hence a pointer-down here and not a
 * click.
 */
function openFilterMenu() {
  const button = screen.getByRole("button", { name: "Filter models" });
  fireEvent.pointerDown(button, { button: 0, ctrlKey: false });
  return screen.getByRole("menu");
}

describe("ModelPicker", () => {
  it("shows the chosen model with its thinking level on the chip", () => {
    renderPicker();
    expect(chip().textContent).toContain("Claude");
    expect(within(chip()).getByRole("img", { name: "Thinking: medium" })).toBeTruthy();
  });

  it("calls onChange with a picked row and closes the list", () => {
    const { onChange } = renderPicker();
    openList();
    expect(rows()).toEqual(["anthropic/claude", "openai/gpt", "openai/mini"]);
    fireEvent.click(screen.getByRole("option", { name: /GPT/ }));
    expect(onChange).toHaveBeenCalledWith("openai/gpt");
    expect(list()).toBeNull();
  });

  // ArrowUp from the first row lands on the last, which shows the wrapping. After the search
  // leaves one row, Enter picks it without another arrow key.
  it("searches every model, wraps the arrow keys and picks the highlighted row with Enter", () => {
    const { onChange } = renderPicker();
    openList();
    const input = screen.getByRole("combobox");
    fireEvent.keyDown(input, { key: "ArrowUp" });
    expect(screen.getByRole("option", { selected: true }).getAttribute("data-model")).toBe("openai/mini");
    fireEvent.change(input, { target: { value: "gpt" } });
    expect(rows()).toEqual(["openai/gpt"]);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onChange).toHaveBeenCalledWith("openai/gpt");
  });

  // The info button sits inside the option, so the first expectation guards against its click also
  // picking the row. The list must then outlive the dialog taking focus, until Use closes both.
  it("opens the details from a row without picking it, and Use picks and closes both", () => {
    const { onChange } = renderPicker();
    openList();
    fireEvent.click(screen.getByRole("button", { name: "About Mini" }));
    expect(onChange).not.toHaveBeenCalled();
    const dialog = screen.getByRole("dialog", { name: "Mini" });
    expect(within(dialog).getByText("Your OpenRouter key")).toBeTruthy();
    expect(list()).not.toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Use Mini" }));
    expect(onChange).toHaveBeenCalledWith("openai/mini");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(list()).toBeNull();
  });

  it("says In use in the chosen model's details", () => {
    renderPicker();
    openList();
    fireEvent.click(screen.getByRole("button", { name: "About Claude" }));
    const dialog = screen.getByRole("dialog", { name: "Claude" });
    expect(within(dialog).queryByRole("button", { name: /^Use / })).toBeNull();
    expect(within(dialog).getByText("In use")).toBeTruthy();
  });

  // Closing clears the search but not the filter. The second list has makers "sonnet" and "opus",
  // so "by:openai" is not offered and both rows show; when the first list returns, the same filter
  // narrows it again.
  it("keeps the filter across closing and across a list that lacks it", () => {
    const { rerender } = renderPicker();
    openList();
    fireEvent.click(within(openFilterMenu()).getByRole("menuitemradio", { name: /OpenAI/ }));
    expect(rows()).toEqual(["openai/gpt", "openai/mini"]);
    expect(screen.getByRole("group", { name: "OpenAI" })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("combobox"), { key: "Escape" });
    expect(list()).toBeNull();

    // The chosen id is not in this list, so the chip falls back to the raw id and has to be looked
    // up by that text.
    rerender([model("sonnet"), model("opus")]);
    fireEvent.click(screen.getByRole("button", { name: /anthropic\/claude/ }));
    expect(rows()).toEqual(["sonnet", "opus"]);
    fireEvent.keyDown(screen.getByRole("combobox"), { key: "Escape" });

    rerender(webList);
    openList();
    expect(rows()).toEqual(["openai/gpt", "openai/mini"]);
    // Clearing sits beside the menu's trigger, so it must restore the rows without opening the
    // menu.
    fireEvent.click(screen.getByRole("button", { name: "Clear filter" }));
    expect(rows()).toEqual(["anthropic/claude", "openai/gpt", "openai/mini"]);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("shows the empty label, or placeholders while the list loads", () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <TooltipProvider>
        <ModelPicker models={[]} value="x" onChange={onChange} reasoning="low" onReasoningChange={vi.fn()} />
      </TooltipProvider>,
    );
    // The list is closed, so the one status is the chip's own placeholder.
    expect(screen.getAllByRole("status", { name: "Loading" })).toHaveLength(1);
    rerender(
      <TooltipProvider>
        <ModelPicker
          models={[]}
          value="x"
          onChange={onChange}
          reasoning="low"
          onReasoningChange={vi.fn()}
          emptyLabel="Set Up in Settings"
        />
      </TooltipProvider>,
    );
    const button = screen.getByRole("button", { name: /Set Up in Settings/ });
    fireEvent.click(button);
    // Once in the chip and once as the empty message in the open list.
    expect(screen.getAllByText("Set Up in Settings")).toHaveLength(2);
  });

  it("disables the slider for a model that does not reason, and says so", () => {
    const onChange = vi.fn();
    render(
      <TooltipProvider>
        <ModelPicker
          models={[model("a/plain", { supportsReasoning: false })]}
          value="a/plain"
          onChange={onChange}
          reasoning="high"
          onReasoningChange={vi.fn()}
        />
      </TooltipProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: /a\/plain/ }));
    expect(screen.getByText("— not supported by this model")).toBeTruthy();
    expect(screen.getByRole("slider", { name: "Thinking effort" }).getAttribute("aria-disabled")).toBe("true");
  });

  it("moves the thinking level from the list's foot", () => {
    renderPicker();
    openList();
    const slider = screen.getByRole("slider", { name: "Thinking effort" });
    // The void keeps the callback from returning fireEvent's boolean to act.
    act(() => void fireEvent.keyDown(slider, { key: "End" }));
    expect(slider.getAttribute("aria-valuetext")).toBe("High");
  });
});
