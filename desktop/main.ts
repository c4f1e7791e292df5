// The desktop process: the log, the shell, the guarded page bridge, every service, then the window.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Platform } from "../common/app";
import type { ManifestEntry } from "../common/bridge/manifest";
import { safeExternal } from "./external";
import { defaultFactories } from "./factories";
import { devPageAddress } from "./page-guard";
import { PageBridge } from "./page-bridge";
import { Logger, type Log } from "./logger";
import { appPaths } from "./paths";
import { ChromiumShell } from "./shell/chromium/shell";
import { osKeyHolder } from "./shell/keyring";
import { SealingKeyStore } from "./shell/keystore";
import { LinuxOs } from "./shell/linux";
import { buildApp } from "./startup";
import { appRoot } from "./version";
import { AppWindows } from "./app-window";

const env = process.env;
const root = appRoot();
const version = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
const platform = process.platform as Platform;
const paths = appPaths({ platform, app: root });

const logger = new Logger({ dir: join(paths.data, "logs"), home: paths.home });
logger.init({ version, runtime: "Chromium" });
const log: Log = (level, ...values) => logger.write(level, "", values);

const shell = new ChromiumShell({
  platform,
  packaged: false,
  paths,
  os: new LinuxOs({ env, warn: (line) => log("warn", line) }),
  keyStore: new SealingKeyStore(osKeyHolder(), { log }),
  scripts: join(root, "build", "shell"),
  env,
  log,
});

const windows: AppWindows = new AppWindows({
  shell,
  appRoot: root,
  devUrl: devPageAddress(env.CORVANE_DEV_URL, shell.packaged),
  safeExternal,
  manifest: (): readonly ManifestEntry[] => pages.manifest(),
  gone: (reason) => logger.windowGone(reason),
  log: (line) => log("warn", line),
});
// The guard is in place before the first handler is registered.
const pages: PageBridge = new PageBridge(shell, {
  guard: windows.fromApp,
  appWindows: () => windows.windows(),
  log,
});

const app = buildApp({
  shell,
  pages,
  factories: defaultFactories({
    platform,
    version,
    env,
    appRoot: root,
    home: paths.home,
    dataDir: paths.data,
    keyStore: shell.keyStore,
    packaged: shell.packaged,
    log,
  }),
  version,
  env,
  log: { write: (level, source, values) => logger.write(level, source, values), dir: logger.dir },
  window: windows,
  safeExternal,
});

await app.run();
