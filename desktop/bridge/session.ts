// One plugin connection, and the two transports that carry the app's messages to it behind one `Link`: a WebSocket,
// or a queue that the plugin's long poll collects.
import WebSocket from "ws";
import type { BridgeLogEntry, DebugHit, SelectionItem, StudioCopy, StudioTransport } from "../../common/studio";
import type { Cancel, Timers } from "../../common/timers";

/** Messages from the app to the plugin. */
export type Outgoing =
  { t: "call"; id: number; tool: string; args: Record<string, unknown>; relay?: "client" } | { t: "bye" };

export interface Link {
  send(message: Outgoing): void;
  /** Ends the transport's hold on the plugin: a socket is closed, a held poll answered. */
  close(): void;
}

/** The longest time a long poll is held open before it is answered empty. */
export const POLL_HOLD_MS = 20_000;

/** What a new session sends through until a transport is set up: nothing reaches the plugin. */
const DISCARD: Link = { send: () => undefined, close: () => undefined };

export class SocketLink implements Link {
  constructor(readonly socket: WebSocket) {}

  send(message: Outgoing): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  close(): void {
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) {
      this.socket.close(1000);
    }
  }
}

interface Waiter {
  answer(messages: Outgoing[]): void;
}

export class PollLink implements Link {
  readonly queue: Outgoing[] = [];
  #waiter: Waiter | null = null;

  constructor(private readonly timers: Timers) {}

  /** Whether a poll is held open now. */
  get holding(): boolean {
    return this.#waiter !== null;
  }

  send(message: Outgoing): void {
    this.queue.push(message);
    this.#waiter?.answer(this.#take());
  }

  /**
   * Answers the poll at once when messages wait, else holds it until one is queued or `POLL_HOLD_MS` passes. `reply`
   * tells whether the answer could still be written; what couldn't waits for the next poll. The result is the
   * function to call when the plugin gave up on the request first.
   */
  hold(reply: (messages: Outgoing[]) => boolean): Cancel {
    // The plugin keeps one poll outstanding; a newer one means it gave up on the older, which gets nothing.
    this.#waiter?.answer([]);
    if (this.queue.length > 0) {
      this.#deliver(reply, this.#take());
      return () => undefined;
    }
    let done = false;
    const finish = (): void => {
      done = true;
      cancelTimer();
      if (this.#waiter === waiter) this.#waiter = null;
    };
    const waiter: Waiter = {
      answer: (messages) => {
        if (done) return;
        finish();
        this.#deliver(reply, messages);
      },
    };
    const cancelTimer = this.timers.setTimeout(() => waiter.answer(this.#take()), POLL_HOLD_MS);
    this.#waiter = waiter;
    return () => {
      if (!done) finish();
    };
  }

  close(): void {
    this.#waiter?.answer(this.#take());
  }

  #deliver(reply: (messages: Outgoing[]) => boolean, messages: Outgoing[]): void {
    if (!reply(messages)) this.queue.unshift(...messages);
  }

  #take(): Outgoing[] {
    return this.queue.splice(0, this.queue.length);
  }
}

/** The desktop side's record of one plugin connection. */
export class StudioSession {
  transport: StudioTransport;
  /** The transport set up last; messages go through it. */
  link: Link = DISCARD;
  /** Long-poll delivery, from the session's first poll on. */
  poll: PollLink | null = null;
  lastSeen: number;

  dm: StudioCopy = "edit";
  place = "";
  placeId = 0;
  gameId: unknown = undefined;
  projectId: string | null = null;
  v = "";
  tools: unknown = undefined;
  key: string | null = null;
  logs: BridgeLogEntry[] = [];
  selection: SelectionItem[] = [];
  /** Playtest copies only: the Edit session the copy belongs to. */
  editSid: string | null = null;
  /** Edit sessions only: the newest hits of its playtest copies. */
  debugHits: DebugHit[] = [];
  readonly connectedAt: number;
  taggedAt: number | null = null;
  playEndedAt: number | null = null;

  constructor(
    readonly sid: string,
    transport: StudioTransport,
    now: number,
  ) {
    this.transport = transport;
    this.connectedAt = now;
    this.lastSeen = now;
  }

  get pollReady(): boolean {
    return this.poll !== null;
  }

  /** Whether a transport has been set up, so that messages reach the plugin. */
  get linked(): boolean {
    return this.link !== DISCARD;
  }

  send(message: Outgoing): void {
    this.link.send(message);
  }

  /** Whether messages to this session still go through that socket. */
  uses(socket: WebSocket): boolean {
    return this.link instanceof SocketLink && this.link.socket === socket;
  }
}
