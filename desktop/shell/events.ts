/**
 * Keeps a set of listeners per event name and calls them in the order they were added, with the
 * arguments given to emit. The same function added twice for one event is held once.
 */
type Listener = (...args: never[]) => void;

/** A small typed event emitter: `on` returns the function that removes exactly that listener. */
export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  readonly #listeners = new Map<keyof Events, Set<Listener>>();

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    const set = this.#listeners.get(event) ?? new Set();
    this.#listeners.set(event, set);
    set.add(listener as unknown as Listener);
    return () => {
      set.delete(listener as unknown as Listener);
    };
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    // A copy, so a listener removed during the emit is still called this time.
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      (listener as unknown as (...a: Events[E]) => void)(...args);
    }
  }

  clear(): void {
    this.#listeners.clear();
  }
}
