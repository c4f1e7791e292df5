// The frame of the desktop process: builds every service once, in a fixed order, registers each one's bridge handlers
// right after building it, takes the single-instance lock, runs the ready steps and, on quit, the shutdown steps.
import { stat } from "node:fs/promises";
import type { CliUsage } from "../common/cli";
import type { StreamMember } from "../common/bridge/members";
import type { BlenderState, McpState } from "../common/integrations";
import {
  registerAccount,
  registerAppInfo,
  registerBundles,
  registerRemote,
  registerSupport,
  registerUpdater,
  registerWindowLog,
  type LogWrite,
} from "./handlers/account";
import { registerFavicon, registerMenuActions, registerShortcuts } from "./handlers/app";
import { registerStudio } from "./bridge/register";
import { registerCli } from "./handlers/cli";
import type { Outside } from "./handlers/outside";
import type { Registrar } from "./handlers/registrar";
import { registerInstaller } from "./handlers/studio";
import { registerSync } from "./handlers/sync";
import { registerThemes, themeChanges } from "./handlers/themes";
import {
  blenderChanges,
  mcpChanges,
  registerAppTools,
  registerBlender,
  registerComputer,
  registerLuau,
  registerMcp,
  registerOpenCloud,
} from "./handlers/tools";
import type {
  Account,
  AppTools,
  AppToolsLater,
  Blender,
  Bundles,
  ChildEnv,
  CliAgents,
  CodeMap,
  Computer,
  CrashReporter,
  Favicons,
  History,
  LuauChecker,
  McpManager,
  Menu,
  MenuOptions,
  ModelGateway,
  Remote,
  PluginInstaller,
  StudioBridge,
  Support,
  Themes,
  Updater,
  UpdaterHost,
  UpdaterSources,
  Uploads,
  WebTools,
} from "./services";
import type { Shell, ShellWindow } from "./shell/shell";
import { withoutAppKeys } from "./child-env";
import { display } from "./version";

/** What the start-up uses of the page-bridge registry (the shell's `PageBridge`). */
export interface PageHandlers extends Registrar {
  /** `emit` reaches only the page that started the stream. */
  stream<S extends unknown[], E extends { id: string; type: string }>(
    member: StreamMember<S, E>,
    start: (args: readonly unknown[], emit: (event: E) => void) => void | Promise<void>,
    abort: (args: readonly unknown[]) => void,
  ): void;
  broadcast(channel: string, payload: unknown): void;
}

/**
 * How each service is built. Each is handed what it needs when it is built; what the wiring builds later reaches it
 * through a getter that is read only at use, once the start-up has built everything.
 */
export interface ServiceFactories {
  bridge(version: string): StudioBridge;
  history(bridge: StudioBridge): History;
  appTools(bridge: StudioBridge, later: AppToolsLater): AppTools;
  luau(codemap: CodeMap): LuauChecker;
  themes(notify: () => void, os: Shell["os"]): Themes;
  updater(sources: UpdaterSources, host: UpdaterHost): Updater;
  /** `restart` relaunches the app and quits. */
  bundles(options: { devBuilds: () => boolean; window: () => ShellWindow | null; restart: () => void }): Bundles;
  /** `ready` settles once the platform is ready; `front` brings the app's window to the front. */
  account(deps: { ready: Promise<void>; front: () => void; os: Shell["os"] }): Account;
  webTools(account: Account): WebTools;
  support(options: { account: Account; bridge: StudioBridge; updater: Updater; remote: () => Remote }): Support;
  remote(options: {
    account: Account;
    updater: Updater;
    bridge: StudioBridge;
    broadcast: (channel: string, payload: unknown) => void;
  }): Remote;
  crash(options: { account: Account }): CrashReporter;
  computer(env: ChildEnv, os: Shell["os"]): Computer;
  mcp(options: { env: ChildEnv; os: Shell["os"] }, onChange: (state: McpState) => void): McpManager;
  blender(bridge: StudioBridge, onChange: (state: BlenderState) => void, uploads: () => Uploads): Blender;
  uploads(bridge: StudioBridge, account: Account): Uploads;
  /** Built on first use. */
  cli(onUsage: (usage: CliUsage) => void, os: Shell["os"]): CliAgents;
  /** Built on the first icon request. */
  favicons(web: WebTools): Favicons;
  menu(deps: { shell: Shell; windows: () => readonly ShellWindow[] }): Menu;
  installer(outside: Outside): PluginInstaller;
  /** Builds the model gateway and registers its handlers; it needs the account and the agents. */
  gateway(pages: PageHandlers, deps: { account: Account; agents: Lazy<CliAgents> }): ModelGateway;
}

/** A service built on its first use. */
export interface Lazy<T> {
  (): T;
  /** The service when it was built, else null; asking never builds it. */
  readonly built: () => T | null;
}

export interface AppWindowHooks {
  /** The window's own members (page zoom, caption colour, permissions); registered right after the Studio bridge. */
  registerMembers(pages: PageHandlers): void;
  /** Builds, wires and loads the one app window. */
  create(services: { bundles: Bundles; menu: Menu }): void;
  /** The app windows that are open. */
  windows(): readonly ShellWindow[];
}

export interface StartOptions {
  shell: Shell;
  pages: PageHandlers;
  factories: ServiceFactories;
  /** The app's version. */
  version: string;
  env: NodeJS.ProcessEnv;
  log: { write: LogWrite; dir: string };
  window: AppWindowHooks;
  safeExternal: (url: string) => boolean;
}

export interface Services {
  bridge: StudioBridge;
  history: History;
  appTools: AppTools;
  luau: LuauChecker;
  themes: Themes;
  updater: Updater;
  bundles: Bundles;
  account: Account;
  webTools: WebTools;
  support: Support;
  remote: Remote;
  crash: CrashReporter;
  computer: Computer;
  mcp: McpManager;
  blender: Blender;
  uploads: Uploads;
  menu: Menu;
  installer: PluginInstaller;
  gateway: ModelGateway;
  agents: Lazy<CliAgents>;
  favicons: Lazy<Favicons>;
}

export interface App {
  readonly services: Services;
  /** The single-instance lock, then the ready steps once the platform is ready. */
  run(): Promise<void>;
}

const UP_TO_DATE = "Corvane is up to date.";
const UPDATES_OFF = "Updates are only checked in the installed app.";
/** Phases of an app update that the page shows itself. */
const SHOWN_PHASES = new Set(["available", "downloading", "ready", "error"]);

/**
 * Builds the services in dependency order. The log is already open and the page-bridge registry (with its
 * guard) already installed, so every handler registered here is guarded.
 */
export function buildApp(options: StartOptions): App {
  const { shell, pages, factories: make, env } = options;
  const r = pages;
  const broadcast = (channel: string, payload: unknown) => pages.broadcast(channel, payload);
  const outside: Outside = {
    openExternal: (url) => shell.os.openExternal(url),
    openPath: (path) => shell.os.openPath(path),
    showOpenDialog: (dialog) => shell.os.showOpenDialog(dialog),
    stat: (path) => stat(path),
  };
  const reportsCrashes = shell.packaged || env.CORVANE_CRASH_TEST === "1";
  let markReady = () => {};
  const platformReady = new Promise<void>((resolve) => (markReady = resolve));
  const bringToFront = () => {
    const first = options.window.windows()[0];
    if (!first) return;
    if (first.isMinimized()) first.restore();
    first.show();
    first.focus();
  };
  const menu = make.menu({ shell, windows: () => options.window.windows() });
  const installer = make.installer(outside);
  // The agents are built on first use, which may come before their group is registered.
  const agents = lazy(() => make.cli((usage) => pushUsage(usage), shell.os));

  // 1-2: the Studio bridge with the Studio group (its status and Output lines pushed), History. The window's own
  // notifications follow the bridge.
  const bridge = make.bridge(options.version);
  const endStudioPushes = registerStudio(r, bridge);
  registerInstaller(r, installer);
  options.window.registerMembers(pages);
  const history = make.history(bridge);
  registerSync(r, history, outside);

  // 3-5: app tools with their code map, the Luau checker, theme files. The web tools, Blender and uploads come later.
  const appTools = make.appTools(bridge, { web: () => webTools, blender: () => blender, uploads: () => uploads });
  registerAppTools(r, appTools);
  const luau = make.luau(appTools.codemap);
  registerLuau(r, luau);
  const themes = make.themes(themeChanges(r), shell.os);
  registerThemes(r, themes);

  // 6-8: app updates, the focus hook, live updates. The updater and live updates need each other, and the updater
  // reads the account's token at each use.
  const updater = make.updater(
    { token: () => account.token, bundle: () => bundles.state.bundle ?? null },
    {
      quit: () => shell.quit(),
      onQuit: (listener) => shell.on("before-quit", listener),
      warn: (box) => void shell.os.showMessageBox(box).catch(() => undefined),
    },
  );
  registerUpdater(r, updater, menu);
  registerShortcuts(r, menu);
  registerMenuActions(r);
  shell.on("window-focus", () => {
    void updater.check().catch(() => undefined);
    bundles.focused();
  });
  const bundles = make.bundles({
    devBuilds: () => updater.devBuilds,
    window: () => options.window.windows()[0] ?? null,
    restart: () => {
      shell.relaunch();
      shell.quit();
    },
  });
  registerBundles(r, bundles, updater, menu);
  registerAppInfo(r, { display: display(options.version), packaged: shell.packaged, updater, bundles });

  // 9-13: the account, web tools, support, remote support, crash reports.
  const account = make.account({ ready: platformReady, front: () => bringToFront(), os: shell.os });
  registerAccount(r, account, outside);
  const gateway = make.gateway(pages, { account, agents });
  const webTools = make.webTools(account);
  const favicons = lazy(() => make.favicons(webTools));
  registerFavicon(r, favicons);
  const support = make.support({ account, bridge, updater, remote: () => remote });
  registerSupport(r, support, outside, options.log.dir);
  const remote = make.remote({ account, updater, bridge, broadcast });
  registerRemote(r, remote);
  const crash = make.crash({ account });
  if (reportsCrashes) crash.start();
  registerWindowLog(r, options.log.write, crash, reportsCrashes);

  // 14-17: computer tools, MCP servers, Blender, uploads. Asking for the agents' environment builds the agents.
  const childEnv: ChildEnv = async () => withoutAppKeys(await agents().env());
  const computer = make.computer(childEnv, shell.os);
  registerComputer(r, computer, outside);
  const pushUsage = registerCli(r, agents, agents.built);
  const mcp = make.mcp({ env: childEnv, os: shell.os }, mcpChanges(r));
  registerMcp(r, mcp);
  const blender = make.blender(bridge, blenderChanges(r), () => uploads);
  registerBlender(r, blender);
  const uploads = make.uploads(bridge, account);
  registerOpenCloud(r, uploads, account, outside, options.safeExternal);

  const services: Services = {
    bridge,
    history,
    appTools,
    luau,
    themes,
    updater,
    bundles,
    account,
    webTools,
    support,
    remote,
    crash,
    computer,
    mcp,
    blender,
    uploads,
    menu,
    installer,
    gateway,
    agents,
    favicons,
  };

  shell.on("before-quit", () => {
    endStudioPushes();
    shutDown(services, options.log.write);
  });
  shell.on("window-all-closed", () => {
    if (shell.platform !== "darwin") shell.quit();
  });

  const checkForUpdates = async (): Promise<void> => {
    const state = await updater.checkNow();
    if (SHOWN_PHASES.has(state.phase)) return;
    await shell.os.showMessageBox({
      type: "info",
      message: updater.enabled ? UP_TO_DATE : UPDATES_OFF,
      detail: `Version ${updater.versionText()}`,
    });
  };

  const run = async (): Promise<void> => {
    // The boot script already holds the lock; asking again in the same process succeeds.
    if (!(await shell.requestSingleInstanceLock())) {
      shell.exit(0);
      return;
    }
    shell.on("second-instance", bringToFront);
    await shell.whenReady();
    markReady();
    updater.start();
    services.bundles.start();
    mcp.start().catch(() => undefined);
    const menuOptions: MenuOptions = {
      site: services.account.api,
      openStudio: () => void installer.openStudio(),
      checkForUpdates,
    };
    menu.installMenu(menuOptions);
    menu.setAboutVersion(updater.versionText());
    try {
      await bridge.start();
    } catch (error) {
      options.log.write("error", "", ["[bridge] failed to start", error]);
    }
    void services.account.refresh().catch(() => undefined);
    support.start();
    remote.start();
    options.window.create({ bundles: services.bundles, menu });
    shell.on("activate", () => {
      if (options.window.windows().length === 0) options.window.create({ bundles: services.bundles, menu });
    });
  };

  return { services, run };
}

/** The shutdown steps, in order, none awaited; one that throws does not keep the rest from running. */
export function shutDown(s: Services, write: LogWrite): void {
  const steps: Array<[string, () => unknown]> = [
    ["remote", () => s.remote.live?.end("The app quit")],
    ["bridge", () => s.bridge.stop()],
    ["luau", () => s.luau.stop()],
    ["cli", () => s.agents.built()?.stopAll()],
    ["gateway", () => s.gateway.dispose()],
    ["mcp", () => s.mcp.stopAll().catch(() => undefined)],
    ["blender", () => s.blender.stop()],
    ["computer", () => s.computer.dispose()],
  ];
  for (const [name, step] of steps) {
    try {
      step();
    } catch (error) {
      write("error", "", [`[${name}] failed to stop`, error]);
    }
  }
}

function lazy<T>(build: () => T): Lazy<T> {
  let value: T | null = null;
  const get = () => (value ??= build());
  return Object.assign(get, { built: () => value });
}
