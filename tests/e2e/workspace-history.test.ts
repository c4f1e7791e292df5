// The dock's History and Output tabs and the playtest control in the real window, against the simulated Studio,
// History over real git and the real app tools: checkpoints from Studio edits with their diffs and undo, Output of
// every copy of a playtest with its filters and following, and the playtest keys and menu, in both themes.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { repo } from "../support";
import { openChatWindow, type ChatWindow, type ChatWindowOptions } from "./chat-window";

/**
 * Opens a chat window with the dock on a given tab, changes a simulated Studio behind it, and
 * waits for the page to catch up. Other steps go the opposite way, from keys and clicks on the
 * page into that Studio, whose own state is then checked. The open window is held in `w`, which
 * `open` sets and the hook after each test closes and clears. Both sides settle at their own pace,
 * so steps wait for or poll a result before the next one builds on it.
 */
const shots = join(repo, "tests/e2e/screenshots");
let w: ChatWindow | undefined;

async function open(tab: "history" | "output", options: ChatWindowOptions = {}): Promise<ChatWindow> {
  // The stored workspace entry picks the tab. `options` is spread last, so a `storage` passed
  // there replaces this one whole, and `tab` would then have no effect.
  w = await openChatWindow({
    studio: true,
    place: "workspace.json",
    storage: { "corvane.workspace": JSON.stringify({ open: true, tab }) },
    ...options,
  });
  return w;
}

afterEach(async () => {
  await w?.close();
  // Without this, a test that failed before opening its window would have the previous one closed
  // a second time.
  w = undefined;
});

const checkpoints = (page: Page) => page.locator('[data-slot="checkpoint"]');
const status = (page: Page) => page.locator('[data-slot="history-status"]');
const outputRows = (page: Page) => page.locator('[data-slot="output-row"]');
const outputLine = (page: Page, text: string) =>
  outputRows(page).filter({ has: page.locator('[data-slot="output-text"]', { hasText: new RegExp(`^${text}$`) }) });
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");

async function screenshots(page: Page, name: string, target: Locator): Promise<void> {
  for (const theme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: theme });
    // The page takes up the emulated scheme in its own time; a shot taken before the class changes
    // would show the other theme under this name.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
      .toBe(theme === "dark");
    await target.screenshot({ path: join(shots, `${name}-${theme}.png`) });
  }
}

async function startTracking(c: ChatWindow): Promise<void> {
  await c.page.getByRole("button", { name: "Start tracking" }).click();
  await expect.poll(() => status(c.page).textContent(), { timeout: 20_000 }).toMatch(/^Tracking \d+ objects/);
  // Waits for the first checkpoint as well as the status, so callers count later checkpoints from
  // a known start.
  await checkpoints(c.page).first().waitFor();
}

describe("History", () => {
  it("records a Studio edit with its diff, undoes it in Studio, and pauses when the window closes", async () => {
    const c = await open("history");
    const { page } = c;
    await page.getByText("Keep a history of Dock Demo").waitFor();
    await page.getByText("Nothing in your place changes; it's recognized by its Place ID").waitFor();
    await startTracking(c);

    const main = c.studio!.place.resolve("ServerScriptService.Main")!;
    // Kept to compare with after the undo, which must bring back exactly this source.
    const before = main.source;
    main.source = 'print("hello from the new Main")\n';
    // Setting `source` only alters the simulated place; this call announces the edit.
    c.studio!.changed();
    // Studio's checkpoint comes once the edits have been quiet for a while.
    const studio = checkpoints(page).and(page.locator('[data-kind="studio"]'));
    // The import is Studio's too: the edit's checkpoint is the second, and the newest.
    await expect.poll(() => studio.count(), { timeout: 25_000 }).toBe(2);
    // The edit replaced one line by another in one script, hence one object, one line added and
    // one removed. The minus is the typographic sign, not a hyphen, here and in the strings below.
    expect(await studio.first().locator('[data-slot="checkpoint-meta"]').textContent()).toMatch(
      /^Studio · just now · 1 object \+1 −1$/,
    );

    // The keyboard path: the checkpoint's header, then its file row opened with Enter.
    await studio.first().getByRole("button").first().focus();
    await page.keyboard.press("Enter");
    const file = studio.first().locator('[data-slot="checkpoint-file"][data-path="ServerScriptService.Main"]');
    expect(await file.locator('[data-slot="file-lines"]').textContent()).toBe("+1 −1");
    // Moves from the checkpoint's header to its file row, which the next check confirms before
    // Enter opens the diff.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("[data-slot=checkpoint-file]") !== null)).toBe(
      true,
    );
    await page.keyboard.press("Enter");
    const removed = file.locator('[data-slot="diff-line"][data-kind="del"]');
    await removed.waitFor();
    expect(await removed.textContent()).toBe('−print("hello from Main")');
    expect(await file.locator('[data-kind="add"] .lx-builtin').first().textContent()).toBe("print");
    expect(await file.locator('[data-kind="add"] .lx-string').first().textContent()).toBe('"hello from the new Main"');
    await screenshots(page, "workspace-history", page.locator("[data-dock]"));

    await studio.first().getByRole("button", { name: "Undo these changes" }).click();
    await page.getByText("Undo everything in this checkpoint, in Studio too?").waitFor();
    await studio.first().getByRole("button", { name: "Undo", exact: true }).click();
    // Looks in the simulated Studio rather than on the page, so the undo must really have been
    // written back.
    await expect.poll(() => c.studio!.place.resolve("ServerScriptService.Main")?.source).toBe(before);
    // The undo is itself recorded, as a checkpoint of kind "you", on top of the Studio ones.
    await checkpoints(page).and(page.locator('[data-kind="you"]')).first().waitFor();

    c.studio!.close();
    await expect.poll(() => status(page).textContent()).toBe("Paused while Studio is closed");
    const newest = checkpoints(page).first();
    // The newest checkpoint may already be open, and a click would then close it and leave no file
    // row to hover.
    if ((await newest.getByRole("button").first().getAttribute("aria-expanded")) !== "true")
      await newest.getByRole("button").first().click();
    // Role lookups skip hidden elements. With the pointer on the row, a count of zero means the
    // buttons are absent, not merely waiting for a hover.
    await newest.locator('[data-slot="checkpoint-file"]').first().hover();
    expect(await page.getByRole("button", { name: "Undo these changes" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Restore" }).count()).toBe(0);
  }, 120_000);
});

describe("Output", () => {
  it("shows a playtest client's line with its badge and the source menu, filters by level from the keyboard", async () => {
    const c = await open("output");
    const { page } = c;
    c.studio!.print("out", "hello from Edit");
    c.studio!.print("warn", "slow start");
    await outputRows(page).nth(1).waitFor();
    // Before a playtest there is only one source of messages, so the menu for choosing one must
    // not be offered.
    expect(await page.getByRole("button", { name: "Where messages come from" }).count()).toBe(0);

    await page.keyboard.press("F5");
    await page.getByRole("button", { name: "Stop", exact: true }).first().waitFor({ timeout: 20_000 });
    // The third argument names the copy of the game that prints. Waiting for the Stop button first
    // makes sure the playtest is running.
    c.studio!.print("out", "hello from the client", "client");
    c.studio!.print("err", "attempt to index nil with 'Humanoid'", "server");
    const client = outputRows(page).filter({ hasText: "hello from the client" });
    await client.waitFor();
    expect(await client.locator('[data-slot="badge"]').textContent()).toBe("Client");
    const sources = page.getByRole("button", { name: "Where messages come from" });
    await sources.waitFor();

    // The level filter from the keyboard: its chosen item takes the focus, arrows move it.
    await page.getByRole("radio", { name: "All", exact: true }).focus();
    await expect.poll(() => focused(page)).toBe("All");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe("Warnings");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toMatch(/^Errors/);
    // The arrows have only moved the focus so far; Space is what chooses the level. Of the four
    // lines printed, just one is an error.
    await page.keyboard.press("Space");
    await expect.poll(() => outputRows(page).count()).toBe(1);
    // A second Space on the chosen level must leave it chosen rather than switch the filter off.
    await page.keyboard.press("Space");
    expect(await page.getByRole("radio", { name: /^Errors/ }).getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focused(page)).toBe("Warnings");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focused(page)).toBe("All");
    await page.keyboard.press("Space");
    // Back to all four: two printed before the playtest, one by its client and one by its server.
    await expect.poll(() => outputRows(page).count()).toBe(4);

    await sources.click();
    await page.getByRole("menuitemradio", { name: "Client" }).click();
    await expect.poll(() => outputRows(page).count()).toBe(1);
    expect(await sources.textContent()).toBe("Client");
    await sources.click();
    await page.getByRole("menuitemradio", { name: "Everywhere" }).click();
    await expect.poll(() => outputRows(page).count()).toBe(4);
    await screenshots(page, "workspace-output", page.locator("[data-dock]"));

    await page.getByRole("button", { name: "Fix with AI" }).click();
    await expect
      .poll(() => page.locator("[data-composer] [role=textbox]").textContent())
      .toContain("attempt to index nil with 'Humanoid'");
  });

  it("follows the end of a full buffer, stops 24 px above it, resumes near it, and clears", async () => {
    const c = await open("output");
    const { page } = c;
    for (let i = 1; i <= 320; i += 1) c.studio!.print("out", `line ${i}`);
    const list = page.locator('[data-slot="output-list"]');
    await outputLine(page, "line 320").waitFor();
    expect(await outputRows(page).count()).toBe(300);
    // Pixels between the bottom of the view and the end of the list. Scroll positions can be
    // fractional, so the tests ask for less than 1, not for 0.
    const gap = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(gap).toBeLessThan(1);

    // Scrolls to that far above the end, once the list has heard of it.
    const scrollTo = (above: number) =>
      list.evaluate(
        (el, px) =>
          new Promise<void>((done) => {
            // The listener goes on before the position is set, so the event can't be missed. A
            // call that moved nothing would fire no event and never finish, so each target must
            // differ from the current position.
            el.addEventListener("scroll", () => done(), { once: true });
            el.scrollTop = el.scrollHeight - el.clientHeight - px;
          }),
        above,
      );
    // 40 is beyond the 24 px limit, so the list stops following.
    await scrollTo(40);
    const topRow = () =>
      list.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const rows = [...el.querySelectorAll("[data-slot=output-row]")];
        // The first row reaching more than 1 px below the top edge; a row that merely touches the
        // edge doesn't count as shown.
        return rows.find((r) => r.getBoundingClientRect().bottom > top + 1)?.textContent ?? "";
      });
    const shownFirst = await topRow();
    c.studio!.print("out", "line 321");
    await outputLine(page, "line 321").waitFor();
    expect(await outputRows(page).count()).toBe(300);
    // Not following: the view keeps its place while a line leaves the top and another joins the end.
    expect(await topRow()).toBe(shownFirst);
    expect(await gap()).toBeGreaterThanOrEqual(24);

    // 20 is within the 24 px limit, so following resumes and the next line brings the gap back
    // under 1.
    await scrollTo(20);
    c.studio!.print("out", "line 322");
    await outputLine(page, "line 322").waitFor();
    await expect.poll(gap).toBeLessThan(1);

    await page.getByRole("button", { name: "Clear" }).click();
    await page.getByText("Nothing yet").waitFor();
    expect(await page.getByRole("button", { name: "Clear" }).isDisabled()).toBe(true);
  });
});

describe("the playtest control", () => {
  it("starts on F5, stops on Shift+F5, runs from its menu by keyboard and shows a refused start", async () => {
    const c = await open("output");
    const { page } = c;
    const header = page.locator("[data-header]");
    // Holds the start back for 600 ms, so that "Starting…" stays up long enough to be found.
    c.studio!.knob("play_start", { delayMs: 600 });
    await header.getByRole("button", { name: "Play", exact: true }).waitFor();
    await screenshots(page, "playtest-control-play", header);
    await page.keyboard.press("F5");
    await header.getByRole("button", { name: "Starting…" }).waitFor();
    await header.getByRole("button", { name: "Stop", exact: true }).waitFor({ timeout: 20_000 });
    await screenshots(page, "playtest-control-stop", header);
    await page.keyboard.press("Shift+F5");
    await header.getByRole("button", { name: "Play", exact: true }).waitFor({ timeout: 20_000 });
    expect(c.studio!.playing).toBe(false);

    // Lifts the delay, which would otherwise apply to the next start too.
    c.studio!.knob("play_start", null);
    await header.getByRole("button", { name: "More ways to test" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menuitem", { name: /^Run/ }).waitFor();
    await screenshots(page, "playtest-control-menu", page.locator("body"));
    // End jumps to the last item of the menu; the poll makes sure the focus is on Run before Enter
    // picks it.
    await page.keyboard.press("End");
    await expect.poll(() => focused(page)).toMatch(/^Run/);
    await page.keyboard.press("Enter");
    await header.getByRole("button", { name: "Stop", exact: true }).waitFor({ timeout: 20_000 });
    // Run starts no client, unlike the F5 playtest whose client printed a line in the Output test.
    // This shows that the menu's choice reached Studio.
    expect(c.studio!.client).toBeNull();
    await header.getByRole("button", { name: "Stop", exact: true }).click();
    await header.getByRole("button", { name: "Play", exact: true }).waitFor({ timeout: 20_000 });

    // Set before the key is pressed, so this start is refused. The page must show its own heading
    // and also Studio's reason, word for word.
    c.studio!.knob("play_start", { fail: "Studio is busy saving the place." });
    await page.keyboard.press("F5");
    await page.getByText("Couldn't start the playtest").waitFor();
    await page.getByText("Studio is busy saving the place.").waitFor();
  });
});
