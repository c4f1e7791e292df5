// The app as `npm start` runs it: a separate process with a temporary home, attached to over its DevTools port.
import { afterEach, describe, expect, it } from "vitest";
import { execFileSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { ChatSession } from "../../common/chat";
import { newChat, sessionsKey, writeChats } from "../../page/engine/sessions";
import { parseStoredChats } from "../../page/engine/stored-chats";
import { memoryStorage } from "../../page/engine/testing";
import { attachOverDevTools, exited, freePort, startMain } from "../support";

const started: ChildProcess[] = [];
const homes: string[] = [];
// splice(0) empties the lists while handing over their contents, so the next test starts with
// none. Processes are ended before the homes are deleted, since a running app could still write
// there.
afterEach(async () => {
  for (const child of started.splice(0)) {
    // Both values are null while a process is still running. One that has already ended, by itself
    // or by a signal, is skipped.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited(child);
    }
  }
  for (const home of homes.splice(0)) await rm(home, { recursive: true, force: true });
});

async function tempHome(): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), "corvane-launch-"));
  homes.push(home);
  return home;
}

/**
 * The process is listed as soon as it exists, so afterEach can end it even if the test fails while
 * attaching.
 */
async function start(home: string, port: number): Promise<ChildProcess> {
  const child = startMain(home, port);
  started.push(child);
  return child;
}

const rendered = (page: Page) =>
  page.waitForFunction(() => document.querySelector("[data-app]") !== null, undefined, { timeout: 30_000 });

/**
 * pgrep -f compares whole command lines with the profile path. Each home has a random name, so
 * browsers of other runs don't match. When nothing matches, pgrep exits with 1, which execFileSync
 * throws, and the answer is an empty list.
 */
function browsersOf(home: string): string[] {
  try {
    return execFileSync("pgrep", ["-f", join(home, ".config", "Corvane", "browser")], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
  } catch {
    return [];
  }
}

/** The chats the page has in its local storage, as the engine reads them back. */
async function storedChats(page: Page): Promise<ChatSession[]> {
  return parseStoredChats(await page.evaluate((key) => localStorage.getItem(key), sessionsKey));
}

describe("npm start", () => {
  it("shows the app's root; a second launch brings the first window back and exits 0; quitting ends the browser", async () => {
    const home = await tempHome();
    const port = await freePort();
    const first = await start(home, port);
    const { browser, page } = await attachOverDevTools(port);
    try {
      await rendered(page);
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      // The window is minimised so that the second launch has something visible to undo: going
      // from "minimized" to "normal" is the proof that it was brought back.
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      expect((await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState).toBe("minimized");

      // The same home is what makes this a second copy. Its port is a new one, because the first
      // still holds its own.
      const second = await start(home, await freePort());
      expect(await exited(second)).toBe(0);
      await expect
        .poll(async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState)
        .toBe("normal");
    } finally {
      await browser.close();
    }
    // The browser is still running after the test let go of it. Checking that first gives the
    // empty list expected below its meaning.
    expect(browsersOf(home).length).toBeGreaterThan(0);
    first.kill("SIGTERM");
    // A process that a signal kills outright has no exit code, so 0 shows that the app caught
    // SIGTERM and quit by itself.
    expect(await exited(first)).toBe(0);
    // The browser's processes may take a little longer to go than the main one, hence the polling.
    await expect.poll(() => browsersOf(home)).toEqual([]);
  });

  it("keeps a chat through a second launch and a restart", async () => {
    const home = await tempHome();
    const profile = join(home, ".config", "Corvane", "browser");
    const chat: ChatSession = {
      ...newChat({ uuid: () => "chat-kept", now: () => 1_700_000_000_000 }),
      title: "Make the door slide",
      messages: [{ id: "u1", role: "user", text: "Make the door slide", attachments: [] }],
    };
    // The chat is written by the engine's own code into a storage in memory, and the resulting
    // text is then put into the page. That way the test doesn't repeat the stored format.
    const storage = memoryStorage();
    expect(writeChats(storage, [chat])).toBe("saved");
    const text = storage.getItem(sessionsKey) ?? "";

    const port = await freePort();
    const first = await start(home, port);
    const one = await attachOverDevTools(port);
    await rendered(one.page);
    // evaluate passes a single argument, so the key and the value travel as one array.
    await one.page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [sessionsKey, text]);
    // Waits for the browser to create its storage folder on disk before the profile is listed.
    await expect.poll(() => existsSync(join(profile, "Default", "Local Storage"))).toBe(true);
    const before = (await readdir(profile)).sort();

    // A second copy hands over and leaves: the first's profile and chat stay as they were.
    expect(await exited(await start(home, await freePort()))).toBe(0);
    // This compares the names at the top of the profile, not the contents of the files. Both lists
    // are sorted because readdir promises no order.
    expect((await readdir(profile)).sort()).toEqual(before);
    expect((await storedChats(one.page)).map((c) => [c.id, c.title])).toEqual([["chat-kept", "Make the door slide"]]);
    await one.browser.close();
    first.kill("SIGTERM");
    // The first copy must be gone before the next start. With the same home and a copy still
    // running, the new process would hand over and leave.
    expect(await exited(first)).toBe(0);

    const again = await freePort();
    await start(home, again);
    const two = await attachOverDevTools(again);
    try {
      await rendered(two.page);
      // This is a new process with nothing but the home in common with the first, so the chat can
      // only have come from disk.
      expect((await storedChats(two.page)).map((c) => [c.id, c.title])).toEqual([["chat-kept", "Make the door slide"]]);
    } finally {
      await two.browser.close();
    }
  });
});
