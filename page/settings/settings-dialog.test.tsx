/*
 * Drives the whole settings dialog through its props and the page buttons, and reads the result
 * from the level 3 heading, the content element and the onClose mock. The tests cover which page
 * shows on opening and reopening, that switching rebuilds the page, that Escape asks the owner to
 * close, and the hidden description for screen readers.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { stubLayout } from "../ui/test-support";
import { TooltipProvider } from "../ui/tooltip";
import { SettingsDialog, type SettingsDialogProps } from "./settings-dialog";
import { accountWith, aiInputs, appearance, shortcuts, signedOut, studioControls } from "./test-fixtures";

stubLayout();

/**
 * Full valid props with patch applied last. Each call makes a new onClose mock, so a test that
 * counts closings has to pass its own.
 */
const base = (patch: Partial<SettingsDialogProps> = {}): SettingsDialogProps => ({
  ...aiInputs(),
  open: true,
  initial: null,
  onClose: vi.fn(),
  account: accountWith(signedOut),
  appearance,
  shortcuts,
  studio: studioControls(),
  ...patch,
});

/**
 * getByRole throws on several matches, so this also requires that the shown page has the only
 * level 3 heading in the document.
 */
const heading = () => screen.getByRole("heading", { level: 3 }).textContent;
const goTo = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));

describe("SettingsDialog", () => {
  it("opens on Appearance without a page, and on the page it is given", () => {
    const { rerender } = render(<SettingsDialog {...base()} />);
    expect(heading()).toBe("Appearance");
    expect(screen.getByRole("button", { name: "Appearance" }).getAttribute("aria-current")).toBe("page");
    // The dialog is still open here; a changed initial alone has to move it from Appearance to
    // Account.
    rerender(<SettingsDialog {...base({ initial: "account" })} />);
    expect(heading()).toBe("Account");
  });

  it("goes back to its initial page on reopening, whatever page was shown when it closed", () => {
    const { rerender } = render(<SettingsDialog {...base({ initial: "account" })} />);
    goTo("About");
    expect(heading()).toBe("About");
    // Closing leaves the page state on "about". Only the reopening below sets it, to "general",
    // which is why the heading must then read Appearance and not About.
    rerender(<SettingsDialog {...base({ open: false, initial: null })} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    rerender(<SettingsDialog {...base({ open: true, initial: "general" })} />);
    expect(heading()).toBe("Appearance");
  });

  it("switches pages on a click and stays open", () => {
    const onClose = vi.fn();
    render(<SettingsDialog {...base({ onClose })} />);
    goTo("Integrations");
    expect(heading()).toBe("Integrations");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("builds a page afresh when the user comes back to it", () => {
    // The AI page's model picker has tooltips, as in the app.
    render(<SettingsDialog {...base({ initial: "account" })} />, { wrapper: TooltipProvider });
    // Kept to compare node identity: the content is keyed by page, so going to AI and back must
    // give a new element even though both show "account".
    const first = document.querySelector("[data-settings-content]");
    goTo("AI");
    goTo("Account");
    const again = document.querySelector("[data-settings-content]");
    expect(again?.getAttribute("data-settings-content")).toBe("account");
    expect(again).not.toBe(first);
  });

  it("closes on Escape through onClose, saving nothing", () => {
    const onClose = vi.fn();
    render(<SettingsDialog {...base({ onClose })} />);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // The open prop never changes here, so the test sees only the request to close; closing itself
    // is up to the owner.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("names itself for screen readers", () => {
    render(<SettingsDialog {...base()} />);
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-describedby")).not.toBeNull();
    expect(screen.getByText("Corvane settings").className).toContain("sr-only");
  });
});
