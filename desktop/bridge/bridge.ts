// The Studio bridge: the desktop service the Corvane plugin in Roblox Studio connects to. It keeps one session per
// Studio window and playtest copy, works out each place's key, runs plugin calls and playtests, and tells the app about
// all of it through its events and one status record.
import { randomBytes } from "node:crypto";
import type WebSocket from "ws";
import type {
  BridgeLogEntry,
  BridgeLogsEvent,
  BridgeStatus,
  CallArgs,
  DebugHit,
  PluginAnswer,
  StudioCopy,
  SyncDeltaEvent,
} from "../../common/studio";
import { CALL_LIMITS, isPlaceIdText } from "../../common/studio";
import { errorText } from "../../common/error-text";
import { Emitter } from "../../common/events";
import { parseJson } from "../../common/records";
import type { Cancel, Timers } from "../../common/timers";
import { consoleLog, type Log } from "../logger";
import { realTimers } from "../timers";
import { flatten, MALFORMED, pushedMessages, type Incoming, type Parsed } from "./messages";
import { cut, hitChars, HITS_CHARS_MAX, keepNewest, LINE_MAX, LOG_CHARS_MAX, SESSIONS_MAX } from "./limits";
import { placeKey } from "./place";
import { Playtests, type PlayAnswer } from "./playtest";
import { BridgeServer } from "./server";
import { PollLink, SocketLink, StudioSession } from "./session";
import { buildStatus } from "./status";
import { callTexts } from "./texts";

export type { PlayAnswer } from "./playtest";

/** Ports tried in this order; the first that binds is used. */
export const PORTS: readonly number[] = [34872, 34873, 34874];
/** A long-poll session with no poll held is dropped after this much silence. */
export const POLL_EXPIRE_MS = 45_000;
/** A playtest copy is dropped after this much silence, whatever its transport; the plugin's copies ping every 3 s. */
export const PLAY_EXPIRE_MS = 10_000;
export const SWEEP_MS = 2_000;
/** Output lines kept per session. */
export const LOG_KEEP = 400;
export const DEBUG_KEEP = 100;

export interface BridgeOptions {
  /** The app's version text, answered by discovery. */
  version: string;
  /** The ports to try; tests give their own. */
  ports?: readonly number[];
  timers?: Timers;
  log?: Log;
}

export interface CallOptions {
  /** The session to call; the active one by default. */
  sid?: string;
  timeoutMs?: number;
}

export interface BridgeEvents {
  status: [BridgeStatus];
  logs: [BridgeLogsEvent];
  /** An Edit session said hello. */
  hello: [StudioSession];
  sync: [SyncDeltaEvent];
  drop: [StudioSession];
}

interface PendingCall {
  resolve: (answer: PluginAnswer) => void;
  sid: string;
}

export class Bridge {
  readonly version: string;
  /** Made once per run, never stored. */
  readonly token = randomBytes(24).toString("hex");
  port: number | null = null;
  /** Every session by id, in the order of first contact. */
  readonly sessions = new Map<string, StudioSession>();

  readonly #ports: readonly number[];
  readonly #timers: Timers;
  readonly #server: BridgeServer;
  readonly #log: Log;
  readonly #events: Emitter<BridgeEvents>;
  /** Copies attaching or leaving and playtests ending, for the waits of `play`. */
  readonly #changes: Emitter<{ change: [] }>;
  readonly #playtests: Playtests;
  readonly #pending = new Map<number, PendingCall>();
  #activeSid: string | null = null;
  #seq = 0;
  #stopSweep: Cancel | null = null;
  #started = false;
  /** A status push is due; several changes in one turn of the event loop give one push. */
  #statusDue = false;

  constructor(options: BridgeOptions) {
    this.version = options.version;
    this.#ports = options.ports ?? PORTS;
    this.#timers = options.timers ?? realTimers;
    const log = (this.#log = options.log ?? consoleLog);
    const failed = (event: string, error: unknown) => log("error", `[bridge] a "${event}" listener failed:`, error);
    this.#events = new Emitter(failed);
    this.#changes = new Emitter(failed);
    this.#playtests = new Playtests(
      {
        session: () => this.session(),
        copiesOf: (sid) => this.#copiesOf(sid),
        call: (tool, args, callOptions) => this.call(tool, args, callOptions),
        onChange: (listener) => this.#changes.on("change", listener),
      },
      this.#timers,
    );
    this.#server = new BridgeServer(this.token, this.version, {
      poll: (sid, reply) => this.#onPoll(sid, reply),
      push: (sid, body) => this.#onPush(sid, body),
      socket: (sid, socket) => this.#onSocket(sid, socket),
      admits: (sid) => this.sessions.has(sid) || this.sessions.size < SESSIONS_MAX,
    });
  }

  /** Subscribes to one of the bridge's events; the answer ends exactly this subscription. */
  on<E extends keyof BridgeEvents>(event: E, listener: (...args: BridgeEvents[E]) => void): () => void {
    return this.#events.on(event, listener);
  }

  get activeSid(): string | null {
    return this.#activeSid;
  }

  /** Listens on the first free port; null when none of them could be bound. The rest works either way. */
  async start(): Promise<number | null> {
    if (this.#started) return this.port;
    this.#started = true;
    this.port = await this.#server.listen(this.#ports);
    this.#stopSweep = this.#timers.setInterval(() => this.#sweep(), SWEEP_MS);
    this.#statusChanged();
    return this.port;
  }

  /** Says goodbye to every session and closes every connection. */
  stop(): void {
    this.#stopSweep?.();
    this.#stopSweep = null;
    for (const session of this.sessions.values()) session.send({ t: "bye" });
    this.#playtests.stop();
    this.#server.close();
    for (const session of [...this.sessions.values()]) this.#drop(session);
  }

  status(): BridgeStatus {
    return buildStatus(this.sessions, this.#activeSid, this.port);
  }

  /** Only a Studio window's Edit session can be the active one; any other id changes nothing. */
  setActive(sid: string): void {
    if (this.sessions.get(sid)?.dm !== "edit") return;
    this.#activeSid = sid;
    this.#statusChanged();
  }

  /** The earliest-connected other Edit session showing the same place, or null. */
  duplicateOf(sid: string): string | null {
    const session = this.sessions.get(sid);
    if (!session || session.key === null || session.dm !== "edit") return null;
    let first: StudioSession | null = null;
    for (const s of this.sessions.values()) {
      if (s.dm === "edit" && s.key === session.key && (!first || s.connectedAt < first.connectedAt)) first = s;
    }
    return first && first !== session ? first.sid : null;
  }

  /** Records the id the plugin just wrote into the place and works out its key again. */
  setProjectId(sid: string, projectId: string): void {
    const session = this.sessions.get(sid);
    if (!session) return;
    session.projectId = projectId;
    session.key = placeKey(projectId, session.placeId);
    this.#statusChanged();
  }

  session(sid: string | null = this.#activeSid): StudioSession | null {
    return (sid !== null && this.sessions.get(sid)) || null;
  }

  debugHits(sid: string | null = this.#activeSid): DebugHit[] {
    return this.session(sid)?.debugHits ?? [];
  }

  /** A place's Output: its Edit session's lines and those of its playtest copies, oldest first. */
  logs(sid: string | null = this.#activeSid): BridgeLogEntry[] {
    const own = this.session(sid)?.logs ?? [];
    const copies = this.#copiesOf(sid).flatMap((c) => c.logs);
    // A stable sort keeps lines of equal time in this order.
    return [...own, ...copies].sort((a, b) => a.at - b.at);
  }

  /**
   * Runs one plugin operation and always resolves: every failure is an answer with ok false. `args.dm` chooses the
   * copy of the place and is never sent on.
   */
  call<T extends string>(tool: T, args?: CallArgs<T>, options: CallOptions = {}): Promise<PluginAnswer> {
    const sid = options.sid ?? this.#activeSid;
    const session = sid === null ? undefined : this.sessions.get(sid);
    if (!session) return Promise.resolve({ ok: false, out: callTexts.notConnected });
    const { dm, ...rest } = (args ?? {}) as Record<string, unknown>;
    const wanted = tool === "move" ? "client" : wantedCopy(dm);
    let target: StudioSession | undefined = session;
    let relay = false;
    // A copy nobody knows ("Server", "play") must not quietly run in Edit: it answers like a copy that isn't there.
    if (wanted === null) return Promise.resolve({ ok: false, out: callTexts.notPlaying });
    if (wanted !== "edit") {
      const copies = this.#copiesOf(session.sid);
      target = copies.find((c) => c.dm === wanted);
      // The client copy often can't reach the app, so the server copy passes the call on.
      if (!target && wanted === "client") {
        target = copies.find((c) => c.dm === "server");
        relay = target !== undefined;
      }
      if (!target) return Promise.resolve({ ok: false, out: callTexts.notPlaying });
    }
    const limit = options.timeoutMs ?? CALL_LIMITS.default;
    const id = (this.#seq += 1);
    const chosen = target;
    return new Promise((resolve) => {
      const cancel = this.#timers.setTimeout(() => {
        this.#pending.delete(id);
        resolve({ ok: false, out: callTexts.timedOut(limit) });
      }, limit);
      this.#pending.set(id, {
        sid: chosen.sid,
        resolve: (answer) => {
          cancel();
          this.#pending.delete(id);
          resolve(answer);
        },
      });
      try {
        chosen.send({ t: "call", id, tool, args: rest, ...(relay ? { relay: "client" as const } : {}) });
      } catch (error) {
        // Arguments JSON can't carry (a BigInt, a cycle) must still end in an answer.
        this.#pending.get(id)?.resolve({ ok: false, out: callTexts.unsendable(errorText(error)) });
      }
    });
  }

  /** Starts or stops a playtest of the active place, waiting until its copies have connected or gone. */
  play(action: "start" | "stop", mode: "play" | "run" = "play"): Promise<PlayAnswer> {
    return this.#playtests.play(action, mode);
  }

  // ----- transports -----

  /** Finds or makes the session of a contact, bringing its transport and last contact up to date. */
  #contact(sid: string, transport: "ws" | "poll"): StudioSession {
    const now = this.#timers.now();
    let session = this.sessions.get(sid);
    if (!session) {
      session = new StudioSession(sid, transport, now);
      this.sessions.set(sid, session);
    }
    session.transport = transport;
    session.lastSeen = now;
    return session;
  }

  #onPoll(sid: string, reply: (messages: unknown[]) => boolean): () => void {
    const session = this.#contact(sid, "poll");
    return (session.poll ?? this.#queueForPolls(session)).hold(reply);
  }

  #onPush(sid: string, body: string): boolean {
    const session = this.#contact(sid, "poll");
    // The plugin's first poll and its hello push travel on separate connections, so the push may come first; what
    // is sent in answer to it (the tagging call) waits in the queue for that poll.
    if (!session.linked) this.#queueForPolls(session);
    const messages = pushedMessages(parseJson(body));
    return messages !== null && this.#receive(session, messages);
  }

  #queueForPolls(session: StudioSession): PollLink {
    session.poll = new PollLink(this.#timers);
    session.link = session.poll;
    return session.poll;
  }

  #onSocket(sid: string, socket: WebSocket): void {
    const session = this.#contact(sid, "ws");
    session.link = new SocketLink(socket);
    socket.on("message", (data, isBinary) => {
      const current = this.sessions.get(sid);
      if (!current) return;
      current.lastSeen = this.#timers.now();
      // A bad message is ignored and the connection stays up.
      if (!isBinary) this.#receive(current, flatten(parseJson(rawText(data))));
    });
    // A reconnect with the same id has moved the session to its new socket; the old one's close ends nothing.
    socket.on("close", () => {
      const current = this.sessions.get(sid);
      if (current?.uses(socket)) this.#drop(current);
    });
  }

  // ----- messages -----

  /**
   * Handles a delivery's messages in order, whichever transport brought them. A malformed message, or one whose
   * handling fails, is skipped and the rest are still handled; the answer is false when any was skipped. A message
   * that ends its session ends the delivery.
   */
  #receive(session: StudioSession, messages: readonly Parsed[]): boolean {
    let whole = true;
    for (const message of messages) {
      if (this.sessions.get(session.sid) !== session) break;
      if (message === MALFORMED) {
        whole = false;
        continue;
      }
      try {
        this.#handle(session, message);
      } catch (error) {
        this.#log("error", "[bridge] a message from Studio failed:", error);
        whole = false;
      }
    }
    return whole;
  }

  #handle(session: StudioSession, message: Incoming): void {
    switch (message.t) {
      case "hello":
        this.#hello(session, message);
        return;
      case "res":
        this.#pending.get(message.id)?.resolve({
          ok: message.ok,
          out: message.out,
          ...(message.ms !== undefined ? { ms: message.ms } : {}),
        });
        return;
      case "logs": {
        const at = this.#timers.now();
        for (const [lvl, text] of message.lines) session.logs.push({ lvl, text, at, dm: session.dm });
        keepNewest(session.logs, LOG_KEEP, LOG_CHARS_MAX, textChars);
        const sid = session.dm === "edit" ? session.sid : session.editSid;
        if (sid !== null) this.#emit("logs", { sid, dm: session.dm, lines: message.lines });
        return;
      }
      case "sync":
        if (session.dm !== "edit") return;
        this.#emit("sync", { sid: session.sid, key: session.key, changed: message.changed, removed: message.removed });
        return;
      case "debug":
        this.#debug(session, message.hit);
        return;
      case "sel":
        session.selection = message.items;
        this.#statusChanged();
        return;
      case "bye":
        this.#drop(session);
        return;
      case "play_ended":
        session.playEndedAt = this.#timers.now();
        for (const copy of this.#copiesOf(session.sid)) this.#drop(copy);
        this.#changes.emit("change");
        return;
      case "other":
        return;
    }
  }

  #hello(session: StudioSession, hello: Extract<Incoming, { t: "hello" }>): void {
    session.place = hello.place;
    session.placeId = hello.placeId;
    session.gameId = hello.gameId;
    session.projectId = hello.projectId;
    session.v = hello.v;
    session.tools = hello.tools;
    session.dm = hello.dm;
    session.key = placeKey(session.projectId, session.placeId);
    if (session.dm !== "edit") {
      // An Edit session that turns out to be a playtest copy gives up the active slot, as if it had dropped.
      if (this.#activeSid === session.sid) this.#activeSid = this.#firstEditSid();
      session.editSid = this.#editSessionFor(session);
      this.#statusChanged();
      this.#changes.emit("change");
      return;
    }
    session.editSid = null;
    if (this.#activeSid === null || !this.sessions.has(this.#activeSid)) this.#activeSid = session.sid;
    this.#statusChanged();
    this.#emit("hello", session);
    if (session.key === null) this.#tag(session);
  }

  /** The Edit session a playtest copy belongs to: the active one if it shows the place, else the first that does. */
  #editSessionFor(copy: StudioSession): string | null {
    const matches = (s: StudioSession) =>
      s.dm === "edit" && (s.key !== null ? s.key === copy.key : s.place === copy.place);
    const active = this.session();
    if (active && matches(active)) return active.sid;
    for (const s of this.sessions.values()) if (matches(s)) return s.sid;
    return this.#activeSid;
  }

  /** Gives an unpublished place an id of its own. Any failure leaves it without a key until its next hello. */
  #tag(session: StudioSession): void {
    void this.call("sync_claim", {}, { sid: session.sid, timeoutMs: CALL_LIMITS.tag }).then((answer) => {
      if (!answer.ok || this.sessions.get(session.sid) !== session) return;
      const id = answer.out.trim();
      if (!isPlaceIdText(id)) return;
      session.taggedAt = this.#timers.now();
      this.setProjectId(session.sid, id);
    });
  }

  #debug(session: StudioSession, hit: Omit<DebugHit, "dm"> | null): void {
    const edit = session.dm === "edit" ? session : session.editSid === null ? null : this.session(session.editSid);
    if (!edit || !hit) return;
    edit.debugHits.push({ ...hit, dm: session.dm });
    keepNewest(edit.debugHits, DEBUG_KEEP, HITS_CHARS_MAX, hitChars);
    const lvl = hit.error !== undefined ? "err" : "info";
    const text = cut(
      `[debug] #${hit.n} ${hit.reason} ${hit.at ?? "?"}` +
        (hit.error !== undefined ? ` — ${hit.error}` : "") +
        (hit.locals.length > 0 ? ` | ${hit.locals.slice(0, 6).join(", ")}` : ""),
      LINE_MAX,
    );
    edit.logs.push({ lvl, text, at: this.#timers.now(), dm: session.dm });
    keepNewest(edit.logs, LOG_KEEP, LOG_CHARS_MAX, textChars);
    this.#emit("logs", { sid: edit.sid, dm: session.dm, lines: [[lvl, text]] });
  }

  // ----- ending sessions -----

  #drop(session: StudioSession): void {
    if (this.sessions.get(session.sid) !== session) return;
    this.sessions.delete(session.sid);
    this.#emit("drop", session);
    for (const [, call] of [...this.#pending]) {
      if (call.sid === session.sid) call.resolve({ ok: false, out: callTexts.disconnected });
    }
    // A connection that outlives its session would talk to nobody.
    session.link.close();
    if (session.poll && session.poll !== session.link) session.poll.close();
    if (this.#activeSid === session.sid) this.#activeSid = this.#firstEditSid();
    this.#statusChanged();
    this.#changes.emit("change");
  }

  #emit<E extends keyof BridgeEvents>(event: E, ...args: BridgeEvents[E]): void {
    this.#events.emit(event, ...args);
  }

  #sweep(): void {
    const now = this.#timers.now();
    for (const session of [...this.sessions.values()]) {
      const silent = now - session.lastSeen;
      if (session.transport === "poll" && !session.poll?.holding && silent > POLL_EXPIRE_MS) this.#drop(session);
      else if (session.dm !== "edit" && silent > PLAY_EXPIRE_MS) this.#drop(session);
    }
  }

  /** The Edit session that made contact first, or null. */
  #firstEditSid(): string | null {
    for (const s of this.sessions.values()) if (s.dm === "edit") return s.sid;
    return null;
  }

  /**
   * Emits the status once this turn of the event loop has made all its changes: a burst of contacts, selections or
   * drops gives one push. Not a timer (nothing waits on time), so it runs on fake time too.
   */
  #statusChanged(): void {
    if (this.#statusDue) return;
    this.#statusDue = true;
    setImmediate(() => {
      this.#statusDue = false;
      this.#emit("status", this.status());
    });
  }

  /** The playtest copies attached to an Edit session (for null: those attached to none). */
  #copiesOf(sid: string | null): StudioSession[] {
    return [...this.sessions.values()].filter((s) => s.dm !== "edit" && s.editSid === sid);
  }
}

/** The copy `dm` names: absent means Edit; null for any value that names no copy. */
function wantedCopy(dm: unknown): StudioCopy | null {
  if (dm === undefined || dm === null) return "edit";
  return dm === "edit" || dm === "server" || dm === "client" ? dm : null;
}

function textChars(entry: { text: string }): number {
  return entry.text.length;
}

function rawText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}
