/*
 * Drives the composer as a user would, through its menu, file inputs, drops, pastes and keys.
 * `Host` owns the text, attachments and mode that the composer reads and changes, and it copies
 * the attachments to `latest` after every render, which is what the assertions read. Files are
 * read asynchronously, so tests that expect attachments wait for `latest` to settle, and refusals
 * are seen through the mocked `toast`. The `latest` variable and the toast mock are shared by all
 * tests here.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect, useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Attachment } from "../../../common/chat";
import type { PermissionMode } from "../../../common/tools";
import { stubLayout } from "../../ui/test-support";
import { TooltipProvider } from "../../ui/tooltip";
import { Composer, type CaptureProps, type ComposerProps } from "./composer";

/**
 * `vi.mock` is moved above the imports, so the mock its factory returns has to be created through
 * `vi.hoisted` to exist by then.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock("../../ui/toaster", () => ({ toast }));

stubLayout();
// One mock serves the whole file, so without the reset a toast from an earlier test would break
// the checks that none, or exactly one, was shown.
beforeEach(() => toast.mockReset());

let latest: readonly Attachment[] = [];

/**
 * Supplies working defaults for the composer's props. The test's own props are spread last, so
 * they win: `<Host disabled />` replaces the default of false.
 */
function Host(props: Partial<ComposerProps> & { initial?: Attachment[] }) {
  const [value, setValue] = useState("");
  // `initial` only seeds the state on the first render; after that the list changes through
  // `onAttachmentsChange`.
  const [attachments, setAttachments] = useState<readonly Attachment[]>(props.initial ?? []);
  const [mode, setMode] = useState<PermissionMode>("acceptEdits");
  // Has no dependency list, so it runs after each render. Mounting a new `Host` therefore also
  // replaces whatever list an earlier test left behind.
  useEffect(() => {
    latest = attachments;
  });
  return (
    <TooltipProvider>
      <Composer
        value={value}
        onChange={setValue}
        attachments={attachments}
        onAttachmentsChange={setAttachments}
        onSubmit={() => undefined}
        onStop={() => undefined}
        streaming={false}
        mode={mode}
        onModeChange={setMode}
        disabled={false}
        {...props}
      />
    </TooltipProvider>
  );
}

/** A text file whose reading ends when the test says so. */
function slowFile(name: string) {
  const file = new File(["x"], name, { type: "text/plain" });
  // A placeholder for the type checker. The promise's executor runs at once and assigns the real
  // function before `finish` is returned.
  let finish = () => undefined as void;
  // The content delivered is the file's own name in UTF-8, which passes as clean text.
  const read = new Promise<ArrayBuffer>((done) => (finish = () => done(new TextEncoder().encode(name).buffer)));
  // Hides the inherited method, so the reader waits on this promise for as long as the test holds
  // it open.
  Object.defineProperty(file, "arrayBuffer", { value: () => read });
  return { file, finish };
}

const picker = (which: "images" | "files") => document.querySelector<HTMLInputElement>(`[data-picker=${which}]`)!;

/**
 * A script cannot put a plain array into a file input's `files`, so the property is redefined on
 * the element. It must stay configurable, because some tests choose files twice on the same input
 * and a second definition would throw.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  fireEvent.change(input);
}

const openMenu = () => fireEvent.keyDown(screen.getByRole("button", { name: "Attach" }), { key: "Enter" });
/**
 * Gives the text and disabled state of each entry in menu order. A title and its description run
 * together in `textContent`, hence "ImagesScreenshots".
 */
const menuTexts = () =>
  screen.getAllByRole("menuitem").map((item) => [item.textContent, item.hasAttribute("data-disabled")]);

describe("the attach menu", () => {
  // Starts from a capture that is idle, unblocked and without a selection, so each case states
  // only what differs.
  const capture = (extra: Partial<CaptureProps>): CaptureProps => ({
    run: vi.fn(),
    busy: false,
    frame: null,
    blocked: null,
    ...extra,
  });

  // The rows tell apart two ways of being unavailable. A running screenshot keeps both capture
  // entries but disables them. A blocked one disables the first, shows the reason in place of its
  // description and drops the zoom entry even though a selection is given. Blocked images leave
  // the files entry usable.
  it.each<[string, Partial<ComposerProps>, [string, boolean][]]>([
    [
      "without capture",
      {},
      [
        ["ImagesScreenshots, mockups, references", false],
        ["FilesPDFs, text, code, data", false],
      ],
    ],
    [
      "with capture and a selection",
      { capture: capture({ frame: "Door" }) },
      [
        ["ImagesScreenshots, mockups, references", false],
        ["FilesPDFs, text, code, data", false],
        ["Screenshot StudioAttach the Studio window", false],
        ["Zoom to DoorFrame the selection, then capture", false],
      ],
    ],
    [
      "while a screenshot runs",
      { capture: capture({ frame: "Door", busy: true }) },
      [
        ["ImagesScreenshots, mockups, references", false],
        ["FilesPDFs, text, code, data", false],
        ["Screenshot StudioAttach the Studio window", true],
        ["Zoom to DoorFrame the selection, then capture", true],
      ],
    ],
    [
      "with screenshots blocked",
      { capture: capture({ frame: "Door", blocked: "Connect Roblox Studio to take screenshots" }) },
      [
        ["ImagesScreenshots, mockups, references", false],
        ["FilesPDFs, text, code, data", false],
        ["Screenshot StudioConnect Roblox Studio to take screenshots", true],
      ],
    ],
    [
      "with images blocked",
      { imagesBlocked: "Sim can't see images. Pick a model with vision to send them." },
      [
        ["ImagesSim can't see images. Pick a model with vision to send them.", true],
        ["FilesPDFs, text, code, data", false],
      ],
    ],
  ])("%s", (_, props, entries) => {
    render(<Host {...props} />);
    openMenu();
    // Compares the whole list, so an extra, absent or reordered entry fails as well.
    expect(menuTexts()).toEqual(entries);
  });

  it("asks for a framed screenshot from the zoom entry", () => {
    const run = vi.fn();
    render(<Host capture={capture({ run, frame: "Door" })} />);
    openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: /Zoom to Door/ }));
    // The argument true is what asks for the selection to be framed before the capture.
    expect(run).toHaveBeenCalledWith(true);
  });
});

describe("adding files", () => {
  // Two batches overlap and the one started last ends first. If the composer added to the list it
  // saw when the files were chosen, the slow batch would bring back old.txt and lose fast.txt.
  it("appends each batch to the list as it is when its reading ends", async () => {
    const old: Attachment = { id: "old", name: "old.txt", mime: "text/plain", size: 1, kind: "text", data: "o" };
    const keep: Attachment = { ...old, id: "keep", name: "keep.txt" };
    render(<Host initial={[old, keep]} />);
    const slow = [slowFile("slow-1.txt"), slowFile("slow-2.txt")];
    choose(
      picker("files"),
      slow.map((s) => s.file),
    );
    const fast = slowFile("fast.txt");
    choose(picker("files"), [fast.file]);
    // Only the second batch is released, so its file joins the list while both slow files are
    // still pending.
    await act(async () => fast.finish());
    await waitFor(() => expect(latest.map((a) => a.name)).toEqual(["old.txt", "keep.txt", "fast.txt"]));
    // Removed while the slow batch is still being read.
    fireEvent.click(screen.getByRole("button", { name: "Remove old.txt" }));
    // Both files of the slow batch finish together and land behind fast.txt, in the order they
    // were chosen.
    await act(async () => slow.forEach((s) => s.finish()));
    await waitFor(() =>
      expect(latest.map((a) => a.name)).toEqual(["keep.txt", "fast.txt", "slow-1.txt", "slow-2.txt"]),
    );
    expect(toast).not.toHaveBeenCalled();
  });

  it("attaches what it can and counts what it could not, keeping the given order", async () => {
    render(<Host />);
    // The archive sits between two good files, so the test shows that a refusal neither stops the
    // files after it nor leaves a gap.
    const files = [
      new File(["%PDF-1.4"], "a.pdf", { type: "application/pdf" }),
      new File([new Uint8Array([0x50, 0x4b, 3, 4])], "big.zip", { type: "application/zip" }),
      new File(["%PDF-1.4"], "b.pdf", { type: "application/pdf" }),
    ];
    fireEvent.drop(document.querySelector("[data-composer]")!, { dataTransfer: { files, types: ["Files"] } });
    await waitFor(() => expect(latest.map((a) => a.name)).toEqual(["a.pdf", "b.pdf"]));
    expect(toast).toHaveBeenCalledWith("A file couldn't be attached", {
      description: "Corvane can attach images, PDFs and text or code files (up to 2 MB).",
    });
  });

  it("leaves out images for a model without vision and says how many", async () => {
    const blocked = "Sim can't see images. Pick a model with vision to send them.";
    render(<Host imagesBlocked={blocked} />);
    // The bare eight-byte signature is enough, because the reader checks only how a picture
    // starts.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const files = [
      new File([png], "one.png", { type: "image/png" }),
      new File([png], "two.png", { type: "image/png" }),
      new File(["hello"], "notes.txt", { type: "text/plain" }),
    ];
    fireEvent.paste(screen.getByRole("textbox"), { clipboardData: { files, getData: () => "" } });
    await waitFor(() => expect(latest.map((a) => a.name)).toEqual(["notes.txt"]));
    // Both images are counted in one message that carries the reason as its description, and the
    // text from the same paste is still attached.
    expect(toast).toHaveBeenCalledWith("2 images not attached", { description: blocked });
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it("attaches the same file chosen twice in a row twice", async () => {
    render(<Host />);
    const file = new File(["x"], "same.txt", { type: "text/plain" });
    choose(picker("files"), [file]);
    await waitFor(() => expect(latest).toHaveLength(1));
    // The input must be emptied after each choice, since a browser fires no change event when the
    // same file is picked again.
    expect(picker("files").value).toBe("");
    choose(picker("files"), [file]);
    await waitFor(() => expect(latest.map((a) => a.name)).toEqual(["same.txt", "same.txt"]));
    // Both entries share name and content, so the id is what tells them apart.
    expect(new Set(latest.map((a) => a.id)).size).toBe(2);
  });

  it("ignores pasted and dropped files while disabled", async () => {
    render(<Host disabled />);
    const files = [new File(["x"], "a.txt", { type: "text/plain" })];
    fireEvent.paste(screen.getByRole("textbox"), { clipboardData: { files, getData: () => "" } });
    fireEvent.drop(document.querySelector("[data-composer]")!, { dataTransfer: { files, types: ["Files"] } });
    // There is no change to wait for when files are ignored, so a short fixed delay gives a
    // mistaken read time to finish and show up in `latest`.
    await new Promise((done) => setTimeout(done, 20));
    expect(latest).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("sending and the mode", () => {
  it("sends on Enter only with text or attachments, and steps the mode on Shift+Tab", () => {
    const onSubmit = vi.fn();
    render(<Host onSubmit={onSubmit} />);
    const box = screen.getByRole("textbox");
    // `fireEvent` returns false when the handler prevented the default, so Enter adds no line
    // break even when there is nothing to send.
    expect(fireEvent.keyDown(box, { key: "Enter" })).toBe(false);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Send (Enter)" })).toHaveProperty("disabled", true);
    // Setting `textContent` fires no event, so the input event below is what tells the composer
    // about the new text.
    box.textContent = "hello";
    fireEvent.input(box);
    // During composition, Enter confirms the input method's candidate and must not send the
    // half-written message.
    fireEvent.keyDown(box, { key: "Enter", isComposing: true });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(box.getAttribute("data-placeholder")).toMatch(/^Describe what you want to build or fix/);
    // `Host` starts in acceptEdits, and one step from there changes the placeholder to the
    // planning question.
    fireEvent.keyDown(box, { key: "Tab", shiftKey: true });
    expect(box.getAttribute("data-placeholder")).toBe("What should it plan?");
  });

  it("shows the stop button while streaming, and a given placeholder over the mode's", () => {
    const onStop = vi.fn();
    render(
      <Host streaming onStop={onStop} placeholder="Locked: this chat is about Obby. Open it in Studio to continue." />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Stop (Esc)" }));
    expect(onStop).toHaveBeenCalled();
    // The stop button takes the place of the send button instead of standing beside it.
    expect(screen.queryByRole("button", { name: "Send (Enter)" })).toBeNull();
    // The given placeholder also serves as the box's accessible name, so a screen reader gets the
    // reason for the lock too.
    expect(screen.getByRole("textbox").getAttribute("aria-label")).toBe(
      "Locked: this chat is about Obby. Open it in Studio to continue.",
    );
  });
});
