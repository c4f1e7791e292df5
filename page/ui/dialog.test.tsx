/*
 * Mounts a complete dialog that is already open and checks its accessible name, slots, class
 * merging and close buttons. Each test goes through open(), which renders the tree and returns the
 * spy given as onOpenChange; parts are then looked up by role or by data-slot. The open prop stays
 * true throughout, so clicking a close button leaves the dialog mounted and shows up as a call to
 * the spy with false.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "./dialog";
import { Button } from "./button";
import { classesOf, slot, stubLayout } from "./test-support";

stubLayout();

function open(props: { showCloseButton?: boolean; footerClose?: boolean; className?: string } = {}) {
  const onOpenChange = vi.fn();
  // An undefined showCloseButton is left out of the props altogether, so the tests that don't set
  // it run on DialogContent's own default.
  render(
    <Dialog open onOpenChange={onOpenChange}>
      <DialogContent
        {...(props.showCloseButton === undefined ? {} : { showCloseButton: props.showCloseButton })}
        className={props.className}
      >
        <DialogHeader>
          <DialogTitle>Rename chat</DialogTitle>
          <DialogDescription>Pick a short name.</DialogDescription>
        </DialogHeader>
        <DialogFooter showCloseButton={props.footerClose}>
          <Button>Save</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>,
  );
  return onOpenChange;
}

describe("dialog", () => {
  it("is a dialog named and described by its title and description", () => {
    open();
    const dialog = screen.getByRole("dialog", { name: "Rename chat" });
    // The test sets no ids, so this passes when Radix has linked the description to the content.
    expect(dialog.getAttribute("aria-describedby")).toBe(screen.getByText("Pick a short name.").id);
    for (const name of ["dialog-overlay", "dialog-header", "dialog-title", "dialog-description", "dialog-footer"])
      expect(slot(name)).toBeTruthy();
    expect(slot("dialog-content")).toBe(dialog);
  });

  it("marks only the content as a floating surface", () => {
    open();
    // The backdrop is mounted as well, so a count of one shows that it does not carry the class.
    expect(document.querySelectorAll(".cv-float")).toHaveLength(1);
    expect(classesOf(screen.getByRole("dialog"))).toContain("cv-float");
  });

  it("lets the caller's class win over its own", () => {
    open({ className: "p-2 max-w-3xl" });
    const classes = classesOf(screen.getByRole("dialog"));
    expect(classes).toContain("p-2");
    // Two padding classes side by side would be settled by stylesheet order, so the built-in one
    // has to be gone.
    expect(classes).not.toContain("p-6");
    expect(classes).toContain("max-w-3xl");
    expect(classes).not.toContain("max-w-[calc(100%-32px)]");
  });

  it("closes through its round close button", () => {
    const onOpenChange = open();
    const close = screen.getByRole("button", { name: "Close" });
    expect(close.getAttribute("data-slot")).toBe("dialog-close");
    fireEvent.click(close);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("leaves the close button out when told", () => {
    open({ showCloseButton: false });
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
  });

  it("shows the footer's close button only when asked, and closes through it", () => {
    const onOpenChange = open({ showCloseButton: false, footerClose: true });
    // getByRole throws on two matches, so the content's own button must be off here.
    const close = screen.getByRole("button", { name: "Close" });
    expect(slot("dialog-footer").contains(close)).toBe(true);
    expect(close.getAttribute("data-variant")).toBe("outline");
    fireEvent.click(close);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
