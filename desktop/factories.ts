// How the start-up builds each service in this build. A service that has not landed yet is a stand-in that records
// its calls and answers that the feature is not available; each later service replaces its line here.
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Platform } from "../common/app";
import { Bridge } from "./bridge/bridge";
import { pluginInstaller } from "./installer/installer";
import { startGateway } from "./gateway/register";
import { KeyFile, type KeySealer } from "./gateway/key";
import { Blender } from "./blender/blender";
import { Uploads } from "./uploads/uploads";
import { withoutAppKeys } from "./child-env";
import { KEY_FILE as OPEN_CLOUD_KEY_FILE, openCloudBase } from "./uploads/table";
import { uploadTexts } from "./uploads/texts";
import { Computer } from "./computer/computer";
import { Favicons } from "./favicons";
import { desktopAgents } from "./cli";
import { createScrubber } from "./scrub";
import { McpManager } from "./mcp/manager";
import { secretFiles } from "./secret-files";
import { AppMenu } from "./menu";
import { Themes } from "./themes";
import { consoleLog, type Log } from "./logger";
import { bootRecord, resourcesDir } from "./version";
import { AppTools } from "./apptools";
import { robloxAddresses } from "./apptools/docs";
import type { WindowImage } from "./shell/shell";
import { CodeMap } from "./codemap/codemap";
import { LuauChecker } from "./luaucheck/luaucheck";
import { realTimers } from "./timers";
import { GitRunner } from "./sync/git";
import { SyncManager } from "./sync/manager";
import type { ServiceFactories } from "./startup";
import { Account } from "./account";
import { PUBLIC_KEY } from "./bundle-key";
import { deviceIdentity } from "./device";
import { streamFetch } from "./stream-fetch";
import { Bundles } from "./bundle";
import { Updater } from "./updater/updater";
import { apiBase } from "./api";
import { Support } from "./support";
import { Remote } from "./remote/remote";
import { CrashReporter } from "./crash";
import { remote as remoteMembers } from "../common/bridge/remote";
import type { CrashNotice } from "./logger";
import type { Shell, ShellWindow } from "./shell/shell";
import { WebTools, type Renderer } from "./webtools/webtools";

/**
 * Everything the factories need from the running app, handed over once at start-up. The optional
 * members may be missing: each use below either leaves the option out or puts a default in its
 * place.
 */
export interface FactoryContext {
  platform: Platform;
  version: string;
  /**
   * The app's own environment, keys included. Blender gets a copy without the app's keys, and the
   * computer service gets the environment its caller passes instead.
   */
  env: NodeJS.ProcessEnv;
  /** The installed app's root folder. */
  appRoot: string;
  home: string;
  /** The per-user app data folder. */
  dataDir: string;
  /** The shell's OS key store, which seals the stored keys. */
  keyStore: KeySealer;
  packaged: boolean;
  /** Hides a secret of this run (the bridge token, the OpenRouter key) in the log by its own text. */
  hide?: (secret: string) => void;
  /** Where services write their own log lines. */
  log?: Log;
  /** The shell's hidden browser for pages built by scripts; such pages keep their first reading when left out. */
  render?: Renderer;
  /** The shell's images of other apps' windows; none when left out. */
  windowImages?: (maxWidth: number, maxHeight: number) => Promise<WindowImage[]>;
  /** The shell and its app windows, for support and remote support. */
  shell: Shell;
  /**
   * A function, so the list is read afresh at each use and windows opened or closed later are
   * seen.
   */
  windows: () => readonly ShellWindow[];
  /** The app log: its newest characters, its scrubber and its crash hooks. */
  logs: {
    tail(chars?: number): string;
    scrub(value: unknown): string;
    /**
     * Answers a function that ends the subscription; CrashReporter keeps it and calls it in
     * `stop`.
     */
    onCrash(listener: (crash: CrashNotice) => void): () => void;
  };
  /** Whether an address may open in the user's browser. */
  safeExternal: (url: string) => boolean;
}

/** The running live update's version, which the boot script records for this process. */
function runningBundle(): string | null {
  // Read as unknown because nothing here controls what was put on the global: a missing, empty or
  // non-text value counts as no live update.
  const v = (globalThis as { __cvBundleVersion?: unknown }).__cvBundleVersion;
  return typeof v === "string" && v !== "" ? v : null;
}

/**
 * Answers one function per service and builds none of them yet. Nothing is remembered between
 * calls, so asking twice for a bridge makes two bridges with separate state; the caller has to
 * keep what it gets and pass it on to the services that depend on it.
 */
export function defaultFactories(context: FactoryContext): ServiceFactories {
  const { version, env } = context;
  // This makes only the function. The machine is not asked until the function is first called,
  // which matters because the macOS and Windows probes block the process, for up to 3 seconds. All
  // accounts built from this context share the one remembered answer.
  const deviceId = deviceIdentity({ platform: context.platform, dataDir: context.dataDir });
  return {
    bridge: (v) => {
      // Spreading an empty object leaves `log` out altogether, rather than passing it as
      // undefined. The same form is used for the optional parts of the other services.
      const bridge = new Bridge({ version: v, ...(context.log ? { log: context.log } : {}) });
      // Registered before the bridge is handed out, so the log already hides the token when others
      // start to use it.
      context.hide?.(bridge.token);
      return bridge;
    },
    history: (bridge) => {
      const git = new GitRunner({
        platform: context.platform,
        arch: process.arch,
        appRoot: context.appRoot,
        resources: resourcesDir(context.appRoot),
        env,
        home: context.home,
        dataDir: context.dataDir,
      });
      return new SyncManager({
        bridge,
        // Wrapped in a function so the method keeps its GitRunner, which holds the paths and
        // environment set above.
        git: (cwd, args) => git.git(cwd, args),
        platform: context.platform,
        home: context.home,
        ...(context.log ? { log: context.log } : {}),
      });
    },
    // These tools get a CodeMap of their own, built on the same bridge, whereas the Luau checker
    // below is given one by its caller. Without a source of window images the list is simply
    // empty.
    appTools: (bridge, later) =>
      new AppTools({
        bridge,
        later,
        codemap: new CodeMap(bridge, { timers: realTimers }),
        platform: context.platform,
        helperDirs: [resourcesDir(context.appRoot)],
        windowImages: context.windowImages ?? (() => Promise.resolve([])),
        docs: robloxAddresses(env, context.packaged),
      }),
    luau: (codemap) =>
      new LuauChecker({
        codemap,
        dataDir: context.dataDir,
        programDirs: [join(resourcesDir(context.appRoot), "luau")],
        platform: context.platform,
      }),
    themes: (notify, os) => new Themes({ dir: join(context.dataDir, "Themes"), os, notify }),
    // The update server's address comes from `apiBase(env)`, as it does for the live bundles
    // below, so the same environment decides both.
    updater: (sources, host) =>
      new Updater({
        version,
        platform: context.platform,
        arch: process.arch,
        execPath: process.execPath,
        packaged: context.packaged,
        env,
        dataDir: context.dataDir,
        tempDir: tmpdir(),
        base: apiBase(env),
        publicKey: PUBLIC_KEY,
        sources,
        host,
        scrub: createScrubber(context.home, context.platform),
        ...(context.log ? { log: context.log } : {}),
      }),
    // The caller's options are spread first, so the values set here win over any of the same name.
    // The support, remote and menu factories follow the same order.
    bundles: (options) =>
      new Bundles({
        ...options,
        app: version,
        appRoot: context.appRoot,
        dataDir: context.dataDir,
        api: apiBase(env),
        env,
        packaged: context.packaged,
        platform: context.platform,
        boot: bootRecord(),
        ...(context.log ? { log: context.log } : {}),
      }),
    // The account receives the `deviceId` function itself, not its result, so building an account
    // does not wait for the hardware probe.
    account: ({ ready, front, os }) =>
      new Account({
        env,
        dataDir: context.dataDir,
        keyStore: context.keyStore,
        ready,
        front,
        openExternal: (url) => os.openExternal(url),
        deviceId,
        streamFetch,
        ...(context.log ? { log: context.log } : {}),
        ...(context.hide ? { hide: context.hide } : {}),
      }),
    webTools: (account) => new WebTools({ account, ...(context.render ? { render: context.render } : {}) }),
    // Most of the host's members are functions, so focus, idle time, locale and the log's end are
    // read when support needs them and not frozen at start-up.
    support: (options) =>
      new Support({
        ...options,
        host: {
          platform: context.platform,
          version,
          chromium: () => engineVersion(context.shell.runtime),
          locale: () => context.shell.locale(),
          bundle: runningBundle,
          // True when one of the app's windows has the focus; with no window open it is false.
          focused: () => context.windows().some((w) => w.isFocused()),
          idleSeconds: () => context.shell.idleSeconds(),
          onFocus: (listener) => context.shell.on("window-focus", listener),
          tail: (n) => context.logs.tail(n),
          scrub: (text) => context.logs.scrub(text),
        },
        ...(context.log ? { log: context.log } : {}),
      }),
    remote: (options) =>
      new Remote({
        ...options,
        flagsChannel: remoteMembers.onFlags.channel,
        host: {
          version,
          packaged: context.packaged,
          platform: context.platform,
          dataDir: context.dataDir,
          // The first window in the list, or null while none is open, so users of this must be
          // ready for null.
          window: () => context.windows()[0] ?? null,
          createWindow: (o) => context.shell.createWindow(o),
          os: context.shell.os,
          openExternal: (url) => {
            // An address that fails the check is dropped without a word. A failed opening is
            // swallowed too, because nobody awaits the promise and it would otherwise end as an
            // unhandled rejection.
            if (context.safeExternal(url)) void context.shell.os.openExternal(url).catch(() => undefined);
          },
          relaunch: () => {
            // The relaunch is asked for before the quit, since nothing is sure to run after the
            // app begins to close.
            context.shell.relaunch();
            context.shell.quit();
          },
          tail: (n) => context.logs.tail(n),
          scrub: (text) => context.logs.scrub(text),
          locale: () => context.shell.locale(),
          chromium: () => engineVersion(context.shell.runtime),
          processes: () => context.shell.processMetrics(),
          gpu: () => context.shell.gpuStatus(),
        },
        ...(context.log ? { log: context.log } : {}),
      }),
    // Timers, fetch and the system details are left out, so CrashReporter falls back to its own:
    // timers that don't keep the process alive, the global fetch and node:os.
    crash: ({ account }) =>
      new CrashReporter({
        account,
        version,
        platform: context.platform,
        // Called from CrashReporter's `start`, so building the reporter does not subscribe to
        // anything yet.
        crashes: (listener) => context.logs.onCrash(listener),
        tail: (n) => context.logs.tail(n),
        scrub: (text) => context.logs.scrub(text),
      }),
    // The environment comes from the caller and not from the context. The app's secret files in
    // the data folder are named here so the service knows which they are.
    computer: (childEnv, os) =>
      new Computer({
        env: childEnv,
        trash: (path) => os.trash(path),
        home: context.home,
        secrets: secretFiles(context.dataDir),
      }),
    // Two environments go in: `env` from the caller's options and `appEnv`, the app's own. They
    // are separate values and must not be swapped.
    mcp: (options, onChange) =>
      new McpManager(
        {
          env: options.env,
          file: join(context.dataDir, "mcp.json"),
          home: context.home,
          version,
          openPath: (path) => options.os.openPath(path),
          platform: context.platform,
          appEnv: env,
          warn: (line) => console.warn(`[mcp] ${line}`),
        },
        onChange,
      ),
    blender: (bridge, onChange, uploads) =>
      new Blender({
        bridge,
        onChange,
        uploads,
        home: context.home,
        addonDir: addonSource(context.appRoot),
        platform: context.platform,
        // Blender runs the user's own add-ons too: the app's keys stay out of its environment.
        env: withoutAppKeys(env),
        // The log is picked at each line: the app's when there is one, else the console.
        log: (level, line) => (context.log ?? consoleLog)(level, line),
      }),
    uploads: (bridge, account) => {
      const warn = (line: string) => (context.log ?? consoleLog)("warn", `[uploads] ${line}`);
      // The Open Cloud key gets its own file but the same key store as the gateway. The
      // environment handed over is empty on purpose: unlike the gateway, this key file receives
      // none of the app's variables. Where the context can hide secrets, that function is passed
      // as `onKey`.
      const key = new KeyFile(
        {
          dataDir: context.dataDir,
          keyStore: context.keyStore,
          env: {},
          warn,
          ...(context.hide ? { onKey: context.hide } : {}),
        },
        { file: OPEN_CLOUD_KEY_FILE, plainWarning: uploadTexts.keyInPlainFile },
      );
      return new Uploads({
        bridge,
        account,
        key,
        openCloud: openCloudBase(env, context.packaged),
        home: context.home,
        warn,
      });
    },
    // The scrubber is made here from the home folder and platform, as for the updater, and does
    // not depend on the app log's own.
    cli: (onUsage, os) =>
      desktopAgents({
        dataDir: context.dataDir,
        openExternal: (url) => os.openExternal(url),
        scrub: createScrubber(context.home, context.platform),
        onUsage,
        env,
        appRoot: context.appRoot,
        home: context.home,
      }),
    favicons: () => new Favicons({ file: join(context.dataDir, "favicons.json") }),
    menu: (deps) => new AppMenu({ ...deps, version }),
    installer: (outside) =>
      pluginInstaller({
        platform: context.platform,
        env,
        home: context.home,
        appRoot: context.appRoot,
        openPath: (path) => outside.openPath(path),
        openExternal: (url) => outside.openExternal(url),
      }),
    // Unlike the uploads key above, the gateway is given the app's full environment along with the
    // key store.
    gateway: (pages, { account, agents }) =>
      startGateway(pages, {
        account,
        agents,
        dataDir: context.dataDir,
        keyStore: context.keyStore,
        env,
        packaged: context.packaged,
        warn: (line) => (context.log ?? consoleLog)("warn", `[gateway] ${line}`),
        ...(context.hide ? { onKey: context.hide } : {}),
      }),
  };
}

/** "Chromium 131.0.1" → "131.0.1"; the whole text when it names no version. */
function engineVersion(runtime: string): string {
  // The match must start with a digit and run to the end of the text, trailing spaces aside.
  // Letters may follow the first digit, so "Chromium 12.0a" gives "12.0a", while "Chromium 131
  // beta" has no such ending and comes back whole.
  return /(\d[\w.]*)\s*$/.exec(runtime)?.[1] ?? runtime;
}

/** The app's copy of the Blender add-on: in the packaged resources, else under the installed app's root. */
function addonSource(appRoot: string): string {
  // A path, not the `packaged` flag of the context: whether the folder exists decides, whatever
  // the flag says.
  const packaged = join(resourcesDir(appRoot), "blender", "corvane_blender");
  // Looked up when the Blender service is built. The second path is answered without a check, so
  // it may name a folder that does not exist.
  return existsSync(packaged) ? packaged : join(appRoot, "blender", "corvane_blender");
}
