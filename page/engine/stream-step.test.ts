/*
 * Runs StepStreamer against a fake host and sources that replay fixed event lists, then checks the
 * returned message, the chat stored in the host and the request the source received. A source's
 * events are folded one by one into a message that run() has already appended to the chat, so the
 * stored copy and the returned one should agree at the end. Time comes from the host's clock,
 * which starts at 1000 and moves only when a test sets it, so exact timestamps can be expected.
 */
import { describe, expect, it } from "vitest";
import type { AssistantMessage, ChatMessage } from "../../common/chat";
import { disconnected, FakeHost, ScriptedSource, settingsWith } from "./testing";
import type { StepEvent, StepSource } from "./stream-source";
import { StepStreamer } from "./stream-step";

const question: ChatMessage = { id: "u1", role: "user", text: "Make a door", attachments: [] };

/**
 * The chat starts at a cost of 0.5 rather than 0, so a test can tell adding a step's cost from
 * overwriting the total. Each inner list of the script answers one run() call.
 */
function setup(script: StepEvent[][], change = {}) {
  const source = new ScriptedSource(script);
  const host = new FakeHost(settingsWith(change), source);
  const chat = host.addChat([question], { cost: 0.5 });
  return { source, host, chat, steps: new StepStreamer(host) };
}

describe("StepStreamer", () => {
  it("joins tool-call fragments by index and drops indexes the model skipped", async () => {
    // Index 2 arrives before index 0 and index 1 never comes, so the result must be sorted by
    // index with no hole left in it. Call 0 has no id at first and is held as "call_0" until
    // "call_a" replaces it; the later empty id must not wipe that out. Its name and arguments are
    // concatenated: "ed" + "it", and "" + '{"path":' + '"A"}'.
    const { host, chat, steps } = setup([
      [
        { type: "tool_call", index: 2, id: "call_b", name: "get", args: '{"pa' },
        { type: "tool_call", index: 0, name: "ed", args: "" },
        { type: "tool_call", index: 0, id: "call_a", name: "it", args: '{"path":' },
        { type: "tool_call", index: 2, args: 'th":"Workspace"}' },
        { type: "tool_call", index: 0, id: "", args: '"A"}' },
        { type: "done", finish: "tool_calls" },
      ],
    ]);
    const message = await steps.run(chat.id, [question]);
    expect(message.toolCalls).toEqual([
      { id: "call_a", name: "edit", args: '{"path":"A"}', status: "pending" },
      { id: "call_b", name: "get", args: '{"path":"Workspace"}', status: "pending" },
    ]);
    expect(message.status).toBe("done");
    // The final message is written to the chat before the promise resolves, so a caller that
    // awaits run() can read the finished state from the host.
    expect(host.chat(chat.id)?.messages.at(-1)).toEqual(message);
  });

  it("names a call without an id by its index", async () => {
    const { chat, steps } = setup([[{ type: "tool_call", index: 3, name: "info" }, { type: "done" }]]);
    expect((await steps.run(chat.id, [question])).toolCalls?.[0]?.id).toBe("call_3");
  });

  it("folds text and reasoning with their times, and adds usage to the chat's cost", async () => {
    const source: StepSource = {
      id: "openrouter",
      // The events up to the first await are delivered while stream() is still running, before
      // run() has a cancel function to keep; only "done" comes later. The closure can use `host`,
      // declared further down, because nothing calls stream() until run() does.
      stream(_request, onEvent) {
        void (async () => {
          host.clock = 2000;
          onEvent({ type: "reasoning", text: "Thinking " });
          host.clock = 2100;
          onEvent({ type: "reasoning", text: "hard" });
          // The first text after reasoning closes the reasoning span, so reasoningEnd is 2500. The
          // second piece of text at 2600 must leave it there.
          host.clock = 2500;
          onEvent({ type: "text", text: "Done" });
          host.clock = 2600;
          onEvent({ type: "text", text: "." });
          onEvent({ type: "usage", usage: { prompt_tokens: 10, completion_tokens: 2, cost: 0.25 } });
          await Promise.resolve();
          host.clock = 3000;
          onEvent({ type: "done", finish: "stop" });
        })();
        return () => {};
      },
    };
    const host = new FakeHost(settingsWith(), source);
    const chat = host.addChat([question], { cost: 0.5 });
    const message = await new StepStreamer(host).run(chat.id, [question]);
    expect(message).toMatchObject({
      text: "Done.",
      reasoning: "Thinking hard",
      startedAt: 1000,
      reasoningStart: 2000,
      reasoningEnd: 2500,
      endedAt: 3000,
      usage: { prompt_tokens: 10, completion_tokens: 2, cost: 0.25 },
      model: "anthropic/claude-sonnet-5.5",
      modelName: "Claude Sonnet 5.5",
    });
    // 0.5 from setup plus 0.25 from this step gives 0.75.
    expect(host.chat(chat.id)).toMatchObject({ cost: 0.75, lastUsage: { prompt_tokens: 10 } });
  });

  it("counts a usage report without a cost as free", async () => {
    const { host, chat, steps } = setup([[{ type: "usage", usage: { prompt_tokens: 1 } }, { type: "done" }]]);
    await steps.run(chat.id, [question]);
    expect(host.chat(chat.id)?.cost).toBe(0.5);
  });

  // Expected values are partial matches. The clock stands still in these rows, which is why
  // reasoningEnd equals the start time of 1000.
  it.each<[string, StepEvent[], Partial<AssistantMessage>]>([
    [
      "an error",
      [
        { type: "reasoning", text: "Hmm" },
        { type: "error", message: "OpenRouter didn't answer in time.", code: "" },
      ],
      { status: "error", error: "OpenRouter didn't answer in time.", reasoning: "Hmm", reasoningEnd: 1000 },
    ],
    [
      "an error mid-call, with the half-streamed call settled",
      [
        { type: "tool_call", index: 0, id: "c", name: "edit", args: '{"pa' },
        { type: "error", message: "Connection lost." },
      ],
      {
        status: "error",
        error: "Connection lost.",
        toolCalls: [{ id: "c", name: "edit", args: '{"pa', status: "denied", result: "Interrupted." }],
      },
    ],
    [
      "an abort, with its calls denied",
      [
        { type: "tool_call", index: 0, id: "c", name: "delete", args: "{}" },
        { type: "done", aborted: true },
      ],
      { status: "stopped", toolCalls: [{ id: "c", name: "delete", args: "{}", status: "denied" }] },
    ],
    [
      "a reply cut off at the output limit",
      [
        { type: "text", text: "Part one" },
        { type: "done", finish: "length" },
      ],
      { status: "done", truncated: true },
    ],
    [
      "agent compaction",
      [{ type: "compacted", by: "Codex", tokens: null }, { type: "done" }],
      { compacted: { by: "Codex", tokens: null } },
    ],
  ])("ends on %s", async (_, events, expected) => {
    // The extra text event comes after the event that ended the step, and the fold must drop it,
    // or a late event could alter a message already handed to the caller.
    const { chat, steps } = setup([[...events, { type: "text", text: "ignored after the end" }]]);
    const message = await steps.run(chat.id, [question]);
    expect(message).toMatchObject(expected);
    expect(message.text).not.toContain("ignored");
  });

  it("builds the request from the step setup and lets the step's tools run", async () => {
    const { source, chat, steps } = setup([[{ type: "done" }]], { contextLength: 64_000, reasoning: "low" });
    await steps.run(chat.id, [question]);
    const request = source.requests[0];
    expect(request).toMatchObject({
      model: "anthropic/claude-sonnet-5.5",
      reasoning: "low",
      maxTokens: 16_000,
      nativeFiles: true,
      thread: chat.id,
    });
    // The system prompt is always the first message, and the history passed to run() follows it.
    expect(request?.messages[0]?.role).toBe("system");
    expect(request?.messages.slice(1)).toEqual([{ role: "user", content: "Make a door" }]);
    expect(request?.tools?.length).toBeGreaterThan(10);
    // The set outlives the stream: the step's tool calls run after it has finished and still need
    // to know which names are allowed.
    expect(steps.availableTools.has("edit")).toBe(true);
  });

  it("sends no tools and lets none run when the step uses none", async () => {
    const { source, chat, steps } = setup([[{ type: "done" }]], { studio: disconnected });
    await steps.run(chat.id, [question]);
    // The key itself has to be absent; a `tools` key holding undefined would fail this check.
    expect(source.requests[0]).not.toHaveProperty("tools");
    expect(steps.availableTools.size).toBe(0);
  });

  it("reads the chat's newest summary when it builds the request", async () => {
    const { host, source, chat, steps } = setup([[{ type: "done" }]]);
    // `upToId` names no message in this chat, yet the summary is still sent, right after the
    // system message. The update is made after setup, so it's seen only because run() reads the
    // chat from the host again.
    host.updateChat(chat.id, (c) => ({ ...c, summary: { text: "S", upToId: "gone", covered: 3, model: "m", at: 0 } }));
    await steps.run(chat.id, [question]);
    expect(source.requests[0]?.messages[1]?.content).toMatch(/^<earlier_conversation_summary>\n/);
  });

  it("ends the message with the error when the source throws while starting", async () => {
    const host = new FakeHost(settingsWith(), {
      id: "openrouter",
      // The throw happens inside stream(), after the empty message was appended. That message must
      // therefore end in "error" before the promise rejects, or the transcript would show it
      // streaming forever.
      stream: () => {
        throw new Error("bridge gone");
      },
    });
    const chat = host.addChat([question]);
    await expect(new StepStreamer(host).run(chat.id, [question])).rejects.toThrow("bridge gone");
    expect(host.chat(chat.id)?.messages.at(-1)).toMatchObject({ status: "error", error: "bridge gone" });
  });

  it("keeps the newest stream's cancel function", async () => {
    const { source, chat, steps } = setup([[{ type: "done" }]]);
    await steps.run(chat.id, [question]);
    // Cancelling after the end still reaches the source's function, so a source has to accept a
    // cancel for a stream that is already over.
    steps.cancel();
    expect(source.cancelled).toBe(1);
  });
});
