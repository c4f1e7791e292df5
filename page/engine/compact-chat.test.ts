/*
 * Runs compactChat, compactOnRequest and fitTo against a fake host whose model source plays back
 * scripted events, so no model is called. A test picks messages and a script, calls one function,
 * then checks the answer, the requests the source recorded and the chat the host now holds. The
 * script needs one event list per summarising request expected, in order. An empty script goes
 * with cases that must end without asking.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { ChatMessage } from "../../common/chat";
import { compactChat, compactOnRequest, fitTo } from "./compact-chat";
import { estimateRequest } from "./estimate";
import { disconnected, FakeHost, ScriptedSource, settingsWith } from "./testing";
import type { StepEvent } from "./stream-source";
import { assistantMessage } from "./testing";

const user = (id: string, text = id): ChatMessage => ({ id, role: "user", text, attachments: [] });
const reply = (id: string, text = id, status: "done" | "error" = "done"): ChatMessage =>
  assistantMessage(id, { text, status });

/**
 * The usage event has to come before done: streamSummary ignores whatever arrives after the
 * request has ended, so a later cost would not reach the chat.
 */
const summaryReply = (text: string, cost = 0.01): StepEvent[] => [
  { type: "text", text },
  { type: "usage", usage: { prompt_tokens: 100, cost } },
  { type: "done", finish: "stop" },
];

/**
 * The chat starts with cost 1 and a lastUsage, so a test can see the summary's cost added and the
 * old usage dropped. forget rejects on purpose: compactChat must swallow that failure.
 */
function setup(messages: ChatMessage[], script: StepEvent[][], sourceId = "openrouter") {
  const source = new ScriptedSource(script, sourceId);
  const forget = vi.fn(() => Promise.reject(new Error("gone")));
  const host = new FakeHost(settingsWith({ contextLength: 32_768 }), source, {
    cli: { forget },
  } as unknown as DesktopBridge);
  const chat = host.addChat(messages, { cost: 1, lastUsage: { prompt_tokens: 9 } });
  return { host, source, chat, forget };
}

describe("compactChat", () => {
  // The failed reply between a1 and u2 is filtered out before the cut is computed, so it shows up
  // neither in the transcript nor in the covered count.
  const chatOf = () => [
    user("u1"),
    reply("a1"),
    reply("bad", "x", "error"),
    user("u2"),
    reply("a2"),
    user("u3"),
    reply("a3"),
  ];

  // Without the failed reply the user turns sit at 0, 2 and 4. Keeping two puts the cut at 2, so
  // the part is u1 and a1, covered is 2 and upToId is a1. The cost goes from 1 to 1.01.
  it("summarises everything before the second-last user turn and stores the summary", async () => {
    const { host, source, chat } = setup(chatOf(), [summaryReply("  ## Goal\n- A door  ")]);
    host.clock = 5000;
    expect(await compactChat(host, chat.id)).toBe(true);
    const request = source.requests[0];
    expect(request).toEqual({ model: "anthropic/claude-sonnet-5.5", reasoning: "off", messages: expect.any(Array) });
    expect(request?.messages[1]?.content).toBe("Conversation to summarize:\n\nUSER: u1\nASSISTANT: a1");
    expect(host.chat(chat.id)).toMatchObject({
      summary: { text: "## Goal\n- A door", upToId: "a1", covered: 2, model: "anthropic/claude-sonnet-5.5", at: 5000 },
      cost: 1.01,
    });
    // Needs its own check, because toMatchObject passes over extra properties. The old usage
    // measured a request without the summary.
    expect(host.chat(chat.id)).not.toHaveProperty("lastUsage");
    expect(host.compacting).toEqual([true, false]);
  });

  it("hands the earlier summary on and adds up what the summaries covered", async () => {
    const { host, source, chat } = setup(chatOf(), [summaryReply("one"), summaryReply("both")]);
    await compactChat(host, chat.id);
    // The extra turn makes a second cut possible: after a1 just two user turns were left, which
    // keep 2 leaves alone. With u4 the cut falls at index 4, so u2 and a2 are summarised and
    // covered becomes 2 + 2.
    host.updateChat(chat.id, (c) => ({ ...c, messages: [...c.messages, user("u4"), reply("a4")] }));
    expect(await compactChat(host, chat.id)).toBe(true);
    expect(source.requests[1]?.messages[1]?.content).toBe(
      "Summary of the conversation before this part:\none\n\n" +
        "Conversation to summarize (continues from the summary above; produce one combined summary):\n\n" +
        "USER: u2\nASSISTANT: a2",
    );
    expect(host.chat(chat.id)?.summary).toMatchObject({ text: "both", upToId: "a2", covered: 4 });
  });

  // Blank text trims to an empty string and an error event rejects; both make compactChat answer
  // false. The usage event of the empty answer still adds its cost, so the checks look at summary
  // and lastUsage. The compacting flag must be cleared on these paths too.
  it.each([
    ["an empty answer", [summaryReply("   ")]],
    ["a failed request", [[{ type: "error", message: "Rate limited" }] as StepEvent[]]],
  ])("leaves the chat unchanged after %s", async (_, script) => {
    const { host, chat } = setup(chatOf(), script);
    const before = host.chat(chat.id);
    expect(await compactChat(host, chat.id)).toBe(false);
    expect(host.chat(chat.id)?.summary).toBeUndefined();
    expect(host.chat(chat.id)?.lastUsage).toEqual(before?.lastUsage);
    expect(host.compacting).toEqual([true, false]);
  });

  it("finds nothing to cut in two user turns and asks nothing", async () => {
    const { host, source, chat } = setup([user("u1"), reply("a1"), user("u2")], []);
    expect(await compactChat(host, chat.id)).toBe(false);
    expect(source.requests).toEqual([]);
  });

  it("tells the desktop side to forget an agent's session, without waiting", async () => {
    // The codex id takes the branch for agents with a session of their own. The result is true
    // although forget rejects.
    const { host, chat, forget } = setup(chatOf(), [summaryReply("s")], "codex");
    expect(await compactChat(host, chat.id)).toBe(true);
    expect(forget).toHaveBeenCalledWith(chat.id);
  });
});

describe("compactOnRequest", () => {
  // A single user turn makes compactOnRequest pass keep 0, so the cut is the end of the list and
  // both messages are covered.
  it("summarises a chat with one user turn whole, and the next request carries the summary", async () => {
    const { host, chat } = setup([user("u1"), reply("a1")], [summaryReply("all of it")]);
    expect(await compactOnRequest(host, chat.id)).toBe("ok");
    expect(host.chat(chat.id)?.summary).toMatchObject({ upToId: "a1", covered: 2 });
  });

  it("keeps the last user turn when there are more", async () => {
    const { host, chat } = setup([user("u1"), reply("a1"), user("u2"), reply("a2")], [summaryReply("s")]);
    expect(await compactOnRequest(host, chat.id)).toBe("ok");
    expect(host.chat(chat.id)?.summary?.upToId).toBe("a1");
  });

  // Without a user turn the answer is "empty" before any request goes out. With one, the request
  // runs and its blank summary gives "failed".
  it.each([
    ["empty", [reply("a0")], []],
    ["failed", [user("u1")], [summaryReply("")]],
  ])("answers %s", async (answer, messages, script) => {
    const { host, chat } = setup(messages, script);
    expect(await compactOnRequest(host, chat.id)).toBe(answer);
  });
});

describe("fitTo", () => {
  // At four characters a token, one such message counts for about 10,000 tokens.
  const long = (id: string) => user(id, "x".repeat(40_000));

  it("answers at once when the chat fits 70 percent", async () => {
    const { host, source, chat } = setup([user("u1")], []);
    expect(await fitTo(host, chat.id, 100_000)).toBe(true);
    expect(source.requests).toEqual([]);
  });

  // The aim is 70 percent of 16,000, or 11,200 tokens. The first pass leaves u2 and u3, still
  // about 20,000, so a second pass keeps u3 alone and moves upToId to a2.
  it("compacts keeping two turns, then one, until it fits", async () => {
    const { host, source, chat } = setup(
      [long("u1"), reply("a1"), long("u2"), reply("a2"), long("u3"), reply("a3")],
      [summaryReply("s1"), summaryReply("s2")],
    );
    host.current = { ...host.current, studio: disconnected };
    expect(estimateRequest(host, chat.id)).toBeGreaterThan(30_000);
    expect(await fitTo(host, chat.id, 16_000)).toBe(true);
    expect(source.requests).toHaveLength(2);
    expect(host.chat(chat.id)?.summary?.upToId).toBe("a2");
  });

  // One user turn cannot be cut with keep 2 or 1, so no summary is requested and the estimate
  // stays put. For an estimate of 10,000 the first limit is 11,112, whose 90 percent just holds
  // it; the second is 10,526, whose 90 percent is 9,473.
  it("accepts 90 percent at the end", async () => {
    const { host, chat } = setup([long("u1"), reply("a1")], []);
    host.current = { ...host.current, studio: disconnected };
    const estimate = estimateRequest(host, chat.id);
    expect(await fitTo(host, chat.id, Math.ceil(estimate / 0.9))).toBe(true);
    expect(await fitTo(host, chat.id, Math.floor(estimate / 0.95))).toBe(false);
  });
});
