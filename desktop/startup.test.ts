/*
 * Drives the whole desktop app against a fake shell and checks its start-up order, bridge ports,
 * single-instance lock, windows, shutdown and menu actions. The harness builds the services and
 * notes events as text in one journal array, and order is read from positions in that array. Tests
 * that need a running app use started, while those about the time before the platform is ready use
 * harness alone. A test passes its own factories where a service has to fail or show what it was
 * handed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createServer, type AddressInfo, type Server } from "node:net";
import { Bridge } from "./bridge/bridge";
import { emptyBlenderState } from "../common/integrations";
import type { Account, Blender, Bundles, Menu, MenuOptions, StudioBridge, Updater } from "./services";
import { StandinBundles, StandinUpdater } from "./standins/account";
import type { Support } from "./support";
import { Account as AccountService } from "./account";
import { FakeShell } from "./shell/testing";
import type { ServiceFactories } from "./startup";
import type { AppTools } from "./apptools";
import { STOP_ORDER, harness, pageBridge, remoteWithLiveView, started } from "./testing";

/**
 * Serves below as the build order: one test compares it with the journal's build entries, and
 * another takes the entry after a service as the end of that service's span.
 */
const TABLE_STOP_ORDER = [
  "bridge",
  "history",
  "appTools",
  "luau",
  "themes",
  "updater",
  "bundles",
  "account",
  "webTools",
  "support",
  "remote",
  "crash",
  "computer",
  "mcp",
  "blender",
  "uploads",
];

/** A remote-support service whose live view journals its end. */
describe("start-up", () => {
  it("builds every service once, in dependency order, before the platform is ready", () => {
    const { journal } = harness();
    const builds = journal.filter((e) => e.startsWith("build ")).map((e) => e.slice(6));
    // The filter lets services outside the table be built as well, but keeps repeats, so a listed
    // service built twice fails here. The set on the next line catches repeats among the unlisted
    // ones.
    expect(builds.filter((b) => TABLE_STOP_ORDER.includes(b))).toEqual(TABLE_STOP_ORDER);
    expect(new Set(builds).size).toBe(builds.length);
    // These two must not be built merely by starting up.
    expect(builds).not.toContain("cli");
    expect(builds).not.toContain("favicons");
    expect(journal).not.toContain("window create");
  });

  it.each([
    ["bridge", ["studio:status", "studio:onStatus", "studio:onLogs", "studio:plugin:status", "studio:openStudio"]],
    ["history", ["sync:status", "sync:onStatus"]],
    ["appTools", ["app:tool"]],
    ["luau", ["luau:check"]],
    ["themes", ["themes:list"]],
    ["updater", ["update:state", "app:shortcuts"]],
    ["bundles", ["bundle:state", "app:info"]],
    ["account", ["account:state", "chat:hasKey", "chat:stream:start"]],
    ["webTools", ["app:favicon"]],
    ["support", ["support:preview"]],
    ["remote", ["remote:flags"]],
    ["crash", ["support:log"]],
    ["computer", ["computer:pick", "cli:status"]],
    ["mcp", ["mcp:state"]],
    ["blender", ["blender:state"]],
    ["uploads", ["openCloud:connect"]],
  ])("registers the handlers of %s after building it and before the next service", (service, channels) => {
    const { journal } = harness();
    const built = journal.indexOf(`build ${service}`);
    // The span of a service runs from its own build entry to the next one's. For bridge that is up
    // to "build history"; uploads is last, has no next, and so runs to the journal's end.
    const next = TABLE_STOP_ORDER[TABLE_STOP_ORDER.indexOf(service) + 1];
    const end = next === undefined ? journal.length : journal.indexOf(`build ${next}`);
    for (const channel of channels) {
      const at = journal.indexOf(`register ${channel}`);
      // A channel that was never registered has position -1 and fails this check. The channel is
      // passed as the message, so a failure in the loop names it.
      expect(at, channel).toBeGreaterThan(built);
      expect(at, channel).toBeLessThan(end);
    }
  });

  it("registers the window's own members right after the Studio bridge's", () => {
    const { journal } = harness();
    const between = journal.slice(journal.indexOf("build bridge") + 1, journal.indexOf("window members"));
    // Without this an empty slice would pass the next check, having nothing in it to object to.
    expect(between.length).toBeGreaterThan(0);
    // Only the bridge's own channels and calls may stand between its build and the window members;
    // anything else would be left in the list.
    expect(between.filter((e) => !e.startsWith("register studio:") && !e.startsWith("bridge."))).toEqual([]);
    expect(journal.indexOf("window members")).toBeLessThan(journal.indexOf("build history"));
  });

  it("hands the app tools, Blender and support the services built after them", () => {
    let handed: (() => unknown) | undefined;
    const { app } = harness({
      factories: {
        // Keeps the getter instead of calling it, since the uploads service doesn't exist yet at
        // this moment. It is called only after the harness has built everything.
        blender: (_bridge, _onChange, uploads) => {
          handed = uploads;
          return { state: () => emptyBlenderState, stop: () => undefined } as unknown as Blender;
        },
      },
    });
    const { appTools, webTools, blender, uploads, support, remote } = app.services;
    // Each member is a function, so the app tools can be built early and still reach web tools,
    // Blender and uploads later.
    const later = (appTools as AppTools).later;
    expect(later.web()).toBe(webTools);
    expect(later.blender()).toBe(blender);
    expect(later.uploads()).toBe(uploads);
    expect(handed?.()).toBe(uploads);
    expect((support as Support).remote).toBe(remote);
  });

  // Both values change after the updater is built. A source that had copied them at construction
  // would still give the first pair in the second check.
  it("hands the updater the account's token and the running live update, read at each use", () => {
    let token = "";
    let bundle: string | null = null;
    // A real account service whose token is replaced by a getter on the instance, so each read
    // gives the variable's current value.
    const account: ServiceFactories["account"] = ({ ready, front, os }): Account =>
      Object.defineProperty(
        new AccountService({
          env: {},
          dataDir: "/home/test/.config/Corvane",
          keyStore: new FakeShell().keyStore,
          ready,
          front,
          openExternal: (url) => os.openExternal(url),
          deviceId: () => "device",
        }),
        "token",
        { get: () => token },
      );
    const bundles = (options: ConstructorParameters<typeof StandinBundles>[0]): Bundles => {
      const made = new StandinBundles(options, "1.2.3-a", "/app/build/page/index.html");
      // Read before the property is replaced. Reading made.state inside the new getter would call
      // that getter again without end.
      const installed = made.state;
      return Object.defineProperty(made, "state", { get: () => ({ ...installed, bundle }) });
    };
    const { sources } = harness({ factories: { account, bundles } }).app.services.updater as StandinUpdater;
    expect([sources.token(), sources.bundle()]).toEqual(["", null]);
    token = "desktop-token";
    bundle = "1.2.4";
    expect([sources.token(), sources.bundle()]).toEqual(["desktop-token", "1.2.4"]);
  });

  // The columns are the shell options, the environment and whether crash reports start. The
  // variable turns them on in an unpackaged run, which otherwise leaves them off.
  it.each([
    [{ packaged: true }, {}, true],
    [{ packaged: false }, { CORVANE_CRASH_TEST: "1" }, true],
    [{ packaged: false }, {}, false],
  ])("starts crash reports only when packaged or asked for (%o %o)", (shell, env, expected) => {
    const { journal } = harness({ shell, env });
    expect(journal.includes("crash.start")).toBe(expected);
  });

  it("runs the ready steps in order and opens the window last", async () => {
    const { journal } = await started();
    // Drops what was noted while the services were built, so the comparison starts at the first
    // ready step.
    const ready = journal.slice(journal.indexOf("updater.start"));
    const steps = [
      "updater.start",
      "bundles.start",
      "mcp.start",
      "menu.installMenu",
      "menu.setAboutVersion",
      "bridge.start",
      "account.refresh",
      "support.start",
      "remote.start",
      "window create",
    ];
    // Other entries may come between the steps; the order of the listed ones, and that each comes
    // once, is what counts.
    expect(ready.filter((e) => steps.includes(e))).toEqual(steps);
  });

  it("waits for the platform before any ready step", async () => {
    const h = harness();
    const run = h.app.run();
    // Gives run a turn to go on, so a ready step that didn't wait would have a chance to show up
    // in the journal.
    await Promise.resolve();
    expect(h.journal).not.toContain("updater.start");
    h.shell.ready();
    await run;
    expect(h.windows).toHaveLength(1);
  });

  it("loads the page that the live-update service names", async () => {
    const { windows } = await started();
    expect(windows[0]?.loads).toEqual(["file:///app/build/page/index.html"]);
  });

  it("checks for updates and live updates whenever a window gains focus", async () => {
    const { journal, windows } = await started();
    // Emptied in place, because the app keeps writing to this same array; a new array would stay
    // empty.
    journal.length = 0;
    windows[0]?.focus();
    expect(journal).toEqual(expect.arrayContaining(["updater.check", "bundles.focused"]));
  });
});

describe("the Studio bridge server's start", () => {
  const taken: Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test's clean-up
    // doesn't close them again. Waiting for each close makes sure the ports are free before going
    // on.
    await Promise.all(taken.splice(0).map((s) => new Promise((done) => s.close(done))));
  });

  // Listens on port 0 to get a port from the system and keeps the server open, so the port stays
  // taken until the clean-up after the test.
  async function takePort(): Promise<number> {
    const server = createServer();
    taken.push(server);
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    return (server.address() as AddressInfo).port;
  }

  it("with every port taken, still opens the window, and the Studio status has no port", async () => {
    // Both ports are held by servers of this test, so the bridge has none left to fall back on.
    const h = await started({ bridgePorts: [await takePort(), await takePort()] });
    expect(h.windows).toHaveLength(1);
    await expect(pageBridge(h).studio?.status?.()).resolves.toMatchObject({ port: null, sessions: [] });
  });

  it("listens on the first free port, and the window's Studio status has it", async () => {
    const busy = await takePort();
    // Port 0 stands for a free one: the system picks it.
    const h = await started({ bridgePorts: [busy, 0] });
    const status = await pageBridge(h).studio?.status?.();
    expect(status?.port).toEqual(expect.any(Number));
    // The number alone would not show that the busy port was passed over.
    expect(status?.port).not.toBe(busy);
    // This bridge really listens, so the app is quit to have it stopped.
    h.shell.quit();
  });

  it("a failure other than taken ports is logged and the window still opens", async () => {
    // A real bridge with only its start replaced, so the rest of the app finds the members it
    // expects. The rejection stands for a failure unrelated to which ports are taken.
    const failing = (version: string): StudioBridge =>
      Object.assign(new Bridge({ version, ports: [] }), { start: () => Promise.reject(new Error("EACCES")) });
    const { windows, logLines } = await started({ factories: { bridge: failing } });
    expect(windows).toHaveLength(1);
    expect(logLines).toContainEqual(["error", "", ["[bridge] failed to start", expect.any(Error)]]);
  });
});

describe("single instance", () => {
  it("exits with 0 before any ready step when the lock is not granted", async () => {
    const h = harness({ shell: { lockTaken: true } });
    // The platform is made ready first, so that the missing steps below are due to the lock and
    // not to waiting.
    h.shell.ready();
    await h.app.run();
    expect(h.shell.lifecycle).toEqual(["exit 0"]);
    expect(h.journal).not.toContain("updater.start");
    expect(h.windows).toHaveLength(0);
  });

  it("a second launch restores, shows and focuses the first window", async () => {
    const { shell, windows } = await started();
    const w = windows[0]!;
    // Minimized first, so the checks below need a real restore and not just a window that was
    // never put away.
    w.minimize();
    shell.secondLaunch();
    expect(w.isMinimized()).toBe(false);
    expect(w.isVisible()).toBe(true);
    expect(w.focused).toBe(true);
  });

  it("a second launch with no window open does nothing", async () => {
    // macOS is used because the app outlives its last window there; on Linux and Windows closing
    // it would quit.
    const { shell, windows } = await started({ shell: { platform: "darwin" } });
    windows[0]?.close();
    expect(() => shell.secondLaunch()).not.toThrow();
    expect(shell.windows()).toHaveLength(0);
  });
});

describe("windows closing", () => {
  it.each(["linux", "win32"] as const)("on %s, closing the last window quits", async (platform) => {
    const { shell, windows } = await started({ shell: { platform } });
    windows[0]?.close();
    expect(shell.lifecycle).toEqual(["quit"]);
  });

  it("on macOS the app stays, and activating it opens a new window", async () => {
    const { shell, windows } = await started({ shell: { platform: "darwin" } });
    windows[0]?.close();
    expect(shell.lifecycle).toEqual([]);
    shell.activate();
    // The closed window still counts in this list, so two means one was opened. The second
    // activation finds a window open and adds none.
    expect(windows).toHaveLength(2);
    shell.activate();
    expect(windows).toHaveLength(2);
  });
});

describe("shutdown", () => {
  it("ends the live view, then stops the services in order, once", async () => {
    const journal: string[] = [];
    const h = await started({ journal, factories: { remote: remoteWithLiveView(journal) } });
    // Start-up leaves the command-line agents unbuilt; asking for their usage gets them built, so
    // that shutdown has them to stop.
    await pageBridge(h).cli?.usage?.();
    journal.length = 0;
    h.shell.quit();
    // The second quit must add nothing: the filter keeps repeats, so a service stopped twice would
    // make the list longer than STOP_ORDER.
    h.shell.quit();
    const seen = journal.filter((e) => STOP_ORDER.includes(e));
    expect(seen).toEqual(STOP_ORDER);
  });

  it("never builds the command-line agents only to stop them", async () => {
    const h = await started();
    h.shell.quit();
    expect(h.journal).not.toContain("build cli");
    // Shows that shutdown did run, without which the missing build entry would prove little.
    expect(h.journal).toContain("computer.dispose");
  });

  it("a step that throws does not keep the later ones from running", async () => {
    // Keeps the expected error out of the test output; it is restored at the end so later tests
    // see the real console.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const throwing = (version: string): StudioBridge =>
      Object.assign(new Bridge({ version, ports: [] }), {
        stop: () => {
          throw new Error("already closed");
        },
      });
    const h = await started({ factories: { bridge: throwing } });
    h.shell.quit();
    // The computer service comes after the bridge, so its entry shows that shutdown went on past
    // the throw.
    expect(h.journal).toContain("computer.dispose");
    error.mockRestore();
  });
});

describe("the menu's actions", () => {
  // A fake menu that keeps the options the app passes to installMenu, so a test can call the
  // menu's actions directly. options() has a value only once the app has started and installed the
  // menu.
  function capturing() {
    let options: MenuOptions | null = null;
    const menu = (): Menu => ({
      installMenu: (o: MenuOptions) => {
        options = o;
      },
      setMenuShortcuts: () => undefined,
      setAboutVersion: () => undefined,
      installWindowKeys: () => undefined,
    });
    return { menu, options: () => options! };
  }

  it("check for updates in a run where updates are off says so, with the version text", async () => {
    const { menu, options } = capturing();
    const h = await started({ factories: { menu } });
    await options().checkForUpdates();
    // The whole list is compared, so exactly one box is allowed. Its detail carries the display
    // text 1.2.3A, not the version 1.2.3-a.
    expect(h.shell.os.of("showMessageBox").map((c) => c.options)).toEqual([
      { type: "info", message: "Updates are only checked in the installed app.", detail: "Version 1.2.3A" },
    ]);
  });

  // Only the phase "current" brings up a box here; "available" and "error" must end without one.
  it.each([
    ["available", 0],
    ["error", 0],
    ["current", 1],
  ] as const)("check for updates ending in phase %s shows %i message boxes", async (phase, boxes) => {
    const { menu, options } = capturing();
    const updater = (): Updater =>
      Object.assign(new StandinUpdater("1.2.3-a", "1.2.3A", { token: () => "", bundle: () => null }), {
        checkNow: () => Promise.resolve({ phase, current: "1.2.3-a", devBuilds: false }),
      });
    const h = await started({ factories: { menu, updater } });
    await options().checkForUpdates();
    expect(h.shell.os.of("showMessageBox")).toHaveLength(boxes);
  });

  it("gets the account's site address and opens Studio through the installer", async () => {
    const { menu, options } = capturing();
    const h = await started({ factories: { menu }, env: { CORVANE_API_URL: "http://127.0.0.1:9" } });
    // The address set in the environment must come through to the menu unchanged.
    expect(options().site).toBe("http://127.0.0.1:9");
    // The journal entry checked next comes from the installer, which shows where the menu's action
    // ends up.
    options().openStudio();
    expect(h.journal).toContain("installer.openStudio");
  });
});
