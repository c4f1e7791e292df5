/*
 * Checks how the assistant steps of one reply are added up into a single totals object. Each case
 * builds a short transcript from the fixtures and asks for the totals at a given index. The cases
 * cover which index answers, the sums themselves, credits beside dollars, and the calls that are
 * not counted. The last case compares object identity, because finished totals are kept under the
 * last message object and handed out again.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../../common/chat";
import { summarizeReplyRound } from "./reply-totals";
import { call, step, user } from "./test-fixtures";

describe("summarizeReplyRound", () => {
  it("sums a three-step reply on its last step only", () => {
    const messages: ChatMessage[] = [
      user("u1"),
      step("a1", {
        text: "Reading first.",
        startedAt: 10_000,
        reasoningStart: 10_000,
        reasoningEnd: 12_500,
        toolCalls: [call("c1", "read")],
        usage: { prompt_tokens: 1200, completion_tokens: 300, prompt_tokens_details: { cached_tokens: 800 } },
      }),
      step("a2", { toolCalls: [call("c2", "edit", { status: "error", ok: false }), call("c3", "set")] }),
      step("a3", { text: "Done.", endedAt: 40_000, usage: { prompt_tokens: 5000, completion_tokens: 800 } }),
      user("u2"),
    ];
    // Both user messages, the two earlier steps and an index that is not the end of a reply give
    // null.
    expect([0, 1, 2, 4].map((i) => summarizeReplyRound(messages, i))).toEqual([null, null, null, null]);
    // Input is 1,200 + 5,000 and output 300 + 800; the middle step has no usage and adds nothing.
    // The time runs from the first step's start at 10,000 to the last step's end at 40,000, so the
    // fixture's default start on the later steps plays no part. The empty text of the middle step
    // is skipped, leaving one blank line between the other two.
    expect(summarizeReplyRound(messages, 3)).toEqual({
      steps: 3,
      input: 6200,
      output: 1100,
      cached: 800,
      cost: 0,
      credits: null,
      hasUsage: true,
      thinkingMs: 2500,
      tools: 3,
      toolsFailed: 1,
      ms: 30_000,
      text: "Reading first.\n\nDone.",
    });
  });

  it("counts credits only when a step reports them, and dollars always", () => {
    const credits = [
      user("u"),
      step("a", { usage: { corvane_credits: 0.25, cost: 0.001 } }),
      step("b", { usage: { corvane_credits: 0.5 } }),
    ];
    // The second step reports no dollar cost, which counts as 0, so the sum stays 0.001.
    expect(summarizeReplyRound(credits, 2)).toMatchObject({ credits: 0.75, cost: 0.001 });
    const dollars = [user("u"), step("a", { usage: { cost: 0.0042 } })];
    expect(summarizeReplyRound(dollars, 1)).toMatchObject({ credits: null, cost: 0.0042, hasUsage: true });
    const none = [user("u"), step("a")];
    expect(summarizeReplyRound(none, 1)).toMatchObject({ hasUsage: false, input: 0 });
    // The fixture sets no end time, and the key is then left out altogether instead of being set
    // to undefined.
    expect(summarizeReplyRound(none, 1)).not.toHaveProperty("ms");
  });

  // The left-out calls carry failing statuses on purpose: `toolsFailed` stays 0 only if the filter
  // runs before failures are counted.
  it("leaves hidden calls and calls named ui out of the actions", () => {
    const messages = [
      user("u"),
      step("a", {
        toolCalls: [
          call("c1", "ui", { status: "error" }),
          call("c2", "get", { hidden: true, status: "denied" }),
          call("c3", "get"),
        ],
      }),
    ];
    expect(summarizeReplyRound(messages, 1)).toMatchObject({ tools: 1, toolsFailed: 0 });
  });

  it("answers a finished message's totals from its own object, and never keeps a streaming one", () => {
    const last = step("a2", { usage: { prompt_tokens: 10, completion_tokens: 1 } });
    const messages = [user("u"), step("a1"), last];
    const first = summarizeReplyRound(messages, 2);
    // The array and the first step are new objects here, yet the same totals come back, since only
    // the last message is the key.
    expect(summarizeReplyRound([user("u"), step("a1"), last], 2)).toBe(first);
    // A copy with equal fields is a different key, so its totals are computed afresh.
    expect(summarizeReplyRound([user("u"), step("a1"), { ...last }], 2)).not.toBe(first);

    const live = step("a2", { status: "streaming", usage: { prompt_tokens: 10 } });
    const a = summarizeReplyRound([user("u"), live], 1);
    // A streaming step can still grow, so each call builds a new object, equal in content while
    // the message is the same.
    expect(summarizeReplyRound([user("u"), live], 1)).not.toBe(a);
    expect(summarizeReplyRound([user("u"), live], 1)).toEqual(a);
  });
});
