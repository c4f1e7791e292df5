import { Emitter } from "../../common/events";
import { consoleLog } from "../logger";

/** One operation a stand-in was asked for, with its arguments. */
export interface RecordedCall {
  op: string;
  args: unknown[];
}

/** How many calls a stand-in keeps: the app runs with stand-ins for days, and some calls carry whole scripts. */
export const RECORDED_MAX = 200;

/** Stand-ins keep the calls they get, newest last, so tests can tell what the app asked of a missing service. */
export class Recorder {
  readonly calls: RecordedCall[] = [];

  protected record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
    if (this.calls.length > RECORDED_MAX) this.calls.splice(0, this.calls.length - RECORDED_MAX);
  }
}

/** A typed event source for stand-ins; `on` answers the function that ends the listener. */
export class StandinEvents<E extends Record<string, unknown>> extends Recorder {
  readonly #events = new Emitter<{ [K in keyof E]: [E[K]] }>((event, error) =>
    consoleLog("error", `[standin] a "${event}" listener failed:`, error),
  );

  on<K extends keyof E & string>(event: K, listener: (payload: E[K]) => void): () => void {
    return this.#events.on(event, listener as (...args: { [P in keyof E]: [E[P]] }[K]) => void);
  }

  protected emit<K extends keyof E & string>(event: K, payload: E[K]): void {
    this.#events.emit(event, ...([payload] as { [P in keyof E]: [E[P]] }[K]));
  }
}
