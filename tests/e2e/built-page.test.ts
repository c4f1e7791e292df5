// The built page outside the desktop app: on loopback without a bridge it runs the offline demo; with a bridge the
// test injects it behaves as on macOS.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBuiltPage } from "./built-page-harness";

/**
 * Called at the top level so its hooks cover both groups below. The harness closes the window
 * after each test, so `page` is usable only within the test that called `open`, and local storage
 * starts empty each time.
 */
const built = useBuiltPage();
let page: Page;

async function open(options: { width?: number; init?: () => void } = {}): Promise<void> {
  page = await built.open(options);
}

async function send(text: string): Promise<void> {
  await page.locator("[data-composer] [role=textbox]").fill(text);
  await page.getByRole("button", { name: "Send (Enter)" }).click();
}

/**
 * `n` counts from 1 while `nth` counts from 0, so `settled(2)` waits for index 1 among the replies
 * that have stopped streaming. A reply still streaming doesn't match the selector and so isn't
 * counted.
 */
const settled = (n: number) =>
  page
    .locator('[data-role="assistant"]:not([data-status="streaming"])')
    .nth(n - 1)
    .waitFor();

describe("without the desktop bridge", () => {
  it("runs the demo's scripted turns, one turn per send, and compacts on request", async () => {
    await open();
    await send("explain the game");
    await settled(1);
    const overview = (await page.locator('[data-role="assistant"] [data-part="text"]').first().textContent()) ?? "";
    expect(overview).toContain("offline demo");
    await send("and again");
    await settled(2);
    // Comparing the whole list of roles is what proves one turn per send: an extra or absent reply
    // would change its length or order.
    expect(await page.locator("[data-role]").evaluateAll((l) => l.map((m) => m.getAttribute("data-role")))).toEqual([
      "user",
      "assistant",
      "user",
      "assistant",
    ]);
    expect(await page.getByLabel("Working folder").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Screenshot Studio" }).count()).toBe(0);
    await page.locator('[data-slot="context-meter"]').click();
    await page.getByRole("button", { name: "Compact Conversation" }).click();
    await page.locator("[data-compaction]").waitFor();
  });

  it("opens with the sidebar closed in a window 760 px wide, and stores it closed", async () => {
    await open({ width: 760 });
    expect(await page.locator("[data-sidebar]").getAttribute("data-open")).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem("corvane.sidebar"))).toBe("false");
    await page.getByRole("button", { name: "Show sidebar (Ctrl+B)" }).waitFor();
  });
});

// A macOS bridge whose one model streams until it is stopped, and whose computer group answers.
function macBridge(): void {
  // Playwright sends this function to the page as source text, so it can't use imports or
  // variables from this module. Whatever a test wants to read back has to hang on `window`, as
  // `picks` does.
  const w = window as unknown as Record<string, unknown>;
  const picks: unknown[] = [];
  w.picks = picks;
  w.corvane = {
    platform: "darwin",
    hasKey: () => Promise.resolve(true),
    listModels: () =>
      Promise.resolve([
        { id: "sim/model", name: "Sim Model", context_length: 200000, supported_parameters: ["tools"] },
      ]),
    // Sends a word every 20 ms until the returned function is called. That function clears the
    // timer before it reports `done`, so no text can follow the end of the reply.
    chat: (id: string, _body: unknown, onEvent: (e: unknown) => void) => {
      let n = 0;
      const timer = setInterval(() => {
        n += 1;
        onEvent({ id, type: "text", text: `Word ${n}. ` });
      }, 20);
      return () => {
        clearInterval(timer);
        onEvent({ id, type: "done", aborted: true });
      };
    },
    computer: {
      defaultFolder: () => Promise.resolve("/Users/you/Corvane/workspace"),
      pick: (current: string) => {
        // Recorded before the length is tested, so the first call sees length 1 and answers the
        // Obby folder; every later call answers the default one.
        picks.push(current);
        return Promise.resolve(picks.length === 1 ? "/Users/you/Games/Obby" : "/Users/you/Corvane/workspace");
      },
      reveal: () => Promise.resolve(""),
    },
  };
  // Stored as JSON, quotes included, and written before the page's own scripts run, so they find
  // it on their first read.
  localStorage.setItem("corvane.source", JSON.stringify("openrouter"));
}

describe("with a macOS bridge", () => {
  it("labels and runs shortcuts with Cmd, and keeps the reply running on Escape while a menu is open", async () => {
    await open({ init: macBridge });
    await page.keyboard.press("Meta+B");
    await page.getByRole("button", { name: "Show sidebar (⌘B)" }).waitFor();
    // Control+B must do nothing here. Had it toggled the sidebar, `data-open` would be set again
    // after Meta+B closed it.
    await page.keyboard.press("Control+B");
    expect(await page.locator("[data-sidebar]").getAttribute("data-open")).toBeNull();

    await send("Talk for a while");
    const reply = page.locator('[data-role="assistant"]').first();
    await reply.locator('[data-part="text"]').filter({ hasText: "Word 3." }).waitFor();
    // The folder menu is disabled while a reply runs; any open menu (or dialog) holds Escape for itself.
    expect(await page.getByLabel("Working folder").isDisabled()).toBe(true);
    await page.evaluate(() => {
      const menu = document.createElement("div");
      menu.setAttribute("role", "menu");
      menu.addEventListener("keydown", (e) => e.key === "Escape" && menu.remove());
      menu.tabIndex = 0;
      document.body.append(menu);
      menu.focus();
    });
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    // A wrongly triggered stop would need a moment to reach the page; checking at once could pass
    // before it showed.
    await page.waitForTimeout(100);
    expect(await reply.getAttribute("data-status")).toBe("streaming");
    // With the menu gone, the same key now stops the reply, which shows that the first press was
    // held back by the menu and not simply ignored.
    await page.keyboard.press("Escape");
    await expect.poll(() => reply.getAttribute("data-status")).toBe("stopped");
  });

  it("chooses a working folder for the chat, and choosing the default again clears it", async () => {
    await open({ init: macBridge });
    const button = page.getByLabel("Working folder");
    await button.click();
    await page.getByRole("menuitem").first().waitFor();
    expect(await page.getByRole("menuitem").allTextContents()).toEqual(["Choose a folder…", "Show in Finder"]);
    await page.getByText("~/Corvane/workspace", { exact: true }).waitFor();
    await page.getByRole("menuitem", { name: "Choose a folder…" }).click();
    await expect.poll(() => button.getAttribute("data-folder")).toBe("/Users/you/Games/Obby");
    // The menu has to be gone before the button is clicked again, or the click could land while it
    // is still closing.
    await page.getByRole("menu").waitFor({ state: "detached" });
    await button.click();
    await page.getByRole("menuitem").first().waitFor();
    expect(await page.getByRole("menuitem").allTextContents()).toContain("Use the default folder");
    await page.getByRole("menuitem", { name: "Choose a folder…" }).click();
    await expect.poll(() => button.getAttribute("data-folder")).toBe("/Users/you/Corvane/workspace");
    await page.getByRole("menu").waitFor({ state: "detached" });
    // Each entry is the folder the page passed as current: the default on the first pick, then the
    // folder chosen by that pick.
    expect(await page.evaluate(() => (window as unknown as { picks: unknown[] }).picks)).toEqual([
      "/Users/you/Corvane/workspace",
      "/Users/you/Games/Obby",
    ]);
    // "Use the default folder" was listed while the Obby folder was set. Its absence now shows
    // that picking the default path cleared the choice instead of storing it as a custom folder.
    await button.click();
    await page.getByRole("menuitem").first().waitFor();
    expect(await page.getByRole("menuitem").allTextContents()).toEqual(["Choose a folder…", "Show in Finder"]);
  });
});
