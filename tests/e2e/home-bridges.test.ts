// The built page outside the desktop app: without a bridge the home screen and the sidebar say it is the demo; with
// an injected macOS bridge that lacks the screen-recording permission, a failed screenshot shows the notice, which
// asks macOS before it opens System Settings.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBuiltPage } from "./built-page-harness";

const built = useBuiltPage();
/**
 * Each open() replaces this, so a test must call open() before it touches the page.
 */
let page: Page;

/**
 * `init` works on the page's own window and localStorage, so it has to be self-contained, as
 * deniedMac is: it can't use variables of this module.
 */
async function open(init?: () => void): Promise<void> {
  page = await built.open(init ? { init } : {});
}

describe("without the desktop bridge", () => {
  it("shows the demo notice on the home screen and 'Demo mode' in the sidebar, and no Studio setup", async () => {
    await open();
    await page
      .locator("[data-demo-notice]")
      .getByText("You're in demo mode, so replies are examples.", { exact: false })
      .waitFor();
    expect(await page.locator("[data-sidebar-footer]").textContent()).toContain("Demo mode");
    // count() answers at once without waiting, so a zero means something only because the notice
    // above has already been waited for.
    expect(await page.getByText("Set up in a minute").count()).toBe(0);
    expect(await page.locator("header [data-studio-pill]").textContent()).toContain("Studio");
  });
});

// A macOS bridge with one Studio window, a model that sees images, a screenshot tool that fails and a screen
// permission that is denied; the permission calls are recorded in order.
function deniedMac(): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: string[] = [];
  // The page's window gets the same array that the calls below push into, so the test can read the
  // record at any moment.
  w.permCalls = calls;
  const session = {
    sid: "s1",
    place: "Lava Obby",
    placeId: 5,
    gameId: 6,
    projectId: "place-5",
    key: "5",
    duplicateOf: null,
    localCopy: false,
    taggedAt: null,
    version: "",
    transport: "ws",
    selection: [],
    connectedAt: 0,
    playing: [],
  };
  // `answer` does nothing until a permission request replaces it. answerRequest looks the variable
  // up when it is called, so it reaches the newest replacement rather than this first one.
  let answer: () => void = () => undefined;
  w.answerRequest = () => answer();
  w.corvane = {
    platform: "darwin",
    hasKey: () => Promise.resolve(true),
    listModels: () =>
      Promise.resolve([
        {
          id: "sim/eye",
          name: "Eye",
          context_length: 200000,
          supported_parameters: ["tools"],
          architecture: { input_modalities: ["text", "image"] },
        },
      ]),
    // chat, onStatus and onLogs hand back a function that does nothing and never call their
    // listeners, so the page learns its state from the promises alone.
    chat: () => () => undefined,
    // The failure is an ordinary answer with ok set to false, not a rejected promise.
    appTool: () => Promise.resolve({ ok: false, out: "The screenshot failed." }),
    studio: {
      // activeSid has to match the session's sid, "s1", for that window to be the active one.
      status: () => Promise.resolve({ port: 1, activeSid: "s1", sessions: [session] }),
      onStatus: () => () => undefined,
      logs: () => Promise.resolve([]),
      onLogs: () => () => undefined,
      call: () => Promise.resolve({ ok: false, out: "no" }),
    },
    perms: {
      // This answer is fixed, so the permission still reads as denied after the request has been
      // answered.
      status: () => Promise.resolve({ screen: "denied", accessibility: true }),
      request: (kind: string) => {
        calls.push(`request ${kind}`);
        // The promise stays open until the test calls answerRequest, which is what makes the order
        // of the calls observable. "answered" is recorded before done(), so whatever the page does
        // next is listed after it.
        return new Promise<void>(
          (done) =>
            (answer = () => {
              calls.push("answered");
              done();
            }),
        );
      },
      open: (kind: string) => {
        calls.push(`open ${kind}`);
        return Promise.resolve(undefined);
      },
    },
  };
  // The value is stored in JSON form, with its quotation marks.
  localStorage.setItem("corvane.source", JSON.stringify("openrouter"));
}

describe("with a macOS bridge without screen recording", () => {
  it("shows the notice instead of a toast, and opens the pane only after macOS was asked", async () => {
    await open(deniedMac);
    await page.getByRole("button", { name: "Attach" }).click();
    await page.getByRole("menuitem", { name: /^Screenshot Studio/ }).click();
    const notice = page.locator('[data-permission-notice="screen"]').first();
    await notice.waitFor();
    expect(await notice.textContent()).toContain("Turn on Screen Recording for Corvane");
    // Checked once the notice is visible, because count() would also give zero on a page that had
    // not reacted yet.
    expect(await page.locator("[data-sonner-toast]").count()).toBe(0);
    await notice.getByRole("button", { name: "Open System Settings" }).click();
    // The request is still unanswered here. The pause gives a premature "open screen" time to
    // appear, which would make the list below longer than its one entry.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { permCalls: string[] }).permCalls)).toEqual([
      "request screen",
    ]);
    // Answering the request lets the page carry on, and the record should grow to three entries,
    // with "answered" between the request and the opening.
    await page.evaluate(() => (window as unknown as { answerRequest: () => void }).answerRequest());
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { permCalls: string[] }).permCalls))
      .toEqual(["request screen", "answered", "open screen"]);
    await notice.getByRole("button", { name: "Dismiss" }).click();
    // "detached" asks for the element to leave the document, so hiding it would not be enough.
    await notice.waitFor({ state: "detached" });
  });
});
