// The script editor in the real window against the simulated Studio: opened from the Explorer, saved with Ctrl+S,
// kept in step with Studio, breakpoints from the gutter, the checker's problems and hover through the luau-lsp
// stand-in, the keyboard path through its strip, and the pane in both themes.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LuauChecker } from "../../desktop/luaucheck/luaucheck";
import { chunk, data, stream } from "../../sim/model/script";
import { installStandin } from "../../sim/luau-lsp/install";
import { repo } from "../support";
import { openChatWindow, send, type ChatWindow } from "./chat-window";

/**
 * Each test calls open(), which starts a fresh window with its own simulated Studio and
 * double-clicks the script at MAIN in the explorer tree, so no editor state passes from one test
 * to the next. The window is held in w for afterEach to close even when a test fails, while the
 * resources folder is shared by the whole run. Checks look at both ends: the page through editor()
 * and documentText(), and the simulated place, its breakpoints and its wire through c.studio.
 * Changes that have to travel between the two are polled.
 */
const MAIN = "ServerScriptService.Main";
const shots = join(repo, "tests/e2e/screenshots");
/**
 * Stays undefined when openChatWindow rejects, which is why afterEach closes it with an optional
 * call.
 */
let w: ChatWindow | undefined;
let resources: string;

beforeAll(async () => {
  resources = await mkdtemp(join(tmpdir(), "corvane-editor-"));
});

afterAll(async () => {
  await rm(resources, { recursive: true, force: true });
});

afterEach(async () => {
  await w?.close();
  // Cleared so that a later open() that fails before assigning w does not lead to a second close
  // of this window.
  w = undefined;
});

/** The app against the simulated Studio, with the app's own Luau checker running the luau-lsp stand-in. */
async function open(source?: string): Promise<ChatWindow> {
  // Runs again for every window, into the same resources folder; the folder it returns is where
  // the checker is told to look for its program.
  const dir = installStandin(resources);
  w = await openChatWindow({
    studio: true,
    place: "workspace.json",
    storage: { "corvane.workspace": JSON.stringify({ open: true, tab: "explorer" }) },
    factories: {
      // The codemap comes from the app, and only the data folder, program folder and platform are
      // fixed here. The platform is "linux" on every host, so the checker takes the same path
      // wherever the test runs.
      luau: (codemap) =>
        new LuauChecker({ codemap, dataDir: join(resources, "data"), programDirs: [dir], platform: "linux" }),
    },
  });
  // Set before the script is opened, so the editor's first document already holds this text. The
  // comparison with undefined lets a test pass an empty source too.
  if (source !== undefined) w.studio!.place.resolve(MAIN)!.source = source;
  const { page } = w;
  const tree = page.getByRole("tree", { name: "Game explorer" });
  // Names are matched exactly because Playwright otherwise accepts any name containing the text.
  // The folder has to be expanded first; the double-click below then waits for the script's row to
  // appear.
  await tree
    .getByRole("treeitem", { name: "ServerScriptService", exact: true })
    .getByRole("button", { name: "Expand" })
    .click();
  await tree.getByRole("treeitem", { name: "Main", exact: true }).dblclick();
  await editor(page).locator(".cm-content").waitFor();
  return w;
}

/**
 * Matches only while MAIN is the active tab. When another script is in front this finds nothing,
 * so the theme test uses its own selector for the second tab.
 */
const editor = (page: Page) => page.locator(`[data-editor-pane][data-active="${MAIN}"]`);
/**
 * Joins the rendered lines. A final line break shows up as an empty last line, so a one-line
 * script ending in "\n" gives two elements and joins back to the same text. CodeMirror draws only
 * the lines near the viewport, so this suits short scripts like the ones here.
 */
const documentText = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("[data-editor-pane] .cm-line")].map((line) => line.textContent).join("\n"),
  );
const writes = (c: ChatWindow) => (c.studio?.wire ?? []).filter((e) => e.tool === "write");

describe("the script editor", () => {
  it("opens from the Explorer, saves with Ctrl+S into Studio, and keeps the browser's save away", async () => {
    const c = await open();
    const { page } = c;
    expect(await documentText(page)).toBe('print("hello from Main")\n');
    await page.evaluate(() => {
      // A bubbling listener on window runs after the editor's own handlers further in, so
      // defaultPrevented already shows their decision. The dataset holds strings, hence the
      // comparison with "true" later.
      window.addEventListener("keydown", (event) => {
        if (event.key === "s" && event.ctrlKey) document.body.dataset.saveKeyPrevented = String(event.defaultPrevented);
      });
    });
    await editor(page).locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("print(1)");
    // Waiting for the mark makes sure the edit has registered before the save key is pressed.
    await editor(page).getByText("Unsaved", { exact: true }).waitFor();
    await page.keyboard.press("Control+s");
    await expect.poll(() => c.studio!.place.resolve(MAIN)!.source).toBe('print("hello from Main")\nprint(1)');
    expect(await page.evaluate(() => document.body.dataset.saveKeyPrevented)).toBe("true");
    await editor(page).getByText("Saved to Studio").waitFor();
    // One key press must give exactly one write on the wire; a save sent twice would leave the
    // same source and pass the check above.
    expect(writes(c)).toHaveLength(1);
    expect(await editor(page).getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
  });

  it("shows a change made in Studio within about 3 s, and a gutter press sets a dot without moving the selection", async () => {
    const c = await open();
    const { page } = c;
    // Assigned on the place itself and not through the editor, so the pane has to pick the change
    // up from Studio.
    c.studio!.place.resolve(MAIN)!.source = 'print("changed in Studio")\nprint(2)\nprint(3)\n';
    const seen = Date.now();
    await expect
      .poll(() => documentText(page), { timeout: 7000 })
      .toBe('print("changed in Studio")\nprint(2)\nprint(3)\n');
    // The poll allows 7 s but the limit is 5 s: text arriving after 6 s gets through the poll and
    // fails here, with the measured time in the message.
    expect(Date.now() - seen).toBeLessThan(5000);

    await editor(page).locator(".cm-line").first().click();
    await page.keyboard.press("End");
    // The offset counts within one text node, so a caret on another line could give the same
    // number. The active line is checked as well at the end for that reason.
    const before = await page.evaluate(() => getSelection()?.focusOffset);
    const gutterLine = editor(page).locator(".cm-breakpoint-gutter .cm-gutterElement").nth(2);
    await gutterLine.click();
    await editor(page).locator(".cm-breakpoint-gutter .cm-gutterElement").nth(2).locator(".cm-breakpoint").waitFor();
    expect(c.studio!.breakpoints).toEqual([{ path: MAIN, line: 2 }]);
    expect(await page.evaluate(() => getSelection()?.focusOffset)).toBe(before);
    expect(await page.locator(".cm-activeLine").textContent()).toBe('print("changed in Studio")');
  });

  it("underlines and counts a syntax error from the checker, and shows its hover after a rest", async () => {
    const { page } = await open("local broken = (\nreturn broken\n");
    const error = editor(page).locator(".cm-lintRange-error").first();
    await error.waitFor({ timeout: 15_000 });
    await editor(page).locator("[data-editor-status] [data-errors]").waitFor();
    // A missing attribute reads as null, which Number turns into 0, so this fails for an absent
    // count as well as for a zero one.
    expect(Number(await editor(page).locator("[data-errors]").getAttribute("data-errors"))).toBeGreaterThan(0);

    await editor(page).locator(".cm-line").first().getByText("local").hover();
    const hover = page.locator(".cm-luau-hover");
    await hover.waitFor({ timeout: 10_000 });
    expect(await hover.textContent()).toBe("x: number");
  });

  it("walks its strip by keyboard: the tab, its close button, Ask AI, Save and Close editor", async () => {
    const c = await open();
    const { page } = c;
    await editor(page).locator(".cm-content").click();
    await page.keyboard.press("Control+End");
    // The edit enables Save. Without it the button would be disabled, and a disabled button is
    // skipped by Tab.
    await page.keyboard.type("print(2)");
    await page.getByRole("tab", { name: "Main" }).focus();
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "";
      });
    const path: string[] = [];
    // The label is read before each press, so after five rounds focus is one stop past "Chat". The
    // two Shift+Tab presses below go back to "Chat" and then to "Save".
    for (let i = 0; i < 5; i += 1) {
      path.push(await focused());
      await page.keyboard.press("Tab");
    }
    expect(path).toEqual(["Main", "Close Main", "Ask AI", "Save", "Chat"]);
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("Save");
    await page.keyboard.press("Enter");
    await expect.poll(() => c.studio!.place.resolve(MAIN)!.source).toBe('print("hello from Main")\nprint(2)');
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("Ask AI");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("[data-composer] [role=textbox]").textContent()).toContain(MAIN);
    // This button is not among the five stops walked above, so it is focused directly.
    await page.getByRole("button", { name: "Close editor" }).focus();
    await page.keyboard.press("Enter");
    await page.locator("[data-editor-pane]").waitFor({ state: "detached" });
  });

  it("closes its search on Escape without stopping a reply, and the next Escape stops it", async () => {
    const c = await open();
    const { page } = c;
    await page.getByRole("button", { name: "Chat", exact: true }).click();
    // Queued before the message is sent. "hang" keeps the stream open after its one chunk, so the
    // reply is still running when Escape is pressed.
    c.model.queue("chat", stream([data(chunk({ content: "Half of the answer" }))], "hang"));
    await send(page, "Explain the script");
    const reply = page.locator('[data-role="assistant"]').first();
    await reply.locator('[data-part="text"]').filter({ hasText: "Half of the answer" }).waitFor();
    await editor(page).locator(".cm-content").click();
    await page.keyboard.press("Control+f");
    await editor(page).locator(".cm-search").waitFor();
    await page.keyboard.press("Escape");
    await editor(page).locator(".cm-search").waitFor({ state: "detached" });
    // Gives a stop wrongly set off by the first Escape time to show; read at once, the status
    // could still be the old "streaming".
    await page.waitForTimeout(100);
    expect(await reply.getAttribute("data-status")).toBe("streaming");
    await page.keyboard.press("Escape");
    await expect.poll(() => reply.getAttribute("data-status")).toBe("stopped");
  });

  it("draws the pane in the light and dark themes", async () => {
    const { page } = await open(
      [
        "-- Spawns a wave of enemies",
        'local Players = game:GetService("Players")',
        "",
        "local function spawnEnemy(count: number)",
        "\tfor i = 1, count do",
        '\t\tlocal enemy = Instance.new("Model")',
        "\t\tenemy.Name = `Enemy{i}`",
        "\t\tenemy.Parent = workspace",
        "\tend",
        "end",
        "",
        "spawnEnemy(3",
        "",
      ].join("\n"),
    );
    await editor(page).locator(".cm-lintRange-error").first().waitFor({ timeout: 15_000 });
    // A second, clean tab beside the shown one, which has unsaved edits.
    const tree = page.getByRole("tree", { name: "Game explorer" });
    await tree
      .getByRole("treeitem", { name: "ReplicatedStorage", exact: true })
      .getByRole("button", { name: "Expand" })
      .click();
    await tree.getByRole("treeitem", { name: "Config", exact: true }).dblclick();
    await page.locator('[data-editor-pane][data-active="ReplicatedStorage.Config"] .cm-content').waitFor();
    await page.getByRole("tab", { name: "Main" }).click();
    await editor(page).locator(".cm-line").nth(10).click();
    await page.keyboard.type("\n");
    await editor(page).getByText("Unsaved", { exact: true }).waitFor();
    await editor(page).locator(".cm-breakpoint-gutter .cm-gutterElement").nth(5).click();
    // The gutter's first element is its hidden width spacer.
    await editor(page).locator(".cm-breakpoint").nth(1).waitFor();
    for (const theme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: theme });
      // The screenshot must wait until the page has followed the emulated colour scheme, or it
      // could catch the previous theme.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
        .toBe(theme === "dark");
      await editor(page).locator(".cm-line").nth(3).getByText("spawnEnemy").hover();
      await page.locator(".cm-luau-hover").waitFor();
      await page.locator("[data-editor-section]").screenshot({ path: join(shots, `script-editor-${theme}.png`) });
    }
  });
});
