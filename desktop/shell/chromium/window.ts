// One app window: a browser page driven over its own DevTools session. Page messages are attributed to the document
// (execution context) they came from, using what the browser reports about its frame, never what the page says.
import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "playwright-core";
import { Emitter } from "../../../common/events";
import { matchesKey } from "../keys";
import type {
  KeyDown,
  KeyPattern,
  PageReceiver,
  Rect,
  Sender,
  Snapshot,
  SnapshotOptions,
  ShellWindow,
  TitleBarOverlay,
  WindowEvents,
  WindowOptions,
} from "../shell";
import type { FastConnection, FastPath } from "./fast";
import { encodeDown, refusalFor } from "./delivery";
import { DELIVER, parseUp, type DownMessage } from "./protocol";
import type { WindowScripts } from "./scripts";
import type { Platform } from "../../../common/app";
import { netErrorCode } from "./net-errors";
import { app } from "../../../common/bridge/app";
import { RemoteError, errorCode } from "../../../common/bridge/errors";
import { errorText } from "../../../common/error-text";
import type { Log } from "../../logger";

/**
 * Three things share this name: the isolated script is registered under it, the binding is exposed
 * only to it, and only contexts carrying it become documents. A mismatch would leave the pages
 * without a way to answer or be heard.
 */
const WORLD = "corvane-shell";

export interface WindowHost {
  readonly platform: Platform;
  readonly scripts: WindowScripts;
  readonly fast: FastPath;
  /**
   * Asked again for each message, so it may be null at one moment and set later. Without a
   * receiver a request is answered with an error, and a note is dropped.
   */
  receiver(): PageReceiver | null;
  readonly log: Log;
  focused(window: ChromiumWindow): void;
  closed(window: ChromiumWindow): void;
  /** Asks the window manager to keep the window above others (X11 only). */
  keepAbove(title: string): void;
}

/** Addresses the request interception never sees (no network request): policy is asked as they are requested. */
const ROUTED = /^(?:https?|file|data|blob|about|javascript):/i;

/**
 * An undefined parentId marks a top frame; the ticket and the sender's topFrame flag rest on that.
 */
interface Frame {
  parentId: string | undefined;
  url: string;
}

/** One page document's isolated world: where its messages come from and where its answers go. */
interface Document {
  readonly contextId: number;
  readonly frameId: string;
  readonly senderId: string;
  /**
   * Turns false once, in #forget, and never back. Closures that outlive the document, such as a
   * pending answer, check it before they send.
   */
  alive: boolean;
  /**
   * While set, #deliver prefers it to the binding; it goes back to null when the connection ends.
   */
  fast: FastConnection | null;
  /**
   * Set while a ticket is out but not yet used. Together with `fast` it keeps a document from
   * getting a second ticket.
   */
  revoke: (() => void) | null;
}

type WindowState = "normal" | "minimized" | "fullscreen";

export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly options: WindowOptions;
  readonly #host: WindowHost;
  /**
   * Settles after #wire has finished, not when the page appears. Methods that need the browser
   * wait on it through #session or #later, and it rejects if the page or its wiring fails.
   */
  readonly #ready: Promise<void>;
  #page: Page | null = null;
  #cdp: CDPSession | null = null;
  readonly #events: Emitter<WindowEvents>;
  /**
   * Eight random bytes make 16 hex digits, so each window has its own name; #wire ignores binding
   * calls under another one.
   */
  readonly #binding = `__corvane_${randomBytes(8).toString("hex")}`;
  readonly #mark = `corvane-port-${randomBytes(8).toString("hex")}`;
  readonly #frames = new Map<string, Frame>();
  /**
   * Keyed by execution context id. Entries come with the context's creation and leave only through
   * #forget, which also ends their ticket or connection.
   */
  readonly #documents = new Map<number, Document>();
  readonly #keyListeners = new Set<{ patterns: readonly KeyPattern[]; listener: (key: KeyDown) => void }>();
  #scriptIds: string[] = [];
  /**
   * The tail of a queue: each registration starts after the previous one has settled.
   */
  #registering: Promise<void> = Promise.resolve();
  #mainFrameId = "";
  #destroyed = false;
  #visible = false;
  #state: WindowState = "normal";
  #zoom = 1;
  #readyShown = false;
  /**
   * Null until #placeWindow has asked the browser; without it #applyState does nothing.
   */
  #browserWindowId: number | null = null;
  #focused = false;
  buttonPosition: { x: number; y: number } | null = null;
  overlay: TitleBarOverlay | null = null;

  /** Handed out at once; calls that need the browser page wait for it. */
  constructor(id: number, page: Promise<Page>, options: WindowOptions, host: WindowHost) {
    this.id = id;
    this.options = options;
    this.#host = host;
    this.#events = new Emitter((event, error) => host.log("error", `[shell] a "${event}" listener failed:`, error));
    // Page and session are stored before #wire runs, because the registration at its end reads the
    // session from the field and would return without adding scripts if it were null.
    this.#ready = page.then(async (p) => {
      this.#page = p;
      this.#cdp = await p.context().newCDPSession(p);
      await this.#wire(p, this.#cdp);
    });
    // A window that fails to open ends like a closed one, so the host and the "closed" listeners
    // hear of it. Callers awaiting #ready still get the rejection.
    this.#ready.catch((error: unknown) => {
      this.#host.log("error", "[shell] the window could not be opened:", error);
      this.#gone();
    });
  }

  /** The browser page, once it exists. */
  get page(): Page | null {
    return this.#page;
  }

  /** Resolves when the window is wired to its browser page. */
  opened(): Promise<void> {
    return this.#ready;
  }

  // ----- ShellWindow -----

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): () => void {
    return this.#events.on(event, listener);
  }

  show(): void {
    // Set at once, without waiting for the page: a show() made during wiring is seen by
    // #placeWindow, which then doesn't minimise the window. A fullscreen window stays fullscreen,
    // since only the minimised state is changed.
    this.#visible = true;
    if (this.#state === "minimized") this.#state = "normal";
    this.#applyState();
    this.#later((page) => page.bringToFront());
  }

  hide(): void {
    // A browser window cannot be hidden, only minimised.
    this.#visible = false;
    this.#state = "minimized";
    this.#applyState();
  }

  focus(): void {
    this.show();
  }

  minimize(): void {
    this.#state = "minimized";
    this.#applyState();
  }

  restore(): void {
    if (this.#state === "minimized") this.#state = "normal";
    this.#applyState();
  }

  isMinimized(): boolean {
    return this.#state === "minimized";
  }

  isVisible(): boolean {
    return this.#visible && this.#state !== "minimized";
  }

  setFullScreen(on: boolean): void {
    this.#state = on ? "fullscreen" : "normal";
    this.#applyState();
  }

  isFullScreen(): boolean {
    return this.#state === "fullscreen";
  }

  close(): void {
    if (this.#destroyed) return;
    this.#later((page) => page.close());
  }

  async load(url: string): Promise<void> {
    await this.#ready;
    // Must come before the navigation: registered scripts reach only documents created afterwards,
    // and setZoomFactor by itself tells just the current document. The new page thus starts with
    // the present zoom and keys.
    await this.#register();
    try {
      await this.#page?.goto(url, { waitUntil: "load" });
    } catch {
      // The failure itself is reported by the "did-fail-load" event.
    }
  }

  reload(ignoreCache = false): void {
    this.#later(() => this.#register().then(() => this.#cdp?.send("Page.reload", { ignoreCache })));
  }

  toggleDevTools(): void {
    if (!this.options.devTools) return;
    this.#later(async (page) => {
      const browser = page.context().browser();
      if (!browser || !this.#cdp) return;
      const { targetInfo } = await this.#cdp.send("Target.getTargetInfo");
      // The calls on the DevTools target go over a session with the browser rather than the page.
      // It is opened for this one toggle and detached even when a call fails.
      const session = await browser.newBrowserCDPSession();
      try {
        const open = await session.send("Target.getDevToolsTarget", { targetId: targetInfo.targetId });
        if (open.targetId) await session.send("Target.closeTarget", { targetId: open.targetId });
        else await session.send("Target.openDevTools", { targetId: targetInfo.targetId });
      } finally {
        await session.detach();
      }
    });
  }

  url(): string {
    return this.#destroyed || !this.#page ? "" : this.#page.url();
  }

  zoomFactor(): number {
    return this.#zoom;
  }

  setZoomFactor(factor: number): void {
    this.#zoom = factor;
    // With no live top document the factor is only stored, and the next registration bakes it into
    // the script.
    const top = this.#topDocument();
    if (top) this.#deliver(top, { t: "zoom", factor });
  }

  async capture(): Promise<Buffer> {
    await this.#ready;
    if (!this.#page || this.#destroyed) throw new Error("The window is closed.");
    return this.#page.screenshot({ type: "png" });
  }

  /** One CDP capture of the visible page, scaled by the browser itself, so no image library runs here. */
  async snapshot(options: SnapshotOptions): Promise<Snapshot> {
    const cdp = await this.#session();
    const metrics = await cdp.send("Page.getLayoutMetrics");
    const css = metrics.cssVisualViewport;
    // The ratio of the two reported viewport widths: 1000 CSS pixels against 2000 gives 2, and
    // `full` becomes 2000. A zero width would divide by zero, so it counts as 1.
    const ratio = css.clientWidth > 0 ? metrics.visualViewport.clientWidth / css.clientWidth : 1;
    const full = Math.round(css.clientWidth * ratio);
    // Only shrinks: 2000 pixels with a maxWidth of 500 gives 0.25, while a narrower page, or a
    // maxWidth that is zero or left out, keeps 1.
    const scale = options.maxWidth && full > options.maxWidth ? options.maxWidth / full : 1;
    const shot = await cdp.send("Page.captureScreenshot", {
      format: options.format,
      ...(options.format === "jpeg" ? { quality: options.quality ?? 80 } : {}),
      clip: { x: css.pageX, y: css.pageY, width: css.clientWidth, height: css.clientHeight, scale: scale / ratio },
      captureBeyondViewport: false,
      fromSurface: true,
    });
    return {
      data: Buffer.from(shot.data, "base64"),
      width: Math.round(css.clientWidth * scale * ratio),
      height: Math.round(css.clientHeight * scale * ratio),
    };
  }

  async bounds(): Promise<Rect> {
    const cdp = await this.#session();
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async workArea(): Promise<Rect> {
    const cdp = await this.#session();
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: "({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })",
      returnByValue: true,
    });
    const area = result.value as Partial<Record<keyof Rect, unknown>> | undefined;
    // The numbers are evaluated in the page, so anything that isn't a finite number becomes 0
    // instead of reaching the caller.
    const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
    return { x: n(area?.x), y: n(area?.y), width: n(area?.width), height: n(area?.height) };
  }

  isFocused(): boolean {
    return this.#focused;
  }

  async clearCache(): Promise<void> {
    const cdp = await this.#session();
    await cdp.send("Network.clearBrowserCache");
    const origin = new URL(this.url() || "about:blank").origin;
    await cdp.send("Storage.clearDataForOrigin", {
      origin: origin === "null" ? "file://" : origin,
      storageTypes: "cache_storage,service_workers,shader_cache",
    });
  }

  onKeyDown(patterns: readonly KeyPattern[], listener: (key: KeyDown) => void): () => void {
    // A fresh object per call, so the same listener registered twice makes two entries and each
    // returned function removes only its own.
    const entry = { patterns, listener };
    this.#keyListeners.add(entry);
    this.#keysChanged();
    return () => {
      this.#keyListeners.delete(entry);
      this.#keysChanged();
    };
  }

  send(channel: string, payload: unknown): void {
    const top = this.#topDocument();
    if (top) this.#deliver(top, { t: "push", ch: channel, payload });
  }

  setWindowButtonPosition(position: { x: number; y: number }): void {
    this.buttonPosition = position;
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.overlay = overlay;
  }

  // ----- wiring -----

  async #wire(page: Page, cdp: CDPSession): Promise<void> {
    // The address stays empty until the frame's first navigation is reported.
    cdp.on("Page.frameAttached", (e) => this.#frames.set(e.frameId, { parentId: e.parentFrameId, url: "" }));
    cdp.on("Page.frameNavigated", (e) => {
      this.#frames.set(e.frame.id, { parentId: e.frame.parentId, url: e.frame.url + (e.frame.urlFragment ?? "") });
      if (!e.frame.parentId) {
        this.#mainFrameId = e.frame.id;
        this.#events.emit("did-navigate", e.frame.url);
      }
    });
    // A fragment or history change keeps the document and its context, so only the address is
    // updated; later messages then carry the new one.
    cdp.on("Page.navigatedWithinDocument", (e) => {
      const frame = this.#frames.get(e.frameId);
      if (frame) frame.url = e.url;
    });
    cdp.on("Page.frameDetached", (e) => this.#frames.delete(e.frameId));
    cdp.on("Page.windowOpen", (e) => this.options.onNewWindow(e.url));
    cdp.on("Page.frameRequestedNavigation", (e) => {
      if (e.frameId === this.#mainFrameId && !ROUTED.test(e.url)) this.options.allowNavigation(e.url);
    });
    cdp.on("Page.lifecycleEvent", (e) => {
      // Whichever comes first counts, as #readyToShow lets just one through. "load" covers a page
      // that paints no content.
      if (e.frameId === this.#mainFrameId && (e.name === "firstContentfulPaint" || e.name === "load")) {
        this.#readyToShow();
      }
    });
    cdp.on("Runtime.executionContextCreated", (e) => {
      const aux = e.context.auxData as { frameId?: string } | undefined;
      // Skips the page's own context, other worlds and contexts tied to no frame; none of them can
      // become a sender.
      if (e.context.name !== WORLD || !aux?.frameId) return;
      this.#documents.set(e.context.id, {
        contextId: e.context.id,
        frameId: aux.frameId,
        senderId: `${this.id}:${e.context.uniqueId}`,
        alive: true,
        fast: null,
        revoke: null,
      });
    });
    cdp.on("Runtime.executionContextDestroyed", (e) => this.#forget(e.executionContextId));
    cdp.on("Runtime.executionContextsCleared", () => {
      // Goes through #forget instead of clearing the map, so that open tickets are revoked and
      // fast connections closed.
      for (const id of [...this.#documents.keys()]) this.#forget(id);
    });
    cdp.on("Runtime.bindingCalled", (e) => {
      if (e.name !== this.#binding) return;
      const doc = this.#documents.get(e.executionContextId);
      if (doc) this.#up(doc, e.payload);
      else this.#refuse(e.executionContextId, e.payload);
    });

    page.on("load", () => this.#events.emit("did-finish-load"));
    page.on("requestfailed", (request) => {
      // A failed image or script is no failed load; only navigations are reported.
      if (!request.isNavigationRequest()) return;
      const text = request.failure()?.errorText ?? "net::ERR_FAILED";
      let mainFrame = false;
      try {
        // Playwright throws here when it has no frame to give. Main frame and subframe can't be
        // told apart then, so no event is sent.
        mainFrame = request.frame() === page.mainFrame();
      } catch {
        return;
      }
      this.#events.emit("did-fail-load", { code: netErrorCode(text), description: text, mainFrame });
    });
    page.on("crash", () => this.#events.emit("render-process-gone", "crashed"));
    page.on("close", () => this.#gone());

    // The listeners above have to be in place first: enabling Runtime reports the contexts that
    // already exist right away, and those would be missed.
    await cdp.send("Page.enable");
    await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: this.#binding, executionContextName: WORLD });
    // The top frame existed before events were switched on, so its id and address are read once
    // here. Without them #topDocument would find nothing until the next navigation.
    const tree = await cdp.send("Page.getFrameTree");
    this.#mainFrameId = tree.frameTree.frame.id;
    this.#frames.set(this.#mainFrameId, { parentId: undefined, url: tree.frameTree.frame.url });
    const color = parseColor(this.options.backgroundColor);
    if (color) await this.#quiet(cdp.send("Emulation.setDefaultBackgroundColorOverride", { color }));
    // Colour and placement may fail without failing the window. The registration after them may
    // not: its error rejects #ready and the window ends.
    await this.#quiet(this.#placeWindow(cdp));
    await this.#register();
  }

  /**
   * A browser window cannot be created hidden, so it waits minimised until its first render is ready (`show`),
   * unless something already showed it.
   */
  async #placeWindow(cdp: CDPSession): Promise<void> {
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    this.#browserWindowId = windowId;
    const { x, y } = this.options;
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: {
        width: this.options.width,
        height: this.options.height,
        ...(x === undefined ? {} : { left: Math.round(x) }),
        ...(y === undefined ? {} : { top: Math.round(y) }),
      },
    });
    if (this.options.contentSize) await this.#fitContent(cdp, windowId);
    if (this.options.alwaysOnTop) this.#host.keepAbove(this.options.title);
    // Read after several awaits, so a show() made in the meantime still counts.
    if (this.#visible) return;
    this.#state = "minimized";
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
  }

  /** Grows the window by what its frame and toolbars take, so the page gets the size asked for. */
  async #fitContent(cdp: CDPSession, windowId: number): Promise<void> {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: "[innerWidth, innerHeight]",
      returnByValue: true,
    });
    // Anything but an array leaves both at 0, and the check below then keeps the size as it is.
    const [inner = 0, innerHigh = 0] = Array.isArray(result.value) ? (result.value as number[]) : [];
    const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
    // Asked for 1280 by 800, a window whose page measures 1264 by 712 loses 16 and 88 to its
    // frame, so it is set to 1296 by 888.
    const extraW = (bounds.width ?? 0) - inner;
    const extraH = (bounds.height ?? 0) - innerHigh;
    if (inner <= 0 || (extraW <= 0 && extraH <= 0)) return;
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { width: this.options.width + Math.max(0, extraW), height: this.options.height + Math.max(0, extraH) },
    });
  }

  /** (Re)registers the window-side scripts so the next document gets the current members, keys and zoom. */
  #register(): Promise<void> {
    // Both outcomes lead to the next run, so one failed registration doesn't block later ones.
    // Running them in turn matters because each replaces #scriptIds across several awaits; two at
    // once could leave a script behind that nobody removes.
    this.#registering = this.#registering.then(
      () => this.#registerNow(),
      () => this.#registerNow(),
    );
    return this.#registering;
  }

  async #registerNow(): Promise<void> {
    const cdp = this.#cdp;
    if (!cdp || this.#destroyed) return;
    // The old scripts go before the new ones are added, or a new document would run both. A
    // removal that fails is passed over, since its id has already left the list.
    const old = this.#scriptIds;
    this.#scriptIds = [];
    for (const identifier of old) {
      await this.#quiet(cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }));
    }
    const bridge = this.options.bridge;
    const isolated = this.#host.scripts.isolated({
      binding: this.#binding,
      mark: this.#mark,
      bridge: bridge !== undefined,
      fast: this.#host.fast.url,
      keys: this.#patterns(),
      zoom: this.#zoom,
    });
    const added = await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: isolated, worldName: WORLD });
    this.#scriptIds.push(added.identifier);
    // A window without a bridge gets the isolated script only. With one, the manifest is built
    // anew at each registration, and both scripts receive the same mark.
    if (bridge) {
      const main = this.#host.scripts.main({
        mark: this.#mark,
        platform: this.#host.platform,
        manifest: bridge(),
        zoomChannel: app.setZoom.channel,
      });
      const addedMain = await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: main });
      this.#scriptIds.push(addedMain.identifier);
    }
  }

  /**
   * Takes text from the binding and from the fast connection alike; the document comes from the
   * channel it arrived on, not from the text.
   */
  #up(doc: Document, text: string): void {
    const message = parseUp(text);
    switch (message.t) {
      case "req": {
        const receiver = this.#host.receiver();
        const { id, ch, args } = message;
        // A missing receiver becomes a rejected promise, so it takes the same error path as a
        // failing handler and the page's call still ends.
        const answer = receiver
          ? receiver.request(this.#sender(doc), ch, args)
          : Promise.reject(new RemoteError(`No handler registered for '${ch}'`));
        // The document may be gone by the time the handler settles; #deliver then drops the
        // answer.
        answer.then(
          (value) => this.#deliver(doc, { t: "res", id, ok: true, value }),
          (error: unknown) => {
            const code = errorCode(error);
            this.#deliver(doc, { t: "res", id, ok: false, error: errorText(error), ...(code ? { code } : {}) });
          },
        );
        break;
      }
      case "note":
        this.#host.receiver()?.notify(this.#sender(doc), message.ch, message.args);
        break;
      case "hello":
        this.#hello(doc);
        break;
      case "key":
        this.#key(message.key);
        break;
      case "focus":
        if (this.#frames.get(doc.frameId)?.parentId === undefined) {
          this.#focused = true;
          this.#host.focused(this);
          this.#events.emit("focus");
        }
        break;
      case "blur":
        if (this.#frames.get(doc.frameId)?.parentId === undefined) this.#focused = false;
        break;
      case "malformed":
        // Our own scripts never send these, so one means a page that reached the binding on its own.
        this.#host.log("warn", `[shell] ignored a page message: ${message.why}`);
        break;
    }
  }

  /** Only a top frame of an app window gets a fast-path ticket; every other document stays on the binding. */
  #hello(doc: Document): void {
    const frame = this.#frames.get(doc.frameId);
    // "direct" tells the document to stay on the binding. A second hello also ends here while a
    // ticket is out or a connection is live, so a document never holds two.
    if (!this.options.bridge || !frame || frame.parentId !== undefined || doc.fast || doc.revoke) {
      this.#deliver(doc, { t: "direct" });
      return;
    }
    const { ticket, revoke } = this.#host.fast.issue(
      (connection) => {
        // The ticket is spent once the connection arrives, so there is nothing left to revoke.
        doc.revoke = null;
        // The document can vanish between the ticket and the connection. Such a connection is
        // closed and its texts go nowhere.
        if (!doc.alive) {
          connection.close();
          return () => {};
        }
        doc.fast = connection;
        return (text) => {
          if (doc.alive) this.#up(doc, text);
        };
      },
      () => {
        // From here on #deliver falls back to the binding, so the document stays reachable.
        doc.fast = null;
      },
    );
    doc.revoke = revoke;
    this.#deliverByBinding(doc, { t: "ticket", ticket });
  }

  #key(key: KeyDown): void {
    // Iterates over a copy, since a listener may add or remove entries. An entry is called once
    // per key even when several of its patterns match.
    for (const { patterns, listener } of [...this.#keyListeners]) {
      if (patterns.some((p) => matchesKey(p, key))) listener(key);
    }
  }

  #sender(doc: Document): Sender {
    // Address and topFrame are fixed as they were when the message came, while alive() is worked
    // out at each call. An unknown frame counts as not on top, with an empty address.
    const frame = this.#frames.get(doc.frameId);
    return {
      id: doc.senderId,
      window: this.#destroyed ? null : this,
      topFrame: frame !== undefined && frame.parentId === undefined,
      url: frame?.url ?? "",
      alive: () => doc.alive && !this.#destroyed,
      send: (channel, payload) => this.#deliver(doc, { t: "push", ch: channel, payload }),
    };
  }

  #deliver(doc: Document, message: DownMessage): void {
    // Silently drops messages to a dead document and those encodeDown returns null for.
    if (!doc.alive) return;
    const text = encodeDown(message);
    if (text === null) return;
    if (doc.fast) doc.fast.send(text);
    else this.#deliverByBinding(doc, text);
  }

  /** A document we hold no record of gets an answer all the same, so none of its calls waits for good. */
  #refuse(contextId: number, text: string): void {
    const refusal = refusalFor(text);
    if (refusal) this.#deliverByBinding({ contextId }, refusal);
  }

  #deliverByBinding(doc: Pick<Document, "contextId"> & { alive?: boolean }, message: DownMessage | string): void {
    const cdp = this.#cdp;
    if (!cdp) return;
    // Strings come already encoded from #deliver and #refuse, and are not encoded a second time.
    const text = typeof message === "string" ? message : encodeDown(message);
    if (text === null) return;
    // The text travels as an argument, not as part of the function's source, so quotes or line
    // breaks in it can't alter the code that runs.
    cdp
      .send("Runtime.callFunctionOn", {
        executionContextId: doc.contextId,
        functionDeclaration: `function (t) { globalThis.${DELIVER}(JSON.parse(t)); }`,
        arguments: [{ value: text }],
      })
      .catch((error: unknown) => {
        // A document that went away meanwhile needs nothing; one still there has lost a message.
        if (doc.alive !== false && !this.#destroyed) {
          const kind = typeof message === "string" ? "refusal" : message.t;
          this.#host.log("warn", `[shell] a "${kind}" message didn't reach the page:`, errorText(error));
        }
      });
  }

  #topDocument(): Document | null {
    for (const doc of this.#documents.values()) {
      if (doc.alive && doc.frameId === this.#mainFrameId) return doc;
    }
    return null;
  }

  #forget(contextId: number): void {
    const doc = this.#documents.get(contextId);
    if (!doc) return;
    // Marked dead before the ticket and connection are closed, so whatever those calls set off
    // already finds it dead. Removal from the map makes a second call for the same id harmless.
    doc.alive = false;
    doc.revoke?.();
    doc.fast?.close();
    doc.fast = null;
    this.#documents.delete(contextId);
  }

  #patterns(): KeyPattern[] {
    return [...this.#keyListeners].flatMap((l) => l.patterns);
  }

  #keysChanged(): void {
    const patterns = this.#patterns();
    // Documents already open, subframes included, are told directly; the registration queued next
    // serves only those created later.
    for (const doc of this.#documents.values()) this.#deliverByBinding(doc, { t: "keys", patterns });
    this.#later(() => this.#register());
  }

  #readyToShow(): void {
    if (this.#readyShown) return;
    this.#readyShown = true;
    this.#events.emit("ready-to-show");
  }

  #applyState(): void {
    // The state is read when the step runs, not when it was asked for. After minimize() and then
    // restore() before the page exists, both steps find "normal" and the window isn't minimised.
    this.#later(async () => {
      const windowId = this.#browserWindowId;
      const cdp = this.#cdp;
      if (windowId === null || !cdp) return;
      // Another state can only be entered from the normal one.
      const set = (windowState: WindowState) =>
        cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
      await set("normal");
      if (this.#state !== "normal") await set(this.#state);
    });
  }

  async #session(): Promise<CDPSession> {
    await this.#ready;
    // Checked after the wait, because the window may have closed during it.
    if (!this.#cdp || this.#destroyed) throw new Error("The window is closed.");
    return this.#cdp;
  }

  /** Runs once the page exists, unless the window closed; failures (a closing browser) are dropped. */
  #later(step: (page: Page) => Promise<unknown>): void {
    // A rejected #ready is swallowed here too; the constructor has already logged it.
    this.#quietly(this.#ready.then(() => (this.#page && !this.#destroyed ? step(this.#page) : undefined)));
  }

  #gone(): void {
    if (this.#destroyed) return;
    // Set before anything is emitted, so listeners see a destroyed window and a second call, from
    // the page's close event for instance, returns at once. Documents are forgotten first, which
    // stops their pending answers.
    this.#destroyed = true;
    for (const id of [...this.#documents.keys()]) this.#forget(id);
    this.#events.emit("closed");
    this.#host.closed(this);
  }

  #quietly(promise: Promise<unknown>): void {
    promise.catch(() => {});
  }

  async #quiet(promise: Promise<unknown>): Promise<void> {
    try {
      await promise;
    } catch {
      // The window may have closed, or the browser may not support the call (headless).
    }
  }
}

function parseColor(hex: string): { r: number; g: number; b: number; a: number } | null {
  // Accepts six hex digits only: "#1e90ff" gives 30, 144 and 255, while "#fff", a colour name or a
  // value with alpha gives null and the browser's default background stays.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return null;
  return { r: parseInt(m[1] ?? "0", 16), g: parseInt(m[2] ?? "0", 16), b: parseInt(m[3] ?? "0", 16), a: 1 };
}
