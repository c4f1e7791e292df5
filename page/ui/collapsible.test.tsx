/*
 * Takes a Collapsible through closed, open and closed again, and checks that its content is
 * mounted late, then kept. A small counter serves as the content, because its number would fall
 * back to 0 if it were ever remounted. Rerendering the same tree with another `open` value is what
 * drives the region, as it holds no toggle of its own.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { Collapsible } from "./collapsible";
import { classesOf, slot, stubLayout } from "./test-support";

stubLayout();

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`clicked ${count}`}</button>;
}

describe("Collapsible", () => {
  it("renders nothing inside until first opened, then keeps its content and its state", () => {
    const { rerender } = render(
      <Collapsible open={false} className="px-2">
        <Counter />
      </Collapsible>,
    );
    // The `hidden` option makes the query look inside inaccessible regions too, so null here means
    // not mounted rather than merely hidden.
    expect(screen.queryByRole("button", { hidden: true })).toBeNull();
    expect(classesOf(slot("collapsible-content"))).toContain("px-2");

    rerender(
      <Collapsible open className="px-2">
        <Counter />
      </Collapsible>,
    );
    // Changes the counter's state from 0 to 1, so that the later check has something to lose.
    fireEvent.click(screen.getByRole("button", { name: "clicked 0" }));
    expect(slot("collapsible").getAttribute("aria-hidden")).toBeNull();

    rerender(
      <Collapsible open={false} className="px-2">
        <Counter />
      </Collapsible>,
    );
    const region = slot("collapsible");
    // Without the `hidden` option the button can't be found, though it is still in the DOM, as the
    // next line shows.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByRole("button", { hidden: true }).textContent).toBe("clicked 1");
    expect(region.getAttribute("aria-hidden")).toBe("true");
    expect(region.hasAttribute("inert")).toBe(true);
    expect(classesOf(region)).toEqual(expect.arrayContaining(["grid-rows-[0fr]", "opacity-0"]));
  });

  // Here no closed render comes first, so the content has to be there from the initial state.
  it("renders its content at once when it starts open", () => {
    render(
      <Collapsible open>
        <p>details</p>
      </Collapsible>,
    );
    expect(screen.getByText("details")).toBeTruthy();
    expect(slot("collapsible").hasAttribute("inert")).toBe(false);
    expect(classesOf(slot("collapsible"))).toContain("grid-rows-[1fr]");
  });
});
