// Problem reports and presence. A report goes to the product's support staff only when the user presses Send, with
// what the user chose to attach; presence is a small ping every two minutes while signed in, whose answer may ask
// for support commands, set the fleet's flags, name a minimum app version or bring up the Terms screen.
import { arch, release, totalmem } from "node:os";
import type { SupportAnswer, SupportPreview, SupportReport, SystemInfo } from "../common/support";
import type { Cancel, Timers } from "../common/timers";
import { readJson, reachSentence } from "./api";
import { consoleLog, type Log } from "./logger";
import type { Account, Remote, Support as SupportService, Updater } from "./services";
import { supportTexts } from "./support-texts";
import { realTimers } from "./timers";
import type { BridgeStatus } from "../common/studio";

export const PRESENCE_EVERY_MS = 2 * 60_000;
/** An extra ping (focus, account ready) comes only when the last one is older than this. */
export const PRESENCE_SPACING_MS = 30_000;
/** The user counts as active with input this recent. */
export const IDLE_AFTER_S = 300;
export const REASON_MAX = 40;
export const MESSAGE_MAX = 5000;
export const MESSAGE_MIN = 5;
/** The largest chat export attached, in characters. */
export const CHAT_MAX = 3 * 1024 * 1024;

/** What support reads of this computer and of the app around it. */
export interface SupportHost {
  /** The platform's short name ("darwin", "win32", "linux"). */
  readonly platform: string;
  /** The app's version. */
  readonly version: string;
  /** The browser engine's version, shown under `chromium`. */
  readonly chromium: () => string;
  readonly locale: () => string;
  /** The running live update's version, or null. */
  readonly bundle: () => string | null;
  /** Whether a window of the app has the focus. */
  readonly focused: () => boolean;
  /** Seconds since the system's last input, or null when unknown. */
  readonly idleSeconds: () => Promise<number | null>;
  /** Subscribes to any app window gaining the focus. */
  readonly onFocus: (listener: () => void) => () => void;
  /** The app log's newest characters (`Logger.tail`) and the scrubber of what leaves the machine. */
  readonly tail: (n?: number) => string;
  readonly scrub: (text: string) => string;
  readonly os?: { release: () => string; arch: () => string; totalmem: () => number };
}

export interface SupportOptions {
  account: Account;
  bridge: { status(): BridgeStatus };
  updater: Pick<Updater, "versionText" | "enforceMinimum">;
  /** Remote support, built after this service. */
  remote?: () => Pick<Remote, "poll" | "setFleetFlags"> | null;
  host: SupportHost;
  timers?: Timers;
  fetch?: typeof fetch;
  log?: Log;
}

export class Support implements SupportService {
  readonly #o: SupportOptions;
  readonly #timers: Timers;
  readonly #fetch: typeof fetch;
  readonly #log: Log;
  readonly #undo: Cancel[] = [];
  /** When the last ping went out; -Infinity before the first. */
  #lastPing = Number.NEGATIVE_INFINITY;
  #inFlight: AbortController | null = null;

  constructor(options: SupportOptions) {
    this.#o = options;
    this.#timers = options.timers ?? realTimers;
    this.#fetch = options.fetch ?? fetch;
    this.#log = options.log ?? consoleLog;
  }

  /** Remote support, once the main script built it. */
  get remote(): Pick<Remote, "poll" | "setFleetFlags"> | null {
    return this.#o.remote?.() ?? null;
  }

  system(): SystemInfo {
    const { host, bridge, updater } = this.#o;
    const os = host.os ?? { release, arch, totalmem };
    const sessions = bridge.status().sessions;
    return {
      app: `Corvane ${updater.versionText()}`,
      os: `${osName(host.platform)} ${os.release()} (${os.arch()})`,
      chromium: host.chromium(),
      memory: `${Math.round(os.totalmem() / 1024 ** 3)} GB`,
      locale: host.locale(),
      studio: supportTexts.studio(sessions.length),
      plugin: sessions[0]?.version || null,
    };
  }

  preview(): SupportPreview {
    const log = this.#o.host.tail();
    return { system: this.system(), log, logBytes: Buffer.byteLength(log, "utf8") };
  }

  async report(r: SupportReport): Promise<SupportAnswer> {
    const { account, host } = this.#o;
    if (!account.token) return { ok: false, error: supportTexts.signIn };
    const reason = (typeof r.reason === "string" && r.reason !== "" ? r.reason : "other").slice(0, REASON_MAX);
    const message = (typeof r.message === "string" ? r.message.trim() : "").slice(0, MESSAGE_MAX);
    if (message.length < MESSAGE_MIN) return { ok: false, error: supportTexts.tooShort };
    const chat = typeof r.chat === "string" && r.chat.length <= CHAT_MAX ? host.scrub(r.chat) : null;
    const body = {
      reason,
      message: host.scrub(message),
      system: this.system(),
      log: r.includeLog === true ? host.tail() : null,
      chat,
    };
    this.#log("info", "[support]", supportTexts.sending(reason, body.log !== null, chat !== null));
    try {
      const answer = await this.#fetch(`${account.api}/api/v1/support/report`, {
        method: "POST",
        headers: account.headers({ "Content-Type": "application/json" }),
        body: JSON.stringify(body),
      });
      const read = await readJson(answer).catch(() => ({}));
      const got = isRecord(read) ? read : {};
      if (!answer.ok) {
        const said = isRecord(got.error) && typeof got.error.message === "string" ? got.error.message : "";
        return { ok: false, error: said !== "" ? said : supportTexts.httpFailed(answer.status) };
      }
      const ticket = got.ticket === undefined || got.ticket === null ? "" : String(got.ticket as string | number);
      const ticketId = typeof got.ticketId === "string" || typeof got.ticketId === "number" ? String(got.ticketId) : "";
      return { ok: true, ticket, url: `${account.api}/support/${encodeURIComponent(ticketId)}` };
    } catch (error) {
      return { ok: false, error: reachSentence(error) };
    }
  }

  async ping(): Promise<void> {
    const { account, host } = this.#o;
    if (!account.token || account.state().phase !== "ready") return;
    this.#lastPing = this.#timers.now();
    // A ping still unanswered when the next one is due is given up, so a hanging service holds one request at most.
    this.#inFlight?.abort();
    const flight = new AbortController();
    this.#inFlight = flight;
    try {
      const idle = await host.idleSeconds().catch(() => null);
      const ping = {
        version: host.version,
        bundle: host.bundle(),
        os: `${host.platform} ${(host.os ?? { release }).release()}`,
        studio: this.#o.bridge.status().sessions.length > 0,
        active: host.focused() || (idle !== null && idle < IDLE_AFTER_S),
      };
      const answer = await this.#fetch(`${account.api}/api/v1/presence`, {
        method: "POST",
        headers: account.headers({ "Content-Type": "application/json" }),
        body: JSON.stringify(ping),
        signal: flight.signal,
      });
      if (answer.status !== 200) {
        await answer.body?.cancel().catch(() => undefined);
        return;
      }
      const read = await readJson(answer).catch(() => ({}));
      this.#follow(isRecord(read) ? read : {});
    } catch {
      // The next ping tries again.
    } finally {
      if (this.#inFlight === flight) this.#inFlight = null;
    }
  }

  start(): void {
    for (const undo of this.#undo.splice(0)) undo();
    this.#undo.push(this.#timers.setInterval(() => void this.ping(), PRESENCE_EVERY_MS));
    this.#undo.push(this.#o.host.onFocus(() => this.#pingIfStale()));
    const off = this.#o.account.on("state", (state) => {
      if (state.phase === "ready") this.#pingIfStale();
    });
    if (typeof off === "function") this.#undo.push(off as Cancel);
  }

  /** Stops the presence timer and the hooks; an unanswered ping is given up. */
  dispose(): void {
    for (const undo of this.#undo.splice(0)) undo();
    this.#inFlight?.abort();
  }

  #pingIfStale(): void {
    if (this.#timers.now() - this.#lastPing > PRESENCE_SPACING_MS) void this.ping();
  }

  #follow(answer: Record<string, unknown>): void {
    const remote = this.remote;
    if (answer.commands === true && remote) void remote.poll();
    if (isRecord(answer.flags) && remote) remote.setFleetFlags(answer.flags);
    if (typeof answer.minVersion === "string" && answer.minVersion !== "") {
      this.#o.updater.enforceMinimum(answer.minVersion);
    }
    if (answer.legal === false) void this.#o.account.refresh().catch(() => undefined);
  }
}

function osName(platform: string): string {
  return platform === "darwin" ? "macOS" : platform === "win32" ? "Windows" : "Linux";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
