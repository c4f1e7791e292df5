// The clock and timers a service or the engine is given at construction, so tests run its waits, time-outs and
// sweeps on fake time.

/** Ends a timer; calling it again does nothing. */
export type Cancel = () => void;

export interface Timers {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): Cancel;
  setInterval(fn: () => void, ms: number): Cancel;
}
