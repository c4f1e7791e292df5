// The one typed event emitter: listeners run synchronously in the order they subscribed, and one that throws is
// reported and stops neither the others nor the code that emitted.

/** Where a throwing listener is reported: the event's name and what it threw. */
export type ListenerFailure = (event: string, error: unknown) => void;

type Listener = (...args: never[]) => void;

export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  readonly #listeners = new Map<keyof Events, Set<Listener>>();
  readonly #failed: ListenerFailure;

  constructor(failed: ListenerFailure) {
    this.#failed = failed;
  }

  /** Subscribes; the answer ends exactly this subscription, and calling it again does nothing. */
  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    const set = this.#listeners.get(event) ?? new Set();
    this.#listeners.set(event, set);
    set.add(listener as unknown as Listener);
    return () => {
      set.delete(listener as unknown as Listener);
    };
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      try {
        (listener as unknown as (...a: Events[E]) => void)(...args);
      } catch (error) {
        this.#failed(String(event), error);
      }
    }
  }

  clear(): void {
    this.#listeners.clear();
  }
}
