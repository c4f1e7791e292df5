// Where the app keeps its per-user data, by OS. The home folder can be given, so tests run in a temporary one.
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import type { Platform } from "../common/app";
import type { AppPaths } from "./shell/shell";

export interface PathOptions {
  platform: Platform;
  /** The folder the app runs from. */
  app: string;
  home?: string;
  env?: NodeJS.ProcessEnv;
}

export function appPaths(options: PathOptions): AppPaths {
  const env = options.env ?? process.env;
  const home = options.home ?? homedir();
  return {
    home,
    data: dataFolder(options.platform, home, env),
    temp: tmpdir(),
    app: options.app,
    downloads: downloadsFolder(options.platform, home, env),
  };
}

function downloadsFolder(platform: Platform, home: string, env: NodeJS.ProcessEnv): string {
  const xdg = env.XDG_DOWNLOAD_DIR;
  return platform === "linux" && xdg && xdg.startsWith("/") ? xdg : join(home, "Downloads");
}

function dataFolder(platform: Platform, home: string, env: NodeJS.ProcessEnv): string {
  switch (platform) {
    case "darwin":
      return join(home, "Library", "Application Support", "Corvane");
    case "win32":
      return join(env.APPDATA || join(home, "AppData", "Roaming"), "Corvane");
    case "linux": {
      const xdg = env.XDG_CONFIG_HOME;
      // A relative XDG path is invalid by the base-directory rules and is ignored.
      return join(xdg && xdg.startsWith("/") ? xdg : join(home, ".config"), "Corvane");
    }
  }
}
