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

/** A minimal typed event source for stand-ins; `on` answers the function that ends the listener. */
export class StandinEvents<E extends Record<string, unknown>> extends Recorder {
  readonly #listeners = new Map<keyof E, Set<(payload: never) => void>>();

  on<K extends keyof E & string>(event: K, listener: (payload: E[K]) => void): () => void {
    const set = this.#listeners.get(event) ?? new Set();
    this.#listeners.set(event, set);
    set.add(listener as (payload: never) => void);
    return () => set.delete(listener as (payload: never) => void);
  }

  protected emit<K extends keyof E & string>(event: K, payload: E[K]): void {
    for (const listener of this.#listeners.get(event) ?? []) (listener as (p: E[K]) => void)(payload);
  }
}
