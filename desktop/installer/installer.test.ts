/*
 * Runs the plugin installer against real files in a temporary folder, with the app's copy and the
 * user's home kept side by side below it. Each test gets a new folder and an empty log, both held
 * in variables that the helpers read when they are called. Writing an app copy, an installed copy
 * or both sets the scene, and the test then looks at the status, the file's text and the log
 * lines. Commands, Studio's presence and the system's openers are replaced through the context, so
 * no real Studio is needed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { InstallerContext } from "./installer";
import {
  installPlugin,
  pluginInstaller,
  pluginStatus,
  pluginsFolder,
  pluginVersion,
  uninstallPlugin,
} from "./installer";

/**
 * Both are replaced before every test; the helpers must be called inside a test or hook, or they
 * would see the initial values.
 */
let dir = "";
let logs: string[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "installer-"));
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A null version writes nil without quotes, so the file is a plugin whose version can't be read.
 * With "1.0" the source line is local VERSION = "1.0".
 */
const plugin = (version: string | null) =>
  `<roblox><Item class="Script"><string name="Source">local VERSION = ${version === null ? "nil" : `"${version}"`}\nreturn VERSION</string></Item></roblox>`;

/**
 * The default platform is Linux, where the finder neither finds Studio nor runs a command, so
 * tests that don't care about Studio need no overrides for it.
 */
function context(overrides: Partial<InstallerContext> = {}): InstallerContext {
  return {
    platform: "linux",
    env: {},
    home: join(dir, "home"),
    appRoot: join(dir, "app"),
    openPath: () => Promise.resolve(""),
    openExternal: () => Promise.resolve(),
    // The error is joined to its line, so one array entry shows both what failed and why.
    log: (line, error) => logs.push(error === undefined ? line : `${line} ${String(error)}`),
    ...overrides,
  };
}

/**
 * Plays the part of the plugin shipped with the app. Without this call the installer has no
 * bundled copy to work from.
 */
const appCopy = (text: string) => {
  mkdirSync(join(dir, "app", "resources"), { recursive: true });
  writeFileSync(join(dir, "app", "resources", "CorvaneBridge.rbxmx"), text);
};
const pluginsDir = () => join(dir, "home", "Documents", "Roblox", "Plugins");
const installedFile = () => join(pluginsDir(), "CorvaneBridge.rbxmx");
/**
 * Writes the user's copy directly, without going through installPlugin, so a test can start from a
 * version of its choice.
 */
const installed = (text: string) => {
  mkdirSync(pluginsDir(), { recursive: true });
  writeFileSync(installedFile(), text);
};

describe("plugin versions", () => {
  // The rows show that the name, one space, the equals sign, one space and a non-empty quoted text
  // are needed. The first match wins, so a second version later on the line is ignored. A file
  // that can be read but doesn't match gives "unknown", not null.
  it.each([
    ['local VERSION = "1.4.2"', "1.4.2"],
    ['VERSION = "2.0-beta" -- and VERSION = "3"', "2.0-beta"],
    ['VERSION = ""', "unknown"],
    ['VERSION="1.0"', "unknown"],
    ["no version here", "unknown"],
  ])("%j reads as %j", (text, version) => {
    writeFileSync(join(dir, "p.rbxmx"), text);
    expect(pluginVersion(join(dir, "p.rbxmx"))).toBe(version);
  });

  it("reads no version from a missing file", () => {
    expect(pluginVersion(join(dir, "none.rbxmx"))).toBeNull();
  });
});

describe("the plugin installer", () => {
  it("answers nothing installed and nothing bundled, and refuses to install without the app's copy", async () => {
    const none = {
      dir: pluginsDir(),
      installed: null,
      installedAt: null,
      bundled: null,
      studioFound: false,
      studioRunning: false,
      needsRestart: false,
    };
    await expect(pluginStatus(context())).resolves.toEqual(none);
    await expect(installPlugin(context())).rejects.toThrow(
      /^Plugin bundle missing: this build has no CorvaneBridge\.rbxmx at .*resources\/CorvaneBridge\.rbxmx\. Build the Corvane plugin/,
    );
    // The refused install must not leave an empty Plugins folder behind.
    expect(existsSync(pluginsDir())).toBe(false);
    // Removing a plugin that isn't there is no error and answers the same status.
    await expect(uninstallPlugin(context())).resolves.toEqual(none);
  });

  it("installs the app's copy whole and removes it again", async () => {
    appCopy(plugin("1.4.2"));
    const status = await installPlugin(context());
    expect(status).toMatchObject({ installed: "1.4.2", bundled: "1.4.2", needsRestart: false });
    expect(status.installedAt).toBeGreaterThan(0);
    expect(readFileSync(installedFile(), "utf8")).toBe(plugin("1.4.2"));
    // The .tmp file next to the target must be gone once the install has finished.
    expect(existsSync(`${installedFile()}.tmp`)).toBe(false);
    await expect(uninstallPlugin(context())).resolves.toMatchObject({ installed: null, installedAt: null });
    expect(existsSync(installedFile())).toBe(false);
  });

  it.each([
    ["without a version line", plugin(null), "unknown"],
    ["older", plugin("1.0"), "1.0"],
    ["newer", plugin("9.0"), "9.0"],
  ])("replaces an installed copy %s with the app's at the next status", async (_what, text, from) => {
    // Any difference counts, not just an older copy: an installed 9.0 goes back to the app's 2.0,
    // and the log names the version that was replaced. Asking for the status is enough to set this
    // off.
    appCopy(plugin("2.0"));
    installed(text);
    await expect(pluginStatus(context())).resolves.toMatchObject({ installed: "2.0", bundled: "2.0" });
    expect(readFileSync(installedFile(), "utf8")).toBe(plugin("2.0"));
    expect(logs).toEqual([`[plugin] replaced v${from} with the app's v2.0`]);
  });

  it("leaves the installed copy alone without an app copy, or when the versions agree", async () => {
    installed(plugin("1.0"));
    await expect(pluginStatus(context())).resolves.toMatchObject({ installed: "1.0", bundled: null });
    // The text differs but the version is the same 1.0, so the installed file must keep its own
    // bytes. This shows that versions are compared, not contents.
    appCopy(plugin("1.0") + "<!-- another build -->");
    await pluginStatus(context());
    expect(readFileSync(installedFile(), "utf8")).toBe(plugin("1.0"));
    expect(logs).toEqual([]);
  });

  it("only logs a version sync that fails, and still answers", async () => {
    appCopy(plugin("2.0"));
    installed(plugin("1.0"));
    // A folder at the temporary file's path stands in the way of the update. The status must still
    // answer with the old 1.0 beside the app's 2.0, and leave one log line.
    mkdirSync(`${installedFile()}.tmp`);
    await expect(pluginStatus(context())).resolves.toMatchObject({ installed: "1.0", bundled: "2.0" });
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[plugin\] couldn't update the installed plugin: Error: /);
  });

  it("fails an install with the file system's sentence when the folder can't be made", async () => {
    appCopy(plugin("2.0"));
    mkdirSync(join(dir, "home", "Documents"), { recursive: true });
    // A plain file sits where the Roblox folder has to be, so the Plugins folder can't be created
    // below it. Unlike the version sync, an explicit install passes this error to its caller.
    writeFileSync(join(dir, "home", "Documents", "Roblox"), "a file in the way");
    await expect(installPlugin(context())).rejects.toThrow(/EEXIST|ENOTDIR/);
  });

  describe("with Studio running on macOS", () => {
    const at = (iso: string) => new Date(iso).getTime();
    // Imitates one Studio process for each start time, with ids counted up from 400. Two starts
    // make pgrep print 400 and 401, and ps must then be asked for "400,401".
    const macOS = (starts: string[]): InstallerContext =>
      context({
        platform: "darwin",
        files: { exists: (p) => p === "/Applications/RobloxStudio.app", folders: () => [], mtimeMs: () => null },
        run: (file, args) => {
          if (file === "pgrep") return Promise.resolve(starts.map((_, i) => `${400 + i}\n`).join(""));
          expect(args).toEqual(["-o", "lstart=", "-p", starts.map((_, i) => 400 + i).join(",")]);
          // The text form of a date includes its offset from UTC, so it parses back to the same
          // moment in any time zone.
          return Promise.resolve(starts.map((s) => `${new Date(s).toString()}\n`).join(""));
        },
      });

    beforeEach(() => {
      // Both copies carry the same version, so the status leaves the installed file alone and the
      // time set below survives.
      appCopy(plugin("2.0"));
      installed(plugin("2.0"));
      // Must come after the write, which would otherwise set the time to now. Ten o'clock is the
      // moment the start times below are measured against.
      utimesSync(installedFile(), new Date("2026-05-01T10:00:00Z"), new Date("2026-05-01T10:00:00Z"));
    });

    // A restart is needed when the earliest process began before the file's time. In the last row
    // 09:30 lies before 10:00, so the process started at 11:00 doesn't help.
    it.each([
      ["started before the plugin was written", ["2026-05-01T09:00:00Z"], true],
      ["restarted since", ["2026-05-01T11:00:00Z"], false],
      ["with two processes, the earlier deciding", ["2026-05-01T11:00:00Z", "2026-05-01T09:30:00Z"], true],
    ])("needs a restart when %s: %s", async (_what, starts, restart) => {
      const status = await pluginStatus(macOS(starts));
      expect(status).toMatchObject({ studioFound: true, studioRunning: true, needsRestart: restart });
      expect(status.installedAt).toBe(at("2026-05-01T10:00:00Z"));
    });

    it("doesn't need a restart with nothing installed", async () => {
      // The process is older than the plugin was, but with no installed file there is nothing for
      // Studio to reload.
      rmSync(installedFile());
      await expect(pluginStatus(macOS(["2026-05-01T09:00:00Z"]))).resolves.toMatchObject({
        studioRunning: true,
        needsRestart: false,
      });
    });
  });

  // The opener's text is a normal answer here: reveal resolves with it instead of rejecting.
  it("opens the Plugins folder and answers the system's error text", async () => {
    const opened: string[] = [];
    const installer = pluginInstaller(
      context({
        openPath: (path) => {
          opened.push(path);
          return Promise.resolve("No application knows how to open the folder.");
        },
      }),
    );
    await expect(installer.reveal()).resolves.toBe("No application knows how to open the folder.");
    expect(opened).toEqual([pluginsDir()]);
  });

  // LOCALAPPDATA decides on Windows, with a path below the home folder in its place when it is
  // unset; on Linux it is ignored. The separators follow the platform passed in, not the machine
  // running the test.
  it.each([
    ["win32", { LOCALAPPDATA: "D:\\Local" }, "C:\\Users\\u", "D:\\Local\\Roblox\\Plugins"],
    ["win32", {}, "C:\\Users\\u", "C:\\Users\\u\\AppData\\Local\\Roblox\\Plugins"],
    ["darwin", {}, "/Users/u", "/Users/u/Documents/Roblox/Plugins"],
    ["linux", { LOCALAPPDATA: "/x" }, "/home/u", "/home/u/Documents/Roblox/Plugins"],
  ] as const)("keeps the Plugins folder of %s %j in %s", (platform, env, home, folder) => {
    expect(pluginsFolder(platform, home, env)).toBe(folder);
  });
});
