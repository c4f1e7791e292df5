/*
 * Checks that messages a held poll could no longer take go back into the `PollLink` queue and
 * reach the next poll, with `FakeTimers` driving the hold's timeout.
 */
import { describe, expect, it } from "vitest";
import { PollLink, POLL_HOLD_MS, type Outgoing } from "./session";
import { FakeTimers } from "./testing";

describe("the long-poll queue", () => {
  it.each([
    ["a message is queued", (link: PollLink) => link.send({ t: "bye" })],
    [
      "the hold runs out",
      (link: PollLink, timers: FakeTimers) => {
        // Queued directly because `send` would answer the held poll at once, leaving the timer
        // nothing to do.
        link.queue.push({ t: "bye" });
        timers.advance(POLL_HOLD_MS);
      },
    ],
  ])("keeps for the next poll what a poll already gone couldn't take when %s", (_when, act) => {
    const timers = new FakeTimers();
    const link = new PollLink(timers);
    link.hold(() => false);
    act(link, timers);
    const got: Outgoing[][] = [];
    link.hold((messages) => got.push(messages) > 0);
    expect(got).toEqual([[{ t: "bye" }]]);
    expect(link.queue).toEqual([]);
  });
});
