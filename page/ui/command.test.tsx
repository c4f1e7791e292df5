/*
 * Exercises the command list as a user would, by typing, pressing keys and reading roles, and
 * checks the slots and classes the wrappers add. Each test draws the same small model picker
 * through one helper, which holds two groups and one disabled option so that filtering, group
 * borders and skipping can be seen.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "./command";
import { classesOf, slot, stubLayout } from "./test-support";

stubLayout();

/**
 * Returns the spy given to the first item, so a test can check the action without building its own
 * picker.
 */
function picker(onSelect = vi.fn()) {
  render(
    <Command label="Models">
      <CommandInput placeholder="Search models" end={<span data-testid="end">Esc</span>} />
      <CommandList className="max-h-[200px]">
        <CommandEmpty>No models found.</CommandEmpty>
        <CommandGroup heading="Anthropic">
          <CommandItem onSelect={onSelect}>Claude Sonnet</CommandItem>
          <CommandItem disabled>Claude Opus</CommandItem>
        </CommandGroup>
        <CommandGroup heading="OpenAI">
          <CommandItem>GPT mini</CommandItem>
        </CommandGroup>
      </CommandList>
    </Command>,
  );
  return onSelect;
}

describe("command list", () => {
  it("is a searchable list box of options under headings", () => {
    picker();
    for (const name of [
      "command",
      "command-input-wrapper",
      "command-input",
      "command-list",
      "command-group",
      "command-item",
    ])
      expect(slot(name)).toBeTruthy();
    expect(screen.getByRole("combobox").getAttribute("data-slot")).toBe("command-input");
    expect(screen.getByRole("listbox").getAttribute("data-slot")).toBe("command-list");
    // Disabled options are still listed; they only can't be chosen.
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "Claude Sonnet",
      "Claude Opus",
      "GPT mini",
    ]);
    expect(screen.getByText("Anthropic")).toBeTruthy();
    expect(screen.getByRole("option", { name: "Claude Opus" }).getAttribute("aria-disabled")).toBe("true");
  });

  it("puts the end element after the search field", () => {
    picker();
    const wrapper = slot("command-input-wrapper");
    expect(wrapper.lastElementChild).toBe(screen.getByTestId("end"));
    expect(wrapper.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("filters fuzzily and shows the empty text when nothing matches", () => {
    picker();
    // The letters need only appear in order: g, p and m are found in "GPT mini" with the T and the
    // space skipped. The Claude names have no g and drop out.
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "gpm" } });
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["GPT mini"]);
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "zzz" } });
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    expect(slot("command-empty").textContent).toBe("No models found.");
  });

  it("selects with the keyboard and runs the item's action", () => {
    const onSelect = picker();
    const input = screen.getByRole("combobox");
    const first = screen.getByRole("option", { name: "Claude Sonnet" });
    // The first enabled option is selected without any key being pressed.
    expect(first.getAttribute("aria-selected")).toBe("true");
    fireEvent.keyDown(input, { key: "ArrowDown" });
    // One step down goes from Claude Sonnet past the disabled Claude Opus and into the next group.
    expect(screen.getByRole("option", { name: "GPT mini" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.keyDown(input, { key: "ArrowUp" });
    fireEvent.keyDown(input, { key: "Enter" });
    // The item has no value of its own, so cmdk passes its text to the action.
    expect(onSelect).toHaveBeenCalledWith("Claude Sonnet");
  });

  it("lets the caller's class win, keeping the selection clear of the list's edges", () => {
    picker();
    const list = classesOf(slot("command-list"));
    expect(list).toContain("max-h-[200px]");
    // Both classes set the maximum height, so the merge has to drop the default; the scroll
    // padding checked next has no rival and stays.
    expect(list).not.toContain("max-h-[300px]");
    expect(list).toContain("scroll-py-1");
  });
});
