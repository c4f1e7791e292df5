// The four kinds of bridge member. Each is a plain record naming its wire channel(s); the type parameters carry the
// argument and answer types to both sides without any runtime cost.

export interface RequestMember<A extends unknown[], R> {
  readonly kind: "request";
  readonly channel: string;
  readonly types?: (...args: A) => R;
}

export interface NotificationMember<A extends unknown[]> {
  readonly kind: "notification";
  readonly channel: string;
  readonly types?: (...args: A) => void;
}

export interface SubscriptionMember<P> {
  readonly kind: "subscription";
  readonly channel: string;
  readonly types?: (payload: P) => void;
}

/**
 * A stream started by a notification and ended by another, whose events arrive on one pushed channel tagged with the
 * caller's request id. Only the page that started a stream receives its events.
 */
export interface StreamMember<S extends unknown[], E extends { id: string; type: string }> {
  readonly kind: "stream";
  readonly channel: string;
  readonly start: string;
  readonly abort: string;
  readonly event: string;
  readonly types?: (...args: S) => E;
}

export type Member =
  | RequestMember<never, unknown>
  | NotificationMember<never>
  | SubscriptionMember<never>
  | StreamMember<never, { id: string; type: string }>;

export interface MemberTree {
  readonly [name: string]: Member | MemberTree;
}

export function request<A extends unknown[], R>(channel: string): RequestMember<A, R> {
  return { kind: "request", channel };
}

export function notification<A extends unknown[]>(channel: string): NotificationMember<A> {
  return { kind: "notification", channel };
}

export function subscription<P>(channel: string): SubscriptionMember<P> {
  return { kind: "subscription", channel };
}

/** A stream member whose own channel name is its event channel; start and abort get their own names. */
export function stream<S extends unknown[], E extends { id: string; type: string }>(
  channel: string,
): StreamMember<S, E> {
  return { kind: "stream", channel, start: `${channel}:start`, abort: `${channel}:abort`, event: `${channel}:event` };
}

export function isMember(value: Member | MemberTree): value is Member {
  return (
    typeof (value as { kind?: unknown }).kind === "string" &&
    typeof (value as { channel?: unknown }).channel === "string"
  );
}

/** Page-side shape of a contract: every member optional, because the desktop side may not register it. */
export type BridgeOf<T> = {
  [K in keyof T]?: T[K] extends RequestMember<infer A, infer R>
    ? (...args: A) => Promise<R>
    : T[K] extends NotificationMember<infer A>
      ? (...args: A) => void
      : T[K] extends SubscriptionMember<infer P>
        ? (callback: (payload: P) => void) => () => void
        : T[K] extends StreamMember<infer S, infer E>
          ? StreamCall<S, E>
          : BridgeOf<T[K]>;
};

/**
 * A stream's page call: the request id first, then the start arguments with the event callback inserted after the
 * body (the chat member's layout: id, body, callback, then the rest). Answers the abort function.
 */
export type StreamCall<S extends unknown[], E> = S extends [infer Id, infer Body, ...infer Rest]
  ? (id: Id, body: Body, onEvent: (event: E) => void, ...rest: Rest) => () => void
  : never;
