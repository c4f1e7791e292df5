// Fake time for the bridge's tests: timers fire only when a test moves the clock.
import type { Cancel, Timers } from "../../common/timers";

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
  readonly #watchers = new Set<{ matches: (ms: number) => boolean; set: (ms: number) => void }>();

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

  /**
   * Resolves with the delay of the next timer the code under test sets, of exactly `ms` or one that `ms` accepts: a
   * test waits for the wait it means, then moves the clock.
   */
  whenSet(ms: number | ((ms: number) => boolean)): Promise<number> {
    const matches = typeof ms === "number" ? (delay: number) => delay === ms : ms;
    return new Promise((set) => this.#watchers.add({ matches, set }));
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
    for (const watcher of [...this.#watchers]) {
      if (!watcher.matches(ms)) continue;
      this.#watchers.delete(watcher);
      watcher.set(ms);
    }
    return () => this.#pending.delete(entry);
  }
}
