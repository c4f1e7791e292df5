// The Windows and Linux window keys in the real window, as the start-up installs them: zoom steps and reloads are
// consumed before the page's own key handlers run.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../desktop/shell/shell";
import { startDesktop, type Desktop } from "./desktop";

/**
 * Presses real keys in a started desktop app and compares two sides: what the shell did with them,
 * and which keydown events reached the page. The tests share one window and run on it in order, so
 * zoom and page listeners carry over until something resets them. Recording therefore starts anew
 * in each test, through `watchKeys` or, where a reload would wipe the window's own fields, through
 * session storage.
 */
type Seen = Window & { seenKeys?: string[]; marker?: boolean };

describe("window keys in the real window", () => {
  let desktop: Desktop;
  let w: ShellWindow;

  beforeAll(async () => {
    desktop = await startDesktop();
    const first = desktop.shell.windows()[0];
    if (!first) throw new Error("The start-up opened no window.");
    w = first;
  });

  afterAll(async () => {
    // If the start-up failed, `desktop` was never set, despite its type.
    await desktop?.close();
  });

  /** Starts recording the keys the page itself sees, in its earliest handler. */
  async function watchKeys(): Promise<void> {
    await desktop.page.evaluate(() => {
      // Each call makes a new array. A listener left from an earlier call goes on filling its own
      // old array, so keys are not recorded twice in `seenKeys`.
      const seen: string[] = [];
      (window as Seen).seenKeys = seen;
      window.addEventListener("keydown", (e) => seen.push(e.key), true);
    });
  }
  const seenKeys = () => desktop.page.evaluate(() => (window as Seen).seenKeys ?? []);
  const pageZoom = () => desktop.page.evaluate(() => document.documentElement.style.zoom);

  it("zooms in half-level steps and back without the page seeing the keys", async () => {
    await watchKeys();
    const { keyboard } = desktop.page;
    await keyboard.press("Control+=");
    await keyboard.press("Control+=");
    await keyboard.press("Control+-");
    // The plain key marks the end: keys arrive in order, so once "a" is recorded, a zoom key that
    // had leaked through would be in the list too.
    await keyboard.press("a");
    await vi.waitFor(async () => expect(await seenKeys()).toContain("a"));
    // Two steps in and one out leave one half level: 1.2 to the power 0.5, about 1.095.
    expect(w.zoomFactor()).toBeCloseTo(1.2 ** 0.5, 10);
    await vi.waitFor(async () => expect(Number(await pageZoom())).toBeCloseTo(1.2 ** 0.5, 5));
    await keyboard.press("Control+0");
    await vi.waitFor(async () => expect(await pageZoom()).toBe(""));
    expect(w.zoomFactor()).toBe(1);
    // Only the lone modifiers and the plain key reach the page.
    expect((await seenKeys()).filter((k) => k !== "Control")).toEqual(["a"]);
  });

  it.each([
    ["Control+r", "a reload"],
    ["Control+Shift+R", "a reload ignoring the cache, in a development run"],
  ])("%s is %s the page never sees", async (keys) => {
    // What the page sees is kept in session storage, which outlives the reload.
    await desktop.page.evaluate(() => {
      // The marker lives on the current window object, so it vanishes with the reload; its absence
      // is how the test knows the new document is there.
      (window as Seen).marker = true;
      sessionStorage.removeItem("seen");
      window.addEventListener(
        "keydown",
        (e) => sessionStorage.setItem("seen", `${sessionStorage.getItem("seen") ?? ""}${e.key} `),
        true,
      );
    });
    await desktop.page.keyboard.press(keys);
    await desktop.page.waitForFunction(() => !(window as Seen).marker);
    await desktop.page.waitForFunction(() => document.querySelector("[data-app]") !== null);
    const seen = await desktop.page.evaluate(() => sessionStorage.getItem("seen") ?? "");
    // Modifiers are recorded as keys of their own, and the trailing space leaves an empty piece:
    // "Control r " would split into "Control", "r" and "", and fail on "r".
    expect(seen.split(" ").filter((k) => k !== "" && k !== "Control" && k !== "Shift")).toEqual([]);
  });

  it("opens and closes the developer tools with F12 in a development run", async () => {
    const { page } = desktop;
    const browser = page.context().browser();
    if (!browser) throw new Error("No browser.");
    const session = await browser.newBrowserCDPSession();
    const own = await page.context().newCDPSession(page);
    const { targetInfo } = await own.send("Target.getTargetInfo");
    // Asks for the developer tools attached to this very page; the id is missing while none are
    // open.
    const inspector = async () =>
      (await session.send("Target.getDevToolsTarget", { targetId: targetInfo.targetId })).targetId;
    await watchKeys();
    await page.keyboard.press("F12");
    await vi.waitFor(async () => expect(await inspector()).toBeTruthy());
    await page.keyboard.press("F12");
    await vi.waitFor(async () => expect(await inspector()).toBeUndefined());
    expect(await seenKeys()).toEqual([]);
    await session.detach();
    await own.detach();
  });

  it("leaves other Control keys to the page", async () => {
    await watchKeys();
    await desktop.page.keyboard.press("Control+k");
    await vi.waitFor(async () => expect(await seenKeys()).toContain("k"));
  });
});
