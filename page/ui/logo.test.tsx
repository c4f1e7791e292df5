/*
 * Renders the logo at several sizes and reads the SVG's attributes to tell which form was drawn.
 * The left bar's width is the telltale: 104 units in the heavy form, 72 in the regular one.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLogo, AppLogoMark } from "./logo";
import { classesOf, slot, stubLayout } from "./test-support";

stubLayout();

/**
 * Relies on drawing order: bars come before squares, and the left bar is first in both tables.
 */
const leftBarWidth = (): string | null => slot("app-logo").querySelector("rect")?.getAttribute("width") ?? null;

describe("AppLogo", () => {
  it("draws the heavy form at 24 px labelled Corvane by default", () => {
    render(<AppLogo />);
    const logo = screen.getByRole("img", { name: "Corvane" });
    expect([logo.getAttribute("width"), logo.getAttribute("height")]).toEqual(["24", "24"]);
    expect(leftBarWidth()).toBe("104");
    // Six bars and five squares; only the squares have rounded corners.
    expect(logo.querySelectorAll("rect")).toHaveLength(11);
    expect(logo.querySelectorAll('rect[rx="40"]')).toHaveLength(5);
    expect(logo.querySelector("g")?.getAttribute("transform")).toBe("rotate(15 512 512)");
  });

  // 27 and 28 sit on either side of the switch, which pins the comparison as strictly less than.
  it.each([
    [27, "104"],
    [28, "72"],
    [64, "72"],
  ])("at %i px draws bars %s units thick", (size, width) => {
    render(<AppLogo size={size} />);
    expect(leftBarWidth()).toBe(width);
  });

  it("can be hidden from assistive technology though it has a label", () => {
    render(<AppLogo aria-hidden="true" className="opacity-80" />);
    // The role is still set, but aria-hidden removes the element from what role queries search.
    expect(screen.queryByRole("img")).toBeNull();
    expect(classesOf(slot("app-logo"))).toContain("opacity-80");
  });

  it("draws the mark at 22 px in the foreground colour with the caller's classes", () => {
    render(<AppLogoMark className="text-primary" />);
    const logo = screen.getByRole("img", { name: "Corvane" });
    expect(logo.getAttribute("width")).toBe("22");
    expect(classesOf(logo)).toEqual(expect.arrayContaining(["shrink-0", "text-primary"]));
    expect(classesOf(logo)).not.toContain("text-foreground");
  });
});
