// Live updates of the app's own scripts: asks the web service for the newest one this app may run, downloads it,
// checks its signature and files, unpacks it beside the others and stages it for the next start. The page chooses
// when it applies: by reloading the window when only the interface changed, else by restarting the app. An interface
// that fails to load right after a reload is replaced at once by the one shown before.
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import type { Platform } from "../common/app";
import { Emitter } from "../common/events";
import type { Timers, Cancel } from "../common/timers";
import type { BundleNext, BundleState } from "../common/updates";
import { apiUrl, notJson, reachSentence, readJson } from "./api";
import { readManifest, readState, writeState, type BundleBootState } from "./boot-state";
import { comparePaths, isBundleVersion, runsOn, sha256, unpack, verify, type BundleManifest } from "./bundle-format";
import { PUBLIC_KEY } from "./bundle-key";
import { consoleLog, type Log } from "./logger";
import { isInside } from "./page-guard";
import type { Bundles as BundlesService } from "./services";
import { idleTimers } from "./timers";
import type { BootRecord } from "./version";

export const BUNDLE_TIMES = {
  firstCheckMs: 5_000,
  everyMs: 60_000,
  checkLimitMs: 15_000,
  downloadLimitMs: 5 * 60_000,
} as const;
/** Files written side by side while unpacking. */
const WRITES_AT_ONCE = 16;
/** The most a package download may be. */
export const PACKAGE_MAX = 200 * 1024 * 1024;

export const bundleTexts = {
  checkHttp: (status: number) => `bundle check: HTTP ${status}`,
  checkNotJson: `bundle check: ${notJson}`,
  checkSlow: "bundle check: no answer in 15 s",
  downloadHttp: (status: number) => `bundle download: HTTP ${status}`,
  downloadSlow: "bundle download: not finished in 5 minutes",
  tooLarge: "bundle too large",
  unsigned: (version: string) => `live update ${version} isn't signed by Corvane; ignored`,
  mismatch: (version: unknown) => `live update ${String(version).slice(0, 80)} doesn't match what the site described`,
  badPath: (path: string) => `bad path ${path}`,
  wentBack: (version: string) => `Live update ${version} didn't load; went back.`,
} as const;

/** A failure with its own sentence; anything else on the way is the network's. */
class BundleError extends Error {}
const fail = (message: string) => new BundleError(message);

/** The word that stands for the installed interface in the state file's `bad`. */
const INSTALLED = "installed";
const PAGE_FILE = join("page", "index.html");

/** What `Bundles` needs of the window: loading another page. */
export interface BundleWindow {
  load(url: string): Promise<void>;
}

export interface BundlesOptions {
  devBuilds: () => boolean;
  window: () => BundleWindow | null;
  /** Relaunches the app and quits. */
  restart: () => void;
  /** The app's version. */
  app: string;
  /** The installed app's root: its page and desktop scripts are read there. */
  appRoot: string;
  /** The per-user app data folder. */
  dataDir: string;
  /** The web service's base address. */
  api: string;
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  platform: Platform;
  /** The verification key; the build's own when left out. */
  key?: string | null;
  /** The boot record of this process; none when started without the boot script. */
  boot?: BootRecord | null;
  fetch?: typeof fetch;
  timers?: Timers;
  log?: Log;
  pid?: number;
}

/** A live update on disk: its version and folder. */
interface Shown {
  version: string;
  folder: string;
}

/** The service's offer, checked. */
interface Offer {
  version: string;
  minApp: string;
  build: number;
  shellApi?: number;
  url: string;
  signature: string;
  notes: string;
  label: string | null;
}

export class Bundles implements BundlesService {
  readonly #o: BundlesOptions;
  readonly #dir: string;
  readonly #key: string | null;
  readonly #timers: Timers;
  readonly #fetch: typeof fetch;
  readonly #log: Log;
  readonly #events: Emitter<{ state: [BundleState] }>;
  readonly #running: Shown | null;
  #runningHash: Promise<string | null>;
  #state: BundleState;
  #shown: Shown | null;
  /** What is staged: a live update, or the installed code (null); undefined when nothing is. */
  #staged: Shown | null | undefined = undefined;
  #pending: { from: Shown | null; to: Shown | null } | null = null;
  #lastCheck = 0;
  #busy = false;
  #restarting = false;
  readonly #timersOn: Cancel[] = [];

  constructor(options: BundlesOptions) {
    this.#o = options;
    this.#dir = join(options.dataDir, "bundles");
    this.#key = options.key === undefined ? PUBLIC_KEY : options.key;
    this.#timers = options.timers ?? idleTimers;
    this.#fetch = options.fetch ?? fetch;
    this.#log = options.log ?? consoleLog;
    this.#events = new Emitter((event, error) => this.#log("error", `[update] a "${event}" listener failed:`, error));
    const running = options.boot?.bundle;
    this.#running = running ? { version: running.version, folder: running.dir } : null;
    this.#shown = this.#running;
    const manifest = running?.manifest as Partial<BundleManifest> | undefined;
    this.#runningHash = this.#running
      ? Promise.resolve(typeof manifest?.mainHash === "string" ? manifest.mainHash : null)
      : installedHash(options.appRoot);
    const env = options.env;
    const enabled =
      this.#key !== null && env.CORVANE_NO_BUNDLE !== "1" && (options.packaged || env.CORVANE_BUNDLE_TEST === "1");
    this.#state = {
      enabled,
      app: options.app,
      bundle: this.#shown?.version ?? null,
      phase: "idle",
      next: null,
      error: null,
    };
    setVersion(this.#state.bundle);
  }

  get state(): BundleState {
    return this.#state;
  }

  on<K extends "state">(event: K, listener: (state: BundleState) => void): () => void {
    return this.#events.on(event, listener);
  }

  set(patch: Partial<BundleState>): void {
    this.#state = { ...this.#state, ...patch };
    setVersion(this.#state.bundle);
    this.#events.emit("state", this.#state);
  }

  indexHtml(): string {
    return this.#shown ? join(this.#shown.folder, PAGE_FILE) : join(this.#o.appRoot, "build", PAGE_FILE);
  }

  /** True while an interface applied by reloading is loading. */
  applyingReload(): boolean {
    return this.#pending !== null;
  }

  start(): void {
    if (!this.#state.enabled || this.#timersOn.length > 0) return;
    this.#timersOn.push(
      this.#timers.setTimeout(() => void this.check(), BUNDLE_TIMES.firstCheckMs),
      this.#timers.setInterval(() => void this.check(), BUNDLE_TIMES.everyMs),
    );
  }

  /** Ends the timers (tests; the app's own don't keep it alive). */
  stop(): void {
    for (const cancel of this.#timersOn.splice(0)) cancel();
  }

  focused(): void {
    if (this.#state.enabled && this.#timers.now() - this.#lastCheck > BUNDLE_TIMES.everyMs) void this.check();
  }

  async check(): Promise<void> {
    if (!this.#state.enabled || this.#busy) return;
    this.#busy = true;
    this.#lastCheck = this.#timers.now();
    try {
      const offer = await this.#offer();
      const bad = readState(this.#dir).bad ?? [];
      // A refused offer changes nothing, not even the error.
      if (bad.includes(offer?.version ?? INSTALLED)) return;
      const target = offer && runsOn(offer, this.#o.app) ? offer : null;
      const current = this.#staged !== undefined ? (this.#staged?.version ?? null) : (this.#shown?.version ?? null);
      if ((target?.version ?? null) === current) return;
      if (!target) return await this.#stage(null, null, "", null);
      const folder = join(this.#dir, target.version);
      if (!existsSync(join(folder, "manifest.json"))) await this.#install(target, folder);
      const manifest = readManifest(folder);
      if (!manifest || manifest.version !== target.version) throw new Error(bundleTexts.mismatch(target.version));
      await this.#stage({ version: target.version, folder }, manifest, target.notes, target.label);
    } catch (error) {
      this.set({
        error: error instanceof Error ? error.message : String(error),
        phase: this.#staged !== undefined ? "ready" : "idle",
      });
    } finally {
      this.#busy = false;
    }
  }

  apply(): boolean {
    if (this.#restarting) return true;
    const next = this.#state.next;
    if (this.#staged === undefined || !next) return false;
    if (next.mode === "reload") {
      this.#pending = { from: this.#shown, to: this.#staged };
      this.#shown = this.#staged;
      this.#staged = undefined;
      this.set({ bundle: next.version, next: null, phase: "idle" });
      this.#load();
      return true;
    }
    // The page's idle apply and its prompt may both ask; two relaunches would start two copies.
    this.#restarting = true;
    this.#o.restart();
    return true;
  }

  markGood(): void {
    this.#pending = null;
    const boot = readState(this.#dir);
    if (!boot.booting) return;
    boot.booting = null;
    this.#write(boot);
  }

  loadFailed(why: string): void {
    const pending = this.#pending;
    if (!pending) return;
    this.#pending = null;
    const failed = pending.to?.version ?? INSTALLED;
    const boot = readState(this.#dir);
    const bad = boot.bad ?? [];
    if (!bad.includes(failed)) bad.push(failed);
    boot.bad = bad;
    boot.badWhy = { ...boot.badWhy, [failed]: String(why).slice(0, 500) };
    boot.active = pending.from?.version ?? null;
    this.#write(boot);
    this.#shown = pending.from;
    this.set({
      bundle: pending.from?.version ?? null,
      next: null,
      phase: "idle",
      error: bundleTexts.wentBack(failed),
    });
    this.#load();
  }

  // ----- inside -----

  #load(): void {
    const window = this.#o.window();
    window?.load(pathToFileURL(this.indexHtml()).href).catch(() => undefined);
  }

  #write(state: BundleBootState): void {
    try {
      writeState(this.#dir, state);
    } catch (error) {
      this.#log("warn", "[update] couldn't write the live-update state:", error);
    }
  }

  async #offer(): Promise<Offer | null> {
    const query = new URLSearchParams({
      app: this.#o.app,
      channel: this.#o.devBuilds() ? "dev" : "public",
      platform: platformName(this.#o.platform),
    });
    if (this.#shown) query.set("installed", this.#shown.version);
    const answer = await this.#limited(
      `${this.#o.api}/api/v1/desktop/bundle?${query.toString()}`,
      BUNDLE_TIMES.checkLimitMs,
      bundleTexts.checkSlow,
      async (response) => {
        if (!response.ok) throw fail(bundleTexts.checkHttp(response.status));
        return readJson(response).catch(() => {
          throw fail(bundleTexts.checkNotJson);
        });
      },
    );
    if (!isRecord(answer) || !("bundle" in answer)) throw new Error(bundleTexts.checkNotJson);
    return answer.bundle === null ? null : parseOffer(answer.bundle);
  }

  async #install(offer: Offer, folder: string): Promise<void> {
    this.set({ phase: "downloading", error: null });
    const bytes = await this.#limited(
      apiUrl(this.#o.api, offer.url),
      BUNDLE_TIMES.downloadLimitMs,
      bundleTexts.downloadSlow,
      async (response) => {
        if (!response.ok) throw fail(bundleTexts.downloadHttp(response.status));
        return readAll(response, PACKAGE_MAX);
      },
    );
    // Nothing is decompressed before the signature holds.
    if (!(await verify(bytes, offer.signature, this.#key))) throw new Error(bundleTexts.unsigned(offer.version));
    const { manifest, files } = await unpack(bytes);
    if (manifest.version !== offer.version || !runsOn(manifest, this.#o.app)) {
      throw new Error(bundleTexts.mismatch(offer.version));
    }
    const part = `${folder}.part-${this.#o.pid ?? process.pid}`;
    await rm(part, { recursive: true, force: true });
    await mkdir(part, { recursive: true });
    const targets = files.map((file) => {
      const at = resolve(part, file.path);
      if (!isInside(at, part) || at === part) throw new Error(bundleTexts.badPath(file.path));
      return { at, data: file.data };
    });
    for (const folder of new Set(targets.map((t) => dirname(t.at)))) await mkdir(folder, { recursive: true });
    for (let i = 0; i < targets.length; i += WRITES_AT_ONCE) {
      await Promise.all(targets.slice(i, i + WRITES_AT_ONCE).map((t) => writeFile(t.at, t.data)));
    }
    await writeFile(join(part, "manifest.json"), JSON.stringify(manifest, null, 2));
    await rm(folder, { recursive: true, force: true });
    await rename(part, folder);
  }

  async #stage(target: Shown | null, manifest: BundleManifest | null, notes: string, label: string | null) {
    const boot = readState(this.#dir);
    const nextHash = manifest ? manifest.mainHash : await installedHash(this.#o.appRoot);
    const runningHash = await this.#runningHash;
    const mode: BundleNext["mode"] = nextHash !== null && nextHash === runningHash ? "reload" : "restart";
    boot.previous = boot.active ?? null;
    boot.active = target?.version ?? null;
    writeState(this.#dir, boot);
    this.#staged = target;
    this.set({ phase: "ready", error: null, next: { version: target?.version ?? null, mode, notes, label } });
    await this.#cleanUp(boot);
  }

  /** Keeps what may run or is shown and anything being written; removes every other live update. */
  async #cleanUp(boot: BundleBootState): Promise<void> {
    const keep = new Set(
      [boot.active, boot.previous, this.#shown?.version, this.#running?.version, "state.json"].filter(
        (v): v is string => typeof v === "string",
      ),
    );
    const names = await readdir(this.#dir).catch(() => [] as string[]);
    for (const name of names) {
      if (keep.has(name) || name.includes(".part-")) continue;
      await rm(join(this.#dir, name), { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** One request under a time limit that also covers reading the answer. */
  async #limited<T>(url: string, ms: number, slow: string, read: (r: Response) => Promise<T>): Promise<T> {
    const control = new AbortController();
    const cancel = this.#timers.setTimeout(() => control.abort(new Error(slow)), ms);
    try {
      return await read(await this.#fetch(url, { signal: control.signal, redirect: "follow" }));
    } catch (error) {
      if (error instanceof BundleError) throw error;
      if (control.signal.aborted) throw new Error(slow);
      throw new Error(reachSentence(error));
    } finally {
      cancel();
    }
  }
}

/** The installed desktop side's fingerprint, computed as a package's; null when any file can't be read. */
export async function installedHash(appRoot: string): Promise<string | null> {
  const top = join(appRoot, "build", "desktop");
  try {
    const lines: Array<{ path: string; sha256: string }> = [];
    const walk = async (folder: string): Promise<void> => {
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        const at = join(folder, entry.name);
        if (entry.isDirectory()) await walk(at);
        else if (!(folder === top && /^boot\./.test(entry.name))) {
          const path = `desktop/${relative(top, at).split(sep).join("/")}`;
          lines.push({ path, sha256: sha256(await readFile(at)) });
        }
      }
    };
    await walk(top);
    lines.sort((a, b) => comparePaths(a.path, b.path));
    return sha256(lines.map((l) => `${l.path}:${l.sha256}`).join("\n"));
  } catch {
    return null;
  }
}

/** An offer rebuilt field by field; its version must be the app version form and agree with `minApp` and `build`. */
function parseOffer(value: unknown): Offer {
  const o = isRecord(value) ? value : {};
  const { version, minApp, build, shellApi, url, signature, notes, label } = o;
  const ok =
    isBundleVersion(version) &&
    typeof minApp === "string" &&
    typeof build === "number" &&
    version === `${minApp}.${build}` &&
    (shellApi === undefined || typeof shellApi === "number") &&
    typeof url === "string" &&
    (/^https?:\/\//i.test(url) || !/^[a-z][a-z0-9+.-]*:/i.test(url));
  if (!ok) throw new Error(bundleTexts.mismatch(version));
  return {
    version,
    minApp,
    build,
    ...(typeof shellApi === "number" ? { shellApi } : {}),
    url,
    signature: typeof signature === "string" ? signature : "",
    notes: typeof notes === "string" ? notes : "",
    label: typeof label === "string" ? label : null,
  };
}

/** The whole body, refused once it passes `max` bytes. */
async function readAll(response: Response, max: number): Promise<Buffer> {
  const announced = Number(response.headers.get("content-length") ?? Number.NaN);
  if (announced > max) {
    await response.body?.cancel().catch(() => undefined);
    throw fail(bundleTexts.tooLarge);
  }
  if (!response.body) return Buffer.alloc(0);
  // With the length known, the pieces go straight into place: one large copy at the end would hold the event loop.
  let whole = Number.isSafeInteger(announced) && announced >= 0 ? Buffer.allocUnsafe(announced) : null;
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.length > max) {
      await reader.cancel().catch(() => undefined);
      throw fail(bundleTexts.tooLarge);
    }
    if (whole && size + value.length <= whole.length) whole.set(value, size);
    else {
      if (whole) parts.push(whole.subarray(0, size));
      whole = null;
      parts.push(value);
    }
    size += value.length;
  }
  if (whole) return whole.subarray(0, size);
  return Buffer.concat(parts, size);
}

function platformName(platform: Platform): string {
  return platform === "darwin" ? "mac" : platform === "win32" ? "windows" : "linux";
}

function setVersion(version: string | null): void {
  (globalThis as { __cvBundleVersion?: string | null }).__cvBundleVersion = version;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
