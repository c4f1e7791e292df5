/*
 * Checks the pure functions behind compaction with small hand-made chats: where the cut falls,
 * which messages follow a summary, how the transcript and the summariser's request read, and how a
 * stored summary enters later model messages. Nothing here needs a host or a source. The expected
 * strings are spelled out in full, so a change of wording in the request or the summary block has
 * to be made here as well.
 */
import { describe, expect, it } from "vitest";
import type { AssistantMessage, ChatMessage, ChatSummary, ToolCall } from "../../common/chat";
import {
  buildCompactionTranscript,
  buildSummaryRequest,
  compactionCut,
  injectConversationSummary,
  messagesAfterSummary,
  transcriptBudget,
} from "./compaction";
import { summarizerPrompt } from "./prompts";
import { assistantMessage } from "./testing";

function user(id: string, text = id, extra: Record<string, unknown> = {}): ChatMessage {
  return { id, role: "user", text, attachments: [], ...extra } as ChatMessage;
}

function reply(id: string, text = id, extra: Partial<AssistantMessage> = {}): ChatMessage {
  return assistantMessage(id, { text, ...extra });
}

function summary(upToId: string, covered = 2): ChatSummary {
  return { text: "Earlier.", upToId, covered, model: "m", at: 0 };
}

/**
 * A call counts as settled by its status alone; tests spread this one and override the status to
 * get a pending call.
 */
const settled: ToolCall = { id: "c", name: "read", args: "{}", status: "done", ok: true, result: "x" };

describe("compactionCut", () => {
  // User turns sit at 0, 2 and 4, and the last column is the exclusive end of the part, or -1.
  // With a summary up to a1 the search starts at 2 and finds two user turns, too few for keep 2.
  // An unknown upToId starts again from 0.
  const three = [user("u1"), reply("a1"), user("u2"), reply("a2"), user("u3"), reply("a3")];

  it.each([
    ["two user turns and no summary", three.slice(0, 4), undefined, 2, -1],
    ["three user turns: everything before the second-last", three, undefined, 2, 2],
    ["keeping one after an overflow", three, undefined, 1, 4],
    ["keeping none takes everything after the summary", three, summary("a1"), 0, 6],
    ["keeping none with nothing after the summary", three, summary("a3"), 0, -1],
    ["a summary leaving too few user turns", three, summary("a1"), 2, -1],
    ["a summary whose message is gone counts from the start", three, summary("gone"), 2, 2],
    ["the cut must lie after the start", [reply("a0"), user("u1"), user("u2")], summary("a0"), 2, -1],
  ])("%s", (_, messages, s, keep, cut) => expect(compactionCut(messages, s, keep)).toBe(cut));

  // With keep 0 the cut begins at the end of the list and moves back to the first unsettled reply:
  // 3 for the streaming a2, 1 for the pending a1. If that reply is the first message, the part
  // would be empty and the answer is -1. A settled call leaves the cut at the end.
  it("stops before a reply that still streams or whose calls have not settled", () => {
    const streaming = [user("u1"), reply("a1"), user("u2"), reply("a2", "", { status: "streaming" })];
    expect(compactionCut(streaming, undefined, 0)).toBe(3);
    const pending = [user("u1"), reply("a1", "", { toolCalls: [{ ...settled, status: "pending" }] }), user("u2")];
    expect(compactionCut(pending, undefined, 0)).toBe(1);
    expect(compactionCut([reply("a", "", { status: "streaming" }), user("u")], undefined, 0)).toBe(-1);
    const done = [user("u1"), reply("a1", "", { toolCalls: [settled] }), user("u2")];
    expect(compactionCut(done, undefined, 0)).toBe(3);
  });
});

describe("messagesAfterSummary", () => {
  const list = [user("u1"), reply("a1"), user("u2")];
  it("starts after the covered message, or keeps everything", () => {
    expect(messagesAfterSummary(list, summary("a1")).map((m) => m.id)).toEqual(["u2"]);
    // toBe checks that the same array comes back, not a copy, when there is nothing to skip.
    expect(messagesAfterSummary(list, summary("gone"))).toBe(list);
    expect(messagesAfterSummary(list, undefined)).toBe(list);
  });
});

describe("buildCompactionTranscript", () => {
  // Arguments are clipped at 300 characters and results at 400, so 301 and 405 leave 1 and 5 over.
  // A call without a result shows its status, as the denied one does. The failed reply is left
  // out, and a2, with no text and no calls, adds no line.
  it("writes one line per message and call, clips long texts and skips failed steps", () => {
    const messages = [
      user("u1", "Fix the door", {
        attachments: [
          { name: "a.png", size: 1, kind: "image", data: "" },
          { name: "b.txt", size: 1, kind: "text", data: "" },
        ],
      }),
      reply("a1", "On it", {
        toolCalls: [
          { ...settled, name: "edit", args: "a".repeat(301), result: "b".repeat(405) },
          { id: "c2", name: "set", args: "{}", status: "error", ok: false, result: "Not found" },
          { id: "c3", name: "run", args: "{}", status: "denied" },
        ],
      }),
      reply("bad", "lost", { status: "error" }),
      reply("a2", ""),
    ];
    expect(buildCompactionTranscript(messages, 10_000).split("\n")).toEqual([
      "USER: Fix the door [attached: a.png, b.txt]",
      "ASSISTANT: On it",
      `  TOOL edit(${"a".repeat(300)} … [1 more chars]) → ${"b".repeat(400)} … [5 more chars]`,
      "  TOOL set({}) → ERROR Not found",
      "  TOOL run({}) → denied",
    ]);
  });

  // The last 20 characters are the 12 of "USER: newest", the line break and 7 from the line
  // before, so the cut may fall inside a word. The marker line is added on top of the budget.
  it("keeps the newest characters within the budget", () => {
    const text = buildCompactionTranscript([user("u1", "old".repeat(10)), user("u2", "newest")], 20);
    expect(text).toBe("[earliest part omitted]\ndoldold\nUSER: newest");
  });

  // The budget is 60 percent of the context at four characters a token: 32,768 × 2.4, rounded
  // down, is 78,643. A context of 0 falls back to 128,000 tokens, and small ones are raised to
  // 20,000 characters.
  it.each([
    [32_768, 78_643],
    [0, 307_200],
    [1000, 20_000],
  ])("the budget for context %i is %i", (context, budget) => expect(transcriptBudget(context)).toBe(budget));
});

describe("buildSummaryRequest", () => {
  it("asks for a fresh summary", () => {
    expect(buildSummaryRequest(undefined, [user("u1", "hi")], 100)).toEqual([
      { role: "system", content: summarizerPrompt },
      { role: "user", content: "Conversation to summarize:\n\nUSER: hi" },
    ]);
  });

  // The earlier summary has to travel with the new part, because the combined text replaces it on
  // the chat.
  it("hands over the earlier summary and asks for one combined summary", () => {
    const [, request] = buildSummaryRequest(summary("x"), [user("u1", "hi")], 100);
    expect(request.content).toBe(
      "Summary of the conversation before this part:\nEarlier.\n\n" +
        "Conversation to summarize (continues from the summary above; produce one combined summary):\n\nUSER: hi",
    );
  });
});

describe("injectConversationSummary", () => {
  // Has no trailing blank line: that is added when text follows in the same message, and trimmed
  // off when the block stands alone.
  const block =
    "<earlier_conversation_summary>\nEarlier messages in this chat were summarized to save space:\nEarlier.\n" +
    "</earlier_conversation_summary>";

  // The target is the first user message, not the first message, and later user messages stay as
  // they were.
  it("goes in front of the first user message's text", () => {
    const out = injectConversationSummary(
      [
        { role: "assistant", content: "a" },
        { role: "user", content: "next" },
        { role: "user", content: "later" },
      ],
      summary("x"),
    );
    expect(out[1]).toEqual({ role: "user", content: `${block}\n\nnext` });
    expect(out[2]).toEqual({ role: "user", content: "later" });
  });

  it("becomes a user message of its own when there is none", () => {
    expect(injectConversationSummary([{ role: "assistant", content: "a" }], summary("x"))[0]).toEqual({
      role: "user",
      content: block,
    });
  });
});
