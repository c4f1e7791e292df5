/*
 * Checks the shortcut page's recording flow through the rendered DOM. The first group drives the
 * page with the real shortcuts hook, so a key press travels from the button through the page into
 * the bindings and back to the button's label. Small helpers find a row by its accessible name,
 * find the recording button by its marker attribute and send key presses to it. A test has to
 * click a row before it presses keys, since the marker exists only while a row records. The last
 * group puts the page inside the Settings dialog with fixed fixtures and checks which of the two
 * answers Escape.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import { pagePlatform } from "../lib/page-env";
import { useShortcuts } from "../lib/shortcuts";
import { stubLayout } from "../ui/test-support";
import { TooltipProvider } from "../ui/tooltip";
import { SettingsDialog } from "./settings-dialog";
import { ShortcutsSettingsPage, shortcutTexts } from "./shortcuts-page";
import { accountWith, aiInputs, appearance, shortcuts, signedOut, studioControls } from "./test-fixtures";

stubLayout();
const w = window as { corvane?: DesktopBridge };
afterEach(() => {
  // The macOS test puts a bridge on the window; removing it after each test lets the next one
  // start without that platform.
  delete w.corvane;
});

/**
 * Holds live bindings from the hook, unlike the fixture with mocked setters, so a test can record
 * a key and then read the changed label.
 */
function Harness() {
  const shortcuts = useShortcuts(undefined, null, pagePlatform());
  return (
    <TooltipProvider>
      <ShortcutsSettingsPage shortcuts={shortcuts} />
    </TooltipProvider>
  );
}

/**
 * Matching "label: " from the start finds the row whether it shows a key, "None" or the recording
 * prompt, and skips "Reset New chat". The label goes into the pattern unescaped, so it must hold
 * no characters special to regular expressions.
 */
const keyButton = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}: `) });
const recorder = () => document.querySelector<HTMLElement>("[data-recording-shortcut]");
/**
 * Throws when no row records, so a test that lost its recording stops here instead of passing with
 * a key sent nowhere.
 */
const press = (init: KeyboardEventInit & { code?: string }) => {
  const target = recorder();
  if (!target) throw new Error("Nothing records.");
  fireEvent.keyDown(target, init);
};
/**
 * A missing status line reads as an empty string, which lets the table below state "no message" as
 * "".
 */
const status = () => screen.queryByRole("status")?.textContent ?? "";

describe("the Shortcuts page", () => {
  it("shows no reset buttons while every binding is at its default", () => {
    render(<Harness />);
    // The pattern would also match "Reset All Shortcuts", which is why the later test needs just
    // this one query to show that both kinds of reset button are gone.
    expect(screen.queryByRole("button", { name: /^Reset / })).toBeNull();
    expect(screen.queryByRole("button", { name: "Reset All Shortcuts" })).toBeNull();
    // Unbound by default: "None" without a reset button.
    expect(keyButton("Retry the last message").textContent).toBe("None");
    const builtIn = screen.getByRole("list", { name: "Built-in shortcuts" });
    expect(within(builtIn).getByText("Mention an object").parentElement?.textContent).toContain("@");
  });

  // Each row gives a name, the key event, the binding shown afterwards, whether recording goes on,
  // and the message. Refused keys keep the row recording so the user can try another; accepted,
  // clearing and cancelling keys end it.
  it.each([
    ["Escape keeps the old binding", { key: "Escape", code: "Escape" }, "Ctrl+N", false, ""],
    [
      "Shift alone changes nothing and says nothing",
      { key: "Shift", code: "ShiftLeft", shiftKey: true },
      "Ctrl+N",
      true,
      "",
    ],
    ["a plain letter asks for a modifier", { key: "k", code: "KeyK" }, "Ctrl+N", true, shortcutTexts.needsModifier],
    ["a built-in key is refused", { key: "F5", code: "F5" }, "Ctrl+N", true, shortcutTexts.builtIn],
    [
      "Ctrl+S of the editor is refused",
      { key: "s", code: "KeyS", ctrlKey: true },
      "Ctrl+N",
      true,
      shortcutTexts.builtIn,
    ],
    ["a function key is taken", { key: "F6", code: "F6" }, "F6", false, ""],
    ["Backspace clears it", { key: "Backspace", code: "Backspace" }, "None", false, ""],
    ["Alt with a letter is taken", { key: "k", code: "KeyK", altKey: true }, "Alt+K", false, ""],
  ])("while recording, %s", (_name, init, shown, stillRecording, message) => {
    render(<Harness />);
    fireEvent.click(keyButton("New chat"));
    expect(keyButton("New chat").textContent).toBe("Press keys…");
    // The page has to move focus itself, because a synthetic click does not focus the button.
    expect(document.activeElement).toBe(recorder());
    press(init);
    expect(recorder() !== null).toBe(stillRecording);
    expect(status()).toBe(message);
    // While a row still records, its label reads "Press keys…", so the binding can be compared
    // only after recording has ended.
    if (!stillRecording) expect(keyButton("New chat").getAttribute("aria-label")).toBe(`New chat: ${shown}`);
  });

  it("asks for ⌘ or ⌥ on macOS", () => {
    // Must come before the render, as the page reads the platform once when it mounts.
    w.corvane = { platform: "darwin" } as DesktopBridge;
    render(<Harness />);
    fireEvent.click(keyButton("New chat"));
    press({ key: "k", code: "KeyK" });
    expect(status()).toBe(shortcutTexts.needsModifierMac);
  });

  it("moves a key from the action that had it, which is left with none, and resets", () => {
    render(<Harness />);
    fireEvent.click(keyButton("New chat"));
    // Ctrl+B belongs to the sidebar action by default, so this one press has to change two rows:
    // "New chat" gains the key and the sidebar row drops to "None".
    press({ key: "b", code: "KeyB", ctrlKey: true });
    expect(status()).toBe(shortcutTexts.moved("Show or hide the sidebar"));
    expect(keyButton("Show or hide the sidebar").textContent).toBe("None");
    expect(keyButton("New chat").getAttribute("aria-label")).toBe("New chat: Ctrl+B");
    // A reset moves keys too: giving the sidebar its default Ctrl+B takes it from "New chat",
    // which does not fall back to Ctrl+N by itself.
    fireEvent.click(screen.getByRole("button", { name: "Reset Show or hide the sidebar" }));
    expect(keyButton("Show or hide the sidebar").getAttribute("aria-label")).toBe("Show or hide the sidebar: Ctrl+B");
    // Taking the key back left "New chat" with none, which differs from its default.
    expect(keyButton("New chat").textContent).toBe("None");
    fireEvent.click(screen.getByRole("button", { name: "Reset All Shortcuts" }));
    expect(keyButton("New chat").getAttribute("aria-label")).toBe("New chat: Ctrl+N");
    expect(screen.queryByRole("button", { name: /^Reset / })).toBeNull();
  });

  it("moves the recording to another row and stops it without a change when focus leaves", () => {
    render(<Harness />);
    fireEvent.click(keyButton("New chat"));
    // Calling blur directly bypasses the library's event helpers, so act is needed to apply the
    // state change before the next line reads the page.
    act(() => recorder()?.blur());
    fireEvent.click(keyButton("Explorer"));
    expect(recorder()?.getAttribute("aria-label")).toBe("Explorer: Press keys…");
    expect(keyButton("New chat").getAttribute("aria-label")).toBe("New chat: Ctrl+N");
    act(() => recorder()?.blur());
    expect(recorder()).toBeNull();
    expect(keyButton("Explorer").getAttribute("aria-label")).toBe("Explorer: Ctrl+Shift+E");
    // Clicking the recording row again stops it.
    fireEvent.click(keyButton("Output"));
    // The synthetic click causes no blur, so it is the button's own toggle that ends the recording
    // here.
    fireEvent.click(keyButton("Output"));
    expect(recorder()).toBeNull();
  });

  it("does nothing with Escape while no row records", () => {
    render(<Harness />);
    // Sent straight to the button, since the press helper would throw with no row recording.
    fireEvent.keyDown(keyButton("New chat"), { key: "Escape" });
    expect(recorder()).toBeNull();
    expect(keyButton("New chat").getAttribute("aria-label")).toBe("New chat: Ctrl+N");
  });
});

describe("the Shortcuts page in the Settings dialog", () => {
  it("cancels a recording with Escape and leaves the dialog open; a second Escape closes it", () => {
    const onClose = vi.fn();
    render(
      <SettingsDialog
        {...aiInputs()}
        open
        initial="shortcuts"
        onClose={onClose}
        account={accountWith(signedOut)}
        appearance={appearance}
        shortcuts={shortcuts}
        studio={studioControls()}
      />,
    );
    fireEvent.click(keyButton("New chat"));
    // This Escape is used up by the recording row; the dialog must not see it as a request to
    // close.
    press({ key: "Escape", code: "Escape" });
    expect(recorder()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // Goes to whatever holds focus after the recording ended, or to the body if nothing does, as a
    // real key press would.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape", code: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
