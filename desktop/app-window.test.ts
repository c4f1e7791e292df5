import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { installHelper } from "../sim/input-helper/scenario";
import { app as appMembers } from "../common/bridge/app";
import { perms } from "../common/bridge/perms";
import { safeExternal } from "./external";
import { devPageAddress } from "./page-guard";
import { PageBridge } from "./page-bridge";
import { macPermissions, UNREAD_SCREEN_STATUS, type MacPermissions } from "./perms";
import { FakeShell, type FakeShellOptions, type FakeWindow } from "./shell/testing";
import { AppWindows, RELOADS, trafficLights, windowTexts } from "./app-window";

const ROOT = "/app";
const PAGE = "/app/build/page/index.html";

/**
 * Each call builds fresh state and has already created the window, so `w.loads` holds the first
 * load before a test does anything.
 */
function setup(options: { shell?: FakeShellOptions; devUrl?: string; mac?: MacPermissions } = {}) {
  const shell = new FakeShell(options.shell);
  let now = 0;
  const log = vi.fn();
  const gone = vi.fn();
  const windows: AppWindows = new AppWindows({
    shell,
    appRoot: ROOT,
    devUrl: devPageAddress(options.devUrl, false),
    safeExternal,
    // Read through a closure because `pages` is declared further down and itself needs
    // `windows.fromApp`. Calling it before that declaration has run would throw.
    manifest: () => pages.manifest(),
    now: () => now,
    log,
    gone,
    ...(options.mac ? { mac: options.mac } : {}),
  });
  const pages: PageBridge = new PageBridge(shell, { guard: windows.fromApp, appWindows: () => windows.windows() });
  // Must come before `create`, so that the members are on the bridge by the time the window
  // exists.
  windows.registerMembers(pages);
  const bundles = {
    calls: [] as string[],
    applying: false,
    // The methods find the list through `this`, so they have to be called on the object and not
    // passed around detached.
    markGood() {
      this.calls.push("markGood");
    },
    loadFailed(why: string) {
      this.calls.push(`loadFailed ${why}`);
    },
    indexHtml: () => PAGE,
    // Read at the time of the call, so a test can switch `applying` on after the window exists.
    applyingReload() {
      return this.applying;
    },
  };
  const w = windows.create({ bundles }) as FakeWindow;
  return { shell, windows, pages, bundles, w, log, gone, tick: (ms: number) => (now += ms) };
}

describe("createWindow", () => {
  it("builds the hidden window, loads the page file and shows it at its first render", () => {
    const { w } = setup({ shell: { dark: true } });
    expect(w.options).toMatchObject({ width: 1280, height: 820, minWidth: 760, minHeight: 520, title: "Corvane" });
    expect(w.options.backgroundColor).toBe("#0a0a0a");
    expect(w.overlay).toEqual({ color: "#00000000", symbolColor: "#fafafa", height: 36 });
    expect(w.loads).toEqual(["file:///app/build/page/index.html"]);
    // The window stays hidden until its first render is reported; checking before and after
    // `readyToShow` pins that the load alone doesn't show it.
    expect(w.isVisible()).toBe(false);
    w.readyToShow();
    expect(w.isVisible()).toBe(true);
  });

  it("loads the development page address instead when one is set", () => {
    expect(setup({ devUrl: "http://localhost:5173/" }).w.loads).toEqual(["http://localhost:5173/"]);
  });

  // Being refused and being opened outside are separate results: web and mail links are refused
  // here and handed to the system, while another local file or a custom scheme is refused and goes
  // nowhere.
  it.each([
    ["the app's own page", "file:///app/build/page/index.html#/chat", true, []],
    ["a web page", "https://example.com/", false, ["https://example.com/"]],
    ["a mail link", "mailto:a@example.com", false, ["mailto:a@example.com"]],
    ["another local file", "file:///home/test/notes.html", false, []],
    ["a custom app scheme", "roblox-studio:open", false, []],
  ])("navigation to %s: allowed %s, opened outside %j", (_name, url, allowed, opened) => {
    const { w, shell } = setup();
    expect(w.navigate(url)).toBe(allowed);
    expect(shell.os.of("openExternal").map((c) => c.url)).toEqual(opened);
  });

  // Even the app's own page gets no second window, and its address isn't passed to the browser
  // either.
  it.each([
    ["https://example.com/a", ["https://example.com/a"]],
    ["file:///app/build/page/index.html", []],
    ["javascript:alert(1)", []],
  ])("a new window for %s opens no window, only the browser for %j", (url, opened) => {
    const { w, shell } = setup();
    w.openWindow(url);
    expect(shell.windows()).toEqual([w]);
    expect(shell.os.of("openExternal").map((c) => c.url)).toEqual(opened);
  });

  // Four events leave two calls: the -3 failure is an aborted load, and the first -6 comes from a
  // sub-frame. Only the main frame's -6 counts as a failed load.
  it("tells the live-update service of finished and failed loads, but not of aborted or sub-frame ones", () => {
    const { w, bundles } = setup();
    w.finishLoad();
    w.failLoad({ code: -3, description: "ERR_ABORTED", mainFrame: true });
    w.failLoad({ code: -6, description: "ERR_FILE_NOT_FOUND", mainFrame: false });
    w.failLoad({ code: -6, description: "ERR_FILE_NOT_FOUND", mainFrame: true });
    expect(bundles.calls).toEqual(["markGood", "loadFailed -6 ERR_FILE_NOT_FOUND"]);
  });

  it("reloads a page whose process ended at most three times a minute, and logs each", () => {
    const { w, bundles, log, gone, tick } = setup();
    // One crash more than the limit, a second apart. With a limit of three they fall at 0, 1000,
    // 2000 and 3000 ms, so the fourth is refused a reload but is still reported to `loadFailed`
    // and `gone`.
    for (let i = 0; i < RELOADS.max + 1; i += 1) {
      w.rendererGone("crashed");
      tick(1000);
    }
    expect(w.reloads).toHaveLength(RELOADS.max);
    expect(bundles.calls.filter((c) => c === "loadFailed crashed")).toHaveLength(RELOADS.max + 1);
    expect(log).toHaveBeenLastCalledWith(windowTexts.notReloading("crashed"));
    expect(gone.mock.calls).toEqual(Array.from({ length: RELOADS.max + 1 }, () => ["crashed"]));
    // Moves the clock past the window for every earlier reload, so the next crash may reload
    // again.
    tick(RELOADS.windowMs);
    w.rendererGone("oom");
    expect(w.reloads).toHaveLength(RELOADS.max + 1);
  });

  it("loads the app again when the page ends up outside it without a request, at most three times a minute", () => {
    const { w, log, tick } = setup();
    // Neither of these two brings a new load: a changed hash is still the app's page, and the
    // browser's own error page is left standing.
    w.navigated("file:///app/build/page/index.html#/settings");
    w.navigated("chrome-error://chromewebdata/");
    expect(w.loads).toHaveLength(1);
    for (let i = 0; i < RELOADS.max + 1; i += 1) w.navigated("about:blank");
    // The first load plus the permitted returns; the last `about:blank` adds none.
    expect(w.loads).toEqual(Array.from({ length: RELOADS.max + 1 }, () => "file:///app/build/page/index.html"));
    // The log text is given the scheme alone, not the whole address.
    expect(log).toHaveBeenLastCalledWith(windowTexts.notReturning("about:"));
    // The clock stood still during the loop, so the earlier returns are now exactly `windowMs`
    // old, which pins that such an age no longer counts.
    tick(RELOADS.windowMs);
    w.navigated("about:blank");
    expect(w.loads).toHaveLength(RELOADS.max + 2);
    expect(log).toHaveBeenLastCalledWith(windowTexts.leftApp("about:"));
  });

  // The crash is still reported to both listeners; just the window's own reload is held back, so
  // that two reloads don't compete.
  it("leaves a page process that ended during a live-update reload to the live-update service", () => {
    const { w, bundles, gone } = setup();
    bundles.applying = true;
    w.rendererGone("crashed");
    expect(gone).toHaveBeenCalledWith("crashed");
    expect(w.reloads).toEqual([]);
    expect(bundles.calls).toEqual(["loadFailed crashed"]);
  });
});

describe("the window's own members", () => {
  // A factor that is too large isn't clamped to the nearest limit, and a numeric string isn't
  // converted: both end at 1, the starting zoom.
  it.each([
    [1.5, 1.5],
    [0.5, 0.5],
    [2.5, 1],
    ["1.5", 1],
    [Number.NaN, 1],
  ])("setZoom %s sets the zoom to %s", (factor, expected) => {
    const { shell, w } = setup();
    shell.notify(shell.sender(w), appMembers.setZoom.channel, factor);
    expect(w.zoomFactor()).toBe(expected);
  });

  it("moves the macOS window buttons with the zoom", () => {
    const { shell, w } = setup({ shell: { platform: "darwin" } });
    expect(w.buttonPosition).toEqual({ x: 18, y: 17 });
    shell.notify(shell.sender(w), appMembers.setZoom.channel, 1.5);
    expect(w.buttonPosition).toEqual({ x: 27, y: 29 });
  });

  // The numbers fit x = 18z and y = 24z - 7: a zoom of 1.5 gives 27 and 36 - 7 = 29, and 0.5 gives
  // 9 and 12 - 7 = 5.
  it.each([
    [1.5, { x: 27, y: 29 }],
    [0.5, { x: 9, y: 5 }],
    [1, { x: 18, y: 17 }],
  ])("trafficLights(%s)", (z, expected) => expect(trafficLights(z)).toEqual(expected));

  // A colour needs "#" and six hex digits, in either case, and is kept as sent. Anything else
  // leaves the light theme's `#0a0a0a`.
  it.each([
    ["#A1b2C3", "#A1b2C3"],
    ["#abc", "#0a0a0a"],
    ["a1b2c3", "#0a0a0a"],
    [42, "#0a0a0a"],
  ])("setTitleBarSymbols %s leaves the symbols %s", (colour, expected) => {
    const { shell, w } = setup();
    shell.notify(shell.sender(w), appMembers.setTitleBarSymbols.channel, colour);
    expect(w.overlay).toEqual({ color: "#00000000", symbolColor: expected, height: 36 });
  });

  it("offers no caption colour on macOS", () => {
    const { w } = setup({ shell: { platform: "darwin" } });
    const names = w.bridgeMembers().map((e) => e.path.join("."));
    expect(names).toContain("setZoom");
    expect(names).not.toContain("setTitleBarSymbols");
  });

  it("ignores the window notifications of a frame that is not the app's", () => {
    const { shell, w } = setup();
    // 1.5 is a factor the window accepts from its top frame, so the frame alone explains why
    // nothing changes.
    shell.notify(shell.sender(w, { topFrame: false }), appMembers.setZoom.channel, 1.5);
    expect(w.zoomFactor()).toBe(1);
  });
});

describe("perms", () => {
  it("reads as granted off macOS and opens nothing", async () => {
    const { shell, w } = setup();
    const top = shell.sender(w);
    await expect(shell.request(top, perms.status.channel)).resolves.toEqual({ screen: "granted", accessibility: true });
    // `false` tells the page that no settings pane was opened; on macOS the same request resolves
    // to undefined.
    await expect(shell.request(top, perms.open.channel, "screen")).resolves.toBe(false);
    await expect(shell.request(top, perms.request.channel, "accessibility")).resolves.toBeUndefined();
  });

  // Every action goes into one list, so a test checks the order across the different functions.
  // Reading the screen status adds no entry.
  function mac(screen: string, trusted: boolean) {
    const calls: string[] = [];
    const host: MacPermissions = {
      bundleId: "app.corvane.desktop",
      screenStatus: () => screen,
      inputTrusted: (prompt) => {
        calls.push(prompt ? "input --prompt" : "input");
        return Promise.resolve(trusted);
      },
      run: (command, args) => {
        calls.push([command, ...args].join(" "));
        return Promise.resolve();
      },
      askScreen: () => {
        calls.push("ask screen");
        return Promise.resolve();
      },
      openExternal: (url) => {
        calls.push(url);
        return Promise.resolve();
      },
    };
    return { host, calls };
  }

  // A refused permission is reset before asking, since macOS remembers the refusal and wouldn't
  // ask again. Accessibility is first checked without a prompt: untrusted gives check, reset,
  // prompt, while trusted skips the reset.
  it.each([
    ["screen", "granted", true, ["ask screen"]],
    ["screen", "denied", true, ["/usr/bin/tccutil reset ScreenCapture app.corvane.desktop", "ask screen"]],
    [
      "accessibility",
      "granted",
      false,
      ["input", "/usr/bin/tccutil reset Accessibility app.corvane.desktop", "input --prompt"],
    ],
    ["accessibility", "granted", true, ["input", "input --prompt"]],
  ])("asking for %s (screen %s, trusted %s) runs %j", async (kind, screen, trusted, expected) => {
    const { host, calls } = mac(screen, trusted);
    const { shell, w } = setup({ shell: { platform: "darwin" }, mac: host });
    await shell.request(shell.sender(w), perms.request.channel, kind);
    expect(calls).toEqual(expected);
  });

  it.each([true, false])("reads the input helper's trusted answer (%s) on macOS", async (trusted) => {
    const dir = await mkdtemp(join(tmpdir(), "corvane-perms-"));
    try {
      const log = join(dir, "calls.jsonl");
      await installHelper(dir, "darwin", { trusted, log });
      const host = macPermissions({
        helper: { platform: "darwin", dirs: [dir] },
        windowImages: () => Promise.resolve([]),
        openExternal: () => Promise.resolve(),
      });
      const { shell, w } = setup({ shell: { platform: "darwin" }, mac: host });
      await expect(shell.request(shell.sender(w), perms.status.channel)).resolves.toEqual({
        screen: UNREAD_SCREEN_STATUS,
        accessibility: trusted,
      });
      await shell.request(shell.sender(w), perms.request.channel, "accessibility");
      // The helper logs its arguments as one JSON array per run. The status request and the check
      // before the prompt run it too, so the prompt is looked for in the last entry.
      const runs = readFileSync(log, "utf8")
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line) as string[]);
      expect(runs.at(-1)).toEqual(["trusted", "--prompt"]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Nothing creates this folder here. The status request must still resolve, with accessibility
  // off, rather than reject.
  it("reads accessibility as off when the helper is missing", async () => {
    const host = macPermissions({
      helper: { platform: "darwin", dirs: [join(tmpdir(), "corvane-no-helper")] },
      windowImages: () => Promise.resolve([]),
      openExternal: () => Promise.resolve(),
    });
    const { shell, w } = setup({ shell: { platform: "darwin" }, mac: host });
    await expect(shell.request(shell.sender(w), perms.status.channel)).resolves.toMatchObject({ accessibility: false });
  });

  it("opens the privacy pane on macOS", async () => {
    const { host, calls } = mac("granted", true);
    const { shell, w } = setup({ shell: { platform: "darwin" }, mac: host });
    await expect(shell.request(shell.sender(w), perms.open.channel, "accessibility")).resolves.toBeUndefined();
    // The whole list is compared, so opening the pane must neither check, reset nor prompt for the
    // permission.
    expect(calls).toEqual(["x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility"]);
  });
});
