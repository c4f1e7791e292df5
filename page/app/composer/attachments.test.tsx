/*
 * Checks the attachment code from both ends: the pure functions that format sizes and turn a
 * `File` into an attachment, then the chip and viewer rendered together. The two components share
 * no props; a chip click or a direct `openAttachmentViewer` call reaches the viewer through its
 * module-level slot, so each rendering test mounts an `AttachmentViewer` first. Direct calls are
 * wrapped in `act` because they set React state outside an event that the testing library fires.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Attachment } from "../../../common/chat";
import { stubLayout } from "../../ui/test-support";
import { AttachmentChip } from "./attachment-chip";
import { formatFileSize, MAX_ATTACHMENT_BYTES, readAttachmentFile } from "./attachment-file";
import { AttachmentViewer, openAttachmentViewer } from "./attachment-viewer";
import { chipDetail, chipTooltip, viewerSubtitle } from "./attachment-view";

stubLayout();

/**
 * Repeated here because the reader does not export its own signature list.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Puts `head` at the start and fills the rest with zeros up to `size`, which makes files of an
 * exact length with a valid signature. A `size` below the head's length would throw in `set`.
 */
const bytes = (head: readonly number[], size = head.length) => {
  const all = new Uint8Array(size);
  all.set(head);
  return all;
};
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe("sizes", () => {
  // The chip rounds to whole KB, the tooltip keeps one decimal, and the viewer shows at least 1 KB
  // and switches to MB. So 300 bytes (0.29 KB) read 1 KB, 0 KB and 0.3 KB. At 1,048,575 bytes the
  // viewer still rounds up to 1024 KB, and one byte more makes it 1.0 MB.
  it.each([
    [300, "1 KB", "Text · 0 KB", "0.3 KB"],
    [1_048_575, "1024 KB", "Text · 1024 KB", "1024.0 KB"],
    [1_048_576, "1.0 MB", "Text · 1024 KB", "1024.0 KB"],
    [2_000_000, "1.9 MB", "Text · 1953 KB", "1953.1 KB"],
  ])("%d bytes read %j in the viewer and %j on the chip", (size, viewer, chip, tooltip) => {
    expect(formatFileSize(size)).toBe(viewer);
    expect(chipDetail("text", size)).toBe(chip);
    expect(chipTooltip("a.txt", size)).toBe(`a.txt · ${tooltip} · click to preview`);
  });

  it("shows no size for none, and the kind or caption alone then", () => {
    expect(formatFileSize(undefined)).toBe("");
    // With no size the formatted part is empty and gets filtered out, so no separator trails
    // behind the kind.
    expect(viewerSubtitle({ name: "a", kind: "image", data: "" })).toBe("IMAGE");
    expect(viewerSubtitle({ name: "a", kind: "pdf", data: "", size: 2_000_000 })).toBe("PDF · 1.9 MB");
    // The caption takes the place of IMAGE, and 184,320 / 1024 gives exactly 180.
    expect(viewerSubtitle({ name: "a", kind: "image", data: "", size: 184_320, caption: "Screenshot of Studio" })).toBe(
      "Screenshot of Studio · 180 KB",
    );
  });
});

describe("readAttachmentFile", () => {
  const limit = MAX_ATTACHMENT_BYTES;
  // Each row is a title, a file and the fields expected of the result, where undefined means the
  // file is refused. Files made without a type have an empty one, so their extension picks the
  // kind. The JPEG named x.png shows the two steps: the name claims an image, then the bytes set
  // the mime. The SVG claims an image too but matches none of the signatures. The WebP needs four
  // size bytes between its two marks, since the second is looked for at offset 8.
  it.each<[string, File, Partial<Attachment> | undefined]>([
    ["a PNG", new File([bytes(PNG, 20)], "shot.png", { type: "image/png" }), { kind: "image", mime: "image/png" }],
    ["a JPEG named .png", new File([bytes([0xff, 0xd8, 0xff], 9)], "x.png"), { kind: "image", mime: "image/jpeg" }],
    ["a WebP", new File([bytes([...ascii("RIFF"), 0, 0, 0, 0, ...ascii("WEBP")])], "w.webp"), { mime: "image/webp" }],
    ["a GIF", new File([bytes(ascii("GIF89a"), 12)], "g.gif", { type: "image/gif" }), { mime: "image/gif" }],
    ["an SVG", new File(["<svg xmlns='http://www.w3.org/2000/svg'/>"], "i.svg", { type: "image/svg+xml" }), undefined],
    [
      "a PDF",
      new File([`%PDF-1.7\n`], "doc.pdf", { type: "application/pdf" }),
      { kind: "pdf", mime: "application/pdf" },
    ],
    ["a renamed non-PDF", new File([bytes(PNG, 20)], "doc.pdf", { type: "application/pdf" }), undefined],
    [
      "a script by name",
      new File(["print('hi')"], "door.luau"),
      { kind: "text", data: "print('hi')", mime: "text/x-luau" },
    ],
    [
      "JSON by type",
      new File(['{"a":1}'], "data", { type: "application/json" }),
      { kind: "text", mime: "application/json" },
    ],
    ["invalid UTF-8", new File([bytes([0x61, 0xff, 0xfe])], "bad.txt", { type: "text/plain" }), undefined],
    ["text holding NUL", new File(["a\0b"], "nul.txt"), undefined],
    ["an archive", new File([bytes([0x50, 0x4b, 3, 4], 10)], "a.zip", { type: "application/zip" }), undefined],
    ["text at the limit", new File([new Uint8Array(limit).fill(0x61)], "max.txt"), { kind: "text", size: limit }],
    ["text one byte over", new File([new Uint8Array(limit + 1).fill(0x61)], "over.txt"), undefined],
    ["a picture at the limit", new File([bytes(PNG, limit)], "max.png"), { kind: "image", size: limit }],
    ["a picture one byte over", new File([bytes(PNG, limit + 1)], "over.png"), undefined],
  ])("%s", async (_, file, expected) => {
    const made = await readAttachmentFile(file);
    // A refused file has no fields to compare, so the row ends here.
    if (!expected) return expect(made).toBeUndefined();
    // Only the listed fields are compared, so a row names just what matters to it; name and size
    // are checked for every accepted file.
    expect(made).toMatchObject({ name: file.name, size: file.size, ...expected });
    // A UUID has 32 hex digits and 4 hyphens, 36 characters in all.
    expect(made?.id).toMatch(/^[0-9a-f-]{36}$/);
    // Pictures and PDFs are kept as data addresses whose type must agree with `mime`, while a text
    // is kept as its characters.
    if (made?.kind !== "text") expect(made?.data.startsWith(`data:${made?.mime};base64,`)).toBe(true);
  });

  it("keeps the bytes of a picture exactly", async () => {
    // The bytes 0 and 255 would be damaged if the data passed through a text encoding on its way
    // to base64.
    const file = new File([bytes([...PNG, 0, 255, 7])], "p.png");
    const made = await readAttachmentFile(file);
    // `atob` returns one character per byte, so the character codes can be compared with the bytes
    // directly.
    const decoded = atob(made?.data.split(",")[1] ?? "");
    expect([...decoded].map((c) => c.charCodeAt(0))).toEqual([...PNG, 0, 255, 7]);
  });

  it("yields nothing when reading fails", async () => {
    const file = new File(["x"], "a.txt");
    // An own property hides the inherited method. The .txt name and the size of 1 byte pass the
    // earlier checks, so the rejection is what yields undefined.
    Object.defineProperty(file, "arrayBuffer", { value: () => Promise.reject(new Error("gone")) });
    expect(await readAttachmentFile(file)).toBeUndefined();
  });
});

/**
 * A text attachment with single fields replaced per test. Its size of 300 is not the length of its
 * data, so the sizes shown must come from the field.
 */
const attachment = (extra: Partial<Attachment>): Attachment => ({
  id: "a",
  name: "notes.txt",
  mime: "text/plain",
  size: 300,
  kind: "text",
  data: "line one\nline two",
  ...extra,
});

describe("the chip and the viewer", () => {
  it("opens the viewer on a chip, the remove button does not", () => {
    let removed = 0;
    render(
      <>
        <AttachmentViewer />
        <AttachmentChip attachment={attachment({})} onRemove={() => (removed += 1)} />
      </>,
    );
    const chip = screen.getByRole("button", { name: "Preview notes.txt" });
    expect(chip.title).toBe("notes.txt · 0.3 KB · click to preview");
    expect(chip.textContent).toContain("Text · 0 KB");
    // Remove is clicked before the preview, while no dialog has been opened yet; a click that also
    // reached the chip would show up as a dialog two lines on.
    fireEvent.click(screen.getByRole("button", { name: "Remove notes.txt" }));
    expect(removed).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(chip);
    const dialog = screen.getByRole("dialog");
    // The same 300 bytes read 0 KB on the chip and 1 KB here, because the viewer's formatter has a
    // minimum of 1.
    expect(dialog.textContent).toContain("Text · 1 KB");
    expect(dialog.querySelector("pre")?.textContent).toBe("line one\nline two");
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Save" }).title).toBe("Save a copy");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("has no copy button for a PDF, and frames only a PDF data address", () => {
    render(<AttachmentViewer />);
    act(() =>
      openAttachmentViewer({ name: "a.pdf", kind: "pdf", data: "data:application/pdf;base64,JVBERi0=", size: 2e6 }),
    );
    expect(screen.queryByRole("button", { name: "Copy" })).toBeNull();
    expect(document.querySelector("iframe")?.getAttribute("src")).toBe("data:application/pdf;base64,JVBERi0=");
    // Opens a second item without closing the first. Its web address fails the PDF pattern, so the
    // frame disappears and the item counts as not stored.
    act(() => openAttachmentViewer({ name: "b.pdf", kind: "pdf", data: "https://example.com/x.pdf", size: 9 }));
    expect(document.querySelector("iframe")).toBeNull();
    expect(screen.getByRole("dialog").textContent).toContain("This file is no longer stored.");
  });

  it("says a dropped file is no longer stored and offers neither copy nor save", () => {
    // Empty data stands for a picture whose content was dropped: the chip falls back to the icon
    // but can still be clicked to open the notice.
    render(
      <>
        <AttachmentViewer />
        <AttachmentChip attachment={attachment({ name: "old.png", kind: "image", mime: "image/png", data: "" })} />
      </>,
    );
    const chip = screen.getByRole("button", { name: "Preview old.png" });
    expect(chip.querySelector("img")).toBeNull();
    fireEvent.click(chip);
    expect(screen.getByRole("dialog").textContent).toContain("This file is no longer stored.");
    expect(screen.queryByRole("button", { name: "Copy" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Actual size" })).toBeNull();
  });

  it("opens a second image fitted after the first was shown at actual size", () => {
    render(<AttachmentViewer />);
    const png = "data:image/png;base64,iVBORw0KGgo=";
    act(() => openAttachmentViewer({ name: "one.png", kind: "image", data: png }));
    fireEvent.click(screen.getByRole("button", { name: "Actual size" }));
    expect(screen.getByRole("img", { name: "one.png" }).dataset.fit).toBe("actual");
    expect(screen.getByRole("button", { name: "Fit to window" })).toBeTruthy();
    // Replaces the open item directly, so the fitted state must come from the reset in the
    // viewer's `open` and not from a fresh mount.
    act(() => openAttachmentViewer({ name: "two.png", kind: "image", data: png }));
    expect(screen.getByRole("img", { name: "two.png" }).dataset.fit).toBe("fit");
  });

  it("does nothing while no viewer is mounted", () => {
    const { unmount } = render(<AttachmentViewer />);
    // Unmounting runs the effect's cleanup, which empties the slot, so the call below finds
    // nothing to call.
    unmount();
    act(() => openAttachmentViewer({ name: "a.txt", kind: "text", data: "x" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
