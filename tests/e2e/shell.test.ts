/*
 * Opens the app window on a real Chromium for each test and checks what a page may do with it: who
 * may call the bridge, how errors cross it, and where navigations, popups and local files end up.
 * Most checks act from inside the page with `evaluate` and then compare the page's address, its
 * answers and the calls recorded on `app.os`. The open app sits in one shared variable that is
 * closed and cleared after each test, so no window outlives its test. The last group serves the
 * page from a local HTTP server instead of from files.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { join } from "node:path";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { BLOCKED_SENDER, remoteErrorMessage } from "../../common/bridge/errors";
import { request } from "../../common/bridge/members";
import { CodedError } from "../../desktop/errors";
import { fileUrl, INDEX, openApp, type TestApp } from "./app";
import { plainWindowOptions } from "../../desktop/shell/testing";

let app: TestApp | null = null;
// Clearing the variable matters when a later test fails before its own `openApp` returns: the hook
// then finds null and doesn't close the previous app a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Kept as source text so that the same expression can run in either frame. Both outcomes become a
 * string with a prefix, so a refusal comes back as a value to compare and doesn't make `evaluate`
 * throw.
 */
const ask = `window.corvane.appInfo().then((i) => "ok " + i.version, (e) => "error " + e.message)`;

describe("the app window on Chromium", () => {
  it("serves a request from the top frame and blocks the same request from an embedded frame", async () => {
    app = await openApp();
    expect(await app.page.evaluate(ask)).toBe("ok 1.2.3");
    const embedded = app.page.frames().find((f) => f !== app?.page.mainFrame());
    expect(embedded).toBeDefined();
    const answer = (await embedded?.evaluate(ask)) as string;
    expect(answer).toBe(`error Error invoking remote method 'app:info': Error: ${BLOCKED_SENDER}`);
  });

  it("rejects a request with the desktop error's sentence and its code", async () => {
    // The keys are the names the page calls on `window.corvane`; the `t:` strings are the channel
    // names, which come back inside the error messages.
    const members = { models: request<[], void>("t:models"), plain: request<[], void>("t:plain") };
    app = await openApp({
      contract: members,
      register: (pages) => {
        pages.request(members.models, () =>
          Promise.reject(new CodedError("Sign in to Corvane to use AI.", "unauthorized")),
        );
        pages.request(members.plain, () => Promise.reject(new Error("Studio is not connected.")));
      },
    });
    // Catches inside the page and returns plain fields, so that the message and the code both
    // reach the test. A call that resolved would give undefined and fail the comparison.
    const rejection = (name: string) =>
      app?.page.evaluate(
        (member) =>
          (window as unknown as { corvane: Record<string, () => Promise<void>> }).corvane[member]!().catch(
            (e: Error & { code?: string }) => ({ message: e.message, code: e.code }),
          ),
        name,
      );
    expect(await rejection("models")).toEqual({
      message: remoteErrorMessage("t:models", "Sign in to Corvane to use AI."),
      code: "unauthorized",
    });
    // An ordinary error has no code of its own; the page then sees an empty string, not undefined.
    expect(await rejection("plain")).toEqual({
      message: remoteErrorMessage("t:plain", "Studio is not connected."),
      code: "",
    });
  });

  it("hides the raw binding and the isolated world from the page", async () => {
    app = await openApp();
    // Own property names include the non-enumerable ones, so a binding that was merely hidden from
    // enumeration would still be listed.
    const names = await app.page.evaluate(() =>
      Object.getOwnPropertyNames(window).filter((n) => /corvane|deliver/i.test(n)),
    );
    expect(names).toEqual(["corvane"]);
    expect(await app.page.evaluate(() => (window as { corvane?: { platform?: string } }).corvane?.platform)).toBe(
      "linux",
    );
  });

  it("refuses a navigation to an outside address: the page stays and the address goes to the browser", async () => {
    app = await openApp();
    const before = app.page.url();
    await app.page.evaluate(() => {
      location.href = "https://example.com/somewhere";
    });
    // Setting `location.href` returns before the navigation is decided. Waiting for the address to
    // be handed over comes first, so that the unchanged page address is read after the decision.
    await vi.waitFor(() =>
      expect(app?.os.of("openExternal").map((c) => c.url)).toEqual(["https://example.com/somewhere"]),
    );
    expect(app.page.url()).toBe(before);
    expect(await app.page.evaluate(ask)).toBe("ok 1.2.3");
  });

  it("refuses a page from another local file without opening it anywhere", async () => {
    app = await openApp();
    const before = app.page.url();
    await app.window.load(fileUrl(join(app.outsideDir, "index.html")));
    expect(app.page.url()).toBe(before);
    // Unlike a web address, a refused file is not passed on to the system: no call of any kind may
    // be recorded.
    expect(app.os.calls).toEqual([]);
  });

  it("opens no page for window.open and hands the address to the browser", async () => {
    app = await openApp();
    // `void` drops the window handle, so `evaluate` has nothing to send back.
    await app.page.evaluate(() => void window.open("https://example.com/popup"));
    await vi.waitFor(() => expect(app?.os.of("openExternal").map((c) => c.url)).toEqual(["https://example.com/popup"]));
    await vi.waitFor(() => expect(app?.page.context().pages()).toEqual([app?.page]));
  });

  it("serves no file outside the page folder", async () => {
    app = await openApp();
    const secret = fileUrl(join(app.outsideDir, "secret.txt"));
    const inside = fileUrl(join(app.pageDir, "page.js"));
    // Probes a file through a script element. The load event tells that the file was fetched,
    // whatever its text is worth as a script, and handling both events means that the promise
    // settles either way.
    const load = (url: string) =>
      app?.page.evaluate(
        (u) =>
          new Promise<string>((done) => {
            const s = document.createElement("script");
            s.src = u;
            s.onload = () => done("loaded");
            s.onerror = () => done("refused");
            document.head.append(s);
          }),
        url,
      );
    // The allowed file goes first: it proves that the probe can succeed, so that the refusals
    // below mean something.
    expect(await load(inside)).toBe("loaded");
    expect(await load(secret)).toBe("refused");
    expect(await load(fileUrl(join(app.pageDir, "..", "..", "..", "outside", "secret.txt")))).toBe("refused");
  });

  it("consumes a window key before the page sees it and reports it", async () => {
    app = await openApp();
    const seen: string[] = [];
    app.window.onKeyDown([{ keys: ["F11"], control: false, shift: false }], (k) => seen.push(k.key));
    await app.window.load(app.page.url());
    // The page's own script creates `seenKeys`; a key pressed before that would be missing from
    // the list.
    await app.page.waitForFunction(() => "seenKeys" in window);
    await app.page.keyboard.press("F11");
    await app.page.keyboard.press("a");
    await app.page.keyboard.press("Shift+F11");
    await vi.waitFor(() => expect(seen).toEqual(["F11"]));
    // The registered key asks for no Shift, so Shift+F11 passes through to the page as two key
    // presses, while the plain F11 shows up only in `seen`.
    expect(await app.page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).toEqual([
      "a",
      "Shift",
      "F11",
    ]);
  });

  it("tells the live-update hooks about a finished load", async () => {
    app = await openApp();
    await vi.waitFor(() => expect(app?.bundles.calls).toContain("markGood"));
    expect(app.window.isVisible()).toBe(true);
  });

  it("keeps a new window minimised until it is shown", async () => {
    app = await openApp();
    // The window state is asked from the browser itself over DevTools, as a check that doesn't
    // rest on the app's own `isVisible`.
    const cdp = await app.page.context().newCDPSession(app.page);
    const state = async () => {
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      return (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
    };
    // The app window itself was shown at its first render.
    await vi.waitFor(async () => expect(await state()).toBe("normal"));

    const w = app.shell.createWindow(
      plainWindowOptions({ title: "second", pageFolders: () => [app?.pageDir ?? ""] }),
    ) as typeof app.window;
    // The page of a new window is read only after `opened` has resolved.
    await w.opened();
    const page = w.page;
    if (!page) throw new Error("The window has no page.");
    const second = await page.context().newCDPSession(page);
    const { windowId } = await second.send("Browser.getWindowForTarget");
    const bounds = async () => (await second.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
    expect(await bounds()).toBe("minimized");
    expect(w.isVisible()).toBe(false);
    w.show();
    await vi.waitFor(async () => expect(await bounds()).toBe("normal"));
    expect(w.isVisible()).toBe(true);
  });
});

describe("the app window with a development page address", () => {
  let server: Server | null = null;
  afterEach(() => {
    server?.close();
    server = null;
  });

  it("serves the development page and refuses local files", async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(INDEX);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => server?.listen(0, "127.0.0.1", done));
    const port = (server.address() as AddressInfo).port;
    app = await openApp({ devUrl: `http://127.0.0.1:${port}/` });
    expect(app.page.url()).toBe(`http://127.0.0.1:${port}/`);
    expect(await app.page.evaluate(ask)).toBe("ok 1.2.3");
    // This is the app's own index file, yet with a development address it is refused as well.
    await app.window.load(fileUrl(join(app.pageDir, "index.html")));
    expect(app.page.url()).toBe(`http://127.0.0.1:${port}/`);
  });
});
