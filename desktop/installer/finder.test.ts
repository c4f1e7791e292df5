/*
 * Checks how Studio's processes are read, how its executables are found and how it is started, for
 * macOS, Windows and Linux on whatever machine runs the tests. The finder helper builds a context
 * whose commands, launches, links and log lines are recorded in arrays instead of reaching the
 * system. Command output is canned per program name, and a Windows disk is imitated by a map from
 * file path to modification time. The tests then compare both the answer and the recorded calls,
 * so a needless command or a missing fallback shows up too.
 */
import { describe, expect, it } from "vitest";
import type { FinderContext, StudioFiles } from "./finder";
import { openStudio, studioExecutables, studioFound, studioProcesses } from "./finder";

interface Ran {
  file: string;
  args: readonly string[];
  timeoutMs: number;
}

/**
 * Builds a Linux context by default and returns it with its recordings. An override of a function
 * such as start replaces the recording version, so that array then stays empty.
 */
function finder(overrides: Partial<FinderContext> & { answers?: Record<string, string> } = {}) {
  const ran: Ran[] = [];
  const opened: string[] = [];
  const started: string[] = [];
  const logged: string[] = [];
  // The canned answers are split off so that only real context fields are spread into ctx.
  const { answers = {}, ...rest } = overrides;
  const ctx: FinderContext = {
    platform: "linux",
    env: {},
    home: "/home/u",
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
    run: (file, args, timeoutMs) => {
      ran.push({ file, args, timeoutMs });
      // A program without a canned answer gives empty output, which is also what the real runner
      // answers when a command fails.
      return Promise.resolve(answers[file] ?? "");
    },
    start: (exe) => {
      started.push(exe);
      return Promise.resolve();
    },
    // Only the line is kept; the error passed as second argument is dropped, so expectations
    // compare the bare message.
    log: (line) => logged.push(line),
    ...rest,
  };
  return { ctx, ran, opened, started, logged };
}

/** A Windows disk: folders and the modification times of the files in them. */
function disk(files: Record<string, number>, folders: string[] = []): StudioFiles {
  const all = new Set(folders);
  for (const file of Object.keys(files)) {
    const parts = file.split("\\");
    // Adds every parent of a file: "C:\a\b.exe" yields "C:" and "C:\a", but not the file itself,
    // because the loop stops before the last part.
    for (let i = 1; i < parts.length; i += 1) all.add(parts.slice(0, i).join("\\"));
  }
  return {
    exists: (path) => all.has(path) || path in files,
    // Answers direct children by name only. For "C:\a" the folder "C:\a\b" gives "b", while
    // "C:\a\b\c" is left out because its remainder still holds a backslash.
    folders: (dir) =>
      [...all]
        .filter((f) => f.startsWith(dir + "\\") && !f.slice(dir.length + 1).includes("\\"))
        .map((f) => f.slice(dir.length + 1)),
    mtimeMs: (path) => files[path] ?? null,
  };
}

const LOCAL = "C:\\Users\\u\\AppData\\Local\\Roblox\\Versions";
const X86 = "C:\\Program Files (x86)\\Roblox\\Versions";
const windows = (files: StudioFiles, overrides: Partial<FinderContext> = {}) =>
  finder({ platform: "win32", home: "C:\\Users\\u", files, ...overrides });

describe("Studio processes", () => {
  it("on macOS reads the earliest start of the processes named exactly RobloxStudio", async () => {
    // The unreadable date is dropped from the start times but not from the count, which comes from
    // the two ids. Of the two dates left, 1 May is the earlier. The text carries no time zone, so
    // the expected value is built in local time as well.
    const { ctx, ran } = finder({
      platform: "darwin",
      answers: { pgrep: "311\n42\n", ps: "Sat May  2 10:00:00 2026\nnot a date\nFri May  1 09:00:00 2026\n" },
    });
    await expect(studioProcesses(ctx)).resolves.toEqual({
      running: true,
      startedAt: new Date(2026, 4, 1, 9, 0, 0).getTime(),
      count: 2,
    });
    expect(ran).toEqual([
      { file: "pgrep", args: ["-x", "RobloxStudio"], timeoutMs: 4000 },
      { file: "ps", args: ["-o", "lstart=", "-p", "311,42"], timeoutMs: 4000 },
    ]);
  });

  it("on macOS answers running without a start time when no date parses, and not running without ids", async () => {
    await expect(
      studioProcesses(finder({ platform: "darwin", answers: { pgrep: "7\n", ps: "?\n" } }).ctx),
    ).resolves.toEqual({
      running: true,
      startedAt: null,
      count: 1,
    });
    const idle = finder({ platform: "darwin" });
    await expect(studioProcesses(idle.ctx)).resolves.toEqual({ running: false, startedAt: null, count: 0 });
    // Without ids the finder stops after pgrep and never asks ps.
    expect(idle.ran.map((r) => r.file)).toEqual(["pgrep"]);
  });

  it("on Windows asks PowerShell without a profile and counts the positive start times", async () => {
    // The zero and the error text are filtered out, leaving two start times, of which
    // 1690000000000 is the smaller. Here the count comes from the usable times, unlike on macOS.
    const { ctx, ran } = finder({
      platform: "win32",
      answers: { "powershell.exe": "1700000000000\r\n0\r\nAccess denied\r\n1690000000000\r\n" },
    });
    await expect(studioProcesses(ctx)).resolves.toEqual({ running: true, startedAt: 1690000000000, count: 2 });
    expect(ran).toHaveLength(1);
    expect(ran[0]?.args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
    expect(ran[0]?.args[3]).toContain("RobloxStudioBeta");
    expect(ran[0]?.timeoutMs).toBe(10_000);
  });

  it("on Linux is never running and runs nothing", async () => {
    const { ctx, ran } = finder();
    await expect(studioProcesses(ctx)).resolves.toEqual({ running: false, startedAt: null, count: 0 });
    expect(ran).toEqual([]);
  });
});

describe("finding Studio", () => {
  it("on Windows lists Studio's executables newest first and skips the player's folders", () => {
    // The player's file has the newest time, 900, so it would come first if the finder went by
    // folder instead of by Studio's executable. Of the rest, 200 sorts before 100 although its
    // root is searched second.
    const files = disk(
      {
        [`${LOCAL}\\version-a\\RobloxStudioBeta.exe`]: 100,
        [`${LOCAL}\\version-b\\RobloxPlayerBeta.exe`]: 900,
        [`${X86}\\version-c\\RobloxStudioBeta.exe`]: 200,
      },
      [`${LOCAL}\\version-empty`],
    );
    const { ctx } = windows(files);
    expect(studioExecutables(ctx)).toEqual([
      `${X86}\\version-c\\RobloxStudioBeta.exe`,
      `${LOCAL}\\version-a\\RobloxStudioBeta.exe`,
    ]);
    expect(studioFound(ctx)).toBe(true);
  });

  it("on Windows uses the local application data and Program Files (x86) folders the environment names", () => {
    // The files lie only under the folders named by the environment, so a search of the default
    // roots would find nothing.
    const files = disk({
      "E:\\Local\\Roblox\\Versions\\v1\\RobloxStudioBeta.exe": 5,
      "F:\\X86\\Roblox\\Versions\\v2\\RobloxStudioBeta.exe": 1,
    });
    const { ctx } = windows(files, { env: { LOCALAPPDATA: "E:\\Local", "ProgramFiles(x86)": "F:\\X86" } });
    expect(studioExecutables(ctx)).toEqual([
      "E:\\Local\\Roblox\\Versions\\v1\\RobloxStudioBeta.exe",
      "F:\\X86\\Roblox\\Versions\\v2\\RobloxStudioBeta.exe",
    ]);
  });

  it("on Windows with only the player finds no Studio", () => {
    expect(studioFound(windows(disk({ [`${LOCAL}\\version-b\\RobloxPlayerBeta.exe`]: 1 })).ctx)).toBe(false);
  });

  it.each([
    ["/Applications/RobloxStudio.app", true],
    ["/Users/u/Applications/RobloxStudio.app", true],
    ["/Applications/Other.app", false],
  ])("on macOS with %s finds Studio: %s", (app, found) => {
    const files: StudioFiles = { exists: (p) => p === app, folders: () => [], mtimeMs: () => null };
    expect(studioFound(finder({ platform: "darwin", home: "/Users/u", files }).ctx)).toBe(found);
  });

  it("on Linux never finds Studio", () => {
    // Every path exists on this disk, so only the platform can make the answer false.
    const files: StudioFiles = { exists: () => true, folders: () => ["x"], mtimeMs: () => 1 };
    expect(studioFound(finder({ files }).ctx)).toBe(false);
  });
});

describe("opening Studio", () => {
  it("on macOS opens the application by name", async () => {
    const f = finder({ platform: "darwin" });
    await openStudio(f.ctx);
    expect(f.ran).toEqual([{ file: "open", args: ["-a", "RobloxStudio"], timeoutMs: 4000 }]);
    // On macOS the link is not used as a fallback; the open command is the only step.
    expect(f.opened).toEqual([]);
  });

  it("on Windows starts the newest Studio", async () => {
    const f = windows(disk({ [`${LOCAL}\\old\\RobloxStudioBeta.exe`]: 1, [`${LOCAL}\\new\\RobloxStudioBeta.exe`]: 2 }));
    await openStudio(f.ctx);
    expect(f.started).toEqual([`${LOCAL}\\new\\RobloxStudioBeta.exe`]);
    expect(f.opened).toEqual([]);
  });

  it("on Windows falls back to the roblox-studio link when Studio won't start or isn't there", async () => {
    // The executable exists but its launch rejects, which must lead on to the link rather than out
    // of openStudio.
    const failing = windows(disk({ [`${LOCAL}\\v\\RobloxStudioBeta.exe`]: 1 }), {
      start: () => Promise.reject(new Error("spawn EACCES")),
    });
    await openStudio(failing.ctx);
    expect(failing.opened).toEqual(["roblox-studio:"]);
    // An empty disk gives no executable, so the link is tried straight away.
    const none = windows(disk({}));
    await openStudio(none.ctx);
    expect(none.opened).toEqual(["roblox-studio:"]);
  });

  it("on Linux opens only the link, and a failing opener is logged, not thrown", async () => {
    // The opener is the last resort on Linux, so its rejection has nowhere left to go but the log,
    // and the promise still resolves.
    const f = finder({ openExternal: () => Promise.reject(new Error("no xdg-open")) });
    await expect(openStudio(f.ctx)).resolves.toBeUndefined();
    expect(f.ran).toEqual([]);
    expect(f.started).toEqual([]);
    expect(f.logged).toEqual(["[plugin] couldn't open the roblox-studio link:"]);
  });
});
