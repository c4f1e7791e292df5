// The workspace dock in the real window against the simulated Studio: the Explorer tree, its row actions, dragging
// and reveals, the keyboard path, Properties edits landing in the simulator, and the dock in both themes.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { chunk, data, finish, stream, type Script } from "../../sim/model/script";
import { Instance } from "../../sim/studio/place";
import { repo } from "../support";
import { messageBox, openChatWindow, send, type ChatWindow, type ChatWindowOptions } from "./chat-window";

/**
 * Drives the dock in a real chat window and checks what the page shows against what the simulated
 * Studio holds or was asked. open() starts a window whose stored state already has the dock open
 * on the Explorer tab, and leaves it in the shared w for afterEach to close, so a test opens one
 * window. The locator helpers look elements up afresh on each use, which lets a test keep using a
 * row's name while the tree redraws. Changes that reach the page or Studio with a delay are
 * polled, while plain expects cover what must already be true at that moment.
 */
const shots = join(repo, "tests/e2e/screenshots");
let w: ChatWindow | undefined;

async function open(options: ChatWindowOptions = {}): Promise<ChatWindow> {
  // Assigned to w before the wait below, so afterEach still closes the window when the Workspace
  // row never appears. The options are spread last, so a caller's storage replaces the whole
  // storage object, open dock included.
  w = await openChatWindow({
    studio: true,
    place: "workspace.json",
    storage: { "corvane.workspace": JSON.stringify({ open: true, tab: "explorer" }) },
    ...options,
  });
  await row(w.page, "Workspace").waitFor();
  return w;
}

afterEach(async () => {
  await w?.close();
  // Cleared so that a later test whose window fails to open does not close this one a second time.
  w = undefined;
});

const tree = (page: Page) => page.getByRole("tree", { name: "Game explorer" });
/**
 * Without exact, Playwright matches any name that contains the text, so "Part" could hit other
 * rows too. Two drawn rows with the same name would still make an action on this locator fail.
 */
const row = (page: Page, name: string) => tree(page).getByRole("treeitem", { name, exact: true });
const properties = (page: Page) => page.locator('[data-slot="properties"]');
const propertyRow = (page: Page, name: string) =>
  properties(page).locator(`[data-slot="property-row"][data-name="${name}"]`);
/**
 * Entries keep the order of the wire log, so at(-1) is the latest call of that tool. Without a
 * simulated Studio the list is empty.
 */
const calls = (c: ChatWindow, tool: string) => (c.studio?.wire ?? []).filter((e) => e.tool === tool);

async function expand(page: Page, name: string): Promise<void> {
  await row(page, name).getByRole("button", { name: "Expand" }).click();
}

/**
 * The point is in viewport coordinates, as mouse and touch input expect: a box at x 10 that is 200
 * wide gives x 110. An element that is not visible has no box, and the throw stops the test before
 * it presses at a meaningless place.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("The element has no box.");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Each text becomes a content chunk of its own, followed by a finishing chunk with usage and the
 * closing marker, so several texts arrive as one reply in pieces.
 */
function reply(texts: readonly string[]): Script {
  return stream(
    [
      ...texts.map((t) => data(chunk({ content: t }))),
      data(finish("stop", { usage: { prompt_tokens: 10, completion_tokens: 5 } })),
      "data: [DONE]\n\n",
    ],
    "end",
  );
}

describe("the Explorer", () => {
  it("expands a level, opens a script on a double-click and mentions a row in the draft", async () => {
    const { page } = await open();
    await expand(page, "ServerScriptService");
    await row(page, "Main").dblclick();
    await page.locator('[data-editor-pane][data-active="ServerScriptService.Main"]').waitFor();
    await page.getByRole("button", { name: "Chat", exact: true }).click();

    await expand(page, "Workspace");
    await row(page, "Door.v2").hover();
    await row(page, "Door.v2").getByRole("button", { name: "Mention in chat" }).click();
    // The name itself holds a dot, and the path keeps it as it is: Workspace plus Door.v2 gives
    // Workspace.Door.v2.
    await expect
      .poll(() => messageBox(page).locator("[data-path]").last().getAttribute("data-path"))
      .toBe("Workspace.Door.v2");
    // The mention button sits inside the row, so this shows that its click does not also select
    // the row.
    expect(await row(page, "Door.v2").getAttribute("aria-selected")).toBe("false");
  });

  it("drags a Model onto ReplicatedStorage with a mouse, but a 6 px slip only selects", async () => {
    const c = await open();
    const { page } = c;
    await expand(page, "Workspace");
    const from = await centre(row(page, "Model"));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 6, from.y);
    // Checked while the button is still down, since a release would end a drag and hide the
    // evidence. The limit lies between 6 px here, which starts nothing, and 7 px below, which
    // starts a drag.
    expect(await page.locator('[data-slot="drag-ghost"]').count()).toBe(0);
    await page.mouse.up();
    await expect.poll(() => row(page, "Model").getAttribute("aria-selected")).toBe("true");

    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 7, from.y);
    await page.locator('[data-slot="drag-ghost"]').waitFor();
    // Measured after the ghost appears, so the point fits the tree as it stands during the drag.
    const to = await centre(row(page, "ReplicatedStorage"));
    await page.mouse.move(to.x, to.y, { steps: 5 });
    // The ghost names the target under the pointer, so waiting for it makes sure the release
    // happens over a row that has been recognised.
    await expect.poll(() => page.locator('[data-slot="drag-ghost"]').textContent()).toContain("→ ReplicatedStorage");
    await page.mouse.up();
    await expect.poll(() => c.studio?.place.resolve("ReplicatedStorage.Model") != null).toBe(true);
    // The move goes out as a set of Parent addressed by the old path. Everything after it, the
    // focus, the row and the selection, uses the new path ReplicatedStorage.Model.
    expect(calls(c, "set").at(-1)?.args).toEqual({ path: "Workspace.Model", props: { Parent: "ReplicatedStorage" } });
    await page.locator('[data-workspace-tabs][data-focus="ReplicatedStorage.Model"]').waitFor();
    await row(page, "Model").waitFor();
    expect(await row(page, "ReplicatedStorage").getAttribute("aria-expanded")).toBe("true");
    await expect.poll(() => calls(c, "selection").at(-1)?.args).toEqual({ set: "ReplicatedStorage.Model" });
  });

  it("drags with touch after a 400 ms hold, and a 9 px move before it scrolls instead", async () => {
    const c = await open();
    const { page } = c;
    await expand(page, "Workspace");
    // Playwright's own touchscreen can only tap, so the hold and the moves are sent over the
    // DevTools protocol. There a touchEnd must carry an empty list of points.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    const ghost = page.locator('[data-slot="drag-ghost"]');
    const from = await centre(row(page, "Model"));

    await touch("touchStart", from.x, from.y);
    await touch("touchMove", from.x + 9, from.y);
    // Waits past the 400 ms hold with the finger still down: if the 9 px move had not called the
    // hold off, the ghost would be there by now.
    await page.waitForTimeout(550);
    expect(await ghost.count()).toBe(0);
    await touch("touchEnd");

    await touch("touchStart", from.x, from.y);
    // 8 px is still within the slack, one less than the move that gave up the hold above. The
    // finger then rests, and waiting for the ghost covers the rest of the hold.
    await touch("touchMove", from.x + 8, from.y);
    await ghost.waitFor();
    const to = await centre(row(page, "ReplicatedStorage"));
    await touch("touchMove", to.x, to.y);
    await expect.poll(() => ghost.textContent()).toContain("→ ReplicatedStorage");
    await touch("touchEnd");
    await expect.poll(() => c.studio?.place.resolve("ReplicatedStorage.Model") != null).toBe(true);
  });

  it("reveals a mentioned object: opens its way, rings its row and scrolls it to the middle", async () => {
    const c = await open();
    const { page } = c;
    // A long Workspace, so the revealed row starts far below the fold.
    const workspace = c.studio!.place.resolve("Workspace")!;
    // Added straight to the simulated place. The test never expands a row by hand, so Workspace
    // and Model can only be opened by the reveal.
    for (let i = 0; i < 120; i += 1) workspace.add(new Instance(`Crate${i}`, "Part"), 0);
    // Queued before the message is sent, because sending is what asks the model for a reply. The
    // mention starts with game, while the path selected in Studio below does not.
    c.model.queue("chat", reply(["It is @{game.Workspace.Model.Part}."]));
    await send(page, "Where is the part?");
    const chip = page.locator('[data-role="assistant"] [data-slot="explorer-path-chip"]').last();
    await chip.click();
    const part = row(page, "Part");
    // The ring is temporary, so it is looked for first; its disappearance is checked at the end of
    // the test.
    await expect.poll(() => part.getAttribute("data-ring")).toBe("true");
    // Far above, Workspace has left the drawn rows; the Model right above the part shows it opened.
    expect(await row(page, "Model").getAttribute("aria-expanded")).toBe("true");
    // Compares the middle of the row with the middle of the tree, polling until the scroll has
    // settled. A missing box counts as Infinity, which means try again and not a failure.
    await expect
      .poll(async () => {
        const [box, view] = [await part.boundingBox(), await tree(page).boundingBox()];
        return box && view ? Math.abs(box.y + box.height / 2 - (view.y + view.height / 2)) : Infinity;
      })
      .toBeLessThan(20);
    expect(calls(c, "selection").at(-1)?.args).toEqual({ set: "Workspace.Model.Part" });
    await expect.poll(() => part.getAttribute("data-ring"), { timeout: 4000 }).toBeNull();
  });

  it("works from the keyboard: toolbar, tree keys and a row's actions", async () => {
    const { page } = await open();
    await page.getByRole("textbox", { name: "Filter", exact: true }).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Refresh");
    await page.keyboard.press("Tab");
    // One Tab from Refresh lands on the first row of the tree; from there the arrow keys move, not
    // Tab.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Workspace");
    await page.keyboard.press("ArrowRight");
    // The children must be drawn before ArrowDown, or the focus would move to whatever row follows
    // the still childless Workspace.
    await row(page, "Baseplate").waitFor();
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Baseplate");
    await page.keyboard.press("Enter");
    await properties(page).locator('[data-slot="properties-name"]', { hasText: "Baseplate" }).waitFor();
    // From a focused row Tab reaches that row's own action, so the mention works without a pointer
    // hovering over it.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Mention in chat");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => messageBox(page).locator("[data-path]").last().getAttribute("data-path"))
      .toBe("Workspace.Baseplate");
  });

  it("keeps the open rows through a disconnect and a reconnect of the same window", async () => {
    const c = await open();
    const { page } = c;
    await expand(page, "Workspace");
    await expand(page, "Model");
    await row(page, "Part").waitFor();
    c.studio!.disconnect();
    await page.getByRole("tabpanel", { name: "Explorer" }).getByText("Studio isn't connected").waitFor();
    // Count does not wait, so it comes after the message that shows the page has noticed the
    // disconnect.
    expect(await properties(page).count()).toBe(0);
    await c.studio!.connect();
    // Nothing is expanded again after the reconnect, so Part can be drawn only if Workspace and
    // Model both stayed open.
    await row(page, "Part").waitFor();
    expect(await row(page, "Model").getAttribute("aria-expanded")).toBe("true");
  });
});

describe("Properties", () => {
  it("lands each edit in Studio and shows what Studio holds", async () => {
    const c = await open();
    const { page } = c;
    await expand(page, "Workspace");
    await row(page, "Baseplate").click();
    // Resolved anew on each call, so every poll reads what the place holds at that moment.
    const base = () => c.studio!.place.resolve("Workspace.Baseplate")!;
    await propertyRow(page, "Size").waitFor();

    const x = propertyRow(page, "Size").getByRole("textbox", { name: "X" });
    await x.fill("10");
    await x.press("Enter");
    // Only X was typed; Y and Z must come through unchanged in the text that is written back.
    await expect.poll(() => base().properties.Size).toBe("10, 20, 512");

    await propertyRow(page, "Anchored").getByRole("switch").click();
    await expect.poll(() => base().properties.Anchored).toBe(false);

    await propertyRow(page, "Material").getByRole("button", { name: "Material" }).click();
    await page.getByRole("menuitem", { name: "Neon" }).click();
    await expect.poll(() => base().properties.Material).toBe("Neon");

    await page.getByRole("switch", { name: "All" }).click();
    await properties(page)
      .getByText(/^All properties · \d+$/)
      .waitFor();
    const t = propertyRow(page, "Transparency").getByRole("textbox");
    await t.fill("abc");
    await t.press("Enter");
    // Text that is no number is dropped and the field returns to the held value, 0.
    await expect.poll(() => t.inputValue()).toBe("0");
    await t.fill("0.25");
    await t.press("Enter");
    await expect.poll(() => base().properties.Transparency).toBe(0.25);

    // Studio refuses the text: its sentence stays while the field shows the value Studio holds.
    const cf = propertyRow(page, "CFrame").getByRole("textbox", { name: "Rotation Y°" });
    await cf.fill("90");
    await cf.press("Enter");
    await expect.poll(() => base().properties.CFrame).toBe("0, 0, 0 @ 0, 90, 0");
    // Set after the edits that must succeed. From here Studio refuses, so the field has to fall
    // back from 0.5 to 0.25, the last value that landed.
    c.studio!.knob("set", { fail: "Studio is in a playtest; edits are off." });
    await t.fill("0.5");
    await t.press("Enter");
    await properties(page).getByRole("alert").filter({ hasText: "Studio is in a playtest; edits are off." }).waitFor();
    await expect.poll(() => t.inputValue()).toBe("0.25");
  });

  it("follows a reference to the object it names", async () => {
    const { page } = await open();
    await expand(page, "Workspace");
    await row(page, "Model").click();
    await propertyRow(page, "PrimaryPart").getByRole("button", { name: "Part" }).click();
    await page.locator('[data-workspace-tabs][data-focus="Workspace.Model.Part"]').waitFor();
    await properties(page).locator('[data-slot="properties-name"]', { hasText: "Part" }).waitFor();
    // Accepts the row under either name; first() keeps Playwright from failing when both are
    // drawn.
    await propertyRow(page, "@Speed").or(propertyRow(page, "Speed")).first().waitFor();
  });

  it("asks an older plugin to be updated", async () => {
    const c = await open();
    // Set before the row is selected, so the read that the selection causes already gets the older
    // answer.
    c.studio!.knob("props", { older: true });
    await expand(c.page, "Workspace");
    await row(c.page, "Baseplate").click();
    await properties(c.page)
      .getByText("Update the Corvane plugin (Studio pill → Update) to see every property.")
      .waitFor();
  });
});

describe("the dock", () => {
  it("draws the Explorer and Properties in both themes", async () => {
    const { page } = await open();
    await expand(page, "Workspace");
    await expand(page, "Model");
    await row(page, "Part").click();
    await propertyRow(page, "CFrame").waitFor();
    await row(page, "Part").hover();
    for (const theme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: theme });
      // The page follows the emulated colour scheme by setting a class, so the picture waits until
      // that class fits the theme. Taken at once, the dark picture could still show light colours.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
        .toBe(theme === "dark");
      // The picture is written to disk and compared with nothing; a run replaces the files of the
      // one before.
      await page.locator("[data-dock]").screenshot({ path: join(shots, `workspace-dock-${theme}.png`) });
    }
  });
});
