// Our generic-feed updater for Windows: it reads `<feed>/<channel>.json`, downloads the installer it names through the
// same checked download as the macOS archive, and runs it silently once the app quits. The settings are those a
// generic-feed auto-updater takes; the app sets them before every attempt.
import { spawn as spawnChild } from "node:child_process";
import { chmod, mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { Emitter } from "../../common/events";
import type { Timers } from "../../common/timers";
import { readJson } from "../api";
import { compare, VERSION } from "../version";
import { downloadFile, Every, verifyDownload } from "./download";
import type { Spawn } from "./swap";
import { updateTexts } from "./texts";

export interface FeedSettings {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  channel: string;
  allowPrerelease: boolean;
  /** The feed's folder address, ending in "/". */
  url: string;
  headers: Record<string, string>;
}

export interface FeedProgress {
  percent: number;
  transferred: number;
  total: number;
}

export interface FeedUpdater {
  configure(settings: FeedSettings): void;
  on(event: "progress", listener: (progress: FeedProgress) => void): () => void;
  on(event: "downloaded", listener: (version: string) => void): () => void;
  removeAllListeners(): void;
  /** Whether the feed names a release to move to. */
  checkForUpdates(): Promise<{ available: boolean; version: string | null }>;
  downloadUpdate(): Promise<void>;
  /** Starts the installer silently, to open the app again when done, and quits. */
  quitAndInstall(): void;
}

/** One file of the feed's channel document. */
export interface FeedFile {
  url: string;
  size: number;
  sha512: string;
  signature?: string;
}

export interface FeedRelease {
  version: string;
  files: FeedFile[];
}

export const FEED_LIMIT_MS = 15_000;
export const INSTALLER_LIMIT_MS = 30 * 60_000;
export const PROGRESS_EVERY_MS = 200;
/** The installer's switches: silent, and open the app when done. */
export const SILENT = ["/S"];
export const RUN_AFTER = "--force-run";

export interface GenericFeedOptions {
  /** The running version. */
  version: string;
  /** Where the installer is downloaded. */
  folder: string;
  publicKey: string | null;
  fetch: typeof fetch;
  timers: Timers;
  quit: () => void;
  /** Runs the listener when the app is about to quit. */
  onQuit: (listener: () => void) => void;
  spawn?: Spawn;
}

export class GenericFeed implements FeedUpdater {
  readonly #options: GenericFeedOptions;
  readonly #events = new Emitter<{ progress: [FeedProgress]; downloaded: [string] }>(() => undefined);
  #settings: FeedSettings | null = null;
  #found: FeedRelease | null = null;
  #installer: string | null = null;
  #installing = false;

  constructor(options: GenericFeedOptions) {
    this.#options = options;
    options.onQuit(() => {
      if (this.#settings?.autoInstallOnAppQuit) this.#install(false);
    });
  }

  configure(settings: FeedSettings): void {
    this.#settings = settings;
  }

  on(event: "progress", listener: (progress: FeedProgress) => void): () => void;
  on(event: "downloaded", listener: (version: string) => void): () => void;
  on(event: "progress" | "downloaded", listener: (value: never) => void): () => void {
    return this.#events.on(event, listener as never);
  }

  removeAllListeners(): void {
    this.#events.clear();
  }

  async checkForUpdates(): Promise<{ available: boolean; version: string | null }> {
    const settings = this.#configured();
    const abort = new AbortController();
    const end = this.#options.timers.setTimeout(() => abort.abort(new Error("The feed didn't answer.")), FEED_LIMIT_MS);
    try {
      const answer = await this.#options.fetch(`${settings.url}${settings.channel}.json`, {
        headers: settings.headers,
        signal: abort.signal,
      });
      if (!answer.ok) {
        await answer.body?.cancel().catch(() => undefined);
        throw new Error(updateTexts.httpStatus(answer.status));
      }
      const release = parseFeed(await readJson(answer));
      this.#found = release && this.#moves(release.version, settings) ? release : null;
    } finally {
      end();
    }
    const available = this.#found !== null;
    if (available && settings.autoDownload) await this.downloadUpdate();
    return { available, version: this.#found?.version ?? null };
  }

  async downloadUpdate(): Promise<void> {
    const settings = this.#configured();
    const release = this.#found;
    const file = release?.files[0];
    if (!release || !file) throw new Error(updateTexts.notYet);
    if (!this.#options.publicKey) throw new Error(updateTexts.unverified);
    await rm(this.#options.folder, { recursive: true, force: true });
    await mkdir(this.#options.folder, { recursive: true });
    const installer = join(this.#options.folder, `Corvane-Setup-${release.version}.exe`);
    const every = new Every(PROGRESS_EVERY_MS, () => this.#options.timers.now());
    const got = await downloadFile({
      url: settings.url + file.url,
      headers: settings.headers,
      file: installer,
      size: file.size,
      limitMs: INSTALLER_LIMIT_MS,
      timers: this.#options.timers,
      fetch: this.#options.fetch,
      progress: (received, total) => {
        if (!every.due()) return;
        const percent = total > 0 ? Math.min(100, (received / total) * 100) : 0;
        this.#events.emit("progress", { percent, transferred: received, total });
      },
    });
    await verifyDownload(got.digest, file.sha512, file.signature, this.#options.publicKey);
    await chmod(installer, 0o755);
    this.#installer = installer;
    this.#events.emit("downloaded", release.version);
  }

  quitAndInstall(): void {
    if (this.#install(true)) this.#options.quit();
  }

  /** Starts the downloaded installer once; answers whether it started. */
  #install(runAfter: boolean): boolean {
    if (!this.#installer || this.#installing) return false;
    this.#installing = true;
    const child = (this.#options.spawn ?? spawnChild)(this.#installer, runAfter ? [...SILENT, RUN_AFTER] : SILENT, {
      detached: true,
      stdio: "ignore",
    });
    child.on("error", () => undefined);
    child.unref();
    return true;
  }

  #moves(version: string, settings: FeedSettings): boolean {
    if (!settings.allowPrerelease && version.includes("-")) return false;
    const order = compare(version, this.#options.version);
    return order > 0 || (order < 0 && settings.allowDowngrade);
  }

  #configured(): FeedSettings {
    if (!this.#settings) throw new Error("The update feed isn't configured.");
    return this.#settings;
  }
}

/** The channel document, or null when it isn't one. */
export function parseFeed(value: unknown): FeedRelease | null {
  if (typeof value !== "object" || value === null) return null;
  const { version, files } = value as { version?: unknown; files?: unknown };
  if (typeof version !== "string" || !VERSION.test(version) || !Array.isArray(files)) return null;
  const out: FeedFile[] = [];
  for (const entry of files.slice(0, 16)) {
    if (typeof entry !== "object" || entry === null) continue;
    const { url, size, sha512, signature } = entry as Record<string, unknown>;
    // The installer is named by a plain file name under the feed's folder, never an address elsewhere.
    if (typeof url !== "string" || !/^[A-Za-z0-9._-]{1,200}$/.test(url) || url.startsWith(".")) continue;
    if (typeof sha512 !== "string" || sha512.length > 200) continue;
    out.push({
      url,
      size: typeof size === "number" && Number.isSafeInteger(size) && size > 0 ? size : 0,
      sha512,
      ...(typeof signature === "string" && signature.length <= 200 ? { signature } : {}),
    });
  }
  return { version, files: out };
}
