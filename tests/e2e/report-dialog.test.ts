// Sending a problem report from the built page with a signed-in bridge the test injects in place of the desktop
// side's support service: the dialog opens from a failed reply, sends the picked chat and shows the ticket.
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, serveFolder, type Served } from "./served-page";

/**
 * One page is loaded once, with the injected bridge in place, and the single test walks through it
 * as a user would. A message is sent and fails, the failed reply opens the dialog, and the
 * dialog's answers go to the bridge. The bridge keeps each report on the page's window, where the
 * test reads it back and compares it with what was typed and picked.
 */
let served: Served;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  served = await serveFolder();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // Has to be added before the page is opened: init scripts run ahead of the page's own, so the
  // app finds the bridge when it starts.
  await context.addInitScript(signedInBridge);
  page = await context.newPage();
  await page.goto(served.url);
  await page.locator("[data-app]").waitFor();
  // The app's element can be there while the loading screen still is, so both are waited for.
  await page.locator("[data-loading-screen]").waitFor({ state: "detached" });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await served?.close();
});

// A Linux bridge with a signed-in account, a model whose every step fails, and a support group that records reports.
function signedInBridge(): void {
  // This function is sent to the browser as source text, so it can use nothing from the test file
  // around it.
  const w = window as unknown as Record<string, unknown>;
  const reports: unknown[] = [];
  // The same array that the bridge pushes to, so the test sees reports sent later as well.
  w.reports = reports;
  const state = {
    phase: "ready",
    user: { email: "you@example.com" },
    billingUrl: "",
    site: "https://corvane.app",
    error: "",
    signingIn: false,
  };
  w.corvane = {
    platform: "linux",
    hasKey: () => Promise.resolve(true),
    listModels: () =>
      Promise.resolve([
        { id: "sim/model", name: "Sim Model", context_length: 200000, supported_parameters: ["tools"] },
      ]),
    // The error comes 20 ms later, after the caller has received its cancel function, and carries
    // the caller's id. Cancelling does nothing here.
    chat: (id: string, _body: unknown, onEvent: (e: unknown) => void) => {
      setTimeout(() => onEvent({ id, type: "error", message: "The model refused this request." }), 20);
      return () => undefined;
    },
    account: {
      state: () => Promise.resolve(state),
      refresh: () => Promise.resolve(state),
      // The account never changes, so the listener isn't called and there is nothing to
      // unsubscribe.
      onState: () => () => undefined,
    },
    support: {
      // The log is 15 bytes with its line break, matching logBytes, and the dialog is expected to
      // call that 1 KB rather than 0.
      preview: () =>
        Promise.resolve({
          system: {
            app: "Corvane 0.1.0",
            os: "Linux 6.1 (x64)",
            memory: "16 GB",
            locale: "en-GB",
            studio: "Studio not connected",
            plugin: null,
          },
          log: "[info] started\n",
          logBytes: 15,
        }),
      // The report is recorded at once but answered after 200 ms, which leaves time to see the
      // sending state and press Escape during it.
      report: (r: unknown) => {
        reports.push(r);
        return new Promise((resolve) =>
          setTimeout(() => resolve({ ok: true, ticket: "1042", url: "https://corvane.app/support/t-1042" }), 200),
        );
      },
      openLogs: () => Promise.resolve(""),
    },
  };
  // Stored before the app reads its settings, and as JSON text, quotes included.
  localStorage.setItem("corvane.source", JSON.stringify("openrouter"));
}

describe("a problem report", () => {
  it("sends the reason, the message, the log choice and the picked chat, and shows the ticket", async () => {
    await page.locator("[data-composer] [role=textbox]").fill("Build a lava obby");
    await page.getByRole("button", { name: "Send (Enter)" }).click();
    const error = page.locator('[data-part="error"]');
    await error.waitFor();
    await error.getByRole("button", { name: "Report" }).click();
    const dialog = page.getByRole("dialog");
    await dialog
      .getByText("Errors and what the app did recently (1 KB). Sign-ins, keys and tokens are removed.")
      .waitFor();
    const box = dialog.getByPlaceholder(/What you were doing/);
    expect(await box.inputValue()).toBe("This reply failed with: The model refused this request.\n\n");
    // Typed at the keyboard without clicking the box first, so this also checks that the box has
    // the focus with the cursor after the prefilled text.
    await page.keyboard.type("It happens every time.");
    await dialog.getByRole("button", { name: "The AI did something wrong" }).click();
    await dialog.locator("[data-report-chats]").getByRole("checkbox").click();
    await dialog.getByText("1 selected").waitFor();
    await dialog.getByRole("button", { name: "See what's sent" }).click();
    for (const theme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(import.meta.dirname, "screenshots", `report-dialog-${theme}.png`) });
    }
    await dialog.getByRole("button", { name: "Send Report" }).click();
    await dialog.getByRole("button", { name: "Sending…" }).waitFor();
    // Escape during sending must not close the dialog, or the thanks and the ticket number would
    // never be seen.
    await page.keyboard.press("Escape");
    await dialog.getByText("Thanks, we got it").waitFor();
    expect(await dialog.textContent()).toContain("It's ticket #1042.");

    const [sent] = (await page.evaluate(() => (window as unknown as { reports: unknown[] }).reports)) as {
      reason: string;
      message: string;
      includeLog: boolean;
      chat: string;
    }[];
    expect(sent).toMatchObject({
      reason: "ai",
      message: "This reply failed with: The model refused this request.\n\nIt happens every time.",
      includeLog: true,
    });
    // The chat travels as JSON text inside the report. If none was sent, the empty object has no
    // chats and the next check fails.
    const exported = JSON.parse(sent?.chat ?? "{}") as {
      chats: { title: string; messages: { role: string; error?: string }[] }[];
    };
    expect(exported.chats).toHaveLength(1);
    expect(exported.chats[0]?.title).toBe("Build a lava obby");
    // The failed reply stays in the export as the assistant's message, so support sees both sides
    // of the chat.
    expect(exported.chats[0]?.messages.map((m) => m.role)).toEqual(["user", "assistant"]);
    await dialog.getByRole("button", { name: "Done" }).click();
    await dialog.waitFor({ state: "detached" });
  });
});
