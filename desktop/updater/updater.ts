// New versions of the installed app on macOS and Windows: the service's offer, Update Now or Later, a checked
// download, the install after quitting, and a report to the service at every step. Off on Linux and in development
// runs unless CORVANE_UPDATE_TEST is "1".
import { randomUUID } from "node:crypto";
import { type as osType, release as osRelease } from "node:os";
import { join } from "node:path";
import type { Platform } from "../../common/app";
import { errorText } from "../../common/error-text";
import { Emitter } from "../../common/events";
import type { Cancel, Timers } from "../../common/timers";
import type { UpdateState } from "../../common/updates";
import { readJson } from "../api";
import { consoleLog, type Log } from "../logger";
import type { Scrubber } from "../scrub";
import type { Updater as UpdaterService, UpdaterHost, UpdaterSources } from "../services";
import { realTimers } from "../timers";
import { compare, VERSION } from "../version";
import { downloadHeaders, Every } from "./download";
import { GenericFeed, type FeedUpdater } from "./feed";
import { DOWNLOAD_FOLDER, UpdaterFiles, type UpdateAttempt } from "./files";
import { macDownload, macInstall } from "./mac";
import { checkOutcome, percentOf, versionText } from "./offer";
import { parseRelease, type LatestRelease } from "./release";
import { MAC_TOOLS, type MacTools, type Spawn } from "./swap";
import { updateTexts } from "./texts";

export const CHECK_EVERY_MS = 15 * 60_000;
/**
 * Only an unforced check() honours this gap. The periodic check, checkNow() and enforceMinimum()
 * pass force and skip it.
 */
export const CHECK_GAP_MS = 60_000;
export const CHECK_LIMIT_MS = 15_000;
export const REPORT_LIMIT_MS = 15_000;
/**
 * Measured from the last report of whatever phase, since #report restarts the clock each time.
 */
export const REPORT_EVERY_MS = 5_000;
/**
 * Limits state changes on macOS only; the Windows feed's progress events each reach the state.
 */
export const PROGRESS_EVERY_MS = 200;
export const INSTALL_DELAY_MS = 1_500;
/**
 * The cut comes after scrubbing, so a secret can't be split by it and slip past the scrubber in
 * part.
 */
export const REPORT_ERROR_MAX = 2_000;

type UpdatePlatform = "mac" | "windows";

export interface UpdaterOptions {
  version: string;
  platform: Platform;
  /** The processor architecture's name, as the process gives it. */
  arch: string;
  /** The running executable: the macOS app bundle is three folders above it. */
  execPath: string;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  dataDir: string;
  tempDir: string;
  /** The web service's base address. */
  base: string;
  /** The maker's Ed25519 public key (PEM); without one nothing is installed. */
  publicKey: string | null;
  sources: UpdaterSources;
  host: UpdaterHost;
  scrub: Scrubber;
  /** The OS type and release for reports. */
  os?: { type: string; release: string };
  pid?: number;
  tools?: MacTools;
  fetch?: typeof fetch;
  timers?: Timers;
  log?: Log;
  spawn?: Spawn;
  /** The Windows updater; our generic-feed one when left out. */
  feed?: FeedUpdater;
}

interface UpdaterEvents {
  state: UpdateState;
  label: string | null;
}

/**
 * The phase doubles as the lock: while it is "downloading" or "ready", no check or second download
 * starts. A download ends either in #ready, which schedules the install, or in #fail, whose
 * "error" phase opens the way for another try.
 */
export class Updater implements UpdaterService {
  readonly enabled: boolean;
  readonly #o: UpdaterOptions;
  readonly #files: UpdaterFiles;
  readonly #timers: Timers;
  readonly #fetch: typeof fetch;
  readonly #log: Log;
  readonly #platform: UpdatePlatform | null;
  readonly #events: Emitter<{ state: [UpdateState]; label: [string | null] }>;
  readonly #progress: Every;
  #state: UpdateState;
  #label: string | null;
  #devBuilds: boolean;
  /**
   * Keeps the last release offered, even after a later check finds nothing; #offered follows the
   * newest answer and can go back to null.
   */
  #latest: LatestRelease | null = null;
  #offered: LatestRelease | null = null;
  /**
   * Its id ties together the reports of one download. #fail clears it only after queuing the last
   * of them.
   */
  #attempt: UpdateAttempt | null = null;
  /**
   * The attempt an earlier run stored just before installing, held from construction until start()
   * reports how it ended.
   */
  #finished: UpdateAttempt | null = null;
  /**
   * Minus infinity lets the first unforced check through, as any time minus it exceeds the gap.
   */
  #lastCheck = -Infinity;
  #checking: Promise<UpdateState> | null = null;
  /**
   * True from the required-update warning on, so it isn't shown twice; only a download that ends
   * in "error" resets it.
   */
  #forcing = false;
  #lastReport = -Infinity;
  /**
   * The tail of the report queue. Each link catches its own error, so the chain never rejects and
   * later reports still go out.
   */
  #reports: Promise<void> = Promise.resolve();
  #newApp: string | null = null;
  #feed: FeedUpdater | null = null;
  readonly #timersToEnd = new Set<Cancel>();

  constructor(options: UpdaterOptions) {
    this.#o = options;
    this.#files = new UpdaterFiles(options.dataDir);
    this.#timers = options.timers ?? backgroundTimers;
    this.#fetch = options.fetch ?? fetch;
    this.#log = options.log ?? consoleLog;
    this.#events = new Emitter((event, error) => this.#log("error", `[update] a "${event}" listener failed:`, error));
    this.#progress = new Every(PROGRESS_EVERY_MS, () => this.#timers.now());
    this.#platform = options.platform === "darwin" ? "mac" : options.platform === "win32" ? "windows" : null;
    this.enabled = this.#platform !== null && (options.packaged || options.env.CORVANE_UPDATE_TEST === "1");
    this.#label = this.#files.label(options.version);
    this.#devBuilds = this.#files.devBuilds();
    this.#state = { phase: "idle", current: options.version, devBuilds: this.#devBuilds };
    // With updates off, a stored attempt isn't touched, so a development run doesn't use up the
    // installed app's result.
    if (this.enabled) this.#finished = this.#files.takeAttempt();
  }

  on<K extends keyof UpdaterEvents>(event: K, listener: (payload: UpdaterEvents[K]) => void): () => void {
    return this.#events.on(event, listener as (...args: { [P in keyof UpdaterEvents]: [UpdaterEvents[P]] }[K]) => void);
  }

  get state(): UpdateState {
    // A copy, so a caller that changes it can't alter the updater's own state.
    return { ...this.#state };
  }

  get label(): string | null {
    return this.#label;
  }

  get devBuilds(): boolean {
    return this.#devBuilds;
  }

  get latest(): LatestRelease | null {
    return this.#latest;
  }

  start(): void {
    if (!this.enabled) return;
    const finished = this.#finished;
    this.#finished = null;
    if (finished) {
      // The running version tells whether the install worked: after an attempt to reach 2.4.0,
      // running 2.4.0 reports "installed", while still running 2.3.9 reports "failed".
      const installed = compare(this.#o.version, finished.to) === 0;
      this.#report(
        installed ? "installed" : "failed",
        installed ? {} : { error: updateTexts.restartedOld(this.#o.version, finished.to) },
        finished,
      );
    }
    void this.check(true);
    this.#keep(this.#timers.setInterval(() => void this.check(true), CHECK_EVERY_MS));
  }

  /** Ends the periodic check and a pending install. */
  dispose(): void {
    for (const end of this.#timersToEnd) end();
    this.#timersToEnd.clear();
  }

  /**
   * A forced call during a running check shares its promise. An unforced one within a minute of
   * that check's start gets the present state at once, without waiting for the answer.
   */
  check(force = false): Promise<UpdateState> {
    if (!this.enabled || this.#busy()) return Promise.resolve(this.state);
    if (!force && this.#timers.now() - this.#lastCheck < CHECK_GAP_MS) return Promise.resolve(this.state);
    if (this.#checking) return this.#checking;
    // Set at the start, so a check that fails counts towards the gap as well.
    this.#lastCheck = this.#timers.now();
    // The callback runs in a later microtask even if the check ends at once, so it can't clear
    // #checking before the assignment below.
    const running = this.#runCheck().finally(() => {
      this.#checking = null;
    });
    this.#checking = running;
    return running;
  }

  /**
   * Brings a dismissed offer back into view, even when the check itself failed, because #runCheck
   * logs errors instead of throwing them.
   */
  async checkNow(): Promise<UpdateState> {
    await this.check(true);
    if (this.#state.dismissed) this.#set({ dismissed: false });
    return this.state;
  }

  async setDevBuilds(on: boolean): Promise<UpdateState> {
    // Switched in memory before the write, so the new channel holds for this run even if saving
    // fails.
    this.#devBuilds = on;
    await this.#files.writeDevBuilds(on).catch((error: unknown) => this.#log("warn", "[update]", errorText(error)));
    // With updates off the phase stays idle: there is nothing to be current with.
    if (!this.enabled || this.#busy()) this.#set({ devBuilds: on });
    else this.#set({ devBuilds: on, phase: "current", dismissed: false, error: null });
    return this.checkNow();
  }

  /**
   * download() runs synchronously up to its first wait, so the state returned here normally says
   * "downloading" already.
   */
  accept(): UpdateState {
    if (!this.#offered || this.#busy()) return this.state;
    void this.download();
    return this.state;
  }

  /**
   * Changes only the flag: the offer stays, and accept() still works.
   */
  dismiss(): UpdateState {
    this.#set({ dismissed: true });
    return this.state;
  }

  /**
   * The version given only triggers a check. With 2.3.0 running, a minimum of 2.5.0 asks the
   * service, and 2.3.0 or lower does nothing; the warning and forced download depend on the
   * service's own answer. A missing or malformed version is ignored.
   */
  enforceMinimum(version: string | null | undefined): void {
    if (!this.enabled || !version || !VERSION.test(version) || this.#forcing) return;
    if (compare(this.#o.version, version) >= 0) return;
    void this.check(true);
  }

  /**
   * Doesn't reject when the transfer fails: the error goes to #fail. The busy test and the change
   * to "downloading" have no wait between them, so two calls can't both start.
   */
  async download(): Promise<void> {
    const release = this.#offered;
    if (!release?.version || this.#busy() || !this.#platform) return;
    const attempt: UpdateAttempt = { id: randomUUID(), from: this.#o.version, to: release.version };
    this.#attempt = attempt;
    this.#progress.reset();
    // Must precede #set: its patch carries transferred in the "downloading" phase, so an old time
    // here would make #set send a report just ahead of the one below.
    this.#lastReport = this.#timers.now();
    this.#set({ phase: "downloading", percent: 0, transferred: 0, total: 0, error: null });
    this.#report("downloading");
    try {
      if (this.#platform === "mac") await this.#macDownload(release);
      else await this.#windowsDownload();
    } catch (error) {
      this.#fail(error);
    }
  }

  versionText(): string {
    return versionText(this.#o.version, this.#bundle(), this.#label);
  }

  async #runCheck(): Promise<UpdateState> {
    try {
      const answer = await this.#fetchLatest();
      // A download accepted while the check was on its way stays as it is.
      if (this.#busy()) return this.state;
      // Looks for the key, not the value: an answer without it keeps the present label, and one
      // with an empty value clears it. This comes before checkOutcome, which is given the label.
      if ("installedLabel" in answer) this.#setLabel(answer.installedLabel ?? null);
      const outcome = checkOutcome(this.#state, answer, {
        version: this.#o.version,
        devBuilds: this.#devBuilds,
        label: this.#label,
      });
      // Replaced by every usable answer, so an offer the service no longer makes can't be
      // accepted.
      this.#offered = outcome.offer;
      if (outcome.offer) this.#latest = outcome.offer;
      if (outcome.patch) this.#set(outcome.patch);
      if (outcome.offer && outcome.patch?.required) this.#force(outcome.offer);
    } catch (error) {
      // A failed check changes neither phase nor offer; it is only logged.
      this.#log("warn", updateTexts.checkFailed, errorText(error));
    }
    return this.state;
  }

  async #fetchLatest(): Promise<LatestRelease> {
    const query = new URLSearchParams({
      platform: this.#platform ?? "",
      channel: this.#devBuilds ? "dev" : "public",
      installed: this.#o.version,
    });
    // The time limit covers reading the body too, because readJson runs inside the limited call.
    const answer = await this.#limited(CHECK_LIMIT_MS, (signal) =>
      this.#fetch(`${this.#o.base}/api/v1/desktop/latest?${query.toString()}`, { signal }).then(async (res) => {
        if (!res.ok) {
          // Frees the connection of the unread body. A failed cancel is swallowed so that the
          // status error is the one thrown.
          await res.body?.cancel().catch(() => undefined);
          throw new Error(updateTexts.httpStatus(res.status));
        }
        return readJson(res);
      }),
    );
    const release = parseRelease(answer);
    if (!release) throw new Error(updateTexts.badAnswer);
    return release;
  }

  #setLabel(label: string | null): void {
    // An unchanged label causes no write and no event, though each check may bring it again.
    if (label === this.#label) return;
    this.#label = label;
    this.#files
      .writeLabel(this.#o.version, label)
      .catch((error: unknown) => this.#log("warn", "[update]", errorText(error)));
    this.#events.emit("label", label);
  }

  #force(release: LatestRelease): void {
    if (this.#forcing) return;
    this.#forcing = true;
    this.#log("warn", updateTexts.belowMinimum(this.#o.version, release.version ?? ""));
    this.#o.host.warn({
      type: "warning",
      title: updateTexts.requiredTitle,
      message: updateTexts.requiredMessage,
      detail: release.minMessage || updateTexts.requiredDetail,
      buttons: ["OK"],
    });
    // Starts without waiting for the warning to be answered. After an error, the next check that
    // still finds the update required warns and downloads again.
    void this.download().then(() => {
      if (this.#state.phase === "error") this.#forcing = false;
    });
  }

  async #macDownload(release: LatestRelease): Promise<void> {
    const folder = join(this.#o.dataDir, DOWNLOAD_FOLDER);
    this.#newApp = await macDownload(
      {
        folder,
        base: this.#o.base,
        arch: this.#o.arch,
        tools: this.#o.tools ?? MAC_TOOLS,
        publicKey: this.#o.publicKey,
        fetch: this.#fetch,
        timers: this.#timers,
      },
      release,
      {
        // Called per URL, so each request gets the token as it is at that moment.
        headers: (url) => this.#downloadHeaders(url),
        progress: (received, total) => {
          // Skipped calls lose nothing, since the counts are set rather than added.
          if (this.#progress.due()) this.#set({ percent: percentOf(received, total), transferred: received, total });
        },
        complete: (received, total) => {
          // Bypasses the throttle so the final counts are in the state before the "verifying"
          // report reads them. The phase stays "downloading" during verification, which keeps
          // #busy true.
          this.#set({ percent: 100, transferred: received, total });
          this.#report("verifying");
        },
      },
    );
    this.#ready();
  }

  async #windowsDownload(): Promise<void> {
    // Made once and kept for later downloads.
    const feed = (this.#feed ??=
      this.#o.feed ??
      new GenericFeed({
        version: this.#o.version,
        folder: join(this.#o.dataDir, DOWNLOAD_FOLDER),
        publicKey: this.#o.publicKey,
        fetch: this.#fetch,
        timers: this.#timers,
        quit: () => this.#o.host.quit(),
        onQuit: (listener) => this.#o.host.onQuit(listener),
        ...(this.#o.spawn ? { spawn: this.#o.spawn } : {}),
      }));
    // Ends in "/updates/windows/", or in "/updates/windows-dev/" with development builds on.
    const url = `${this.#o.base}/updates/${this.#platform ?? ""}${this.#devBuilds ? "-dev" : ""}/`;
    // The feed is reused, so without this a second download would add another pair of listeners,
    // and #ready would schedule two installs.
    feed.removeAllListeners();
    // Repeated for each download, because the channel, token and attempt can differ from last
    // time.
    feed.configure({
      autoDownload: false,
      autoInstallOnAppQuit: true,
      allowDowngrade: true,
      channel: "latest",
      allowPrerelease: true,
      url,
      headers: this.#downloadHeaders(url),
    });
    feed.on("progress", (p) =>
      this.#set({
        percent: Math.min(100, Math.round(p.percent)),
        transferred: p.transferred,
        total: p.total,
      }),
    );
    // This event, not the end of downloadUpdate(), moves the phase to "ready".
    feed.on("downloaded", () => this.#ready());
    const found = await feed.checkForUpdates();
    // The service can offer a release that the feed doesn't list; the throw ends in #fail through
    // download().
    if (!found.available) throw new Error(updateTexts.notYet);
    await feed.downloadUpdate();
  }

  #ready(): void {
    this.#set({ phase: "ready", percent: 100 });
    // Kept so that dispose() can cancel the install during the delay.
    this.#keep(this.#timers.setTimeout(() => void this.#install(), INSTALL_DELAY_MS));
  }

  async #install(): Promise<void> {
    if (this.#state.phase !== "ready") return;
    const attempt = this.#attempt;
    if (attempt) {
      this.#report("installing");
      // Waited for before anything quits, so the next start can find the attempt. If the write
      // fails, the install goes on, but its result won't be reported.
      await this.#files
        .writeAttempt(attempt)
        .catch((error: unknown) => this.#log("warn", "[update]", errorText(error)));
    }
    if (this.#platform === "windows") {
      this.#feed?.quitAndInstall();
      return;
    }
    try {
      const quit = await macInstall(
        {
          execPath: this.#o.execPath,
          testMode: this.#o.env.CORVANE_UPDATE_TEST === "1",
          tempDir: this.#o.tempDir,
          pid: this.#o.pid ?? process.pid,
          folder: join(this.#o.dataDir, DOWNLOAD_FOLDER),
          tools: this.#o.tools ?? MAC_TOOLS,
          ...(this.#o.spawn ? { spawn: this.#o.spawn } : {}),
          log: (line) => this.#log("info", line),
        },
        this.#newApp ?? "",
      );
      // The app quits only when macInstall answers true.
      if (quit) this.#o.host.quit();
    } catch (error) {
      // Nothing was swapped: the next start has no attempt to report.
      this.#files.forgetAttempt();
      this.#fail(error);
    }
  }

  #fail(error: unknown): void {
    const message = errorText(error);
    this.#log("error", updateTexts.failed, message);
    // Leaves transferred and total alone, so the "failed" report below still tells how far the
    // download got.
    this.#set({ phase: "error", error: message });
    // The service receives the stack where there is one; the state shows only the message.
    const detail = error instanceof Error && error.stack ? error.stack : message;
    this.#report("failed", { error: detail });
    this.#attempt = null;
  }

  #set(patch: Partial<UpdateState>): void {
    Object.assign(this.#state, patch);
    this.#events.emit("state", this.state);
    // Only patches with byte counts can trigger a progress report. With the last one sent at 0 s,
    // progress at 4.9 s sends nothing, and progress at 5.2 s sends one and restarts the interval.
    if (
      this.#attempt &&
      this.#state.phase === "downloading" &&
      "transferred" in patch &&
      this.#timers.now() - this.#lastReport > REPORT_EVERY_MS
    ) {
      this.#report("downloading");
    }
  }

  /** Queues a report; reports go one after another so the service reads them in order, and nothing waits for them. */
  #report(phase: string, extra: { error?: string } = {}, attempt: UpdateAttempt | null = this.#attempt): void {
    if (!attempt || !this.#platform) return;
    this.#lastReport = this.#timers.now();
    // Built when queued, not when sent, so a report that waits behind others keeps the counts of
    // its own moment. An unknown or zero total goes out as null.
    const body = {
      id: attempt.id,
      platform: this.#platform,
      arch: this.#o.arch,
      os: this.#o.os ? `${this.#o.os.type} ${this.#o.os.release}` : `${osType()} ${osRelease()}`,
      from: attempt.from,
      to: attempt.to,
      phase,
      transferred: this.#state.transferred ?? 0,
      total: this.#state.total ? this.#state.total : null,
      ...(extra.error === undefined ? {} : { error: this.#o.scrub(extra.error).slice(0, REPORT_ERROR_MAX) }),
    };
    const headers: Record<string, string> = { "content-type": "application/json" };
    const token = this.#token();
    // Without a token the report is still sent, just without this header.
    if (token) headers.authorization = `Bearer ${token}`;
    // The catch sits inside the link, so a report that fails or times out after 15 s lets the next
    // one go.
    this.#reports = this.#reports.then(() =>
      this.#limited(REPORT_LIMIT_MS, (signal) =>
        this.#fetch(`${this.#o.base}/api/v1/desktop/update-report`, {
          method: "POST",
          headers,
          body: JSON.stringify(body),
          signal,
        }).then(async (res) => {
          await res.body?.cancel().catch(() => undefined);
          if (!res.ok) throw new Error(updateTexts.httpStatus(res.status));
        }),
      ).catch((error: unknown) => this.#log("warn", updateTexts.reportFailed, errorText(error))),
    );
  }

  /** The reports queued so far, settled. */
  reportsSent(): Promise<void> {
    return this.#reports;
  }

  #downloadHeaders(url: string): Record<string, string> {
    return downloadHeaders(url, this.#o.base, this.#attempt, this.#token());
  }

  /**
   * An empty or throwing source both give "", which #report takes as having no token.
   */
  #token(): string {
    try {
      return this.#o.sources.token() || "";
    } catch {
      return "";
    }
  }

  #bundle(): string | null {
    try {
      return this.#o.sources.bundle();
    } catch {
      return null;
    }
  }

  #busy(): boolean {
    return this.#state.phase === "downloading" || this.#state.phase === "ready";
  }

  /**
   * The limit works only through the signal, so run must hand it to whatever it waits for.
   */
  async #limited<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    const end = this.#timers.setTimeout(() => abort.abort(new Error("The service didn't answer in time.")), ms);
    try {
      // The await matters: returning the bare promise would run finally at once, ending the timer
      // before the limit could apply.
      return await run(abort.signal);
    } finally {
      end();
    }
  }

  #keep(cancel: Cancel): void {
    this.#timersToEnd.add(cancel);
  }
}

/** The process's timers, with the periodic check never keeping the app alive. */
const backgroundTimers: Timers = {
  ...realTimers,
  // Replaces only the interval, because unref needs the timer's handle and a Cancel function
  // doesn't give it.
  setInterval: (fn, ms) => {
    const handle = setInterval(fn, ms);
    handle.unref();
    return () => clearInterval(handle);
  },
};
