/*
 * Renders AppIcon and reads the resulting svg element back, checking the default size, line width
 * and hiding, and which of them a caller can override. The attribute tests go through one helper
 * that looks up the drawn svg, while the test over the name list renders the icons one after
 * another and compares their inner markup.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppIcon, appIconNames } from "./app-icon";
import { stubLayout } from "./test-support";

stubLayout();

/**
 * Takes the first svg in the whole document, so an icon left over from an earlier render would be
 * read instead. Throwing here gives a clearer failure than a null further on.
 */
const svg = (): SVGSVGElement => {
  const found = document.querySelector("svg");
  if (!found) throw new Error("No icon was drawn.");
  return found;
};

describe("AppIcon", () => {
  it("draws the document icon at 16 px with a 1.75 line, hidden from assistive technology", () => {
    render(<AppIcon name="file" />);
    const icon = svg();
    expect([icon.getAttribute("width"), icon.getAttribute("height")]).toEqual(["16", "16"]);
    expect(icon.getAttribute("stroke-width")).toBe("1.75");
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    // The name only picks the drawing and must not leak onto the svg as an attribute.
    expect(icon.hasAttribute("name")).toBe(false);
  });

  it("draws another size with the same line", () => {
    render(<AppIcon name="file" size={13} className="text-destructive" />);
    expect([svg().getAttribute("width"), svg().getAttribute("height")]).toEqual(["13", "13"]);
    expect(svg().getAttribute("stroke-width")).toBe("1.75");
    expect(svg().getAttribute("class")).toContain("text-destructive");
  });

  it("lets further attributes win over its defaults", () => {
    render(<AppIcon name="warning" strokeWidth={2.5} aria-hidden={false} aria-label="Warning" role="img" />);
    expect(svg().getAttribute("stroke-width")).toBe("2.5");
    // Finding it by role also proves that `aria-hidden` was overridden, since hidden elements are
    // skipped by this query.
    expect(screen.getByRole("img", { name: "Warning" })).toBe(svg());
  });

  it("maps 58 names to 58 different drawings", () => {
    expect(appIconNames).toHaveLength(58);
    const drawings = new Set(
      appIconNames.map((name) => {
        const { container, unmount } = render(<AppIcon name={name} />);
        const inner = container.querySelector("svg")?.innerHTML ?? "";
        unmount();
        return inner;
      }),
    );
    expect(drawings.size).toBe(58);
  });
});
