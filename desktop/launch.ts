// The desktop process as one piece: the log, the shell, the guarded page bridge, every service and the window. The
// `main` script runs it on the user's OS; browser tests run the very same wiring with their own OS adapter and key
// holder in a temporary home.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Platform } from "../common/app";
import type { ManifestEntry } from "../common/bridge/manifest";
import { safeExternal } from "./external";
import { defaultFactories } from "./factories";
import { devPageAddress } from "./page-guard";
import { PageBridge } from "./page-bridge";
import { Logger, type CrashEvents, type Log, type MirroredConsole } from "./logger";
import { appPaths } from "./paths";
import { ChromiumShell } from "./shell/chromium/shell";
import type { MasterKeyHolder } from "./shell/keystore";
import { SealingKeyStore } from "./shell/keystore";
import type { OsActions } from "./shell/os";
import { buildApp, type App, type ServiceFactories } from "./startup";
import { appRoot, resourcesDir } from "./version";
import { AppWindows } from "./app-window";
import { macPermissions } from "./perms";

export interface LaunchOptions {
  /** The OS actions (dialogs, opening links and files, the dark-theme flag), or how to make them with the log. */
  os: OsActions | ((log: Log) => OsActions);
  /** Where the key store's master key lives. */
  keyHolder: MasterKeyHolder;
  env: NodeJS.ProcessEnv;
  /** The user's home folder; the account's own when left out. */
  home?: string;
  /** Ends the process; a test keeps its own alive. */
  exitProcess?: (code: number) => void;
  /** Where the log mirrors console lines and hears of uncaught errors: the process's own when left out. */
  console?: MirroredConsole;
  crashEvents?: CrashEvents;
  /** Wraps the service factories this build makes. */
  factories?: (made: ServiceFactories) => ServiceFactories;
}

export interface Launched {
  readonly shell: ChromiumShell;
  readonly pages: PageBridge;
  readonly windows: AppWindows;
  readonly app: App;
  readonly logger: Logger;
}

/** Builds the whole desktop process; `app.run()` then takes the lock, starts the services and opens the window. */
export function launchApp(options: LaunchOptions): Launched {
  const { env } = options;
  const root = appRoot();
  const version = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
  const platform = process.platform as Platform;
  const paths = appPaths({ platform, app: root, env, ...(options.home === undefined ? {} : { home: options.home }) });

  const logger = new Logger({
    dir: join(paths.data, "logs"),
    home: paths.home,
    ...(options.console ? { console: options.console } : {}),
    ...(options.crashEvents ? { crashEvents: options.crashEvents } : {}),
  });
  logger.init({ version, runtime: "Chromium" });
  const log: Log = (level, ...values) => logger.write(level, "", values);

  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const shell = new ChromiumShell({
    platform,
    packaged: false,
    paths,
    os: typeof options.os === "function" ? options.os(log) : options.os,
    keyStore: new SealingKeyStore(options.keyHolder, { log }),
    scripts: join(root, "build", "shell"),
    env,
    log,
    exitProcess: (code) => {
      logger.dispose();
      exitProcess(code);
    },
  });

  const windows: AppWindows = new AppWindows({
    shell,
    appRoot: root,
    devUrl: devPageAddress(env.CORVANE_DEV_URL, shell.packaged),
    safeExternal,
    manifest: (): readonly ManifestEntry[] => pages.manifest(),
    gone: (reason) => logger.windowGone(reason),
    log: (line) => log("warn", line),
    ...(platform === "darwin"
      ? {
          mac: macPermissions({
            helper: { platform, dirs: [resourcesDir(root)] },
            windowImages: (width, height) => shell.windowImages(width, height),
            openExternal: (url) => shell.os.openExternal(url),
          }),
        }
      : {}),
  });
  // The guard is in place before the first handler is registered.
  const pages: PageBridge = new PageBridge(shell, {
    guard: windows.fromApp,
    appWindows: () => windows.windows(),
    log,
  });

  const made = defaultFactories({
    platform,
    version,
    env,
    appRoot: root,
    home: paths.home,
    dataDir: paths.data,
    keyStore: shell.keyStore,
    packaged: shell.packaged,
    hide: (secret) => logger.hide(secret),
    log,
    windowImages: (maxWidth, maxHeight) => shell.windowImages(maxWidth, maxHeight),
    render: (request) => shell.render(request),
    shell,
    windows: () => windows.windows(),
    logs: logger,
    safeExternal,
  });
  const app = buildApp({
    shell,
    pages,
    factories: options.factories ? options.factories(made) : made,
    version,
    env,
    log: { write: (level, source, values) => logger.write(level, source, values), dir: logger.dir },
    window: windows,
    safeExternal,
  });
  return { shell, pages, windows, app, logger };
}
