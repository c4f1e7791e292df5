/*
 * Renders the dropdown menu, the popover and the tooltip, and checks that the content of each sits
 * on a cv-float surface and gives way to the caller's classes. The menu and the popover are
 * mounted already open, so nothing has to be clicked to reach their content. The tooltip is opened
 * by a pointer move on a fake clock, because its delay is part of what is tested.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "./dropdown-menu";
import { Popover, PopoverContent, PopoverTrigger } from "./popover";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "./tooltip";
import { classesOf, slot, stubLayout } from "./test-support";

stubLayout();

/**
 * One menu serves all the menu tests: a plain item, an inset disabled one, a destructive one with
 * inset explicitly false, and a radio group set to "ask". The default spy is made anew on each
 * call, so no calls carry over between tests.
 */
function openMenu(onSelect = vi.fn()) {
  render(
    <DropdownMenu open>
      <DropdownMenuTrigger>Chat actions</DropdownMenuTrigger>
      <DropdownMenuContent className="min-w-56">
        <DropdownMenuLabel>Chat</DropdownMenuLabel>
        <DropdownMenuItem onSelect={onSelect} className="text-base">
          Rename
        </DropdownMenuItem>
        <DropdownMenuItem inset disabled>
          Export
        </DropdownMenuItem>
        <DropdownMenuItem variant="destructive" inset={false}>
          Delete
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuRadioGroup value="ask">
          <DropdownMenuRadioItem value="ask">Ask first</DropdownMenuRadioItem>
          <DropdownMenuRadioItem value="auto">Run on its own</DropdownMenuRadioItem>
        </DropdownMenuRadioGroup>
      </DropdownMenuContent>
    </DropdownMenu>,
  );
}

describe("dropdown menu", () => {
  it("is a menu of items and radio items with their slots", () => {
    openMenu();
    const menu = screen.getByRole("menu");
    expect(menu.getAttribute("data-slot")).toBe("dropdown-menu-content");
    // Radio items have the role menuitemradio, so this finds just the three ordinary items.
    expect(screen.getAllByRole("menuitem").map((i) => i.getAttribute("data-slot"))).toEqual([
      "dropdown-menu-item",
      "dropdown-menu-item",
      "dropdown-menu-item",
    ]);
    const radios = screen.getAllByRole("menuitemradio");
    expect(radios.map((r) => [r.getAttribute("data-slot"), r.getAttribute("aria-checked")])).toEqual([
      ["dropdown-menu-radio-item", "true"],
      ["dropdown-menu-radio-item", "false"],
    ]);
    // The dot is the only element in a radio item with this class, and it is mounted for the
    // checked item alone.
    expect(radios[0]?.querySelector(".rounded-full")).not.toBeNull();
    expect(radios[1]?.querySelector(".rounded-full")).toBeNull();
  });

  it("writes its inputs as data attributes and merges the caller's class last", () => {
    openMenu();
    // Results come in document order: Rename, Export, Delete.
    const [rename, exporting, remove] = screen.getAllByRole("menuitem");
    expect(classesOf(rename!)).toContain("text-base");
    expect(classesOf(rename!)).not.toContain("text-[13px]");
    expect(exporting?.getAttribute("data-inset")).toBe("true");
    // Radix items are not native buttons, so being disabled shows as an ARIA attribute.
    expect(exporting?.getAttribute("aria-disabled")).toBe("true");
    expect(remove?.getAttribute("data-variant")).toBe("destructive");
    // Checks for absence, not for a value, because the indent class would also match
    // data-inset="false".
    expect(remove?.hasAttribute("data-inset")).toBe(false);
    const content = classesOf(screen.getByRole("menu"));
    expect(content).toEqual(expect.arrayContaining(["cv-float", "min-w-56"]));
    expect(content).not.toContain("min-w-32");
  });

  it("runs an item's action", () => {
    const onSelect = vi.fn();
    openMenu(onSelect);
    fireEvent.click(screen.getByRole("menuitem", { name: "Rename" }));
    expect(onSelect).toHaveBeenCalledOnce();
  });
});

describe("popover", () => {
  it("floats its content, whose width the caller may set", () => {
    render(
      <Popover open>
        <PopoverTrigger>Model</PopoverTrigger>
        <PopoverContent className="w-[420px]" aria-label="Models">
          Pick one
        </PopoverContent>
      </Popover>,
    );
    const content = slot("popover-content");
    // Radix gives popover content the dialog role, hence the aria-label that names it above.
    expect(content.getAttribute("role")).toBe("dialog");
    expect(classesOf(content)).toEqual(expect.arrayContaining(["cv-float", "w-[420px]"]));
    expect(classesOf(content)).not.toContain("w-72");
    expect(slot("popover-trigger").getAttribute("aria-expanded")).toBe("true");
  });
});

describe("tooltip", () => {
  // Runs after a failed test too, so the fake clock can't leak into later ones.
  afterEach(() => vi.useRealTimers());

  it("shows after 300 ms on a floating surface", () => {
    // Must come before the render and the pointer move, so that the delay's timer is set on the
    // fake clock.
    vi.useFakeTimers();
    render(
      <TooltipProvider>
        <Tooltip>
          <TooltipTrigger>Stop</TooltipTrigger>
          <TooltipContent className="text-sm">Stop the reply</TooltipContent>
        </Tooltip>
      </TooltipProvider>,
    );
    // Radix starts the delay on pointer move and ignores touch, so the event has to say it is a
    // mouse.
    fireEvent.pointerMove(screen.getByText("Stop"), { pointerType: "mouse" });
    // Stops one millisecond short, at 299; the next step reaches 300. The void makes the callback
    // return undefined, so act gets no stray value.
    act(() => void vi.advanceTimersByTime(299));
    expect(screen.queryByRole("tooltip")).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole("tooltip").textContent).toBe("Stop the reply");
    // The tooltip role belongs to a visually hidden copy of the text, so the visible surface is
    // found by its slot.
    const content = slot("tooltip-content");
    expect(classesOf(content)).toEqual(expect.arrayContaining(["cv-float", "text-sm"]));
    expect(classesOf(content)).not.toContain("text-xs");
  });
});
