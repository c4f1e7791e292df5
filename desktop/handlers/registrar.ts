// What the handler modules need of the page-bridge registry: one handler per request or notification member, and a
// pusher per subscription member that sends its record to every app window.
import type { NotificationMember, RequestMember, SubscriptionMember } from "../../common/bridge/members";

/** Who sent a request, as far as the handlers care. */
export interface RequestSender {
  readonly window: unknown;
}

export type Args = readonly unknown[];

export interface Registrar {
  request<A extends unknown[], R>(
    member: RequestMember<A, R>,
    handler: (args: Args, sender: RequestSender) => R | Promise<R>,
  ): void;
  notification<A extends unknown[]>(
    member: NotificationMember<A>,
    handler: (args: Args, sender: RequestSender) => void,
  ): void;
  /** Offers the subscription to the page; the answer pushes one record to every app window. */
  subscription<P>(member: SubscriptionMember<P>): (payload: P) => void;
}
