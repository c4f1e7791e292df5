/*
 * Drives `AppMenu` against a fake shell and fake windows, then reads back what reached them: the
 * menu template, the About panel, pushed actions, zoom factors, reloads and opened addresses.
 * `setup` builds one menu with its windows for each test, on macOS unless told otherwise. Menu
 * items are clicked through the installed template, while the window keys of the other platforms
 * are pressed on a window. Most macOS tests must call `installMenu` first, because no template
 * exists before it.
 */
import { describe, expect, it, vi } from "vitest";
import { AppMenu, type MenuItem } from "./menu";
import type { MenuOptions } from "./services";
import { FakeShell, plainWindowOptions, type FakeShellOptions, type FakeWindow } from "./shell/testing";
import { trafficLights } from "./app-window";

const SITE = "https://corvane.example";

/**
 * `shellOptions` is spread after the platform, so a test can replace "darwin" as well as set
 * `packaged`.
 */
function setup(shellOptions: FakeShellOptions = {}, windowCount = 1) {
  const shell = new FakeShell({ platform: "darwin", ...shellOptions });
  const windows: FakeWindow[] = [];
  const devTools = !shell.packaged;
  for (let i = 0; i < windowCount; i += 1) windows.push(shell.createWindow(plainWindowOptions({ devTools })));
  // Closed windows are filtered out at each call, so a test can close one after the menu is built
  // and the menu notices.
  const menu = new AppMenu({ shell, windows: () => windows.filter((w) => !w.isDestroyed()), version: "1.4.0-b" });
  const options: MenuOptions = {
    site: SITE,
    openStudio: vi.fn(),
    checkForUpdates: vi.fn(() => Promise.resolve()),
  };
  // A function rather than a value, because `setMenuShortcuts` installs a whole new template and
  // an item held from before would show the old keys.
  const template = () => shell.menu.template as MenuItem[];
  // Throws on a missing item, so a renamed label fails with its path instead of as an undefined
  // value later on.
  const item = (menuLabel: string, label: string): MenuItem => {
    const found = template()
      .find((m) => m.label === menuLabel)
      ?.submenu?.find((i) => i.label === label);
    if (!found) throw new Error(`No item ${menuLabel} > ${label}`);
    return found;
  };
  // The role comes before the label here: "About Corvane" is listed as "about" and "Close Window"
  // as "close". An item with neither shows its type, "separator".
  const roles = (menuLabel: string) =>
    template()
      .find((m) => m.label === menuLabel)
      ?.submenu?.map((i) => i.role ?? i.label ?? i.type);
  return { shell, windows, menu, options, template, item, roles };
}

/**
 * The payloads alone, in the order sent, of the one channel that menu actions travel on.
 */
const menuPushes = (w: FakeWindow) => w.pushes.filter((p) => p.channel === "app:onMenu").map((p) => p.payload);

describe("the macOS menu", () => {
  // The last three rows expect no key: the defaults of "retry" and "compact" are null, and
  // "report" is built as not rebindable.
  it.each([
    ["Corvane", "Settings…", "settings", "Cmd+,"],
    ["File", "New Chat", "new-chat", "Cmd+N"],
    ["View", "Toggle Sidebar", "toggle-sidebar", "Cmd+B"],
    ["View", "Explorer", "explorer", "Shift+Cmd+E"],
    ["View", "History", "history", "Shift+Cmd+H"],
    ["View", "Output", "output", "Cmd+J"],
    ["Go", "Previous Chat", "prev-chat", "Cmd+["],
    ["Go", "Next Chat", "next-chat", "Cmd+]"],
    ["Chat", "Stop", "stop", "Cmd+."],
    ["Chat", "Retry Last Message", "retry", undefined],
    ["Chat", "Compact Conversation", "compact", undefined],
    ["Help", "Report a Problem…", "report", undefined],
  ])("%s > %s sends %s, with the default key %s", (menuLabel, label, action, accelerator) => {
    const { menu, options, item, windows } = setup();
    menu.installMenu(options);
    // This `it` is the menu item and hides vitest's function of that name inside the callback.
    const it = item(menuLabel, label);
    expect(it.action).toBe(action);
    expect(it.accelerator).toBe(accelerator);
    it.click?.();
    expect(menuPushes(windows[0]!)).toEqual([action]);
  });

  it("lays out the menus with the system's standard items in place", () => {
    const { menu, options, template, roles } = setup();
    menu.installMenu(options);
    // The label comes first here, unlike in `roles`, so the Help menu, which has both a label and
    // a role, reads "Help".
    expect(template().map((m) => m.label ?? m.role)).toEqual([
      "Corvane",
      "File",
      "editMenu",
      "View",
      "Go",
      "Chat",
      "windowMenu",
      "Help",
    ]);
    expect(roles("Corvane")).toEqual([
      "about",
      "Check for Updates…",
      "separator",
      "Settings…",
      "Account",
      "separator",
      "services",
      "separator",
      "hide",
      "hideOthers",
      "unhide",
      "separator",
      "quit",
    ]);
    expect(roles("File")).toEqual(["New Chat", "separator", "Open Roblox Studio", "separator", "close"]);
    expect(roles("View")?.slice(-5)).toEqual([
      "togglefullscreen",
      "separator",
      "reload",
      "forceReload",
      "toggleDevTools",
    ]);
  });

  it("offers force reload and the developer tools only in a development run", () => {
    const { menu, options, roles } = setup({ packaged: true });
    menu.installMenu(options);
    expect(roles("View")).not.toContain("forceReload");
    expect(roles("View")).not.toContain("toggleDevTools");
    // In a packaged run the two development items are not added at all, which leaves the plain
    // reload last.
    expect(roles("View")?.at(-1)).toBe("reload");
  });

  it("shows the user's keys, none for an action mapped to null, and the defaults for anything else", () => {
    const { menu, options, item } = setup();
    // One entry of each kind: a new key, null to remove one, a key for an item without a default,
    // one for the fixed "report", a value of the wrong type and an unknown action.
    menu.setMenuShortcuts({ "new-chat": "Cmd+T", stop: null, retry: "Cmd+R", report: "Cmd+P", output: 7, bogus: "X" });
    menu.installMenu(options);
    expect(item("File", "New Chat").accelerator).toBe("Cmd+T");
    // The property must be missing, not just undefined: `act` adds it only when there is a key.
    expect(item("Chat", "Stop")).not.toHaveProperty("accelerator");
    expect(item("Chat", "Retry Last Message").accelerator).toBe("Cmd+R");
    expect(item("Help", "Report a Problem…")).not.toHaveProperty("accelerator");
    // The number 7 is dropped on the way in, so the default applies as if the user had set
    // nothing.
    expect(item("View", "Output").accelerator).toBe("Cmd+J");
    // Each call replaces the whole map. "stop" is no longer in it, so its null is forgotten and
    // the default returns, without another `installMenu`.
    menu.setMenuShortcuts({ "new-chat": "Cmd+T" });
    expect(item("Chat", "Stop").accelerator).toBe("Cmd+.");
    // Anything but a plain object counts as an empty map, which also clears the "Cmd+T" set just
    // before.
    menu.setMenuShortcuts("not a map");
    expect(item("File", "New Chat").accelerator).toBe("Cmd+N");
  });

  it("sends an action to the focused window only, else the first, restoring and showing it", () => {
    const { menu, options, item, windows } = setup({}, 2);
    const [first, second] = windows as [FakeWindow, FakeWindow];
    menu.installMenu(options);
    // The second window has the focus, so the fallback to the first one can't make this pass by
    // accident.
    second.focused = true;
    item("File", "New Chat").click?.();
    expect(menuPushes(second)).toEqual(["new-chat"]);
    expect(menuPushes(first)).toEqual([]);

    // With no window focused the first open one is the target, and it has to be restored from its
    // minimized state before the action is of use.
    second.focused = false;
    first.minimize();
    item("View", "History").click?.();
    expect(menuPushes(first)).toEqual(["history"]);
    expect(first.isMinimized()).toBe(false);
    expect(first.isVisible()).toBe(true);
  });

  it("does nothing with no window open", () => {
    const { menu, options, item, windows } = setup();
    menu.installMenu(options);
    windows[0]!.close();
    expect(() => item("Chat", "Stop").click?.()).not.toThrow();
    // Zooming looks up its target separately from sending an action, so it needs its own check for
    // no window.
    expect(() => item("View", "Zoom In").click?.()).not.toThrow();
    expect(windows[0]!.pushes).toEqual([]);
  });

  it("zooms in steps of half a level between -3 and 4, moving the window buttons with the new factor", () => {
    const { menu, options, item, windows } = setup();
    const w = windows[0]!;
    menu.installMenu(options);
    const press = (label: string, times = 1) => {
      for (let i = 0; i < times; i += 1) item("View", label).click?.();
    };
    press("Zoom In");
    // The factor 1 is level 0, and one step up is level 0.5, so the factor becomes 1.2 to the 0.5,
    // about 1.095. Levels are worked out with logarithms, hence the comparison with a tolerance.
    expect(w.zoomFactor()).toBeCloseTo(1.2 ** 0.5, 10);
    press("Zoom In", 20);
    // Seven more steps reach level 4, and the remaining presses stay there: 1.2 to the 4th is
    // 2.0736.
    expect(w.zoomFactor()).toBeCloseTo(2.0736, 10);
    expect(w.buttonPosition).toEqual(trafficLights(w.zoomFactor()));
    // Going from 4 down to -3 takes 14 steps, so 20 presses also run into the lower limit.
    press("Zoom Out", 20);
    expect(w.zoomFactor()).toBeCloseTo(1.2 ** -3, 10);
    press("Actual Size");
    // Exact, because a reset goes to level 0 without a logarithm and 1.2 to the 0 is 1.
    expect(w.zoomFactor()).toBe(1);
    expect(item("View", "Zoom In").accelerator).toBe("Cmd+Plus");
    expect(item("View", "Zoom Out").accelerator).toBe("Cmd+-");
    expect(item("View", "Actual Size").accelerator).toBe("Cmd+0");
  });

  it("opens the site's pages, Studio and the update check", () => {
    const { shell, menu, options, item } = setup();
    menu.installMenu(options);
    item("Corvane", "Account").click?.();
    for (const label of ["Corvane Help", "Contact Support", "Corvane Website", "Terms of Service", "Privacy Policy"]) {
      item("Help", label).click?.();
    }
    // Addresses are the site plus a path, in the order clicked; the website item has an empty path
    // and so gives the bare site.
    expect(shell.os.of("openExternal").map((c) => c.url)).toEqual([
      `${SITE}/account`,
      `${SITE}/docs`,
      `${SITE}/support`,
      SITE,
      `${SITE}/terms`,
      `${SITE}/privacy`,
    ]);
    item("File", "Open Roblox Studio").click?.();
    item("Corvane", "Check for Updates…").click?.();
    expect(options.openStudio).toHaveBeenCalledTimes(1);
    expect(options.checkForUpdates).toHaveBeenCalledTimes(1);
  });
});

describe("the About panel", () => {
  it("shows the display version until a version text is given, and is applied only once installed", () => {
    const { shell, menu, options } = setup();
    menu.setAboutVersion("1.4.0B (live 1.4.0.12)");
    // The text is only stored at this point, since the panel also needs the site that comes with
    // `installMenu`.
    expect(shell.menu.about).toBeNull();
    menu.installMenu(options);
    expect(shell.menu.about).toEqual({
      applicationName: "Corvane",
      applicationVersion: "1.4.0B (live 1.4.0.12)",
      website: SITE,
    });
  });

  it("off macOS removes the application menu and still applies the panel", () => {
    const { shell, menu, options } = setup({ platform: "linux" });
    menu.installMenu(options);
    // Off macOS this stores the keys but must not build a menu, or the template below would no
    // longer be null.
    menu.setMenuShortcuts({ stop: null });
    expect(shell.menu.template).toBeNull();
    // With no version text set, "1.4.0-b" is shown in its display form, "1.4.0B".
    expect(shell.menu.about).toEqual({ applicationName: "Corvane", applicationVersion: "1.4.0B", website: SITE });
  });
});

describe("window keys", () => {
  // Uses Linux by default because `installWindowKeys` does nothing on macOS. `installMenu` isn't
  // needed, as the keys don't depend on the menu's options.
  function keyed(shellOptions: FakeShellOptions = {}) {
    const s = setup({ platform: "linux", ...shellOptions });
    const w = s.windows[0]!;
    s.menu.installWindowKeys(w);
    return { ...s, w };
  }

  // Each row gives a press, whether it is kept from the page, and a check of the window
  // afterwards. "=" and "+" accept Shift either way, while "-" demands that it is up; an extra Alt
  // or Meta stops a Ctrl key from matching. The "n" row has no effect to look for, so its check is
  // always true.
  it.each([
    [{ key: "F11" }, true, (w: FakeWindow) => w.isFullScreen()],
    [{ key: "r", control: true }, true, (w: FakeWindow) => w.reloads.length === 1 && !w.reloads[0]?.ignoreCache],
    [{ key: "R", control: true }, true, (w: FakeWindow) => w.reloads.length === 1],
    [{ key: "=", control: true }, true, (w: FakeWindow) => Math.abs(w.zoomFactor() - 1.2 ** 0.5) < 1e-9],
    [{ key: "+", control: true, shift: true }, true, (w: FakeWindow) => w.zoomFactor() > 1],
    [{ key: "-", control: true }, true, (w: FakeWindow) => w.zoomFactor() < 1],
    [{ key: "r", control: true, shift: true }, true, (w: FakeWindow) => w.reloads[0]?.ignoreCache === true],
    [{ key: "F11", shift: true }, false, (w: FakeWindow) => !w.isFullScreen()],
    [{ key: "r", control: true, alt: true }, false, (w: FakeWindow) => w.reloads.length === 0],
    [{ key: "r", control: true, meta: true }, false, (w: FakeWindow) => w.reloads.length === 0],
    [{ key: "-", control: true, shift: true }, false, (w: FakeWindow) => w.zoomFactor() === 1],
    [{ key: "n", control: true }, false, () => true],
  ])("%o is consumed: %s", (press, consumed, after) => {
    const { w } = keyed();
    expect(w.press(press)).toBe(consumed);
    expect(after(w)).toBe(true);
  });

  it("resets the zoom with Ctrl+0 and toggles full screen back with F11", () => {
    const { w } = keyed();
    w.press({ key: "=", control: true });
    w.press({ key: "0", control: true });
    expect(w.zoomFactor()).toBe(1);
    w.press({ key: "F11" });
    w.press({ key: "F11" });
    expect(w.isFullScreen()).toBe(false);
  });

  it("toggles the developer tools with F12 and Ctrl+Shift+I in a development run", () => {
    const { w } = keyed();
    // The F12 pattern names no modifiers, so holding Alt makes no difference.
    expect(w.press({ key: "F12", alt: true })).toBe(true);
    expect(w.devToolsOpen).toBe(true);
    // Both keys run the same toggle, so the second closes what the first opened.
    expect(w.press({ key: "I", control: true, shift: true })).toBe(true);
    expect(w.devToolsOpen).toBe(false);
    expect(w.press({ key: "i", control: true })).toBe(false);
  });

  it("leaves the reload that ignores the cache and the developer tools to development runs", () => {
    const { w } = keyed({ packaged: true });
    // It doesn't fall back to the ordinary reload either, whose pattern requires Shift to be up;
    // the empty `reloads` below confirms it.
    expect(w.press({ key: "R", control: true, shift: true })).toBe(false);
    expect(w.press({ key: "F12" })).toBe(false);
    expect(w.press({ key: "I", control: true, shift: true })).toBe(false);
    expect(w.reloads).toEqual([]);
  });

  it("installs none on macOS, where the menu holds them", () => {
    const { menu, windows } = setup();
    menu.installWindowKeys(windows[0]!);
    // No key handler was registered, so even a press that Linux would consume goes through to the
    // page.
    expect(windows[0]!.press({ key: "r", control: true })).toBe(false);
  });
});
