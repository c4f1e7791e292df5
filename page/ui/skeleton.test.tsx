/*
 * Tests the loading placeholders by rendering each one and reading its row count, inline widths,
 * indents and classes from the DOM. Two helpers do the reading: one takes the direct children of a
 * named slot, the other finds the pulsing bars inside an element. The expected numbers are written
 * out rather than imported, so a change to a width cycle or a default count has to be repeated
 * here.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CodeSkeleton, KeyValueSkeleton, ListSkeleton, Skeleton, TreeSkeleton } from "./skeleton";
import { classesOf, slot, stubLayout } from "./test-support";

stubLayout();

/**
 * Direct children only; for the key-value skeleton the first of them is the heading bar, not a
 * row.
 */
const rows = (name: string): HTMLElement[] => [...slot(name).children] as HTMLElement[];
const bars = (element: Element): HTMLElement[] => [...element.querySelectorAll<HTMLElement>('[data-slot="skeleton"]')];

describe("loading skeletons", () => {
  // The counts are the default row numbers, except that key-value has 8 rows plus its heading bar,
  // making 9.
  it.each([
    ["tree", <TreeSkeleton key="t" />, 8],
    ["key-value", <KeyValueSkeleton key="k" />, 9],
    ["code", <CodeSkeleton key="c" />, 12],
    ["list", <ListSkeleton key="l" />, 5],
  ])("the %s skeleton is announced as loading", (_, element, count) => {
    render(element);
    const status = screen.getByRole("status", { name: "Loading" });
    expect(status.children).toHaveLength(count);
  });

  // The indent is 12 + depth * 16 + 16, so depth 2 gives 12 + 32 + 16 = 60.
  it.each([
    [0, "28px"],
    [2, "60px"],
  ])("indents tree rows at depth %i to %s", (depth, left) => {
    render(<TreeSkeleton depth={depth} rows={3} />);
    expect(rows("tree-skeleton").map((row) => row.style.paddingLeft)).toEqual([left, left, left]);
    // Bar 0 of a row is the square icon, so bar 1 is the label whose width cycles.
    expect(rows("tree-skeleton").map((row) => bars(row)[1]?.style.width)).toEqual(["112px", "144px", "96px"]);
  });

  it("gives code lines their widths and indents in cycles", () => {
    render(<CodeSkeleton />);
    const lines = rows("code-skeleton");
    // Eight widths, then the first four again to fill 12 lines; they are compared loosely because
    // thirds have no exact percentage.
    const fractions = [1 / 3, 2 / 3, 1 / 2, 3 / 4, 2 / 5, 1 / 4, 3 / 5, 1 / 2, 1 / 3, 2 / 3, 1 / 2, 3 / 4];
    expect(lines.map((line) => parseFloat(line.style.width))).toEqual(fractions.map((f) => expect.closeTo(f * 100, 6)));
    expect(lines.map((line) => line.style.marginLeft || "0px")).toEqual(
      [0, 0, 32, 16, 0, 0, 32, 16, 0, 0, 32, 16].map((px) => `${px}px`),
    );
  });

  it("starts the key-value labels two entries into the width cycle", () => {
    render(<KeyValueSkeleton rows={2} />);
    // The skipped first child is the heading bar.
    const [, first, second] = rows("key-value-skeleton");
    expect(bars(first!)[0]?.style.width).toBe("96px");
    expect(bars(second!)[0]?.style.width).toBe("128px");
  });

  it.each([
    [true, 2],
    [false, 0],
  ])("with icon %s draws %i round icon bars", (icon, count) => {
    render(<ListSkeleton rows={2} icon={icon} />);
    expect(slot("list-skeleton").querySelectorAll('[data-part="icon"]')).toHaveLength(count);
  });

  // Both classes set the corner radius, so the merge has to drop the default, not just append the
  // caller's.
  it("merges the caller's class into a bar", () => {
    render(<Skeleton className="rounded-full" />);
    expect(classesOf(slot("skeleton"))).toContain("rounded-full");
    expect(classesOf(slot("skeleton"))).not.toContain("rounded-md");
  });
});
