// The real shell: the system's Chrome or Chromium driven through playwright-core over its pipe. The app's page files
// are served by request interception from the page folders; the browser is never given wider file access.
import { spawn } from "node:child_process";
import { readFile, realpath } from "node:fs/promises";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContext, type Download, type Page, type Route } from "playwright-core";
import type { Platform } from "../../../common/app";
import { isInside } from "../../page-guard";
import { consoleLog, type Log } from "../../logger";
import { Emitter } from "../../../common/events";
import { InstanceLock } from "../instance";
import type { KeyStore } from "../keystore";
import type { OsActions } from "../os";
import type {
  AboutPanel,
  AppEvents,
  AppPaths,
  MenuRecord,
  PageReceiver,
  ProcessMetric,
  RenderedPage,
  RenderRequest,
  Shell,
  ShellWindow,
  WindowImage,
  WindowOptions,
} from "../shell";
import { x11WindowImages } from "../x11";
import { browserArgs, DROPPED_DEFAULT_ARGS, findBrowser } from "./browser";
import { saveDownload } from "./downloads";
import { clearStaleLocks } from "./profile";
import { FastPath } from "./fast";
import { HiddenBrowser } from "./hidden";
import { WindowScripts } from "./scripts";
import { ChromiumWindow } from "./window";
import { CpuMeter, idleSeconds, keepAbove, residentBytes } from "./system";

export interface ChromiumShellOptions {
  platform: Platform;
  packaged: boolean;
  paths: AppPaths;
  os: OsActions;
  keyStore: KeyStore;
  /** The folder holding the built window-side scripts. */
  scripts: string;
  env?: NodeJS.ProcessEnv;
  /** Ends the process; tests keep theirs alive. */
  exitProcess?: (code: number) => void;
  /** Where the windows write what they ignore. */
  log?: Log;
}

/**
 * Keys are lower-case extensions with their dot; #serveFile lower-cases a file's extension before
 * looking here and serves an unlisted one as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
};

export const shellTexts = {
  notHolder: "Another copy of Corvane is running with this profile.",
} as const;

/**
 * Order matters: whenReady must resolve before createWindow, which throws without the context,
 * scripts and fast path that the launch fills in. quit, exit, a signal and the browser closing by
 * itself all end in the one #stopping promise, so the shutdown runs once.
 */
export class ChromiumShell implements Shell {
  readonly platform: Platform;
  readonly packaged: boolean;
  readonly paths: AppPaths;
  readonly keyStore: KeyStore;
  readonly os: OsActions;
  runtime = "Chromium";
  menu: MenuRecord = { template: undefined, about: null };

  readonly #options: ChromiumShellOptions;
  readonly #env: NodeJS.ProcessEnv;
  readonly #events: Emitter<AppEvents>;
  readonly #lock: InstanceLock;
  /**
   * Closed windows stay in this list, so whoever reads it has to check isDestroyed.
   */
  readonly #windows: ChromiumWindow[] = [];
  readonly #hidden: HiddenBrowser;
  #receiver: PageReceiver | null = null;
  #ready: Promise<void> | null = null;
  #context: BrowserContext | null = null;
  #fast: FastPath | null = null;
  #scripts: WindowScripts | null = null;
  /**
   * Read once during the launch; a later change of the system's theme doesn't reach it.
   */
  #dark = false;
  #nextWindow = 1;
  #focused: ChromiumWindow | null = null;
  #usedFirstPage = false;
  /**
   * How many newPage calls are under way. It is a count because several windows can be created at
   * once, and a flag would be cleared by the first to finish.
   */
  #creating = 0;
  #quitting = false;
  #stopping: Promise<void> | null = null;
  #relaunch = false;
  readonly #cpu = new CpuMeter();

  constructor(options: ChromiumShellOptions) {
    this.#options = options;
    const log = options.log ?? consoleLog;
    this.#events = new Emitter((event, error) => log("error", `[shell] a "${event}" listener failed:`, error));
    this.platform = options.platform;
    this.packaged = options.packaged;
    this.paths = options.paths;
    this.keyStore = options.keyStore;
    this.os = options.os;
    this.#env = options.env ?? process.env;
    this.#lock = new InstanceLock(options.paths.data, () => this.#events.emit("second-instance"));
    this.#hidden = new HiddenBrowser(this.#env);
  }

  render(request: RenderRequest): Promise<RenderedPage> {
    return this.#hidden.render(request);
  }

  /** Linux: the X display's windows; the other systems' window capture is not part of this form. */
  windowImages(maxWidth: number, maxHeight: number): Promise<WindowImage[]> {
    return this.platform === "linux" ? x11WindowImages(this.#env, maxWidth, maxHeight) : Promise.resolve([]);
  }

  /** Launches the browser on first call, once this copy holds the single-instance lock (taken here if not yet). */
  whenReady(): Promise<void> {
    // The promise is kept even when it rejects, so a failed launch is not tried again: later
    // callers get the same error.
    this.#ready ??= this.#launch();
    return this.#ready;
  }

  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): () => void {
    return this.#events.on(event, listener);
  }

  quit(): void {
    if (this.#quitting) return;
    this.#quitting = true;
    this.#events.emit("before-quit");
    // The first caller decides the exit code: exit(3) after quit() changes nothing, and the
    // process still ends with 0. Unlike quit, exit emits no "before-quit".
    this.#stopping ??= this.#shutDown().then(() => this.#end(0));
  }

  exit(code: number): void {
    this.#quitting = true;
    this.#stopping ??= this.#shutDown().then(() => this.#end(code));
  }

  /** After `quit` or `exit`: resolves once the browser is closed and the lock released. */
  whenStopped(): Promise<void> {
    return this.#stopping ?? Promise.resolve();
  }

  relaunch(): void {
    // Only sets a flag; the new copy is started in #end, after the shutdown.
    this.#relaunch = true;
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return this.#lock.acquire();
  }

  createWindow(options: WindowOptions): ShellWindow {
    const context = this.#context;
    if (!context) throw new Error("The shell is not ready yet.");
    // The first window takes the page the browser opened with; later ones open their own.
    const first = this.#usedFirstPage ? undefined : context.pages()[0];
    this.#usedFirstPage = true;
    // The window is returned at once and gets its page as a promise. The download listener is
    // attached inside that promise, so it is in place before the window can see the page.
    const page = (first ? Promise.resolve(first) : this.#newPage(context)).then((p) => {
      p.on("download", (download) => void this.#saveDownload(download));
      return p;
    });
    const scripts = this.#scripts;
    const fast = this.#fast;
    if (!scripts || !fast) throw new Error("The shell is not ready yet.");
    const w = new ChromiumWindow(this.#nextWindow++, page, options, {
      platform: this.platform,
      scripts,
      fast,
      // Passed as a function because receive may set the receiver after this window was made.
      receiver: () => this.#receiver,
      log: this.#options.log ?? consoleLog,
      // Nothing here clears #focused when a window loses focus, so it names the window focused
      // last until that one closes.
      focused: (win) => {
        this.#focused = win;
        this.#events.emit("window-focus", win);
      },
      closed: (win) => this.#closed(win),
      keepAbove: (title) => {
        if (this.platform === "linux") keepAbove(this.#env, title);
      },
    });
    this.#windows.push(w);
    return w;
  }

  windows(): readonly ShellWindow[] {
    return this.#windows.filter((w) => !w.isDestroyed());
  }

  focusedWindow(): ShellWindow | null {
    return this.#focused && !this.#focused.isDestroyed() ? this.#focused : null;
  }

  receive(receiver: PageReceiver): void {
    this.#receiver = receiver;
  }

  darkTheme(): boolean {
    return this.#dark;
  }

  setApplicationMenu(template: unknown): void {
    // Builds a new record, keeping the about panel already set; setAboutPanel does the same for
    // the template, so the two can be called in either order.
    this.menu = { ...this.menu, template };
  }

  setAboutPanel(about: AboutPanel): void {
    this.menu = { ...this.menu, about };
  }

  async processMetrics(): Promise<ProcessMetric[]> {
    const usage = process.cpuUsage();
    const own: ProcessMetric = {
      type: "Main",
      name: null,
      pid: process.pid,
      cpu: this.#cpu.percent(process.pid, (usage.user + usage.system) / 1e6),
      memory: process.memoryUsage.rss(),
    };
    // A null answer leaves just this process's own entry in the list.
    const info = await this.#browserCall<{ processInfo: Array<{ type: string; id: number; cpuTime: number }> }>(
      "SystemInfo.getProcessInfo",
    );
    const others = await Promise.all(
      (info?.processInfo ?? []).map(async (p): Promise<ProcessMetric> => ({
        type: p.type.charAt(0).toUpperCase() + p.type.slice(1),
        name: null,
        pid: p.id,
        cpu: this.#cpu.percent(p.id, p.cpuTime),
        memory: this.platform === "linux" ? await residentBytes(p.id) : null,
      })),
    );
    return [own, ...others];
  }

  async gpuStatus(): Promise<Record<string, string> | null> {
    const info = await this.#browserCall<{ gpu?: { featureStatus?: Record<string, unknown> } }>("SystemInfo.getInfo");
    const status = info?.gpu?.featureStatus;
    if (!status) return null;
    // Entries whose value isn't text are dropped, which makes the declared result type true.
    return Object.fromEntries(Object.entries(status).filter((e): e is [string, string] => typeof e[1] === "string"));
  }

  idleSeconds(): Promise<number | null> {
    return this.platform === "linux" ? idleSeconds(this.#env) : Promise.resolve(null);
  }

  locale(): string {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  }

  // ----- inside -----

  /** One call on the browser's own DevTools session; null when the browser is not there or refuses it. */
  async #browserCall<T>(method: string): Promise<T | null> {
    const browser = this.#context?.browser();
    if (!browser) return null;
    try {
      const session = await browser.newBrowserCDPSession();
      try {
        // The await is needed: without it the session would be detached before the answer came,
        // and a refusal would slip past the catch below. The casts only satisfy the type checker;
        // T is not checked at run time.
        return (await session.send(method as "SystemInfo.getInfo")) as T;
      } finally {
        await session.detach().catch(() => undefined);
      }
    } catch {
      return null;
    }
  }

  /**
   * The steps build on each other: lock, then stale lock files, then the browser, which would
   * otherwise find the old locks. #context is set after #scripts and #fast, so once createWindow
   * sees a context the other two are there.
   */
  async #launch(): Promise<void> {
    // The profile is only ever touched by the copy that holds the lock.
    if (!(await this.#lock.acquire())) throw new Error(shellTexts.notHolder);
    const env = this.#env;
    const executablePath = await findBrowser(env);
    this.#scripts = await WindowScripts.load(this.#options.scripts);
    this.#dark = await this.os.darkTheme().catch(() => false);
    this.#fast = await FastPath.start();
    const userDataDir = join(this.paths.data, "browser");
    await clearStaleLocks(userDataDir);
    // A packaged app ignores the variable, whatever it holds.
    const debugPort = this.packaged ? undefined : parsePort(env.CORVANE_DEBUG_PORT);
    // Chromium refuses to run as root with its sandbox on, so the sandbox is off for user id 0;
    // where getuid doesn't exist it stays on. Playwright's own signal handling is turned off
    // because #onSignal takes that part.
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      headless: env.CORVANE_SHELL_HEADLESS === "1",
      chromiumSandbox: process.getuid?.() !== 0,
      args: browserArgs(debugPort),
      ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
      viewport: null,
      // Each download is copied into the user's Downloads folder when it ends (see `#saveDownload`).
      acceptDownloads: true,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.#context = context;
    // Ending the process by signal quits like the user would, so the browser never outlives it.
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, this.#onSignal);
    this.runtime = `Chromium ${context.browser()?.version() ?? ""}`.trim();
    await context.route(
      () => true,
      (route) => this.#route(route),
    );
    context.on("page", (page) => this.#pageOpened(page));
    // Also fires when #shutDown closes the context itself; #quitting is already true then, so quit
    // is called only when the browser went away by itself.
    context.on("close", () => {
      for (const w of this.#windows) if (!w.isDestroyed()) w.close();
      if (!this.#quitting) this.quit();
    });
  }

  async #newPage(context: BrowserContext): Promise<Page> {
    // The context's "page" event can come before newPage resolves, when no window holds the page
    // yet. The raised count keeps #pageOpened from closing it as a popup; finally lowers it even
    // when newPage fails.
    this.#creating += 1;
    try {
      return await context.newPage();
    } finally {
      this.#creating -= 1;
    }
  }

  /** Any page we did not open (a popup) is closed at once; its address already went to policy (Page.windowOpen). */
  #pageOpened(page: Page): void {
    if (this.#creating > 0 || this.#windows.some((w) => w.page === page)) return;
    // Before the first window exists, the page the browser opened with must survive, since
    // createWindow will take it.
    if (this.#windows.length === 0 && !this.#usedFirstPage) return;
    void page.close().catch(() => {});
  }

  #windowOf(page: Page | null): ChromiumWindow | undefined {
    return page ? this.#windows.find((w) => w.page === page && !w.isDestroyed()) : undefined;
  }

  async #route(route: Route): Promise<void> {
    const request = route.request();
    let page: Page | null = null;
    let mainFrame = false;
    try {
      const frame = request.frame();
      page = frame.page();
      mainFrame = frame === page.mainFrame();
    } catch {
      // A request with no frame of ours (a popup's first navigation, a worker) is not served.
    }
    const w = this.#windowOf(page);
    const url = request.url();
    try {
      // The awaits in these returns keep a rejected answer inside this try; a bare return would
      // let it escape as an unhandled rejection.
      if (!w) return await route.abort("blockedbyclient");
      if (request.isNavigationRequest() && mainFrame && !w.options.allowNavigation(url)) {
        // An empty answer leaves the current page in place; an aborted navigation would show an error page.
        return await route.fulfill({ status: 204 });
      }
      // The folders are asked for on each request, so a change in them counts from the next file
      // on.
      if (url.startsWith("file:")) return await this.#serveFile(route, url, w.options.pageFolders());
      return await route.continue();
    } catch {
      // The page or browser went away while answering.
    }
  }

  /**
   * Two gates: the path as asked must lie in a page folder, or the answer is "accessdenied"; then
   * the real file must too. A missing file and a link leading outside both answer "filenotfound".
   */
  async #serveFile(route: Route, url: string, folders: readonly string[]): Promise<void> {
    let path: string;
    try {
      path = fileURLToPath(url);
    } catch {
      return route.abort("accessdenied");
    }
    // Compare real paths, so a link inside a page folder cannot reach outside it.
    const real = await realpath(path).catch(() => null);
    const roots = await Promise.all(folders.map((f) => realpath(f).catch(() => null)));
    // A page folder may itself be a link. If /app/pages leads to /srv/pages, a request for
    // /srv/pages/a.html passes here and /app/pages/a.html passes the check on the next line; both
    // then resolve to the same real file.
    const inside = roots.some((root) => root !== null && isInside(path, root));
    if (!inside && !folders.some((f) => isInside(path, f))) return route.abort("accessdenied");
    if (!real || !roots.some((root) => root !== null && isInside(real, root))) return route.abort("filenotfound");
    const body = await readFile(real).catch(() => null);
    // An empty file is still served, since an empty Buffer is truthy; null stands for a failed
    // read, such as a folder.
    if (!body) return route.abort("filenotfound");
    // The type follows the real file: a link a.html to b.txt is served as plain text.
    const contentType = TYPES[extname(real).toLowerCase()] ?? "application/octet-stream";
    return route.fulfill({ status: 200, body, contentType });
  }

  /**
   * Failures are logged here because the download listener doesn't wait for this promise.
   */
  async #saveDownload(download: Download): Promise<void> {
    try {
      const path = await saveDownload(download, this.paths.downloads);
      console.info("[shell] saved a download to", path);
    } catch (error) {
      console.error("[shell] a download could not be saved:", error);
    }
  }

  #closed(w: ChromiumWindow): void {
    if (this.#focused === w) this.#focused = null;
    if (!this.#quitting && this.windows().length === 0) this.#events.emit("window-all-closed");
  }

  /**
   * A field holding an arrow function, so process.once and process.off get the same reference and
   * `this` stays bound.
   */
  readonly #onSignal = (): void => this.quit();

  /**
   * #context is cleared first, so createWindow throws and browser calls give null while closing. A
   * failed context close is swallowed so that the rest still runs. The lock goes last: released
   * earlier, another copy could start on the profile while this browser is still closing.
   */
  async #shutDown(): Promise<void> {
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.off(signal, this.#onSignal);
    const context = this.#context;
    this.#context = null;
    await context?.close().catch(() => {});
    await this.#hidden.close();
    await this.#fast?.close();
    this.#fast = null;
    await this.#lock.release();
  }

  #end(code: number): void {
    if (this.#relaunch) {
      // The lock is free by now, so the new copy can take it. argv[0] is left out because execPath
      // replaces it: node --inspect main.js --x starts again with just those arguments. Detaching
      // and unref let the child outlive this process.
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: "ignore",
        env: this.#env,
      });
      child.unref();
    }
    (this.#options.exitProcess ?? ((c) => process.exit(c)))(code);
  }
}

/**
 * The pattern refuses signs, spaces and hex, which Number might accept. "9222" gives 9222; "0" and
 * "70000" fit the pattern but fall outside the port range and give undefined, as an unset variable
 * does.
 */
function parsePort(raw: string | undefined): number | undefined {
  if (!raw || !/^\d{1,5}$/.test(raw)) return undefined;
  const port = Number(raw);
  return port > 0 && port < 65536 ? port : undefined;
}
