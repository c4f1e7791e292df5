// The composer in the window `npm start` opens: the message box with the "@" popup over a simulated Studio, files by
// both pickers, drop and paste, the permission-mode keys, and the attachment viewer with its copy and save.
import { readFile, readdir, writeFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { chunk, data, finish, stream } from "../../sim/model/script";
import { MODEL, openChatWindow, type ChatWindow } from "./chat-window";

/**
 * Spreads the plain model and adds image input, so the two differ in id, name and vision; the
 * refusal test switches between them.
 */
const VISION = {
  ...MODEL,
  id: "sim/vision",
  name: "Sim Vision",
  architecture: { input_modalities: ["text", "image"] },
};
/**
 * Filled in the setup, because sharp encodes asynchronously. The tests reuse the same bytes for
 * files, pastes and the check of the saved copy.
 */
let PNG: Buffer;
const shots = join(import.meta.dirname, "screenshots");

/**
 * One window and page serve every test here, so drafts, attachments, toasts and the chosen model
 * carry over unless a test or hook resets them.
 */
let w: ChatWindow;
let page: Page;
let files: string;

const box = () => page.locator("[data-composer] [role=textbox]");
const popup = () => page.getByRole("listbox", { name: "Mention an object" });
const options = () => popup().getByRole("option");
const chips = () => page.locator('[data-slot="composer-attachments"] [data-slot="attachment-chip"]');
const modeOf = () => page.locator('[data-slot="permission-mode"]').getAttribute("data-mode");

/**
 * The stored value is JSON, so the id is written with its quotes. The page is reloaded to pick it
 * up, and the function returns only when the loading screen is gone and the box is there to type
 * in.
 */
async function useModel(id: string): Promise<void> {
  await page.evaluate((model) => localStorage.setItem("corvane.model", JSON.stringify(model)), id);
  await page.reload();
  await page.locator("[data-loading-screen]").waitFor({ state: "detached" });
  await box().waitFor();
}

/**
 * The click gives the box the focus, so that Control+A selects the draft and not the page. Escape
 * comes last to close a popup that is still open.
 */
async function clear(): Promise<void> {
  await box().click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Delete");
  await page.keyboard.press("Escape");
}

async function removeAttachments(): Promise<void> {
  // The count is read once and the first chip is removed each round, because the rest move up:
  // with three chips, index 0 is removed three times.
  for (let n = await chips().count(); n > 0; n -= 1) {
    await chips().first().hover();
    await chips()
      .first()
      .getByRole("button", { name: /^Remove / })
      .click();
  }
}

/** A trusted drop from outside the page, through the browser's own drag events. */
async function dropOnComposer(data: { text?: string; files?: string[] }): Promise<void> {
  // The drag events need page coordinates, so the composer must be laid out; without a box there
  // is no point to drop on.
  const area = await page.locator("[data-composer]").boundingBox();
  if (!area) throw new Error("The composer is not on screen.");
  const cdp = await page.context().newCDPSession(page);
  const drag = {
    items: data.text === undefined ? [] : [{ mimeType: "text/plain", data: data.text }],
    ...(data.files ? { files: data.files } : {}),
    dragOperationsMask: 1,
  };
  // The middle of the composer: a box at x 100 with width 600 gives x 400.
  const at = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  // The browser expects a drag to enter and move over the target before the drop, so the order
  // matters.
  for (const type of ["dragEnter", "dragOver", "drop"] as const) {
    await cdp.send("Input.dispatchDragEvent", { type, ...at, data: drag });
  }
  await cdp.detach();
}

/**
 * The files travel as base64 because arguments to page code are serialised and a Node Buffer would
 * not arrive as one. In the page, "hi" comes in as "aGk=" and is turned back into the bytes 104
 * and 105.
 */
async function pasteFiles(made: { name: string; type: string; base64: string }[]): Promise<void> {
  await box().click();
  await page.evaluate((list) => {
    const transfer = new DataTransfer();
    for (const f of list) {
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], f.name, { type: f.type }));
    }
    // The event goes to whatever has the focus, which is why the box is clicked first. It bubbles,
    // so handlers on outer elements see it as well.
    document.activeElement?.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, made);
}

const toastTexts = () => page.locator("[data-sonner-toast]").allTextContents();

beforeAll(async () => {
  PNG = await sharp({ create: { width: 480, height: 300, channels: 4, background: "#3b82f6" } })
    .png()
    .toBuffer();
  files = await mkdtemp(join(tmpdir(), "corvane-composer-files-"));
  await writeFile(join(files, "shot.png"), PNG);
  await writeFile(join(files, "second.png"), PNG);
  await writeFile(join(files, "notes.md"), "# Notes\nline two\n");
  await writeFile(join(files, "doc.pdf"), "%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");
  // Has a PDF's name but not the %PDF header that doc.pdf starts with, so it is refused although
  // its extension fits.
  await writeFile(join(files, "fake.pdf"), "not a pdf at all");
  // The bytes 0xff and 0xfe never occur in UTF-8, so this is not valid text in spite of its .txt
  // name.
  await writeFile(join(files, "bad.txt"), Buffer.from([0x61, 0xff, 0xfe, 0x62]));
  w = await openChatWindow({ studio: true, models: [MODEL, VISION] });
  page = w.page;
  // The tests start on the model with vision, since most attachment tests need images to be
  // accepted.
  await useModel("sim/vision");
});

afterAll(async () => {
  await w?.close();
  if (files) await rm(files, { recursive: true, force: true });
});

describe("the message box", () => {
  beforeEach(clear);

  it("opens the popup only on an @ after whitespace", async () => {
    await box().pressSequentially("a@b");
    // A popup that must not appear can't be waited for, so give it time to show up before
    // counting.
    await page.waitForTimeout(300);
    expect(await popup().count()).toBe(0);
    await clear();
    await box().pressSequentially("a @b");
    await popup().waitFor();
    expect(await popup().textContent()).toContain("Objects matching “b”");
  });

  it("wraps the highlight and inserts with Enter, Tab and Shift+Tab, leaving the mode alone", async () => {
    const mode = await modeOf();
    await box().pressSequentially("@");
    // Waits for a second option, because with only one the step from first to last would not move
    // the highlight.
    await options().nth(1).waitFor();
    const count = await options().count();
    const selected = () => popup().locator('[aria-selected="true"]').getAttribute("data-path");
    const first = await selected();
    // Up from the first option must land on the last, index count - 1, and Down from there on the
    // first again.
    await page.keyboard.press("ArrowUp");
    expect(await selected()).toBe(
      await options()
        .nth(count - 1)
        .getAttribute("data-path"),
    );
    await page.keyboard.press("ArrowDown");
    expect(await selected()).toBe(first);
    await page.keyboard.press("Enter");
    // Enter has inserted one pill and these two keys add one each, which makes the three counted
    // below.
    for (const key of ["Tab", "Shift+Tab"]) {
      await box().pressSequentially("@");
      await options().first().waitFor();
      await page.keyboard.press(key);
    }
    expect(await box().locator(".cv-pill").count()).toBe(3);
    expect(await popup().count()).toBe(0);
    // Outside the popup Shift+Tab steps the permission mode, so an unchanged mode shows that the
    // popup kept the key to itself.
    expect(await modeOf()).toBe(mode);
    expect(await page.getByRole("button", { name: "Send (Enter)" }).isEnabled()).toBe(true);
    expect(await box().locator(".cv-pill").first().getAttribute("data-path")).toBe(first);
  });

  it("shows only the newer of two searches answered in reverse order", async () => {
    w.studio!.knob("find", { delayMs: 800 });
    await box().pressSequentially("@L");
    await page.waitForTimeout(100);
    w.studio!.knob("find", null);
    await box().pressSequentially("av");
    await options().first().waitFor();
    // Longer than the 800 ms delay, so the old answer has come in by now and would have replaced
    // the list if it were accepted.
    await page.waitForTimeout(1000);
    expect(await options().allTextContents()).toEqual([expect.stringMatching(/^Lava/)]);
    expect(await popup().textContent()).toContain("Objects matching “Lav”");
  });

  it("closes the popup on Escape and leaves a running reply alone", async () => {
    // Sixty separate pieces, w0 to w59, so the reply is still running while the popup is opened
    // and closed.
    const words = Array.from({ length: 60 }, (_, i) => data(chunk({ content: `w${i} ` })));
    w.model.queue("chat", stream([...words, data(finish("stop")), "data: [DONE]\n\n"], "end", 100));
    await box().pressSequentially("Write slowly");
    await page.keyboard.press("Enter");
    const stop = page.getByRole("button", { name: "Stop (Esc)" });
    await stop.waitFor();
    await box().pressSequentially("@");
    await popup().waitFor();
    await page.keyboard.press("Escape");
    expect(await popup().count()).toBe(0);
    expect(await stop.isVisible()).toBe(true);
    // With the popup gone, the second Escape reaches the reply and stops it, and the Send button
    // comes back.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Send (Enter)" }).waitFor();
    // The box has the focus again once the reply has ended.
    expect(await box().evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("pastes markup as plain text, and a dropped text inserts nothing", async () => {
    await box().click();
    // The clipboard carries both forms, as a copy from a web page does. The plain text must win,
    // so the check below finds the words and no b, i or img element.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.setData("text/html", "<b>bold</b> <img src=x onerror=alert(1)>and <i>more</i>");
      transfer.setData("text/plain", "bold and more");
      document.activeElement?.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
      );
    });
    expect(await box().evaluate((el) => [el.textContent, el.querySelectorAll("b, i, img").length])).toEqual([
      "bold and more",
      0,
    ]);
    await dropOnComposer({ text: "dropped words" });
    expect(await box().textContent()).toBe("bold and more");
    expect(await chips().count()).toBe(0);
  });

  it("does not send on an Enter that ends an input-method composition", async () => {
    await box().pressSequentially("こんにちは");
    // The model server keeps the requests of earlier tests too, so compare with the count before
    // the key and not with zero.
    const sent = w.model.requests.length;
    await box().evaluate((el) =>
      el.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true }),
      ),
    );
    await page.waitForTimeout(200);
    expect(w.model.requests.length).toBe(sent);
    expect(await box().textContent()).toBe("こんにちは");
  });

  it("steps the mode with Shift+Tab and comes back after four", async () => {
    await box().click();
    const start = await modeOf();
    const seen: (string | null)[] = [];
    // From mode A the presses must give B, C, D, A: the last equals the start, and four different
    // values rule out a shorter cycle.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press("Shift+Tab");
      seen.push(await modeOf());
    }
    expect(seen.at(-1)).toBe(start);
    expect(new Set(seen).size).toBe(4);
    expect(await box().evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("hides the mode's label while the composer is narrower than 520 px", async () => {
    const label = page.locator('[data-slot="permission-mode-label"]');
    const frame = page.locator("[data-composer]");
    // 500 px is under the limit and 640 px over it. The inline width is cleared at the end so that
    // later tests get the normal layout.
    await frame.evaluate((el) => ((el as HTMLElement).style.width = "500px"));
    expect(await label.isVisible()).toBe(false);
    await frame.evaluate((el) => ((el as HTMLElement).style.width = "640px"));
    expect(await label.isVisible()).toBe(true);
    await frame.evaluate((el) => ((el as HTMLElement).style.width = ""));
  });
});

describe("attaching files", () => {
  beforeEach(async () => {
    await removeAttachments();
    // Old toasts are taken out of the page, because the tests look for toasts by their text and
    // one left over could match.
    await page.evaluate(() => document.querySelectorAll("[data-sonner-toast]").forEach((t) => t.remove()));
  });

  it("takes files from both pickers, a drop and a paste, and counts the ones it refuses", async () => {
    await page.getByRole("button", { name: "Attach" }).click();
    // Starts listening before the click that opens the picker; a listener added after it could
    // miss the event. The promise is awaited only when the files are set.
    const images = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: /^Images/ }).click();
    await (await images).setFiles([join(files, "shot.png")]);
    await page.getByRole("button", { name: "Attach" }).click();
    const other = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: /^Files/ }).click();
    // One good file and one refused gives the singular message. The drop below has one good and
    // two refused, hence "2 files".
    await (await other).setFiles([join(files, "notes.md"), join(files, "fake.pdf")]);
    await page.getByText("A file couldn't be attached").waitFor();
    await dropOnComposer({ files: [join(files, "doc.pdf"), join(files, "bad.txt"), join(files, "fake.pdf")] });
    await page.getByText("2 files couldn't be attached").waitFor();
    await pasteFiles([{ name: "pasted.png", type: "image/png", base64: PNG.toString("base64") }]);
    // The fourth chip is the pasted image, so by then one picked image, one picked text file, the
    // dropped PDF and the paste are all in. The list is compared in that order.
    await chips().nth(3).waitFor();
    expect(await chips().allTextContents()).toEqual([
      expect.stringMatching(/^shot\.pngIMAGE · \d+ KB$/),
      "notes.mdText · 0 KB",
      "doc.pdfPDF · 0 KB",
      expect.stringMatching(/^pasted\.pngIMAGE · \d+ KB$/),
    ]);
    expect((await toastTexts()).join("\n")).toContain(
      "Corvane can attach images, PDFs and text or code files (up to 2 MB).",
    );
  });

  it("refuses images for a model without vision and says why in the menu", async () => {
    await useModel("sim/model");
    try {
      const why = "Sim Model can't see images. Pick a model with vision to send them.";
      // Two images and a text file in one paste: the images are refused together and counted as 2,
      // while c.txt is still attached.
      await pasteFiles([
        { name: "a.png", type: "image/png", base64: PNG.toString("base64") },
        { name: "b.png", type: "image/png", base64: PNG.toString("base64") },
        { name: "c.txt", type: "text/plain", base64: Buffer.from("hi").toString("base64") },
      ]);
      await page.getByText("2 images not attached").waitFor();
      expect((await toastTexts()).join("\n")).toContain(why);
      await chips().first().waitFor();
      expect(await chips().allTextContents()).toEqual([expect.stringMatching(/^c\.txt/)]);
      await page.getByRole("button", { name: "Attach" }).click();
      const item = page.getByRole("menuitem", { name: /^Images/ });
      // The attribute marks the item by being present, possibly with an empty value, so the check
      // is for null and not for a certain text.
      expect(await item.getAttribute("data-disabled")).not.toBeNull();
      expect(await item.textContent()).toBe(`Images${why}`);
      await page.keyboard.press("Escape");
    } finally {
      // Runs even when an expectation fails, since the viewer tests after this need image
      // attachments and so the vision model.
      await removeAttachments();
      await useModel("sim/vision");
    }
  });
});

describe("the attachment viewer", () => {
  // The tests of this group share these three attachments and only open and close them, so each
  // test must leave the viewer closed.
  beforeAll(async () => {
    await removeAttachments();
    await dropOnComposer({ files: [join(files, "shot.png"), join(files, "doc.pdf"), join(files, "second.png")] });
    await chips().nth(2).waitFor();
  });

  const viewer = () => page.locator('[data-slot="attachment-viewer"]');
  const close = async () => {
    await viewer().getByRole("button", { name: "Close" }).click();
    await viewer().waitFor({ state: "detached" });
  };

  it("copies an image to the clipboard as PNG", async () => {
    // Reading the clipboard from page code needs the browser's permission, which nobody could
    // grant by hand in a test.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByRole("button", { name: "Preview shot.png" }).click();
    await viewer().getByRole("button", { name: "Copy" }).click();
    // The check mark shows that the copy is done; reading the clipboard earlier could find the old
    // content.
    await viewer().locator("svg.lucide-check").waitFor();
    const types = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => item.types));
    expect(types).toEqual(["image/png"]);
    await close();
  });

  it("saves a copy into the Downloads folder under its name", async () => {
    const folder = w.desktop.shell.paths.downloads;
    await page.getByRole("button", { name: "Preview shot.png" }).click();
    await viewer().getByRole("button", { name: "Save" }).click();
    // The folder may not exist until the first save, so a failed listing counts as empty and the
    // poll goes on.
    await expect.poll(() => readdir(folder).catch(() => []), { timeout: 10_000 }).toContain("shot.png");
    expect(await readFile(join(folder, "shot.png"))).toEqual(PNG);
    await close();
  });

  it("shows a PDF in its frame", async () => {
    await page.getByRole("button", { name: "Preview doc.pdf" }).click();
    const frame = viewer().locator("iframe");
    expect(await frame.getAttribute("src")).toMatch(/^data:application\/pdf;base64,/);
    // The src attribute only tells what was asked for; a frame with that address shows that the
    // browser went on to load it.
    await expect
      .poll(() => page.frames().some((f) => f.url().startsWith("data:application/pdf")), { timeout: 10_000 })
      .toBe(true);
    expect(await viewer().getByRole("button", { name: "Copy" }).count()).toBe(0);
    await close();
  });

  it("opens a second image fitted after the first was shown at actual size", async () => {
    await page.getByRole("button", { name: "Preview shot.png" }).click();
    await viewer().getByRole("button", { name: "Actual size" }).click();
    expect(await viewer().locator("img").getAttribute("data-fit")).toBe("actual");
    await close();
    await page.getByRole("button", { name: "Preview second.png" }).click();
    // The first image was left at actual size, so this fails if the choice is carried over to the
    // next one opened.
    expect(await viewer().locator("img").getAttribute("data-fit")).toBe("fit");
    await close();
  });
});

describe("screenshots", () => {
  async function newChat(): Promise<void> {
    await page.evaluate(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "n", code: "KeyN", ctrlKey: true, bubbles: true }));
    });
    await page.locator("[data-home-screen]").waitFor();
  }

  it.each(["light", "dark"] as const)("shows both composers and the viewer in the %s theme", async (theme) => {
    // The second argument forces the class on or off, so the light run also removes a dark class
    // that is already set.
    await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
    await newChat();
    // The viewer tests leave their three files attached, and the chip counts below need a draft
    // with exactly two.
    await removeAttachments();
    await clear();
    await dropOnComposer({ files: [join(files, "shot.png"), join(files, "notes.md")] });
    await chips().nth(1).waitFor();
    await box().pressSequentially("Make @Lav");
    await options().first().waitFor();
    // The popup is open here, so Enter takes the highlighted object and does not send the draft.
    await page.keyboard.press("Enter");
    await box().pressSequentially("glow and hurt players who touch it");
    await page.locator("[data-composer]").screenshot({ path: join(shots, `composer-home-${theme}.png`) });

    await page.getByRole("button", { name: "Preview shot.png" }).click();
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(shots, `viewer-${theme}.png`) });
    await page.keyboard.press("Escape");
    await page.locator('[data-slot="attachment-viewer"]').waitFor({ state: "detached" });

    // Queued before the click, so the scripted reply is there when the app sends its request.
    w.model.queue(
      "chat",
      stream([data(chunk({ content: "It glows now." })), data(finish("stop")), "data: [DONE]\n\n"]),
    );
    await page.getByRole("button", { name: "Send (Enter)" }).click();
    // Waits for a reply that is no longer streaming, so the chips are counted and the picture is
    // taken in a settled chat.
    await page.locator('[data-role="assistant"]:not([data-status="streaming"])').first().waitFor();
    // The sent message keeps its attachments as chips, and the draft's are gone.
    expect(await page.locator('[data-role="user"] [data-slot="attachment-chip"]').count()).toBe(2);
    expect(await chips().count()).toBe(0);
    await box().pressSequentially("Now check @");
    await options().nth(1).waitFor();
    await page.evaluate(() => document.querySelectorAll("[data-sonner-toast]").forEach((t) => t.remove()));
    const frame = await page.locator("[data-composer]").boundingBox();
    if (!frame) throw new Error("The composer is not on screen.");
    // Leaves 8 px on the sides and below, and 340 px above for the open popup. For a composer at y
    // 600 and 120 high, the clip starts at 260 and is 468 high, so it ends at 728.
    await page.screenshot({
      path: join(shots, `composer-chat-${theme}.png`),
      clip: { x: frame.x - 8, y: frame.y - 340, width: frame.width + 16, height: frame.height + 348 },
    });
    await page.keyboard.press("Escape");
    await clear();
  });
});
