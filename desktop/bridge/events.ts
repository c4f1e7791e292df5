// A small typed event emitter: listeners run synchronously in the order they subscribed, and one that throws
// neither stops the others nor the code that emitted.

export class Emitter<E extends Record<string, unknown>> {
  readonly #listeners = new Map<keyof E, Set<(payload: never) => void>>();

  /** Subscribes; the answer ends exactly this subscription. */
  on<K extends keyof E & string>(event: K, listener: (payload: E[K]) => void): () => void {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  protected emit<K extends keyof E & string>(event: K, payload: E[K]): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      try {
        (listener as (payload: E[K]) => void)(payload);
      } catch (error) {
        console.error(`[bridge] a "${event}" listener failed:`, error);
      }
    }
  }
}
