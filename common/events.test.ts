/*
 * Pins down how an Emitter isolates a throwing listener from the other listeners and the emitting
 * code, and how a subscription ends.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "./events";

describe("Emitter", () => {
  it("reports a throwing listener and still runs the others, in the order they subscribed", () => {
    const failures: [string, unknown][] = [];
    const events = new Emitter<{ status: [number] }>((event, error) => failures.push([event, error]));
    const seen: string[] = [];
    const boom = new Error("boom");
    events.on("status", (n) => seen.push(`first ${n}`));
    events.on("status", () => {
      throw boom;
    });
    // Subscribed after the throwing listener, so it runs only if emit catches each listener's
    // error separately.
    events.on("status", (n) => seen.push(`last ${n}`));
    expect(() => events.emit("status", 7)).not.toThrow();
    expect(seen).toEqual(["first 7", "last 7"]);
    expect(failures).toEqual([["status", boom]]);
  });

  it("ends exactly its own subscription, and ending it twice is harmless", () => {
    const events = new Emitter<{ tick: [] }>(() => {});
    let calls = 0;
    const listener = () => (calls += 1);
    const end = events.on("tick", listener);
    // The steps 1 and 10 show in one sum who ran: 10 means just this listener, 11 would mean both.
    events.on("tick", () => (calls += 10));
    end();
    end();
    events.emit("tick");
    expect(calls).toBe(10);
  });
});
