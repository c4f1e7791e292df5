// How the start-up builds each service in this build. A service that has not landed yet is a stand-in that records
// its calls and answers that the feature is not available; each later service replaces its line here.
import { join } from "node:path";
import type { Platform } from "../common/app";
import { Bridge } from "./bridge/bridge";
import { startGateway } from "./gateway/register";
import type { KeySealer } from "./gateway/key";
import { consoleLog, type Log } from "./logger";
import { display } from "./version";
import type { ServiceFactories } from "./startup";
import {
  StandinAccount,
  StandinBundles,
  StandinCrashReporter,
  StandinRemote,
  StandinSupport,
  StandinUpdater,
} from "./standins/account";
import { StandinCliAgents, StandinFavicons, StandinMenu, StandinThemes } from "./standins/shell";
import { pluginsFolder, StandinHistory, StandinPluginInstaller } from "./standins/studio";
import {
  StandinAppTools,
  StandinBlender,
  StandinComputer,
  StandinLuauChecker,
  StandinMcpManager,
  StandinUploads,
  StandinWebTools,
} from "./standins/tools";

export interface FactoryContext {
  platform: Platform;
  version: string;
  env: NodeJS.ProcessEnv;
  /** The installed app's root folder. */
  appRoot: string;
  home: string;
  /** The per-user app data folder. */
  dataDir: string;
  /** The shell's OS key store, which seals the stored keys. */
  keyStore: KeySealer;
  packaged: boolean;
  /** Where services write their own log lines. */
  log?: Log;
}

export function defaultFactories(context: FactoryContext): ServiceFactories {
  const { version, env } = context;
  return {
    bridge: (v) => new Bridge({ version: v, ...(context.log ? { log: context.log } : {}) }),
    history: () => new StandinHistory(join(context.home, "Corvane", "projects")),
    appTools: (bridge) => new StandinAppTools(bridge),
    luau: (codemap) => new StandinLuauChecker(codemap),
    themes: (notify) => new StandinThemes(notify),
    updater: () => new StandinUpdater(version, display(version)),
    bundles: (options) => new StandinBundles(options, version, join(context.appRoot, "build", "page", "index.html")),
    account: () => new StandinAccount(env),
    webTools: (account) => new StandinWebTools(account),
    support: (options) => new StandinSupport(options),
    remote: (options) => new StandinRemote(options),
    crash: (options) => new StandinCrashReporter(options),
    computer: (childEnv) => new StandinComputer(childEnv),
    mcp: (options, onChange) => new StandinMcpManager(options, onChange),
    blender: (bridge, onChange) => new StandinBlender(bridge, onChange),
    uploads: (bridge, account) => new StandinUploads(bridge, account),
    cli: (onUsage) => Object.assign(new StandinCliAgents(env), { onUsage }),
    favicons: () => new StandinFavicons(),
    menu: () => new StandinMenu(),
    installer: () => new StandinPluginInstaller(pluginsFolder(context.platform, context.home, env)),
    gateway: (pages, { account, agents }) =>
      void startGateway(pages, {
        account,
        agents,
        dataDir: context.dataDir,
        keyStore: context.keyStore,
        env,
        packaged: context.packaged,
        warn: (line) => (context.log ?? consoleLog)("warn", `[gateway] ${line}`),
      }),
  };
}
