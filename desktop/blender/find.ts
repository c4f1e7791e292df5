// Where Blender is installed, newest first, by the places each system's installers put it.
import { existsSync, readdirSync } from "node:fs";
import { posix, win32 } from "node:path";
import type { Platform } from "../../common/app";
import type { BlenderInstall } from "../../common/integrations";

export interface FindOptions {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** The file system, for tests; the real one by default. */
  exists?: (path: string) => boolean;
  /** A folder's entry names; an empty list for a missing folder. */
  list?: (dir: string) => string[];
}

/** The installed Blender executables, newest first. */
export function findBlenders(options: FindOptions): string[] {
  const exists = options.exists ?? existsSync;
  const list = options.list ?? listDir;
  const found = candidates(options, list).filter((path, i, all) => all.indexOf(path) === i && exists(path));
  // Array.prototype.sort is stable, so equal versions keep their order.
  return found
    .map((path) => ({ path, version: versionOf(path) }))
    .sort((a, b) => compareVersions(b.version, a.version))
    .map((entry) => entry.path);
}

/** An installation as the page shows it. */
export function installOf(path: string): BlenderInstall {
  return { path, name: installName(path) };
}

/** From the first "Blender" up to the next folder separator, without ".app"; else the executable's file name. */
export function installName(path: string): string {
  const match = /Blender[^/\\]*(?=[/\\])/.exec(path);
  if (match) return match[0].replace(/\.app$/i, "");
  return path.split(/[/\\]/).at(-1) ?? path;
}

function candidates(options: FindOptions, list: (dir: string) => string[]): string[] {
  const { platform, env, home } = options;
  if (platform === "darwin") {
    return ["/Applications", posix.join(home, "Applications")].flatMap((dir) =>
      list(dir)
        .filter((name) => /^blender.*\.app$/i.test(name))
        .map((name) => posix.join(dir, name, "Contents", "MacOS", "Blender")),
    );
  }
  if (platform === "win32") {
    const roots = [env.ProgramFiles, env["ProgramFiles(x86)"]]
      .filter((dir): dir is string => typeof dir === "string" && dir !== "")
      .map((dir) => win32.join(dir, "Blender Foundation"));
    roots.push(win32.join(env.ProgramFiles || "C:\\Program Files (x86)", "Steam", "steamapps", "common", "Blender"));
    return roots.flatMap((dir) => [
      win32.join(dir, "blender.exe"),
      ...list(dir).map((name) => win32.join(dir, name, "blender.exe")),
    ]);
  }
  return ["/usr/bin/blender", "/snap/bin/blender", "/usr/local/bin/blender"];
}

/**
 * The version a path names: the first run of dot-separated numbers with a dot in it ("4.2" in "Blender 4.2"), else
 * the first number that isn't part of a word, so the 86 of "Program Files (x86)" is no version; else none.
 */
export function versionOf(path: string): number[] {
  const run = /\d+(?:\.\d+)+/.exec(path) ?? /(?<![A-Za-z\d])\d+/.exec(path);
  return run ? run[0].split(".").slice(0, 3).map(Number) : [];
}

function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < 3; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function listDir(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}
