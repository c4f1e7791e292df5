// Fake time for the bridge's tests: timers fire only when a test moves the clock.
import type { Cancel, Timers } from "./timers";

interface Pending {
  at: number;
  fn: () => void;
  every: number | null;
  seq: number;
}

export class FakeTimers implements Timers {
  #now: number;
  #seq = 0;
  readonly #pending = new Set<Pending>();

  constructor(start = 1_000_000) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(fn: () => void, ms: number): Cancel {
    return this.#add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): Cancel {
    return this.#add(fn, ms, Math.max(1, ms));
  }

  /** Timers still waiting to fire. */
  get count(): number {
    return this.#pending.size;
  }

  /** Moves the clock on, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const p of this.#pending)
        if (p.at <= end && (!next || p.at < next.at || (p.at === next.at && p.seq < next.seq))) next = p;
      if (!next) break;
      this.#now = next.at;
      if (next.every === null) this.#pending.delete(next);
      else next.at += next.every;
      next.fn();
    }
    this.#now = end;
  }

  #add(fn: () => void, ms: number, every: number | null): Cancel {
    const entry: Pending = { at: this.#now + Math.max(0, ms), fn, every, seq: (this.#seq += 1) };
    this.#pending.add(entry);
    return () => this.#pending.delete(entry);
  }
}
