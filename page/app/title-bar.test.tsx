/*
 * Checks on which platforms the page draws its own title strip and what that strip holds. The
 * platform cases put a bare bridge object on window, and the hook after each test removes it, so
 * the null case really runs without a bridge.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Platform } from "../../common/app";
import type { DesktopBridge } from "../../common/bridge/contract";
import { TitleBar, hasCustomTitleBar } from "./title-bar";

afterEach(() => {
  cleanup();
  delete window.corvane;
});

describe("the title strip", () => {
  it.each<[Platform | null, boolean]>([
    ["win32", true],
    ["linux", true],
    ["darwin", false],
    [null, false],
  ])("on %s is drawn: %s", (platform, drawn) => {
    if (platform) window.corvane = { platform } as DesktopBridge;
    expect(hasCustomTitleBar()).toBe(drawn);
  });

  it("shows the hidden logo and the product's name on a 36 px drag strip", () => {
    render(<TitleBar />);
    // Role queries skip aria-hidden elements, so this finds nothing although the logo is in the
    // page, as the next check shows.
    expect(screen.queryByRole("img")).toBeNull();
    expect(document.querySelector('[data-slot="app-logo"]')?.getAttribute("width")).toBe("14");
    expect(screen.getByText("Corvane")).toBeTruthy();
    const strip = document.querySelector('[data-slot="title-bar"]');
    expect(strip?.className).toContain("h-9");
    expect(strip?.className).toContain("[app-region:drag]");
  });
});
