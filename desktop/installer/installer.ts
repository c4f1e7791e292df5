// The Corvane plugin's install in Roblox Studio's local Plugins folder: its state, install, removal and the folder
// itself. Plain functions over a context; the installed copy is always kept at the app's own version.
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { join, posix, win32 } from "node:path";
import type { Platform } from "../../common/app";
import type { PluginStatus } from "../../common/studio";
import type { PluginInstaller } from "../services";
import { resourcesDir } from "../version";
import { localAppData, openStudio, studioFound, studioProcesses, type FinderContext } from "./finder";
import { FILE, installerTexts } from "./texts";

const VERSION_LINE = /VERSION = "([^"]+)"/;

export interface InstallerContext extends FinderContext {
  /** The app's root folder; the app's own plugin copy is in its resources folder. */
  appRoot: string;
  /** Opens a folder in the system's file manager; answers the system's error text, empty on success. */
  openPath(path: string): Promise<string>;
}

/** The installer's operations as the start-up wires them to the page and the menu. */
export function pluginInstaller(ctx: InstallerContext): PluginInstaller {
  return {
    status: () => pluginStatus(ctx),
    install: () => installPlugin(ctx),
    uninstall: () => uninstallPlugin(ctx),
    reveal: () => ctx.openPath(pluginsFolder(ctx.platform, ctx.home, ctx.env)),
    openStudio: () => openStudio(ctx),
  };
}

/** Studio's local Plugins folder: under the local application data folder on Windows, else under Documents. */
export function pluginsFolder(platform: Platform, home: string, env: NodeJS.ProcessEnv): string {
  if (platform === "win32") return win32.join(localAppData(env, home), "Roblox", "Plugins");
  return posix.join(home, "Documents", "Roblox", "Plugins");
}

/** The app's own copy of the plugin. */
export function bundledPlugin(appRoot: string): string {
  return join(resourcesDir(appRoot), FILE);
}

/** A plugin file's version: its `VERSION = "…"` text, "unknown" without one, null when the file can't be read. */
export function pluginVersion(file: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  return VERSION_LINE.exec(text)?.[1] ?? "unknown";
}

/** The install state, after bringing an installed copy of another version up to the app's. Never fails. */
export async function pluginStatus(ctx: InstallerContext): Promise<PluginStatus> {
  const dir = pluginsFolder(ctx.platform, ctx.home, ctx.env);
  const installed = installedFile(ctx);
  const bundled = bundledPlugin(ctx.appRoot);
  syncVersion(ctx, installed, bundled);
  const version = pluginVersion(installed);
  const installedAt = version === null ? null : mtime(installed);
  const processes = await studioProcesses(ctx);
  const needsRestart =
    processes.running && installedAt !== null && processes.startedAt !== null && processes.startedAt < installedAt;
  return {
    dir,
    installed: version,
    installedAt,
    bundled: pluginVersion(bundled),
    studioFound: studioFound(ctx),
    studioRunning: processes.running,
    needsRestart,
  };
}

/** Copies the app's plugin into the Plugins folder; throws when the app has no plugin file or the copy fails. */
export async function installPlugin(ctx: InstallerContext): Promise<PluginStatus> {
  const bundled = bundledPlugin(ctx.appRoot);
  if (!exists(bundled)) throw new Error(installerTexts.bundleMissing(bundled));
  mkdirSync(pluginsFolder(ctx.platform, ctx.home, ctx.env), { recursive: true });
  writePlugin(bundled, installedFile(ctx));
  return pluginStatus(ctx);
}

/** Deletes the installed plugin; nothing installed is no error. */
export async function uninstallPlugin(ctx: InstallerContext): Promise<PluginStatus> {
  rmSync(installedFile(ctx), { force: true });
  return pluginStatus(ctx);
}

function installedFile(ctx: InstallerContext): string {
  const path = ctx.platform === "win32" ? win32 : posix;
  return path.join(pluginsFolder(ctx.platform, ctx.home, ctx.env), FILE);
}

/** Any installed copy that differs from the app's is replaced by it: the plugin never moves apart from the app. */
function syncVersion(ctx: InstallerContext, installed: string, bundled: string): void {
  const from = pluginVersion(installed);
  const to = pluginVersion(bundled);
  if (from === null || to === null || from === to) return;
  const log = ctx.log ?? ((line, error) => (error === undefined ? console.log(line) : console.warn(line, error)));
  try {
    writePlugin(bundled, installed);
    log(installerTexts.replaced(from, to));
  } catch (error) {
    log(installerTexts.couldNotUpdate, error);
  }
}

/** A copy beside the target, then a rename over it, so Studio never reads a half-written plugin. */
function writePlugin(from: string, to: string): void {
  const temp = `${to}.tmp`;
  try {
    copyFileSync(from, temp);
    renameSync(temp, to);
  } catch (error) {
    removeQuietly(temp);
    throw error;
  }
}

function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // The copy's own error is the one to report.
  }
}

function mtime(file: string): number | null {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function exists(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
