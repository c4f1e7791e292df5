// A whole desktop start-up on the fake shell, with the stand-ins, for tests: every service build and every method call
// of a service lands in one journal, so tests can read the order of what happened.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildBridge, type BridgeTransport } from "../common/bridge/build";
import type { DesktopBridge } from "../common/bridge/contract";
import { Bridge } from "./bridge/bridge";
import { FakeTimers } from "./bridge/testing";
import { safeExternal } from "./external";
import { defaultFactories } from "./factories";
import { fromApp } from "./page-guard";
import { PageBridge } from "./page-bridge";
import type { LiveView, Remote, UpdaterSources } from "./services";
import { FakeShell, type FakeShellOptions, type FakeWindow } from "./shell/testing";
import { StandinUpdater } from "./standins/account";
import { Logger } from "./logger";
import type { ServiceFactories, StartOptions } from "./startup";
import { buildApp } from "./startup";

export const APP_ROOT = "/app";
export const PAGE = join(APP_ROOT, "build", "page", "index.html");

export interface Harness {
  shell: FakeShell;
  pages: PageBridge;
  journal: string[];
  logLines: Array<[string, string, unknown[]]>;
  app: ReturnType<typeof buildApp>;
  /** The windows the start-up created, in order. */
  windows: FakeWindow[];
}

export interface HarnessOptions {
  shell?: FakeShellOptions;
  env?: NodeJS.ProcessEnv;
  /** Replaces some factories; each replacement is journaled like the others. */
  factories?: Partial<ServiceFactories>;
  /** The journal to write to, when a test's own replacements write to it too. */
  journal?: string[];
  /** The ports the Studio bridge server tries; none by default, so it starts without a port. */
  bridgePorts?: readonly number[];
}

export function harness(options: HarnessOptions = {}): Harness {
  const shell = new FakeShell(options.shell);
  const journal: string[] = options.journal ?? [];
  const logLines: Harness["logLines"] = [];
  const windows: FakeWindow[] = [];
  const appWindows = () => windows.filter((w) => !w.isDestroyed());
  const pages = new PageBridge(shell, {
    guard: (sender) =>
      fromApp(sender, (w) => windows.includes(w as FakeWindow), {
        folders: () => [join(APP_ROOT, "build", "page")],
        devUrl: null,
      }),
    appWindows,
  });
  const env = options.env ?? {};
  const base = {
    ...defaultFactories({
      platform: shell.platform,
      version: "1.2.3-a",
      env,
      appRoot: APP_ROOT,
      home: shell.paths.home,
      dataDir: shell.paths.data,
      keyStore: shell.keyStore,
      packaged: shell.packaged,
      shell,
      windows: appWindows,
      logs: new Logger({ dir: join(shell.paths.data, "logs"), home: shell.paths.home }),
      safeExternal,
    }),
    bridge: (version: string) => new Bridge({ version, ports: options.bridgePorts ?? [], timers: new FakeTimers() }),
    // The recording updater: the wiring's tests read what the bridge and the menu asked of it.
    updater: (sources: UpdaterSources) => new StandinUpdater("1.2.3-a", "1.2.3A", sources),
    ...options.factories,
  };
  const factories = journaled(base, journal);
  const start: StartOptions = {
    shell,
    pages: registering(pages, journal),
    factories,
    version: "1.2.3-a",
    env,
    log: {
      write: (level, source, values) => void logLines.push([level, source, values]),
      dir: join(shell.paths.data, "logs"),
    },
    safeExternal,
    window: {
      registerMembers: () => journal.push("window members"),
      create: ({ bundles }) => {
        journal.push("window create");
        const w = shell.createWindow({
          width: 1280,
          height: 820,
          minWidth: 760,
          minHeight: 520,
          title: "Corvane",
          backgroundColor: "#ffffff",
          devTools: false,
          pageFolders: () => [join(APP_ROOT, "build", "page")],
          bridge: () => pages.manifest(),
          allowNavigation: () => false,
          onNewWindow: () => {},
        });
        windows.push(w);
        void w.load(pathToFileURL(bundles.indexHtml()).href);
      },
      windows: appWindows,
    },
  };
  return { shell, pages, journal, logLines, app: buildApp(start), windows };
}

/** What quitting stops, in its order, as the journal names it once `remoteWithLiveView` stands in for the remote. */
export const STOP_ORDER = [
  "live.end The app quit",
  "bridge.stop",
  "luau.stop",
  "cli.stopAll",
  "gateway.dispose",
  "mcp.stopAll",
  "blender.stop",
  "computer.dispose",
];

/** The stand-in remote with a live view whose end is journaled as "live.end <reason>". */
export function remoteWithLiveView(journal: string[]) {
  return (): Remote => {
    const live: LiveView = { end: (reason) => journal.push(`live.end ${reason}`) };
    return {
      live,
      merged: () => ({}),
      start: () => undefined,
      poll: () => Promise.resolve(),
      setFleetFlags: () => undefined,
    };
  };
}

/** Runs the start-up to its end: the platform reports ready at once. */
export async function started(options: HarnessOptions = {}): Promise<Harness> {
  const h = harness(options);
  const run = h.app.run();
  h.shell.ready();
  await run;
  return h;
}

/** `window.corvane` as the window-side script would build it for the top frame of the first app window. */
export function pageBridge(h: Harness, window: FakeWindow | undefined = h.windows[0]): DesktopBridge {
  if (!window) throw new Error("No app window is open.");
  const sender = h.shell.sender(window);
  const transport: BridgeTransport = {
    invoke: (channel, args) => h.shell.request(sender, channel, ...args),
    send: (channel, args) => h.shell.notify(sender, channel, ...args),
    subscribe: () => () => undefined,
  };
  return buildBridge(window.bridgeMembers(), transport) as DesktopBridge;
}

/** Journals every registration as "register <channel>". */
function registering(pages: PageBridge, journal: string[]): StartOptions["pages"] {
  return {
    request: (member, handler) => {
      journal.push(`register ${member.channel}`);
      pages.request(member, handler);
    },
    notification: (member, handler) => {
      journal.push(`register ${member.channel}`);
      pages.notification(member, handler);
    },
    subscription: (member) => {
      journal.push(`register ${member.channel}`);
      return pages.subscription(member);
    },
    stream: (member, start, abort) => {
      journal.push(`register ${member.start}`);
      pages.stream(member, start, abort);
    },
    broadcast: (channel, payload) => pages.broadcast(channel, payload),
  };
}

/** Journals every build as "build <name>" and every method call of what was built as "<name>.<method>". */
export function journaled(factories: ServiceFactories, journal: string[]): ServiceFactories {
  const out: Record<string, unknown> = {};
  for (const [name, make] of Object.entries(factories) as Array<[string, (...args: unknown[]) => unknown]>) {
    out[name] = (...args: unknown[]) => {
      const service = make(...args);
      journal.push(`build ${name}`);
      return typeof service === "object" && service !== null ? traced(service, name, journal) : service;
    };
  }
  return out as unknown as ServiceFactories;
}

/** Journals every method call as "<service>.<method>"; fields and getters read through to the service itself. */
function traced<T extends object>(service: T, name: string, journal: string[]): T {
  return new Proxy(service, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop);
      if (typeof value !== "function" || typeof prop !== "string") return value;
      return (...args: unknown[]) => {
        journal.push(`${name}.${prop}`);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}
