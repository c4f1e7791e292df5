// The desktop web-view shell seam: everything the desktop side uses of the browser engine and the OS, and nothing more.
// Policy (the bridge guard, the navigation lock, window keys, the menu template) lives above this seam and behaves the
// same on every form: `chromium` for the real app, `fake` for unit tests.
import type { Platform } from "../../common/app";
import type { ManifestEntry } from "../../common/bridge/manifest";
import type { KeyStore } from "./keystore";
import type { OsActions } from "./os";

export interface AppPaths {
  /** Per-user data folder (Linux: `$XDG_CONFIG_HOME/Corvane`, default `~/.config/Corvane`). */
  readonly data: string;
  readonly temp: string;
  /** The folder the app runs from: the repository root in a run from source. */
  readonly app: string;
  readonly home: string;
  /** Where the window's downloads are saved. */
  readonly downloads: string;
}

/** Who sent one page message. Built by the shell from what the browser reports, never from what the page says. */
export interface Sender {
  /** One id per page document: a reload or navigation gives a new one. */
  readonly id: string;
  /** The window the frame belongs to; null when that window is gone. */
  readonly window: ShellWindow | null;
  /** False for an embedded frame. */
  readonly topFrame: boolean;
  /** The frame's address when the message arrived. */
  readonly url: string;
  /** Whether the frame's document still exists now. */
  alive(): boolean;
  /** Pushes one event to this sender's document only; dropped once it is gone. */
  send(channel: string, payload: unknown): void;
}

/** The one receiver of page messages (the bridge registry). A rejected request reaches the page with its message. */
export interface PageReceiver {
  request(sender: Sender, channel: string, args: unknown[]): Promise<unknown>;
  notify(sender: Sender, channel: string, args: unknown[]): void;
}

export interface KeyDown {
  readonly key: string;
  readonly code: string;
  readonly control: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

/**
 * A key-down the window consumes before the page sees it. `keys` lists `KeyboardEvent.key` values; a modifier left
 * out matches either state. Patterns are data so the browser can decide synchronously, before the page's handlers.
 */
export interface KeyPattern {
  readonly keys: readonly string[];
  readonly control?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  readonly meta?: boolean;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** An image of a window's page: PNG, or JPEG at a quality, scaled down to a width when wider. */
export interface SnapshotOptions {
  readonly format: "png" | "jpeg";
  /** JPEG only, 0 to 100. */
  readonly quality?: number;
  readonly maxWidth?: number;
}

export interface Snapshot {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

/** One process of the app as the system reports it. */
export interface ProcessMetric {
  readonly type: string;
  readonly name: string | null;
  readonly pid: number;
  /** Percent of one core since the previous reading, one decimal. */
  readonly cpu: number;
  /** Resident memory in bytes, or null where unknown. */
  readonly memory: number | null;
}

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  /** Where the window's top left corner goes on the screen; the system chooses when left out. */
  readonly x?: number;
  readonly y?: number;
  /** Kept above other windows where the window manager allows it. */
  readonly alwaysOnTop?: boolean;
  /** `width` and `height` are the page's own size, and the window grows by its frame and toolbars. */
  readonly contentSize?: boolean;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly title: string;
  readonly backgroundColor: string;
  readonly icon?: string;
  /** Development runs only: the inspector may be opened. */
  readonly devTools: boolean;
  /**
   * Folders whose files `file:` addresses may load. Every other local file is refused without being read. Asked at
   * each request, so a live update's folder counts as soon as it runs.
   */
  readonly pageFolders: () => readonly string[];
  /**
   * The page bridge for this window, when it is an app window: the members the window-side script defines (asked at
   * each page load). Windows without it never get the bridge script.
   */
  readonly bridge?: () => readonly ManifestEntry[];
  /** Main-frame navigation: true lets it happen; false refuses it and the current page stays. */
  readonly allowNavigation: (url: string) => boolean;
  /** Every new-window request is refused; its address is handed here. */
  readonly onNewWindow: (url: string) => void;
}

export interface LoadFailure {
  readonly code: number;
  readonly description: string;
  readonly mainFrame: boolean;
}

export interface WindowEvents {
  "ready-to-show": [];
  "did-finish-load": [];
  "did-fail-load": [LoadFailure];
  "render-process-gone": [reason: string];
  /** The main frame now shows this address; also for navigations no request passes through (about:blank). */
  "did-navigate": [url: string];
  focus: [];
  closed: [];
}

export interface TitleBarOverlay {
  readonly color: string;
  readonly symbolColor: string;
  readonly height: number;
}

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): () => void;

  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  close(): void;

  /** Loads an address in the main frame; resolves when it finished loading (or failed, reported by event). */
  load(url: string): Promise<void>;
  reload(ignoreCache?: boolean): void;
  /** Opens or closes the page inspector; nothing for a window without `devTools`. */
  toggleDevTools(): void;
  /** The main frame's current address. */
  url(): string;

  zoomFactor(): number;
  setZoomFactor(factor: number): void;
  /** The window as a PNG image. */
  capture(): Promise<Buffer>;
  /** The page as an image of the given form. */
  snapshot(options: SnapshotOptions): Promise<Snapshot>;
  /** Where the window is on the screen. */
  bounds(): Promise<Rect>;
  /** The work area of the display that shows the window. */
  workArea(): Promise<Rect>;
  isFocused(): boolean;
  /** Clears the HTTP cache, cache storage, service workers and the shader cache; stored data stays. */
  clearCache(): Promise<void>;

  /** Key-downs matching a pattern are consumed before the page and reported here. */
  onKeyDown(patterns: readonly KeyPattern[], listener: (key: KeyDown) => void): () => void;
  /** Pushes one event to this window's top-frame page. */
  send(channel: string, payload: unknown): void;

  /** macOS window buttons; Windows/Linux caption overlay. Recorded where the form has nothing to draw. */
  setWindowButtonPosition(position: { x: number; y: number }): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
}

export interface AppEvents {
  /** Quit was asked for (by `quit` or the platform); fires once, before windows close. */
  "before-quit": [];
  "window-all-closed": [];
  /** Another copy of the app was started and handed over to this one. */
  "second-instance": [];
  /** macOS only: the app was activated. Never fires on Linux. */
  activate: [];
  "window-focus": [ShellWindow];
}

export interface MenuRecord {
  /** The application menu template, or null when removed. */
  readonly template: unknown;
  readonly about: AboutPanel | null;
}

export interface AboutPanel {
  readonly applicationName: string;
  readonly applicationVersion: string;
  readonly website?: string;
}

/** An image of another app's window. */
export interface WindowImage {
  /** "window:<the system's window number>:0". */
  readonly id: string;
  /** The window's title. */
  readonly name: string;
  readonly png: Buffer;
}

/** One page opened in a hidden browser of the shell's own, to read what the page's scripts build. */
export interface RenderRequest {
  readonly url: string;
  /**
   * The proxy that carries every request of the page ("http://127.0.0.1:<port>"), loopback included: the browser
   * resolves no name itself.
   */
  readonly proxy: string;
  readonly userAgent: string;
  readonly width: number;
  readonly height: number;
  /** The load's limit in ms; past it the render fails with the sentence `timedOut`. */
  readonly timeout: number;
  readonly timedOut: string;
  /**
   * Up to `tries` readings of the length of the body's visible text, `every` ms apart, ending early once it is above
   * `enough` characters and equal to the reading before.
   */
  readonly settle: { readonly tries: number; readonly every: number; readonly enough: number };
}

export interface RenderedPage {
  readonly html: string;
  /** The page's address once it settled. */
  readonly url: string;
}

export interface Shell {
  readonly platform: Platform;
  /** False for every run from source. */
  readonly packaged: boolean;
  readonly paths: AppPaths;
  /** Name and version of the browser engine, for the log's start line; known once ready. */
  readonly runtime: string;

  /** Resolves when windows can be created. */
  whenReady(): Promise<void>;
  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): () => void;
  /** Asks to quit: "before-quit", windows closed, browser ended, process exits 0. */
  quit(): void;
  /** Ends at once with the code, skipping "before-quit". */
  exit(code: number): void;
  /** Starts a new copy of the app when this one ends. */
  relaunch(): void;
  /** Our own single-instance lock; true when this copy holds it (asking again in the same copy is true). */
  requestSingleInstanceLock(): Promise<boolean>;

  createWindow(options: WindowOptions): ShellWindow;
  windows(): readonly ShellWindow[];
  focusedWindow(): ShellWindow | null;
  /** Installs the one receiver of page messages. */
  receive(receiver: PageReceiver): void;

  /** The OS uses a dark theme (read when the shell became ready). */
  darkTheme(): boolean;
  readonly keyStore: KeyStore;
  /** Dialogs, notifications, opening addresses and paths, the trash. */
  readonly os: OsActions;
  /**
   * Opens one page in a fresh session of a hidden browser (started on first use, closed at quit) and answers its HTML:
   * no cookies, storage, service workers, downloads or permissions; images, media, fonts and WebSockets refused.
   */
  render(request: RenderRequest): Promise<RenderedPage>;
  /** Every window of other apps as a PNG scaled to fit within the size; none where the system shows none. */
  windowImages(maxWidth: number, maxHeight: number): Promise<WindowImage[]>;
  setApplicationMenu(template: unknown): void;
  setAboutPanel(about: AboutPanel): void;
  readonly menu: MenuRecord;
  /** The app's processes: this one and the browser engine's. */
  processMetrics(): Promise<ProcessMetric[]>;
  /** The engine's GPU feature status (feature name to status), or null. */
  gpuStatus(): Promise<Record<string, string> | null>;
  /** Seconds since the user last gave the system any input, or null where the system does not say. */
  idleSeconds(): Promise<number | null>;
  /** The app's locale as a language tag. */
  locale(): string;
}

export type { KeyStore, OsActions };
