// Finding Roblox Studio, telling whether it runs and since when, and starting it. Everything the system is asked goes
// through the context, so each platform's paths and answers can be given in a test.
import { execFile, spawn } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { posix, win32 } from "node:path";
import type { Platform } from "../../common/app";
import { STUDIO_LINK } from "./texts";

const COMMAND_MS = 4000;
const POWERSHELL_MS = 10_000;
const STUDIO_EXE = "RobloxStudioBeta.exe";
const PROCESS_QUERY =
  "Get-Process -Name RobloxStudioBeta -ErrorAction SilentlyContinue | " +
  "ForEach-Object { ([DateTimeOffset]$_.StartTime).ToUnixTimeMilliseconds() }";

/** The file system as the finder reads it. */
export interface StudioFiles {
  exists(path: string): boolean;
  /** The names of the subfolders, empty when the folder can't be read. */
  folders(dir: string): string[];
  /** Modification time of a file, null when there is none. */
  mtimeMs(path: string): number | null;
}

export interface FinderContext {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  openExternal(url: string): Promise<void>;
  files?: StudioFiles;
  /** Runs a command without a window and answers its standard output; empty when it fails or runs out of time. */
  run?: (file: string, args: readonly string[], timeoutMs: number) => Promise<string>;
  /** Starts a program detached, without standard streams; rejects when it can't be started. */
  start?: (exe: string) => Promise<void>;
  log?: (line: string, error?: unknown) => void;
}

export interface StudioProcesses {
  running: boolean;
  /** Start of the earliest running Studio process, in ms. */
  startedAt: number | null;
  count: number;
}

/** The per-user local application data folder on Windows. */
export function localAppData(env: NodeJS.ProcessEnv, home: string): string {
  return env.LOCALAPPDATA || win32.join(home, "AppData", "Local");
}

export async function studioProcesses(ctx: FinderContext): Promise<StudioProcesses> {
  const run = ctx.run ?? runCommand;
  if (ctx.platform === "darwin") {
    const ids = lines(await run("pgrep", ["-x", "RobloxStudio"], COMMAND_MS)).filter((l) => /^\d+$/.test(l));
    if (!ids.length) return { running: false, startedAt: null, count: 0 };
    const starts = lines(await run("ps", ["-o", "lstart=", "-p", ids.join(",")], COMMAND_MS))
      .map((l) => Date.parse(l))
      .filter((t) => Number.isFinite(t));
    return { running: true, startedAt: starts.length ? Math.min(...starts) : null, count: ids.length };
  }
  if (ctx.platform === "win32") {
    const args = ["-NoProfile", "-NonInteractive", "-Command", PROCESS_QUERY];
    const starts = lines(await run("powershell.exe", args, POWERSHELL_MS))
      .filter((l) => /^\d+$/.test(l))
      .map(Number)
      .filter((t) => t > 0);
    return starts.length
      ? { running: true, startedAt: Math.min(...starts), count: starts.length }
      : { running: false, startedAt: null, count: 0 };
  }
  return { running: false, startedAt: null, count: 0 };
}

/** Studio's executables on Windows, newest first; a Versions folder without Studio's executable is the player's. */
export function studioExecutables(ctx: FinderContext): string[] {
  if (ctx.platform !== "win32") return [];
  const files = ctx.files ?? realFiles;
  const x86 = ctx.env["ProgramFiles(x86)"] || "C:\\Program Files (x86)";
  const found: Array<[string, number]> = [];
  for (const root of [localAppData(ctx.env, ctx.home), x86]) {
    const versions = win32.join(root, "Roblox", "Versions");
    for (const folder of files.folders(versions)) {
      const exe = win32.join(versions, folder, STUDIO_EXE);
      const mtime = files.mtimeMs(exe);
      if (mtime !== null) found.push([exe, mtime]);
    }
  }
  return found.sort((a, b) => b[1] - a[1]).map(([exe]) => exe);
}

export function studioFound(ctx: FinderContext): boolean {
  const files = ctx.files ?? realFiles;
  if (ctx.platform === "darwin")
    return ["/Applications", posix.join(ctx.home, "Applications")].some((dir) =>
      files.exists(posix.join(dir, "RobloxStudio.app")),
    );
  return studioExecutables(ctx).length > 0;
}

/** Starts Roblox Studio, falling back to the system's handler of the roblox-studio link; never fails. */
export async function openStudio(ctx: FinderContext): Promise<void> {
  const log = ctx.log ?? ((line, error) => console.warn(line, error));
  if (ctx.platform === "darwin") {
    await (ctx.run ?? runCommand)("open", ["-a", "RobloxStudio"], COMMAND_MS);
    return;
  }
  const newest = studioExecutables(ctx)[0];
  if (newest) {
    try {
      await (ctx.start ?? startDetached)(newest);
      return;
    } catch (error) {
      log("[plugin] couldn't start Roblox Studio:", error);
    }
  }
  try {
    await ctx.openExternal(STUDIO_LINK);
  } catch (error) {
    log("[plugin] couldn't open the roblox-studio link:", error);
  }
}

function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
}

function runCommand(file: string, args: readonly string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    execFile(file, args, { timeout: timeoutMs, windowsHide: true }, (error, stdout) =>
      resolve(error ? "" : String(stdout)),
    );
  });
}

function startDetached(exe: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(exe, [], { detached: true, stdio: "ignore" });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

const realFiles: StudioFiles = {
  exists(path) {
    try {
      statSync(path);
      return true;
    } catch {
      return false;
    }
  },
  folders(dir) {
    try {
      return readdirSync(dir, { withFileTypes: true })
        .filter((e) => e.isDirectory())
        .map((e) => e.name);
    } catch {
      return [];
    }
  },
  mtimeMs(path) {
    try {
      const s = statSync(path);
      return s.isFile() ? s.mtimeMs : null;
    } catch {
      return null;
    }
  },
};
