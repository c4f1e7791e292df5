/*
 * Drives a small page around `useChat` in headless Chromium and checks its turns, a reload in
 * mid-reply, tool approval and the demo's scripted turns. The page is built, then served, and the
 * browser launched once for all tests, while each test gets a fresh context and so starts with
 * empty storage. A test calls `open`, which passes source and settings in the address, then
 * `send`, then `settled` with the number of replies expected by then. That number grows by one for
 * a plain turn and by two when a tool call sits between two replies.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connected, disconnected } from "../../page/engine/testing";
import { buildChatPage, launchBrowser, removeFolder, serveFolder, type Served } from "./chat-page/harness";

let folder: string;
let served: Served;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  folder = await buildChatPage();
  served = await serveFolder(folder);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes before the server, whose `close` waits for connections that are still open.
  // The guards cover a setup that failed halfway and left the later variables unset.
  await browser?.close();
  await served?.close();
  if (folder) await removeFolder(folder);
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

async function open(params: { source?: string; settings?: object } = {}): Promise<void> {
  const query = new URLSearchParams();
  if (params.source) query.set("source", params.source);
  if (params.settings) query.set("settings", JSON.stringify(params.settings));
  await page.goto(`${served.url}?${query}`);
  // The state line starts with "loading" until the source has arrived; a message sent before that
  // would meet a chat without a source.
  await page.getByTestId("state").filter({ hasNotText: "loading" }).waitFor();
}

async function send(text: string): Promise<void> {
  await page.getByLabel("Message").fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

const messages = () => page.getByTestId("message");
/**
 * Counts from zero, whereas `settled` takes a count: after `settled(2)` the newest reply is
 * `assistant(1)`.
 */
const assistant = (n: number) => page.locator('[data-testid="message"][data-role="assistant"]').nth(n);

/** Waits until no turn runs and the newest reply has ended. */
async function settled(count: number): Promise<void> {
  await page
    .locator('[data-role="assistant"]:not([data-status="streaming"])')
    .nth(count - 1)
    .waitFor();
  // An ended reply is not yet an ended turn: a reply that calls a tool is followed by another one,
  // so the page must also report itself idle.
  await page.getByTestId("state").filter({ hasText: "idle" }).waitFor();
}

describe("the chat page", () => {
  it("runs one turn per send under StrictMode", async () => {
    await open({ source: "mock", settings: { studio: disconnected } });
    await send("hello");
    await settled(1);
    await send("and again");
    await settled(2);
    // A send that ran twice would show up here as an extra role.
    expect(await messages().evaluateAll((list) => list.map((m) => m.getAttribute("data-role")))).toEqual([
      "user",
      "assistant",
      "user",
      "assistant",
    ]);
    // The page puts the reply in a `pre` as raw text, so the markdown backticks are part of what
    // is compared.
    expect(await assistant(0).getByTestId("text").textContent()).toContain(
      "and paste an OpenRouter key to talk to `anthropic/claude-sonnet-5.5` for real.",
    );
  });

  it("restores the chat after a reload mid-reply, with the reply stopped", async () => {
    await open({ source: "mock", settings: { studio: connected } });
    await send("explain my game");
    // Waits for a word inside a reply that is still streaming, so the reload falls in the middle
    // and there is text to restore.
    await page.locator('[data-status="streaming"] [data-testid="text"]').filter({ hasText: "fits" }).waitFor();
    await page.reload();
    await page.getByTestId("state").filter({ hasText: "mock idle" }).waitFor();
    expect(await messages().count()).toBe(2);
    expect(await messages().first().textContent()).toBe("explain my game");
    expect(await assistant(0).getAttribute("data-status")).toBe("stopped");
    const text = (await assistant(0).getByTestId("text").textContent()) ?? "";
    expect(text.startsWith("Here's how")).toBe(true);
    expect(text).not.toContain("Explain DataStore");
  });

  it("asks before an edit and runs it only after a click on Allow; Don't allow leaves it unrun", async () => {
    // Has to come before `open`, because the page reads its bridge once while its script loads.
    // The function runs inside the browser and can't reach this test's variables, so the recorded
    // calls are kept on `window`.
    await context.addInitScript(() => {
      const calls: unknown[] = [];
      Object.assign(window, {
        studioCalls: calls,
        corvane: {
          platform: "linux",
          studio: {
            call: (name: string, args: { path?: string }) => {
              calls.push([name, args]);
              return Promise.resolve({ ok: true, out: `Edited ${args.path ?? ""}` });
            },
          },
          luau: { summary: () => Promise.resolve("") },
        },
      });
    });
    await open({ source: "mock", settings: { studio: connected, mode: "manual" } });
    await send("fix the kill brick");
    const row = page.getByTestId("tool-call").first();
    await row.getByText("Allow this?").waitFor();
    // The list must still be empty while the question is open; a call made before the answer would
    // already be in it.
    expect(await page.evaluate(() => (window as unknown as { studioCalls: unknown[] }).studioCalls)).toEqual([]);
    // Without `exact` the name would also match "Don't allow" and "Always allow", as names are
    // otherwise compared by substring and without regard to case.
    await row.getByRole("button", { name: "Allow", exact: true }).click();
    await settled(2);
    expect(await page.evaluate(() => (window as unknown as { studioCalls: unknown[] }).studioCalls)).toMatchObject([
      ["edit", { path: "ServerScriptService.KillBrick" }],
    ]);
    expect(await row.getAttribute("data-status")).toBe("done");
    expect(await assistant(1).getByTestId("text").textContent()).toContain(
      "Here's what Studio returned:\n\n```\nEdited ServerScriptService.KillBrick\n```",
    );

    await send("change it again");
    const second = page.getByTestId("tool-call").nth(1);
    await second.getByText("Allow this?").waitFor();
    await second.getByRole("button", { name: "Don't allow" }).click();
    await settled(4);
    expect(await second.getAttribute("data-status")).toBe("denied");
    expect(await assistant(3).getByTestId("text").textContent()).toBe("No problem — I left the script unchanged.");
    // Still the one call from the allowed edit, so the denied one did not reach the bridge.
    expect(await page.evaluate(() => (window as unknown as { studioCalls: unknown[] }).studioCalls)).toHaveLength(1);
  });

  it("runs the demo's scripted turns when there is no desktop bridge", async () => {
    // No source is named, so the page picks one by itself; the state line then shows that the pick
    // was the mock.
    await open({ settings: { studio: connected } });
    expect(await page.getByTestId("state").textContent()).toBe("mock idle");
    await send("explain the game");
    await settled(1);
    const overview = (await assistant(0).getByTestId("text").textContent()) ?? "";
    expect(overview).toContain("```ui\n");
    expect(overview).toContain('"title":"Main systems"');

    await send("take a look at the door");
    await settled(3);
    // Reading an attribute through a locator fails on several matches, so this also shows that
    // there is just one tool call.
    expect(await page.getByTestId("tool-call").getAttribute("data-name")).toBe("capture");
    expect(await assistant(2).getByTestId("text").textContent()).toContain("Here's what Studio returned:");

    await page.getByRole("button", { name: "Compact" }).click();
    await page.getByTestId("summary").filter({ hasText: "## Goal" }).waitFor();
  });
});
