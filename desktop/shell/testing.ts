// The shell's test doubles: the fake shell for unit tests (no browser, no OS), the master key holder in memory and the
// recording OS adapter. Tests drive the fake shell (page messages from a chosen sender, navigation, new-window
// requests, key-downs, load and lifecycle events) and read what the code under test did (pushes, window state, OS
// calls, menu).
import { join } from "node:path";
import type { ProcessMetric, Rect, RenderedPage, Snapshot, SnapshotOptions, WindowImage } from "./shell";
import type { Platform } from "../../common/app";
import type { ManifestEntry } from "../../common/bridge/manifest";
import { Emitter } from "../../common/events";
import { SealingKeyStore, type KeyStore, type MasterKeyHolder } from "./keystore";
import type {
  MessageBoxOptions,
  NotificationOptions,
  OpenDialogOptions,
  OpenDialogResult,
  OsActions,
  SaveDialogOptions,
  SaveDialogResult,
} from "./os";
import type {
  AboutPanel,
  AppEvents,
  AppPaths,
  KeyDown,
  KeyPattern,
  LoadFailure,
  MenuRecord,
  PageReceiver,
  Sender,
  Shell,
  ShellWindow,
  TitleBarOverlay,
  WindowEvents,
  WindowOptions,
} from "./shell";
import { matchesKey } from "./keys";

export interface FakeShellOptions {
  platform?: Platform;
  packaged?: boolean;
  home?: string;
  dark?: boolean;
  /** Answers no single-instance lock, as when another copy holds it. */
  lockTaken?: boolean;
  /** Where the key store keeps its master key; by default an in-memory holder that answers. */
  keyHolder?: MasterKeyHolder | null;
  os?: RecordingOs;
}

export interface Push {
  readonly channel: string;
  readonly payload: unknown;
}

/** An in-memory master key holder, optionally holding a key already; what it set aside is in `aside`. */
export function memoryKeyHolder(stored: string | null = null): MasterKeyHolder & { aside: string[] } {
  let value = stored;
  const aside: string[] = [];
  return {
    aside,
    read: () => Promise.resolve(value),
    write: (v) => {
      value = v;
      return Promise.resolve();
    },
    setAside: (v) => {
      aside.push(v);
      return Promise.resolve(`aside-${aside.length}`);
    },
  };
}

const absentKeyHolder: MasterKeyHolder = {
  read: () => Promise.reject(new Error("no key store")),
  write: () => Promise.reject(new Error("no key store")),
  setAside: () => Promise.reject(new Error("no key store")),
};

/** Window options for tests and benchmarks: a plain window that allows every navigation; override what matters. */
export function plainWindowOptions(overrides: Partial<WindowOptions> = {}): WindowOptions {
  return {
    width: 800,
    height: 600,
    minWidth: 1,
    minHeight: 1,
    title: "test",
    backgroundColor: "#ffffff",
    devTools: false,
    pageFolders: () => [],
    allowNavigation: () => true,
    onNewWindow: () => undefined,
    ...overrides,
  };
}

export class FakeShell implements Shell {
  readonly platform: Platform;
  readonly packaged: boolean;
  readonly paths: AppPaths;
  readonly runtime = "fake 1.0";
  readonly keyStore: KeyStore;
  readonly os: RecordingOs;
  readonly events = new Emitter<AppEvents>(rethrow);

  /** What the app asked of the lifecycle, in order. */
  readonly lifecycle: Array<"quit" | "relaunch" | `exit ${number}`> = [];
  menu: MenuRecord = { template: undefined, about: null };

  readonly #windows: FakeWindow[] = [];
  #receiver: PageReceiver | null = null;
  #nextWindow = 1;
  #ready = false;
  readonly #readyWaiters: Array<() => void> = [];
  #quitting = false;
  readonly #dark: boolean;
  readonly #lockTaken: boolean;

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? "linux";
    this.packaged = options.packaged ?? false;
    const home = options.home ?? "/home/test";
    this.paths = {
      home,
      data: join(home, ".config", "Corvane"),
      temp: "/tmp",
      app: "/app",
      downloads: join(home, "Downloads"),
    };
    this.#dark = options.dark ?? false;
    this.#lockTaken = options.lockTaken ?? false;
    this.os = options.os ?? new RecordingOs();
    this.keyStore = new SealingKeyStore(
      options.keyHolder === null ? absentKeyHolder : (options.keyHolder ?? memoryKeyHolder()),
    );
  }

  // ----- Shell -----

  whenReady(): Promise<void> {
    if (this.#ready) return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }

  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): () => void {
    return this.events.on(event, listener);
  }

  quit(): void {
    if (this.#quitting) return;
    this.#quitting = true;
    this.lifecycle.push("quit");
    this.events.emit("before-quit");
    for (const w of [...this.#windows]) w.close();
  }

  exit(code: number): void {
    this.lifecycle.push(`exit ${code}`);
  }

  relaunch(): void {
    this.lifecycle.push("relaunch");
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return Promise.resolve(!this.#lockTaken);
  }

  createWindow(options: WindowOptions): FakeWindow {
    const w = new FakeWindow(this.#nextWindow++, options, this);
    this.#windows.push(w);
    return w;
  }

  windows(): readonly FakeWindow[] {
    return this.#windows.filter((w) => !w.isDestroyed());
  }

  focusedWindow(): FakeWindow | null {
    return this.windows().find((w) => w.focused) ?? null;
  }

  receive(receiver: PageReceiver): void {
    this.#receiver = receiver;
  }

  darkTheme(): boolean {
    return this.#dark;
  }

  /** Other apps' windows, as a test sets them. */
  images: WindowImage[] = [];

  windowImages(): Promise<WindowImage[]> {
    return Promise.resolve(this.images);
  }

  /** The fake has no browser: every render fails, as one that could not start. */
  render(): Promise<RenderedPage> {
    return Promise.reject(new Error("This shell renders no pages."));
  }

  setApplicationMenu(template: unknown): void {
    this.menu = { ...this.menu, template };
  }

  setAboutPanel(about: AboutPanel): void {
    this.menu = { ...this.menu, about };
  }

  /** What the system reports, as a test sets it. */
  metrics: ProcessMetric[] = [{ type: "Browser", name: null, pid: 2, cpu: 0.5, memory: 64 * 1024 * 1024 }];
  gpu: Record<string, string> | null = { gpu_compositing: "enabled" };
  idle: number | null = null;
  language = "en-GB";

  processMetrics(): Promise<ProcessMetric[]> {
    return Promise.resolve(this.metrics);
  }

  gpuStatus(): Promise<Record<string, string> | null> {
    return Promise.resolve(this.gpu);
  }

  idleSeconds(): Promise<number | null> {
    return Promise.resolve(this.idle);
  }

  locale(): string {
    return this.language;
  }

  // ----- test controls -----

  /** The platform reports ready. */
  ready(): void {
    this.#ready = true;
    for (const resolve of this.#readyWaiters.splice(0)) resolve();
  }

  /** Another copy of the app was started. */
  secondLaunch(): void {
    this.events.emit("second-instance");
  }

  activate(): void {
    this.events.emit("activate");
  }

  /** A page request as `sender` sends it; rejects with the message the page would see. */
  request(sender: Sender, channel: string, ...args: unknown[]): Promise<unknown> {
    if (!this.#receiver) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    return this.#receiver.request(sender, channel, args);
  }

  notify(sender: Sender, channel: string, ...args: unknown[]): void {
    this.#receiver?.notify(sender, channel, args);
  }

  /** A sender as the browser would report it; by default the window's live top frame at its current address. */
  sender(window: FakeWindow | null, overrides: Partial<FakeSenderInit> = {}): FakeSender {
    return new FakeSender({
      window,
      topFrame: overrides.topFrame ?? true,
      url: overrides.url ?? window?.url() ?? "about:blank",
      alive: overrides.alive ?? true,
      id: overrides.id,
    });
  }

  windowClosed(w: FakeWindow): void {
    if (this.windows().length === 0 && !w.keepApp) this.events.emit("window-all-closed");
  }

  windowFocused(w: FakeWindow): void {
    this.events.emit("window-focus", w);
  }
}

export interface FakeSenderInit {
  window: FakeWindow | null;
  topFrame: boolean;
  url: string;
  alive: boolean;
  id: string | undefined;
}

let senderIds = 0;

export class FakeSender implements Sender {
  readonly id: string;
  readonly window: FakeWindow | null;
  readonly topFrame: boolean;
  readonly url: string;
  /** Set false to make the frame gone. */
  isAlive: boolean;
  readonly pushes: Push[] = [];
  /** Every push, as it happens. */
  readonly pushed = new Emitter<{ push: [Push] }>(rethrow);

  constructor(init: FakeSenderInit) {
    this.id = init.id ?? `sender-${++senderIds}`;
    this.window = init.window;
    this.topFrame = init.topFrame;
    this.url = init.url;
    this.isAlive = init.alive;
  }

  alive(): boolean {
    return this.isAlive;
  }

  send(channel: string, payload: unknown): void {
    if (!this.isAlive) return;
    this.pushes.push({ channel, payload });
    this.pushed.emit("push", { channel, payload });
  }
}

export class FakeWindow implements ShellWindow {
  readonly id: number;
  readonly options: WindowOptions;
  readonly events = new Emitter<WindowEvents>(rethrow);
  /** Pushes to this window's page. */
  readonly pushes: Push[] = [];
  /** Every push to this window's page, as it happens. */
  readonly pushed = new Emitter<{ push: [Push] }>(rethrow);
  /** Addresses handed to `load`, and reload requests, in order. */
  readonly loads: string[] = [];
  readonly reloads: Array<{ ignoreCache: boolean }> = [];
  buttonPosition: { x: number; y: number } | null = null;
  overlay: TitleBarOverlay | null = null;
  focused = false;
  devToolsOpen = false;
  /** A closed window that should not count towards "window-all-closed" (tests of other windows). */
  keepApp = false;

  readonly #shell: FakeShell;
  #destroyed = false;
  #visible = false;
  #minimized = false;
  #fullScreen = false;
  #url = "about:blank";
  #zoom = 1;
  readonly #keyListeners = new Set<{ patterns: readonly KeyPattern[]; listener: (key: KeyDown) => void }>();

  constructor(id: number, options: WindowOptions, shell: FakeShell) {
    this.id = id;
    this.options = options;
    this.#shell = shell;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): () => void {
    return this.events.on(event, listener);
  }

  show(): void {
    this.#visible = true;
  }

  hide(): void {
    this.#visible = false;
  }

  focus(): void {
    this.focused = true;
    this.#shell.windowFocused(this);
    this.events.emit("focus");
  }

  minimize(): void {
    this.#minimized = true;
  }

  restore(): void {
    this.#minimized = false;
  }

  isMinimized(): boolean {
    return this.#minimized;
  }

  isVisible(): boolean {
    return this.#visible;
  }

  setFullScreen(on: boolean): void {
    this.#fullScreen = on;
  }

  isFullScreen(): boolean {
    return this.#fullScreen;
  }

  close(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.events.emit("closed");
    this.#shell.windowClosed(this);
  }

  load(url: string): Promise<void> {
    this.loads.push(url);
    this.#url = url;
    return Promise.resolve();
  }

  reload(ignoreCache = false): void {
    this.reloads.push({ ignoreCache });
  }

  toggleDevTools(): void {
    if (this.options.devTools) this.devToolsOpen = !this.devToolsOpen;
  }

  url(): string {
    return this.#url;
  }

  zoomFactor(): number {
    return this.#zoom;
  }

  setZoomFactor(factor: number): void {
    this.#zoom = factor;
  }

  capture(): Promise<Buffer> {
    return Promise.resolve(Buffer.from("89504e470d0a1a0a", "hex"));
  }

  /** The page's size in CSS pixels, as a test sets it. */
  size = { width: 1280, height: 800 };
  place: Rect = { x: 100, y: 80, width: 1280, height: 800 };
  screen: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
  /** Every snapshot asked for, in order; `snapshotAnswer` may stand in for the picture. */
  readonly snapshots: SnapshotOptions[] = [];
  snapshotAnswer: ((options: SnapshotOptions) => Promise<Snapshot>) | null = null;
  cacheCleared = 0;

  snapshot(options: SnapshotOptions): Promise<Snapshot> {
    this.snapshots.push(options);
    if (this.snapshotAnswer) return this.snapshotAnswer(options);
    const scale = options.maxWidth && this.size.width > options.maxWidth ? options.maxWidth / this.size.width : 1;
    const width = Math.round(this.size.width * scale);
    const height = Math.round(this.size.height * scale);
    const marker = options.format === "png" ? "89504e47" : "ffd8ffe0";
    return Promise.resolve({ data: Buffer.from(marker, "hex"), width, height });
  }

  bounds(): Promise<Rect> {
    return Promise.resolve(this.place);
  }

  workArea(): Promise<Rect> {
    return Promise.resolve(this.screen);
  }

  isFocused(): boolean {
    return this.focused;
  }

  clearCache(): Promise<void> {
    this.cacheCleared += 1;
    return Promise.resolve();
  }

  onKeyDown(patterns: readonly KeyPattern[], listener: (key: KeyDown) => void): () => void {
    const entry = { patterns, listener };
    this.#keyListeners.add(entry);
    return () => {
      this.#keyListeners.delete(entry);
    };
  }

  send(channel: string, payload: unknown): void {
    if (this.#destroyed) return;
    this.pushes.push({ channel, payload });
    this.pushed.emit("push", { channel, payload });
  }

  setWindowButtonPosition(position: { x: number; y: number }): void {
    this.buttonPosition = position;
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.overlay = overlay;
  }

  // ----- test controls -----

  /** The page tries to navigate the main frame; answers whether it went ahead (the address changes only then). */
  navigate(url: string): boolean {
    const allowed = this.options.allowNavigation(url);
    if (allowed) this.#url = url;
    return allowed;
  }

  /** The page asks for a new window (a link with a target, `window.open`); it is always refused. */
  openWindow(url: string): void {
    this.options.onNewWindow(url);
  }

  /** A key-down; answers true when it was consumed and the page never saw it. */
  press(key: Partial<KeyDown> & { key: string }): boolean {
    const full: KeyDown = { code: "", control: false, shift: false, alt: false, meta: false, ...key };
    let consumed = false;
    for (const { patterns, listener } of [...this.#keyListeners]) {
      if (patterns.some((p) => matchesKey(p, full))) {
        consumed = true;
        listener(full);
      }
    }
    return consumed;
  }

  readyToShow(): void {
    this.events.emit("ready-to-show");
  }

  finishLoad(): void {
    this.events.emit("did-finish-load");
  }

  failLoad(failure: LoadFailure): void {
    this.events.emit("did-fail-load", failure);
  }

  /** The main frame ended up at this address without asking (a script set it to about:blank, say). */
  navigated(url: string): void {
    this.#url = url;
    this.events.emit("did-navigate", url);
  }

  rendererGone(reason: string): void {
    this.events.emit("render-process-gone", reason);
  }

  /** The members the window-side script would define on the page now. */
  bridgeMembers(): readonly ManifestEntry[] {
    return this.options.bridge?.() ?? [];
  }
}

/** A listener that throws in a test fails the test where it threw. */
function rethrow(_event: string, error: unknown): never {
  throw error;
}

// ----- the OS adapter -----

export type OsCall =
  | { readonly kind: "showOpenDialog"; readonly options: OpenDialogOptions }
  | { readonly kind: "showSaveDialog"; readonly options: SaveDialogOptions }
  | { readonly kind: "showMessageBox"; readonly options: MessageBoxOptions }
  | { readonly kind: "notify"; readonly options: NotificationOptions }
  | { readonly kind: "openExternal"; readonly url: string }
  | { readonly kind: "openPath"; readonly path: string }
  | { readonly kind: "trash"; readonly path: string };

/** What a recording adapter answers; every dialog is cancelled unless a test sets an answer. */
export interface RecordingAnswers {
  open?: OpenDialogResult;
  save?: SaveDialogResult;
  messageBox?: number;
  openPath?: string;
  dark?: boolean;
  /** Makes `openExternal` reject with this message. */
  openExternalError?: string;
}

/** Records every call and answers from `answers`; tests read `calls` and may change `answers` at any time. */
export class RecordingOs implements OsActions {
  readonly calls: OsCall[] = [];
  answers: RecordingAnswers;

  constructor(answers: RecordingAnswers = {}) {
    this.answers = answers;
  }

  /** The recorded calls of one kind, in order. */
  of<K extends OsCall["kind"]>(kind: K): Extract<OsCall, { kind: K }>[] {
    return this.calls.filter((c): c is Extract<OsCall, { kind: K }> => c.kind === kind);
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push({ kind: "showOpenDialog", options });
    return Promise.resolve(this.answers.open ?? { canceled: true, paths: [] });
  }

  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: "showSaveDialog", options });
    return Promise.resolve(this.answers.save ?? { canceled: true });
  }

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.calls.push({ kind: "showMessageBox", options });
    return Promise.resolve(
      this.answers.messageBox ?? options.cancelId ?? Math.max(0, (options.buttons?.length ?? 1) - 1),
    );
  }

  notify(options: NotificationOptions): Promise<void> {
    this.calls.push({ kind: "notify", options });
    return Promise.resolve();
  }

  openExternal(url: string): Promise<void> {
    this.calls.push({ kind: "openExternal", url });
    const error = this.answers.openExternalError;
    return error === undefined ? Promise.resolve() : Promise.reject(new Error(error));
  }

  openPath(path: string): Promise<string> {
    this.calls.push({ kind: "openPath", path });
    return Promise.resolve(this.answers.openPath ?? "");
  }

  trash(path: string): Promise<void> {
    this.calls.push({ kind: "trash", path });
    return Promise.resolve();
  }

  darkTheme(): Promise<boolean> {
    return Promise.resolve(this.answers.dark ?? false);
  }
}
