/*
 * Drives the rich text box as a user would, through DOM edits, key presses and focus changes, and
 * checks the text it reports, the pills it holds and its mention popup. Host plays an owner that
 * feeds each reported text back as the value, while tests that need a fixed value render the box
 * directly. Typing goes through a helper that edits the DOM and sets the caret before firing the
 * input event. The reported texts collect in one list shared by the tests, so a test that reads it
 * empties it first.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MentionSearchResult } from "../../lib/mention-context";
import { stubLayout } from "../../ui/test-support";
import { RichTextInput } from "./rich-text-input";

stubLayout();
// Gives ranges a fixed rectangle where the test DOM has no such method, since the popup is placed
// from the caret's rectangle. An existing method is kept.
Range.prototype.getBoundingClientRect ??= () => new DOMRect(40, 100, 8, 16);
// Runs after a failed test too, so fake timers cannot leak into the next one and stall its waiting
// queries.
afterEach(() => vi.useRealTimers());

let reported: string[] = [];

function Host({ search, initial = "" }: { search?: (q: string) => Promise<MentionSearchResult[]>; initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <RichTextInput
        value={value}
        onChange={(text) => {
          // Recorded before the state changes, so the list holds what the box sent, not what Host
          // rendered.
          reported.push(text);
          setValue(text);
        }}
        placeholder="Message"
        {...(search ? { search } : {})}
      />
      <button type="button" onClick={() => setValue("Owner @{Workspace.Base}")}>
        set
      </button>
    </>
  );
}

/** Puts text into the box as typing would: into a text node, the caret after it, then the input event. */
function type(box: HTMLElement, text: string) {
  let node = box.lastChild;
  if (!(node instanceof Text)) {
    node = document.createTextNode("");
    box.append(node);
  }
  (node as Text).appendData(text);
  // The caret must be in place before the input event, because the box looks for the "@" query at
  // the caret while handling that event.
  const range = document.createRange();
  range.setStart(node, (node as Text).length);
  document.getSelection()?.removeAllRanges();
  document.getSelection()?.addRange(range);
  fireEvent.input(box);
}

const door = [
  { path: "Workspace.Door", cls: "Model" },
  { path: "Workspace.Doormat", cls: "Part" },
];

describe("RichTextInput", () => {
  it("inserts the chosen object as a pill and a space, with the caret after the space", async () => {
    reported = [];
    render(<Host search={() => Promise.resolve(door)} />);
    const box = screen.getByRole("textbox");
    box.focus();
    type(box, "fix @do");
    // The search answers through a promise. Enter picks an item only once the list has some;
    // before that it would go to the owner's key handler.
    await screen.findByRole("option", { name: /Doormat/ });
    expect(screen.getByRole("listbox", { name: "Mention an object" }).textContent).toContain("Objects matching “do”");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(reported.at(-1)).toBe("fix @{Workspace.Door} ");
    expect(screen.queryByRole("listbox")).toBeNull();
    const caret = document.getSelection()!.getRangeAt(0);
    // In the DOM the space is a non-breaking one, while the reported text above has an ordinary
    // space.
    expect([caret.startContainer.nodeValue, caret.startOffset]).toEqual(["\u00a0", 1]);
  });

  it("keeps a late answer from replacing a newer one", async () => {
    const answers: Record<string, (found: MentionSearchResult[]) => void> = {};
    // Each search stays pending until the test calls the resolver stored under its query, so the
    // answers can arrive in any order.
    const search = (q: string) => new Promise<MentionSearchResult[]>((done) => (answers[q] = done));
    render(<Host search={search} />);
    const box = screen.getByRole("textbox");
    box.focus();
    type(box, "@D");
    type(box, "o");
    await act(async () => answers.Do!([door[1]!]));
    // "D" was the first search and "Do" the second, so this answer's ticket no longer matches the
    // latest and is dropped.
    await act(async () => answers.D!(door));
    expect(screen.getAllByRole("option").map((o) => o.getAttribute("data-path"))).toEqual(["Workspace.Doormat"]);
  });

  it("leaves an Enter with an empty popup and every unhandled key to its owner, and keeps an Escape", async () => {
    const onKeyDown = vi.fn();
    render(
      <RichTextInput
        value=""
        onChange={() => undefined}
        placeholder="Message"
        onKeyDown={onKeyDown}
        search={() => Promise.resolve([])}
      />,
    );
    const box = screen.getByRole("textbox");
    // The box ignores selection changes while it is not the active element, so the check after
    // Escape needs real focus.
    box.focus();
    type(box, "@x");
    await screen.findByText("No matches");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(onKeyDown).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(box, { key: "Escape" });
    expect(onKeyDown).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("listbox")).toBeNull();
    // A caret move alone leaves the closed popup closed; the next edit opens it again.
    fireEvent(document, new Event("selectionchange"));
    expect(screen.queryByRole("listbox")).toBeNull();
    // An edit, unlike a caret move, may reopen the popup on the dismissed "@", now with the query
    // "xy".
    type(box, "y");
    await screen.findByText("Objects matching “xy”");
  });

  it("empties a box of only white space and follows the owner's changes, not its own echo", () => {
    reported = [];
    render(<Host initial="Hi @{Workspace.Door} there" />);
    const box = screen.getByRole("textbox");
    expect(box.querySelectorAll(".cv-pill")).toHaveLength(1);
    const pill = box.querySelector(".cv-pill");
    type(box, "!");
    expect(reported.at(-1)).toBe("Hi @{Workspace.Door} there!");
    // The echo left the very same pill element in place.
    expect(box.querySelector(".cv-pill")).toBe(pill);
    // This value differs from the last reported text, so the box rebuilds its content instead of
    // treating it as an echo.
    fireEvent.click(screen.getByRole("button", { name: "set" }));
    expect(box.querySelector(".cv-pill")?.getAttribute("data-path")).toBe("Workspace.Base");
    box.replaceChildren(document.createTextNode("  \n "), document.createElement("br"));
    fireEvent.input(box);
    expect(reported.at(-1)).toBe("");
    // The placeholder needs a box with no child at all, so even the line break element must go.
    expect(box.childNodes).toHaveLength(0);
  });

  it("says to connect Studio, without searching, while no Studio window is connected", () => {
    const search = vi.fn(() => Promise.resolve(door));
    render(<RichTextInput value="" onChange={() => undefined} placeholder="Message" search={search} searchOffline />);
    const box = screen.getByRole("textbox");
    box.focus();
    type(box, "@");
    expect(screen.getByRole("listbox").textContent).toContain("Connect Studio to mention objects");
    // Offline, the popup opens within the input event itself and returns before any search starts,
    // so nothing is awaited here.
    expect(search).not.toHaveBeenCalled();
  });

  it("closes the popup 150 ms after the box loses focus", async () => {
    render(<Host search={() => Promise.resolve(door)} />);
    const box = screen.getByRole("textbox");
    box.focus();
    type(box, "@");
    await screen.findAllByRole("option");
    // Switched on after the options appear, since that wait uses real timers, and before the blur,
    // so that the closing timer is a fake one.
    vi.useFakeTimers();
    fireEvent.blur(box);
    act(() => {
      vi.advanceTimersByTime(149);
    });
    expect(screen.queryByRole("listbox")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
