// A live view: about one JPEG of the app window a second, posted to the service while the banner is up, until the
// user or support stops it, the time is up, the window closes or the app quits.
import type { Cancel, Timers } from "../../common/timers";
import type { ShellWindow, WindowOptions } from "../shell/shell";
import { bannerPlace, openBanner } from "./banner";
import { endReasons, remoteTexts } from "./texts";

export const FRAME_EVERY_MS = 1_000;
/** One frame's capture and post together. */
export const FRAME_LIMIT_MS = 10_000;
export const FRAME_MAX_WIDTH = 1280;
export const FRAME_QUALITY = 60;

export interface LiveHost {
  readonly timers: Timers;
  /** The first app window, or null. */
  window(): ShellWindow | null;
  createWindow(options: WindowOptions): ShellWindow;
  /** Posts one body to the view's address; `signal` ends it. Answers the parsed answer, or null. */
  post(body: unknown, signal?: AbortSignal): Promise<unknown>;
  tell(text: string, sticky?: boolean): void;
  /** Told once the view ended, so its owner forgets it. */
  ended(view: LiveView): void;
}

export class LiveView {
  readonly id: string;
  readonly #host: LiveHost;
  readonly #endAt: number;
  #banner: ShellWindow | null = null;
  #timer: Cancel | null = null;
  #sending = false;
  #ended = false;
  #endBanner: (() => void) | null = null;

  constructor(id: string, minutes: number, host: LiveHost) {
    this.id = id;
    this.#host = host;
    this.#endAt = host.timers.now() + minutes * 60_000;
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** Opens the banner and starts the frames; false when there is no app window. */
  async start(minutes: number): Promise<boolean> {
    const app = this.#host.window();
    if (!app) return false;
    const area = await app.workArea().catch(() => ({ x: 0, y: 0, width: 1280, height: 800 }));
    if (this.#ended) return false;
    const banner = openBanner(
      (options) => this.#host.createWindow(options),
      bannerPlace(area),
      () => this.end(endReasons.user),
    );
    this.#banner = banner;
    this.#endBanner = banner.on("closed", () => this.end(endReasons.user));
    this.#timer = this.#host.timers.setInterval(() => this.#tick(), FRAME_EVERY_MS);
    this.#host.tell(remoteTexts.liveStarted(minutes), true);
    this.#tick();
    return true;
  }

  end(reason: string): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#timer?.();
    this.#timer = null;
    this.#endBanner?.();
    this.#host.ended(this);
    if (this.#banner && !this.#banner.isDestroyed()) this.#banner.close();
    this.#banner = null;
    this.#host.post({ end: reason }).catch(() => undefined);
    this.#host.tell(remoteTexts.liveEnded(reason));
  }

  #tick(): void {
    if (this.#ended) return;
    if (this.#host.timers.now() > this.#endAt) return this.end(endReasons.timeUp);
    const app = this.#host.window();
    if (!app || app.isDestroyed()) return this.end(endReasons.windowClosed);
    const banner = this.#banner;
    if (!banner || banner.isDestroyed()) return this.end(endReasons.user);
    // Seen the whole time: a banner hidden or minimised by anyone comes back.
    if (!banner.isVisible() || banner.isMinimized()) banner.show();
    if (this.#sending) return;
    this.#sending = true;
    void this.#frame(app).finally(() => {
      this.#sending = false;
    });
  }

  async #frame(app: ShellWindow): Promise<void> {
    const abort = new AbortController();
    const cancel = this.#host.timers.setTimeout(() => abort.abort(), FRAME_LIMIT_MS);
    const limit = new Promise<never>((_, reject) => {
      abort.signal.addEventListener("abort", () => reject(new Error("The frame took too long.")), { once: true });
    });
    limit.catch(() => undefined);
    try {
      const shot = await Promise.race([
        app.snapshot({ format: "jpeg", quality: FRAME_QUALITY, maxWidth: FRAME_MAX_WIDTH }),
        limit,
      ]);
      if (this.#ended) return;
      const body = { jpeg: shot.data.toString("base64"), width: shot.width, height: shot.height };
      const answer = await Promise.race([this.#host.post(body, abort.signal), limit]);
      if (isRecord(answer) && answer.stop === true) this.end(endReasons.support);
    } catch {
      // A failed capture or post loses only this frame.
    } finally {
      cancel();
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
