// The desktop side of the page bridge: handlers registered from the contract's members, every one behind the guard.
// Only registered members reach the window-side script, so the page sees exactly what the desktop side answers.
import type { ManifestEntry } from "../common/bridge/manifest";
import { channelsOf, listMembers } from "../common/bridge/manifest";
import type {
  MemberTree,
  NotificationMember,
  RequestMember,
  StreamMember,
  SubscriptionMember,
} from "../common/bridge/members";
import { BLOCKED_SENDER, UNKNOWN_REQUEST, remoteErrorMessage } from "../common/bridge/errors";
import { contract as appContract } from "../common/bridge/contract";
import type { PageReceiver, Sender, Shell, ShellWindow } from "./shell/shell";

/** The guard's test: true when a message from this sender may be served. */
export type Guard = (sender: Sender) => boolean;

type RequestHandler = (sender: Sender, args: unknown[]) => unknown;
type NotificationHandler = (sender: Sender, args: unknown[]) => void;

export interface PageBridgeOptions {
  /** Decides every message before any handler runs. */
  guard: Guard;
  /** The windows that count as app windows: only they get pushes. */
  appWindows: () => readonly ShellWindow[];
  /** The member tree to register from; the app's contract unless a test gives its own. */
  contract?: MemberTree;
}

/**
 * Arguments arrive as the page sent them, whatever the contract's types say: a handler checks them before use.
 * A request handler's throw or rejection reaches the page as "Error invoking remote method '<channel>': Error: <message>".
 */
export class PageBridge implements PageReceiver {
  readonly #guard: Guard;
  readonly #appWindows: () => readonly ShellWindow[];
  readonly #members: readonly ManifestEntry[];
  readonly #requests = new Map<string, RequestHandler>();
  readonly #notifications = new Map<string, NotificationHandler>();
  readonly #pushed = new Set<string>();

  constructor(shell: Shell, options: PageBridgeOptions) {
    this.#guard = options.guard;
    this.#appWindows = options.appWindows;
    this.#members = listMembers(options.contract ?? appContract);
    shell.receive(this);
  }

  /** Answers a request member. */
  handle<A extends unknown[], R>(member: RequestMember<A, R>, handler: (...args: A) => R | Promise<R>): void {
    this.handleFrom(member, (_sender, ...args) => handler(...args));
  }

  /** Answers a request member with the sender at hand (for example the window that asked). */
  handleFrom<A extends unknown[], R>(
    member: RequestMember<A, R>,
    handler: (sender: Sender, ...args: A) => R | Promise<R>,
  ): void {
    this.#claim(member.channel);
    this.#requests.set(member.channel, (sender, args) => handler(sender, ...(args as A)));
  }

  /** Listens to a notification member. */
  on<A extends unknown[]>(member: NotificationMember<A>, listener: (...args: A) => void): void {
    this.onFrom(member, (_sender, ...args) => listener(...args));
  }

  onFrom<A extends unknown[]>(member: NotificationMember<A>, listener: (sender: Sender, ...args: A) => void): void {
    this.#claim(member.channel);
    this.#notifications.set(member.channel, (sender, args) => listener(sender, ...(args as A)));
  }

  /** Offers a subscription member; the answer pushes one record to every app window. */
  subscription<P>(member: SubscriptionMember<P>): (payload: P) => void {
    this.#claim(member.channel);
    this.#pushed.add(member.channel);
    return (payload) => this.broadcast(member.channel, payload);
  }

  /**
   * Offers a stream member. `start` gets an `emit` that reaches only the page that started the stream;
   * `abort` gets the request id.
   */
  stream<S extends unknown[], E extends { id: string; type: string }>(
    member: StreamMember<S, E>,
    start: (emit: (event: E) => void, ...args: S) => void,
    abort: (id: unknown) => void,
  ): void {
    this.#claim(member.start);
    this.#claim(member.abort);
    this.#claim(member.event);
    this.#pushed.add(member.event);
    this.#notifications.set(member.start, (sender, args) =>
      start((event) => sender.send(member.event, event), ...(args as S)),
    );
    this.#notifications.set(member.abort, (_sender, args) => abort(args[0]));
  }

  /** Sends one record to every open app window, hidden ones included; never to any other page. */
  broadcast(channel: string, payload: unknown): void {
    for (const w of this.#appWindows()) if (!w.isDestroyed()) w.send(channel, payload);
  }

  /** The members whose every channel is registered, for the window-side script. */
  manifest(): ManifestEntry[] {
    return this.#members.filter(({ member }) => channelsOf(member).every((c) => this.#registered(c)));
  }

  // ----- PageReceiver -----

  async request(sender: Sender, channel: string, args: unknown[]): Promise<unknown> {
    if (!this.#guard(sender)) throw new Error(remoteErrorMessage(channel, BLOCKED_SENDER));
    const handler = this.#requests.get(channel);
    if (!handler) throw new Error(remoteErrorMessage(channel, UNKNOWN_REQUEST));
    try {
      return await handler(sender, args);
    } catch (error) {
      throw new Error(remoteErrorMessage(channel, error instanceof Error ? error.message : String(error)));
    }
  }

  notify(sender: Sender, channel: string, args: unknown[]): void {
    if (!this.#guard(sender)) return;
    const listener = this.#notifications.get(channel);
    if (!listener) return;
    const failed = (error: unknown) => console.error(`[bridge] notification '${channel}' failed:`, error);
    try {
      const result = listener(sender, args) as unknown;
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  #registered(channel: string): boolean {
    return this.#requests.has(channel) || this.#notifications.has(channel) || this.#pushed.has(channel);
  }

  #claim(channel: string): void {
    if (this.#registered(channel)) throw new Error(`The bridge channel '${channel}' is registered twice.`);
  }
}
