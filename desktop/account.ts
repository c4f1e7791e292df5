// The one holder of the user's Corvane account: the browser sign-in, the stored desktop token, the signed-in user,
// the live event stream and the Roblox upload grant. Every other service that calls the web service for the user reads
// its address, token and headers here. The page sees only `AccountState`, pushed on every change.
import { hostname as osHostname } from "node:os";
import {
  ACCOUNT_CHANGE_EVENT,
  type AccountState,
  type AccountUser,
  type LegalAnswer,
  type RobloxGrant,
} from "../common/account";
import { Emitter } from "../common/events";
import { errorText } from "../common/error-text";
import type { Cancel, Timers } from "../common/timers";
import { LoopbackSignIn, signInLabel } from "./account-signin";
import { accountTexts } from "./account-texts";
import { TokenFile, usableToken } from "./account-token";
import { apiBase, apiUrl, notJson, readJson, reachSentence } from "./api";
import type { KeySealer } from "./gateway/key";
import { SseEvents } from "./gateway/sse";
import { consoleLog, type Log } from "./logger";
import type { Account as AccountService } from "./services";
import { realTimers } from "./timers";

const RETRY_MS = 15_000;
const FIRST_WAIT_MS = 2_000;
const LONGEST_WAIT_MS = 60_000;
/** A grant this close to its end is fetched again rather than handed out. */
const GRANT_MARGIN_MS = 2 * 60_000;
/** The most of one event's data that is held. */
const EVENT_MAX = 1024 * 1024;
const MESSAGE_MAX = 500;

export interface AccountOptions {
  env: NodeJS.ProcessEnv;
  dataDir: string;
  keyStore: KeySealer;
  /** Settles once the platform is ready: the key store can't open the token before that. */
  ready: Promise<void>;
  /** The device identity (`deviceIdentity`). */
  deviceId: () => string;
  openExternal: (url: string) => Promise<void>;
  /** Brings the app to the front, taking the focus from other apps. */
  front: () => void;
  hostname?: () => string;
  timers?: Timers;
  log?: Log;
  /** Told every token read or stored, so the log hides it by its text. */
  hide?: (secret: string) => void;
  fetch?: typeof fetch;
  /** The event stream's requests: a client that lets a body stay idle for as long as the service keeps it open. */
  streamFetch?: typeof fetch;
}

interface Loaded {
  user: AccountUser;
  billingUrl: string;
}

type Phase = AccountState["phase"];

interface AccountEvents {
  state: AccountState;
  /** Support queued commands for this device. */
  command: unknown;
}

interface PendingSignIn {
  flow: LoopbackSignIn;
  result: Promise<AccountState>;
}

export class Account implements AccountService {
  readonly api: string;
  readonly #options: AccountOptions;
  readonly #file: TokenFile;
  readonly #timers: Timers;
  readonly #fetch: typeof fetch;
  readonly #streamFetch: typeof fetch;
  readonly #log: Log;
  readonly #events: Emitter<{ state: [AccountState]; command: [unknown] }>;
  #ready = false;
  /** The token read once after ready; null until then. */
  #token: string | null = null;
  #tokenRead: Promise<void> | null = null;
  #loaded: Loaded | null = null;
  #phase: Phase;
  #error = "";
  #signIn: PendingSignIn | null = null;
  #stream: AbortController | null = null;
  #retry: Cancel | null = null;
  #grant: { token: string; grant: RobloxGrant } | null = null;
  #grantFlight: { token: string; answer: Promise<RobloxGrant> } | null = null;

  constructor(options: AccountOptions) {
    this.#options = options;
    this.api = apiBase(options.env);
    this.#timers = options.timers ?? realTimers;
    this.#fetch = options.fetch ?? fetch;
    this.#streamFetch = options.streamFetch ?? this.#fetch;
    this.#log = options.log ?? consoleLog;
    this.#events = new Emitter((event, error) => this.#log("error", `[account] a "${event}" listener failed:`, error));
    this.#file = new TokenFile({
      dataDir: options.dataDir,
      keyStore: options.keyStore,
      warn: (line) => this.#log("warn", line),
    });
    this.#phase = this.#file.exists() ? "loading" : "signedOut";
    void options.ready.then(() => {
      this.#ready = true;
    });
  }

  on<K extends keyof AccountEvents>(event: K, listener: (payload: AccountEvents[K]) => void): () => void {
    return this.#events.on(event, listener as (...args: { [P in keyof AccountEvents]: [AccountEvents[P]] }[K]) => void);
  }

  /** "" before the platform is ready; after that the stored token, read once (an unreadable file counts as none). */
  get token(): string {
    if (!this.#ready) return "";
    if (this.#token === null) void this.#readToken();
    return this.#token ?? "";
  }

  set token(value: string) {
    this.#token = value;
  }

  state(): AccountState {
    return {
      phase: this.#phase,
      user: this.#loaded?.user ?? null,
      billingUrl: this.#loaded?.billingUrl ?? `${this.api}/account/billing`,
      site: this.api,
      error: this.#error,
      signingIn: this.#signIn !== null,
    };
  }

  headers(extra: Record<string, string> = {}): Record<string, string> {
    return { Authorization: `Bearer ${this.token}`, "X-Corvane-Device": this.#options.deviceId(), ...extra };
  }

  async refresh(): Promise<void> {
    const token = await this.#currentToken();
    if (!token) {
      this.#phase = "signedOut";
      this.#loaded = null;
      this.#push();
      return;
    }
    let loaded: Loaded;
    try {
      const answer = await this.#fetch(this.#url("/api/v1/me"), { headers: this.headers() });
      if (answer.status === 401) {
        await answer.body?.cancel().catch(() => undefined);
        if (this.#token === token) await this.#forget(accountTexts.signedOutByService);
        return;
      }
      if (!answer.ok) {
        await answer.body?.cancel().catch(() => undefined);
        throw new Error(accountTexts.httpStatus(answer.status));
      }
      loaded = this.#readMe(await readJson(answer));
    } catch (error) {
      // An answer for a token that is no longer the account's says nothing about the account now.
      if (this.#token !== token) return;
      this.#phase = this.#loaded ? "ready" : "offline";
      this.#error = reachSentence(error);
      if (this.#phase !== "ready") this.#armRetry();
      this.#push();
      return;
    }
    if (this.#token !== token) return;
    this.#loaded = loaded;
    this.#phase = "ready";
    this.#error = "";
    this.#retry?.();
    this.#retry = null;
    this.#startStream();
    this.#push();
  }

  async acceptLegal(version: string): Promise<LegalAnswer> {
    await this.#currentToken();
    let answer: Response;
    try {
      answer = await this.#fetch(this.#url("/api/v1/legal"), {
        method: "POST",
        headers: this.headers({ "Content-Type": "application/json" }),
        body: JSON.stringify({ version }),
      });
    } catch (error) {
      return { ok: false, error: reachSentence(error) };
    }
    const body = await readJson(answer).catch(() => ({}));
    await this.refresh();
    if (answer.ok) return { ok: true };
    const message = record(record(body)?.error)?.message;
    return {
      ok: false,
      error: typeof message === "string" && message !== "" ? cut(message) : accountTexts.notSaved(answer.status),
    };
  }

  async signOut(): Promise<void> {
    const token = await this.#currentToken();
    await this.#forget("");
    if (!token) return;
    try {
      const answer = await this.#fetch(this.#url("/api/v1/signout"), {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
      });
      await answer.body?.cancel().catch(() => undefined);
    } catch {
      // The service forgets the token on its own in time; this computer is signed out either way.
    }
  }

  signIn(): Promise<AccountState> {
    const pending = this.#signIn;
    if (pending) {
      if (pending.flow.address) void this.#open(pending.flow.address);
      return pending.result;
    }
    const flow = new LoopbackSignIn({
      site: this.api,
      label: signInLabel((this.#options.hostname ?? osHostname)()),
      timers: this.#timers,
      listening: (address) => {
        void this.#open(address);
        this.#push();
      },
      exchange: (code, verifier) => this.#exchange(code, verifier),
      complete: async () => {
        this.#phase = "loading";
        this.#push();
        await this.refresh();
        this.#options.front();
      },
    });
    const result = flow.outcome.then(
      () => {
        this.#endSignIn(flow);
        return this.state();
      },
      (error: unknown) => {
        const ended = this.#endSignIn(flow);
        if (ended) {
          this.#error = errorText(error);
          this.#push();
        }
        throw error;
      },
    );
    this.#signIn = { flow, result };
    this.#error = "";
    flow.start();
    return result;
  }

  cancelSignIn(): void {
    const pending = this.#signIn;
    if (!pending) return;
    this.#signIn = null;
    pending.flow.cancel();
    this.#push();
  }

  async robloxToken(): Promise<RobloxGrant> {
    const token = await this.#currentToken();
    if (!token) return { connected: false, signedOut: true };
    const kept = this.#grant;
    if (kept && kept.token === token && kept.grant.connected) {
      const ends = Date.parse(String(kept.grant.expiresAt));
      if (ends - this.#timers.now() > GRANT_MARGIN_MS) return kept.grant;
    }
    // The service renews the grant on every request, so overlapping requests would spoil each other.
    if (this.#grantFlight?.token === token) return this.#grantFlight.answer;
    const flight = { token, answer: this.#fetchGrant(token) };
    this.#grantFlight = flight;
    try {
      return await flight.answer;
    } finally {
      if (this.#grantFlight === flight) this.#grantFlight = null;
    }
  }

  forgetRobloxToken(): void {
    this.#grant = null;
  }

  // ----- the token -----

  /** The token as the account's requests use it: read from the file once the platform is ready. */
  async #currentToken(): Promise<string> {
    if (!this.#ready) return "";
    if (this.#token === null) await this.#readToken();
    return this.#token ?? "";
  }

  #readToken(): Promise<void> {
    this.#tokenRead ??= this.#file.read().then((read) => {
      if (this.#token !== null) return;
      this.#token = read;
      if (read) this.#options.hide?.(read);
    });
    return this.#tokenRead;
  }

  async #storeToken(token: string): Promise<void> {
    if (this.#token && this.#token !== token) this.#dropSession();
    this.#options.hide?.(token);
    await this.#file.write(token);
    this.#token = token;
  }

  async #forget(message: string): Promise<void> {
    this.#token = "";
    this.#loaded = null;
    this.#phase = "signedOut";
    this.#error = message;
    this.#dropSession();
    this.#push();
    await this.#file
      .write("")
      .catch((error: unknown) => this.#log("warn", "[account] couldn't remove the sign-in:", error));
  }

  /** Ends what belonged to the token that is going: the stream, the retry and the Roblox grant, kept or in flight. */
  #dropSession(): void {
    this.#stream?.abort();
    this.#stream = null;
    this.#retry?.();
    this.#retry = null;
    this.#grant = null;
    this.#grantFlight = null;
  }

  // ----- sign-in -----

  async #exchange(code: string, verifier: string): Promise<void> {
    let answer: Response;
    try {
      answer = await this.#fetch(this.#url("/api/desktop/token"), {
        method: "POST",
        headers: { "content-type": "application/json", "X-Corvane-Device": this.#options.deviceId() },
        body: JSON.stringify({ code, verifier }),
      });
    } catch (error) {
      throw new Error(reachSentence(error));
    }
    const body = record(await readJson(answer).catch(() => null));
    const token = body?.token;
    if (!answer.ok || typeof token !== "string" || token === "") {
      const message = body?.message;
      throw new Error(
        typeof message === "string" && message !== "" ? cut(message) : accountTexts.signInFailed(answer.status),
      );
    }
    if (!usableToken(token)) throw new Error(accountTexts.signInFailed(answer.status));
    await this.#storeToken(token);
  }

  /** Clears the pending sign-in if it is still this one; false when a cancel already ended it. */
  #endSignIn(flow: LoopbackSignIn): boolean {
    if (this.#signIn?.flow !== flow) return false;
    this.#signIn = null;
    return true;
  }

  async #open(address: string): Promise<void> {
    try {
      await this.#options.openExternal(address);
    } catch {
      // The opener's sentence names the address, whose state value stays out of the log.
      this.#log("warn", "[account] couldn't open the browser for the sign-in");
    }
  }

  // ----- the event stream -----

  #startStream(): void {
    const token = this.#token;
    if (this.#stream || !token) return;
    const stream = new AbortController();
    this.#stream = stream;
    void this.#runStream(stream, token);
  }

  async #runStream(stream: AbortController, token: string): Promise<void> {
    const { signal } = stream;
    const live = () => !signal.aborted && this.#token === token;
    const seen = { session: null as string | null };
    let wait = FIRST_WAIT_MS;
    while (live()) {
      try {
        const answer = await this.#streamFetch(this.#url("/api/events"), {
          headers: this.headers({ accept: "text/event-stream" }),
          signal,
        });
        if (answer.status === 401) {
          await answer.body?.cancel().catch(() => undefined);
          if (live()) await this.#forget(accountTexts.signedOutByService);
          return;
        }
        if (!answer.ok || !answer.body) {
          await answer.body?.cancel().catch(() => undefined);
          throw new Error(accountTexts.httpStatus(answer.status));
        }
        wait = FIRST_WAIT_MS;
        const events = new SseEvents(EVENT_MAX);
        const reader = answer.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            const found = done ? events.end() : events.push(value);
            for (const data of found) if (!live() || this.#dispatch(data, seen) === "end") return;
            if (done) break;
          }
        } finally {
          await reader.cancel().catch(() => undefined);
        }
      } catch {
        // A dropped or refused connection: wait and connect again.
      }
      if (!live()) return;
      await this.#sleep(wait, signal);
      wait = Math.min(wait * 2, LONGEST_WAIT_MS);
      if (!live()) return;
      void this.refresh();
    }
  }

  /** One event's data; "end" when it ends the stream. */
  #dispatch(data: string, seen: { session: string | null }): "end" | undefined {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return undefined;
    }
    const event = record(parsed);
    if (!event) return undefined;
    const ours = sameSession(seen.session, event.sessionId);
    switch (event.type) {
      case "hello":
        seen.session = typeof event.sessionId === "string" && event.sessionId !== "" ? event.sessionId : null;
        return undefined;
      case "balance":
        this.#balance(event.balanceMicros);
        return undefined;
      case "legal":
      case ACCOUNT_CHANGE_EVENT:
        void this.refresh();
        return undefined;
      case "command":
        if (ours) this.#events.emit("command", undefined);
        return undefined;
      case "revoked":
        if (!ours) return undefined;
        void this.#forget(accountTexts.revoked);
        return "end";
      default:
        return undefined;
    }
  }

  #balance(micros: unknown): void {
    if (!this.#loaded || typeof micros !== "number" || !Number.isFinite(micros)) return;
    this.#loaded = {
      ...this.#loaded,
      user: { ...this.#loaded.user, balanceUsd: micros / 1_000_000, balanceCredits: micros / 10_000 },
    };
    this.#push();
  }

  #sleep(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        cancel();
        signal.removeEventListener("abort", done);
        resolve();
      };
      const cancel = this.#timers.setTimeout(done, ms);
      signal.addEventListener("abort", done, { once: true });
    });
  }

  // ----- the rest -----

  async #fetchGrant(token: string): Promise<RobloxGrant> {
    let answer: Response;
    try {
      answer = await this.#fetch(this.#url("/api/v1/roblox/token"), { headers: this.headers() });
    } catch (error) {
      throw new Error(reachSentence(error));
    }
    if (!answer.ok) {
      await answer.body?.cancel().catch(() => undefined);
      throw new Error(accountTexts.grantRefused(answer.status));
    }
    const grant = record(await readJson(answer).catch(() => null));
    if (!grant || typeof grant.connected !== "boolean") throw new Error(accountTexts.grantRefused(answer.status));
    // A grant for a token that is gone belongs to an account that is no longer signed in here.
    if (this.#token !== token) return { connected: false, signedOut: true };
    const kept = grant as RobloxGrant;
    this.#grant = { token, grant: kept };
    return kept;
  }

  #readMe(body: unknown): Loaded {
    const me = record(body);
    const user = record(me?.user);
    if (!me || !user) throw new Error(notJson);
    const billing = typeof me.billingUrl === "string" && me.billingUrl !== "" ? me.billingUrl : "/account/billing";
    return { user, billingUrl: apiUrl(this.api, billing) };
  }

  #armRetry(): void {
    this.#retry?.();
    this.#retry = this.#timers.setTimeout(() => {
      this.#retry = null;
      if (this.#token && this.#phase !== "ready") void this.refresh();
    }, RETRY_MS);
  }

  #url(path: string): string {
    return this.api + path;
  }

  #push(): void {
    this.#events.emit("state", this.state());
  }
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function sameSession(remembered: string | null, given: unknown): boolean {
  return remembered !== null && remembered !== "" && typeof given === "string" && given === remembered;
}

function cut(message: string): string {
  return message.length > MESSAGE_MAX ? `${message.slice(0, MESSAGE_MAX)}…` : message;
}
