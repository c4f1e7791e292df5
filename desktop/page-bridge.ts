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
import { BLOCKED_SENDER, RemoteError, UNKNOWN_REQUEST, remoteErrorMessage } from "../common/bridge/errors";
import { errorText } from "../common/error-text";
import { contract as appContract } from "../common/bridge/contract";
import { CodedError } from "./errors";
import { consoleLog, type Log } from "./logger";
import type { Sender, Shell, ShellWindow } from "./shell/shell";

/** The guard's test: true when a message from this sender may be served. */
export type Guard = (sender: Sender) => boolean;

type RequestHandler = (sender: Sender, args: readonly unknown[]) => unknown;
type NotificationHandler = (sender: Sender, args: readonly unknown[]) => unknown;

export interface PageBridgeOptions {
  /** Decides every message before any handler runs. */
  guard: Guard;
  /** The windows that count as app windows: only they get pushes. */
  appWindows: () => readonly ShellWindow[];
  /** The member tree to register from; the app's contract unless a test gives its own. */
  contract?: MemberTree;
  /** Where failed notifications are written. */
  log?: Log;
}

/**
 * Arguments arrive as the page sent them, whatever the contract's types say, so handlers get them as `unknown` and
 * check them before use. A request handler's throw or rejection reaches the page as "Error invoking remote method '<channel>': Error: <message>",
 * with the error's code when it is a `CodedError`.
 */
export class PageBridge {
  readonly #guard: Guard;
  readonly #appWindows: () => readonly ShellWindow[];
  readonly #members: readonly ManifestEntry[];
  readonly #requests = new Map<string, RequestHandler>();
  readonly #notifications = new Map<string, NotificationHandler>();
  readonly #pushed = new Set<string>();
  readonly #log: Log;

  constructor(shell: Shell, options: PageBridgeOptions) {
    this.#guard = options.guard;
    this.#appWindows = options.appWindows;
    this.#log = options.log ?? consoleLog;
    this.#members = listMembers(options.contract ?? appContract);
    shell.receive({
      request: (sender, channel, args) => this.#onRequest(sender, channel, args),
      notify: (sender, channel, args) => this.#onNotification(sender, channel, args),
    });
  }

  /** Answers a request member; the handler gets the page's arguments unchecked, and who sent them. */
  request<A extends unknown[], R>(
    member: RequestMember<A, R>,
    handler: (args: readonly unknown[], sender: Sender) => R | Promise<R>,
  ): void {
    this.#claim(member.channel);
    this.#requests.set(member.channel, (sender, args) => handler(args, sender));
  }

  /** Listens to a notification member; a throw or rejection is logged and never reaches the page. */
  notification<A extends unknown[]>(
    member: NotificationMember<A>,
    handler: (args: readonly unknown[], sender: Sender) => void | Promise<void>,
  ): void {
    this.#claim(member.channel);
    this.#notifications.set(member.channel, (sender, args) => handler(args, sender));
  }

  /** Offers a subscription member; the answer pushes one record to every app window. */
  subscription<P>(member: SubscriptionMember<P>): (payload: P) => void {
    this.#claim(member.channel);
    this.#pushed.add(member.channel);
    return (payload) => this.broadcast(member.channel, payload);
  }

  /**
   * Offers a stream member. `start` gets the start arguments unchecked and an `emit` that reaches only the page that
   * started the stream; `abort` gets the abort arguments (the request id first).
   */
  stream<S extends unknown[], E extends { id: string; type: string }>(
    member: StreamMember<S, E>,
    start: (args: readonly unknown[], emit: (event: E) => void, sender: Sender) => void | Promise<void>,
    abort: (args: readonly unknown[], sender: Sender) => void,
  ): void {
    this.#claim(member.start);
    this.#claim(member.abort);
    this.#claim(member.event);
    this.#pushed.add(member.event);
    this.#notifications.set(member.start, (sender, args) => {
      let ended = false;
      const emit = (event: E): void => {
        ended ||= event.type === "done" || event.type === "error";
        sender.send(member.event, event);
      };
      // A start that fails still ends its stream, or the page would wait for its events for good.
      const failed = (error: unknown): never => {
        const id = args[0];
        if (!ended && typeof id === "string") {
          ended = true;
          sender.send(member.event, { id, type: "error", message: errorText(error), code: "" });
        }
        throw error;
      };
      try {
        const result = start(args, emit, sender);
        return result instanceof Promise ? result.catch(failed) : result;
      } catch (error) {
        return failed(error);
      }
    });
    this.#notifications.set(member.abort, (sender, args) => abort(args, sender));
  }

  /** Sends one record to every open app window, hidden ones included; never to any other page. */
  broadcast(channel: string, payload: unknown): void {
    for (const w of this.#appWindows()) if (!w.isDestroyed()) w.send(channel, payload);
  }

  /** The members whose every channel is registered, for the window-side script. */
  manifest(): ManifestEntry[] {
    return this.#members.filter(({ member }) => channelsOf(member).every((c) => this.#registered(c)));
  }

  // ----- what the shell delivers -----

  async #onRequest(sender: Sender, channel: string, args: unknown[]): Promise<unknown> {
    if (!this.#guard(sender)) throw new Error(remoteErrorMessage(channel, BLOCKED_SENDER));
    const handler = this.#requests.get(channel);
    if (!handler) throw new Error(remoteErrorMessage(channel, UNKNOWN_REQUEST));
    try {
      return await handler(sender, args);
    } catch (error) {
      // The code goes with the sentence, so the page can act on it ("unauthorized", "cli_missing").
      const code = error instanceof CodedError ? error.code : "";
      throw new RemoteError(remoteErrorMessage(channel, errorText(error)), code);
    }
  }

  #onNotification(sender: Sender, channel: string, args: unknown[]): void {
    if (!this.#guard(sender)) return;
    const listener = this.#notifications.get(channel);
    if (!listener) return;
    const failed = (error: unknown) => this.#log("error", `[bridge] notification '${channel}' failed:`, error);
    try {
      const result = listener(sender, args);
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
