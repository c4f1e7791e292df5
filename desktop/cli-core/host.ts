// What the driver knows of the machine it runs on. Everything here has a real default; tests give their own.
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import type { Platform } from "../../common/app";

export interface FileAccess {
  exists(file: string): boolean;
  /** Whether the file may be executed (on Windows, that it exists). */
  executable(file: string): boolean;
  /** The file's text, or "" when it can't be read. */
  read(file: string): string;
}

export interface Host {
  platform: Platform;
  home: string;
  /** The app's own environment. */
  env: NodeJS.ProcessEnv;
  /** The app's own executable, which runs a script when `scriptSwitch` is set in its environment. */
  execPath: string;
  /** The variable and value that make the app's executable a plain script runtime. */
  scriptSwitch: readonly [name: string, value: string];
  files: FileAccess;
}

/** The switch of the desktop shell. A Node-hosted shell already is a script runtime; the switch is set all the same. */
export const SCRIPT_SWITCH = ["CORVANE_RUN_AS_NODE", "1"] as const;

export const realFiles: FileAccess = {
  exists: (file) => existsSync(file),
  executable: (file) => {
    try {
      accessSync(file, process.platform === "win32" ? constants.F_OK : constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
  read: (file) => {
    try {
      return readFileSync(file, "utf8");
    } catch {
      return "";
    }
  },
};

export function realHost(): Host {
  return {
    platform: process.platform as Platform,
    home: homedir(),
    env: process.env,
    execPath: process.execPath,
    scriptSwitch: SCRIPT_SWITCH,
    files: realFiles,
  };
}

export function pathOf(platform: Platform): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

/** A variable by name; Windows names its variables without letter case ("Path"). */
export function envGet(env: NodeJS.ProcessEnv, name: string, platform: Platform): string | undefined {
  if (platform !== "win32") return env[name];
  const upper = name.toUpperCase();
  for (const [key, value] of Object.entries(env)) if (key.toUpperCase() === upper) return value;
  return undefined;
}

/** The name under which the environment holds a variable, in its own letter case on Windows; `name` when absent. */
export function envKey(env: NodeJS.ProcessEnv, name: string, platform: Platform): string {
  if (platform !== "win32") return name;
  const upper = name.toUpperCase();
  return Object.keys(env).find((key) => key.toUpperCase() === upper) ?? name;
}
