// The home screen, the chat sidebar and the Studio pill in the window `npm start` opens, with the Studio simulator
// connected to the app's bridge where a test needs it.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatSession } from "../../common/chat";
import { StudioSim } from "../../sim/studio/studio";
import type { PlaceFixture } from "../../sim/studio/place";
import { repo } from "../support";
import { MODEL, openChatWindow, type ChatWindow } from "./chat-window";

const shots = join(import.meta.dirname, "screenshots");

/**
 * Fields in `over` replace those of the fixture one by one at the top level; a nested object given
 * there replaces the whole of the old one.
 */
async function placeFixture(over: Partial<PlaceFixture>): Promise<PlaceFixture> {
  const fixture = JSON.parse(await readFile(join(repo, "sim/studio/fixtures/place.json"), "utf8")) as PlaceFixture;
  return { ...fixture, ...over };
}

const pill = (page: Page) => page.locator("header [data-studio-pill]");

/**
 * Builds a finished chat of one question and one reply, with message ids derived from the chat's
 * id. A larger `minutesAgo` makes it older. With a null `place` the field is left out altogether,
 * not stored as null.
 */
function chat(
  id: string,
  title: string,
  place: { key: string | null; name: string } | null,
  minutesAgo: number,
): ChatSession {
  return {
    id,
    title,
    messages: [
      { id: `${id}u`, role: "user", text: title, attachments: [] },
      {
        id: `${id}a`,
        role: "assistant",
        text: "Done.",
        reasoning: "",
        startedAt: 0,
        status: "done",
        model: "sim/model",
        modelName: "Sim Model",
      },
    ],
    updatedAt: Date.now() - minutesAgo * 60_000,
    cost: 0,
    ...(place ? { place } : {}),
  } as ChatSession;
}

/**
 * Replaces the whole stored list, so chats from earlier tests are gone. The pause gives a save
 * already under way time to land before the key is overwritten, and the reload makes the page read
 * the new list. On return the loading screen is gone and the rows can be used.
 */
async function seed(w: ChatWindow, chats: ChatSession[]): Promise<void> {
  await w.page.waitForTimeout(600);
  await w.page.evaluate((text) => localStorage.setItem("corvane.sessions.v1", text), JSON.stringify(chats));
  await w.page.reload();
  await w.page.locator("[data-loading-screen]").waitFor({ state: "detached" });
}

describe("with no Studio window", () => {
  let w: ChatWindow;
  beforeAll(async () => {
    w = await openChatWindow();
  });
  afterAll(async () => {
    await w?.close();
  });

  it("asks what to build, shows the setup steps, and words the installer's failure plainly", async () => {
    const { page } = w;
    expect(await page.locator("[data-home-screen] h1").textContent()).toBe("What do you want to build?");
    await page.getByText("Set up in a minute").waitFor();
    expect(await pill(page).textContent()).toContain("Connect Studio");
    await page.locator("[data-home-setup]").getByRole("button", { name: "Install" }).click();
    const error = page.locator("[data-home-setup] .text-destructive");
    await error.waitFor();
    // Relies on the plugin bundle being absent where the test runs; with one present, Install
    // would not give this message.
    expect(await error.textContent()).toMatch(/^Plugin bundle missing/);
    // The pictures are written for people to look at and are not compared with anything. The pause
    // lets the colours settle after each switch, and light is restored afterwards because the next
    // test uses the same page.
    for (const theme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, `home-setup-${theme}.png`) });
    }
    await page.emulateMedia({ colorScheme: "light" });
  });

  it("has the loading layer in the first frame the page draws", async () => {
    const { page } = w;
    // Init scripts run before the page's own on each load, so this takes effect at the reload
    // below. `#root` may not exist yet at that point, hence the observer on the whole document.
    await page.addInitScript(() => {
      const seen: boolean[] = [];
      (window as unknown as { firstFrame: boolean[] }).firstFrame = seen;
      new MutationObserver((_, observer) => {
        const root = document.getElementById("root");
        // Changes before the root has any children are passed over. The first one after that is
        // recorded and the observer is switched off, so the list ends with exactly one entry,
        // which is why the test expects `[true]`. Observer callbacks run before the browser
        // paints, so this is the state of the first drawn frame.
        if (!root || root.childElementCount === 0) return;
        seen.push(root.querySelector("[data-loading-screen]") !== null);
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.locator("[data-app]").waitFor();
    expect(await page.evaluate(() => (window as unknown as { firstFrame: boolean[] }).firstFrame)).toEqual([true]);
    await page.locator("[data-loading-screen]").waitFor({ state: "detached" });
  });
});

describe("with the Studio simulator", () => {
  let w: ChatWindow;
  // Kept outside the test so that `afterAll` can still close the second window if the test fails
  // before its own clean-up.
  let second: StudioSim | null = null;
  beforeAll(async () => {
    w = await openChatWindow({
      studio: true,
      models: [{ ...MODEL, architecture: { input_modalities: ["text", "image"] } }],
    });
  });
  afterAll(async () => {
    second?.close();
    await w?.close();
  });

  it("names the place in the pill and on the home screen", async () => {
    const { page } = w;
    await expect.poll(() => pill(page).textContent()).toContain("Lava Obby");
    expect(await page.locator("[data-home-screen] h1").textContent()).toBe("What do you want to build in Lava Obby?");
    expect(await page.getByText("Set up in a minute").count()).toBe(0);
  });

  it("lists two windows under 'Other open places', and a click moves the active window", async () => {
    const { page, desktop } = w;
    // The simulator dials the port this app's bridge really listens on, read from the running
    // service.
    const port = (await desktop.app.services.bridge.status()).port!;
    second = new StudioSim({ place: await placeFixture({ name: "Racer", placeId: 4242, gameId: 77 }), ports: [port] });
    await second.connect();
    await pill(page).click();
    const popover = page.locator("[data-studio-popover]");
    await popover.getByText("Other open places").waitFor();
    const buttons = popover.locator("button[data-sid]");
    // The new session reaches the popover some time after `connect`, so the count is polled before
    // the labels are read once.
    await expect.poll(() => buttons.count()).toBe(2);
    expect(await buttons.allTextContents()).toEqual(["Lava Obby", "Racer"]);
    for (const theme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, `pill-popover-${theme}.png`) });
    }
    await page.emulateMedia({ colorScheme: "light" });
    // Read before the click, to show afterwards that the active window really changed. The
    // expected id comes from the one button not marked active, and the result is checked in the
    // bridge as well as in the pill.
    const before = (await desktop.app.services.bridge.status()).activeSid;
    const other = popover.locator("button[data-sid]:not([data-active])");
    const sid = await other.getAttribute("data-sid");
    await other.click();
    await expect.poll(async () => (await desktop.app.services.bridge.status()).activeSid).toBe(sid);
    expect(sid).not.toBe(before);
    await expect.poll(() => pill(page).textContent()).toContain("Racer");
    await page.keyboard.press("Escape");
    // Closing the active window leaves only Lava Obby, and the pill must fall back to it. The
    // tests below count on that, since they take the first session as the open place. Clearing the
    // variable keeps `afterAll` from closing it a second time.
    second.close();
    second = null;
    await expect.poll(() => pill(page).textContent()).toContain("Lava Obby");
  });

  it("toasts the screenshot tool's own sentence when it fails on Linux", async () => {
    const { page } = w;
    await page.getByRole("button", { name: "Attach" }).click();
    await page.getByRole("menuitem", { name: /^Screenshot Studio/ }).click();
    const toast = page.locator("[data-sonner-toast]").filter({ hasText: "Couldn't take a screenshot" });
    await toast.waitFor();
    expect(await toast.textContent()).toContain(
      "Couldn't capture the Studio window. Make sure Studio is open and not minimized.",
    );
    // The failure must show up as a toast only, not as a request for a system permission.
    expect(await page.locator("[data-permission-notice]").count()).toBe(0);
  });

  it("groups other places' chats under their names with locks, and opens one locked", async () => {
    const { page } = w;
    // The key of the place now open goes to the first chat, which therefore belongs to the current
    // place and must not appear among the groups. The made-up keys match no open window, so those
    // chats are locked.
    const key = (await w.desktop.app.services.bridge.status()).sessions[0]?.key ?? null;
    await seed(w, [
      chat("here1", "Lava jump", { key, name: "Lava Obby" }, 2),
      chat("race1", "Lap timer", { key: "9001", name: "Racer" }, 5),
      chat("tyc1", "Cash drops", { key: "9002", name: "Tycoon" }, 9),
      chat("race2", "Boost pads", { key: "9001", name: "Racer" }, 30),
    ]);
    const groups = await page
      .locator("[data-other-place]")
      .evaluateAll((sections) =>
        sections.map((s) => [
          s.getAttribute("data-other-place"),
          [...s.querySelectorAll("[data-chat-id]")].map((r) => r.getAttribute("data-chat-id")),
        ]),
      );
    // The order agrees with newest first: Racer's latest chat is 5 minutes old and Tycoon's 9, and
    // within Racer the 5-minute chat comes before the 30-minute one.
    expect(groups).toEqual([
      ["Racer", ["race1", "race2"]],
      ["Tycoon", ["tyc1"]],
    ]);
    const locked = page.locator('[data-chat-id="race1"]');
    expect(await locked.getByRole("img", { name: "Read-only: open this place in Studio to continue" }).count()).toBe(1);
    for (const theme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await page.waitForTimeout(400);
      await page.locator("[data-sidebar]").screenshot({ path: join(shots, `sidebar-${theme}.png`) });
    }
    await page.emulateMedia({ colorScheme: "light" });
    await locked.click();
    await expect
      .poll(() => page.locator("[data-composer] [role=textbox]").getAttribute("data-placeholder"))
      .toContain("Locked: this chat is about Racer");
  });

  it("reveals Delete on a real long press without opening the chat, and a vertical drag scrolls the list", async () => {
    const { page } = w;
    // Chat `c0` is one minute old and `c59` sixty, so `c3` sits near the top, in view without
    // scrolling. Without a place none of them falls into another place's group.
    const many = Array.from({ length: 60 }, (_, i) => chat(`c${i}`, `Chat number ${i}`, null, i + 1));
    await seed(w, many);
    // Playwright's own touchscreen offers a tap but no hold or drag, so the touches are sent as
    // raw DevTools events.
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
      const active = await page.locator("[data-chat-id][data-active]").getAttribute("data-chat-id");
      const target = page.locator('[data-chat-id="c3"]');
      const box = (await target.boundingBox())!;
      const point = { x: box.x + 40, y: box.y + box.height / 2 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      // The finger stays down for 600 ms, long enough to count as a long press. The release then
      // carries an empty list of points, as no finger is left.
      await page.waitForTimeout(600);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await target.locator("[data-confirm-delete]").waitFor();
      // A click that followed the release would open the chat a little later, so the active row is
      // compared only after a short pause.
      await page.waitForTimeout(100);
      expect(await page.locator("[data-chat-id][data-active]").getAttribute("data-chat-id")).toBe(active);

      const list = page.locator("[data-chat-list]");
      const top = await list.evaluate((el) => el.scrollTop);
      const start = { x: box.x + 60, y: box.y + 200 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
      // Ten moves of 15 px carry the finger 150 px up, which scrolls the list down and raises
      // `scrollTop`. Small steps make it read as a drag, not a jump.
      for (let step = 1; step <= 10; step += 1)
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: start.x, y: start.y - step * 15 }],
        });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(top);
      // One Delete may remain from the long press above; the drag must not reveal another.
      expect(await page.locator("[data-confirm-delete]").count()).toBeLessThanOrEqual(1);
    } finally {
      // The next test uses the same page, so touch is switched off even after a failure. An error
      // here is swallowed so that the session is still detached.
      await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false }).catch(() => undefined);
      await cdp.detach();
    }
  });

  it("reaches every chat with Tab, though the list draws only the rows in view", async () => {
    const { page } = w;
    const count = 60;
    await seed(
      w,
      Array.from({ length: count }, (_, i) => chat(`k${i}`, `Keyboard chat ${i}`, null, i + 1)),
    );
    // A precondition: if all 60 rows were drawn, tabbing through them would prove nothing about
    // rows that appear only on scrolling.
    expect(await page.locator("[data-chat-id]").count()).toBeLessThan(count);
    await page.locator('[data-chat-id="k0"]').focus();
    // Focus may rest on a control inside a row, so the search goes up to the enclosing row; it
    // gives null when focus is outside the list.
    const focusedRow = () =>
      page.evaluate(() => document.activeElement?.closest("[data-chat-id]")?.getAttribute("data-chat-id") ?? null);
    const visited = ["k0"];
    // Ends at `k59`, or after 180 presses so that lost focus can't loop forever. The limit allows
    // three stops per row, and repeated stops within one row are recorded once.
    for (let press = 0; press < count * 3 && visited.at(-1) !== `k${count - 1}`; press += 1) {
      await page.keyboard.press("Tab");
      const id = await focusedRow();
      if (id !== null && id !== visited.at(-1)) visited.push(id);
    }
    // An exact comparison, so a row skipped, visited out of order or entered twice fails the test.
    expect(visited).toEqual(Array.from({ length: count }, (_, i) => `k${i}`));
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.locator("[data-chat-id][data-active]").getAttribute("data-chat-id"))
      .toBe(`k${count - 1}`);
    // The last row must lie wholly inside the list's visible box, not merely exist in the page.
    // The extra pixel at the bottom allows for fractional layout sizes.
    const [list, row] = await Promise.all([
      page.locator("[data-chat-list]").boundingBox(),
      page.locator(`[data-chat-id="k${count - 1}"]`).boundingBox(),
    ]);
    expect(row!.y).toBeGreaterThanOrEqual(list!.y);
    expect(row!.y + row!.height).toBeLessThanOrEqual(list!.y + list!.height + 1);
  });
});
