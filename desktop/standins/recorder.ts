import { Emitter } from "../../common/events";
import { consoleLog } from "../logger";

/** One operation a stand-in was asked for, with its arguments. */
export interface RecordedCall {
  op: string;
  args: unknown[];
}

/** How many calls a stand-in keeps: the app runs with stand-ins for days, and some calls carry whole scripts. */
export const RECORDED_MAX = 200;
/** A recorded text is cut to this many characters; a whole script or file is never kept. */
export const RECORDED_TEXT_MAX = 1024;
/** How deep and how many values of one call's arguments are kept; past that, only what kind of value it was. */
const RECORDED_DEPTH = 4;
const RECORDED_NODES = 200;

/** Stand-ins keep the calls they get, newest last, so tests can tell what the app asked of a missing service. */
export class Recorder {
  readonly calls: RecordedCall[] = [];

  protected record(op: string, ...args: unknown[]): void {
    const budget = { left: RECORDED_NODES };
    this.calls.push({ op, args: args.map((arg) => compact(arg, 0, budget)) });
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

/** A copy small enough to keep: texts cut, records and lists kept only so deep and so many values in all. */
function compact(value: unknown, depth: number, budget: { left: number }): unknown {
  budget.left -= 1;
  if (typeof value === "string") {
    return value.length > RECORDED_TEXT_MAX
      ? `${value.slice(0, RECORDED_TEXT_MAX)}… (${value.length} characters)`
      : value;
  }
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    if (depth >= RECORDED_DEPTH || budget.left <= 0) return `[a list of ${value.length}]`;
    const out: unknown[] = [];
    for (const item of value) {
      if (budget.left <= 0) break;
      out.push(compact(item, depth + 1, budget));
    }
    return out;
  }
  if (depth >= RECORDED_DEPTH || budget.left <= 0) return "[a record]";
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (budget.left <= 0) break;
    out[key] = compact(item, depth + 1, budget);
  }
  return out;
}
