/*
 * Checks the token estimate of a chat's next request and the meter's figures against sums worked
 * out by hand. `setup` puts a summarised chat into a fake host and measures the system share
 * through the same `prepareStep` the estimate uses, so the expected values don't depend on the
 * prompt's wording. The remaining numbers come from the short texts in `messages`.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../common/chat";
import { estimateTokens } from "./context";
import { contextFigures, estimateRequest } from "./estimate";
import { disconnected, FakeHost, settingsWith } from "./testing";
import { prepareStep } from "./step-setup";

/**
 * The lengths are chosen for easy sums at four characters a token, rounded up. The 300 characters
 * of `u0` would add 75, but the summary reaches up to that message, so they must not show in any
 * total.
 */
const messages: ChatMessage[] = [
  { id: "u0", role: "user", text: "old".repeat(100), attachments: [] },
  {
    id: "u1",
    role: "user",
    text: "abcdefgh",
    attachments: [{ name: "a.png", kind: "image", data: "data:", size: 10 }],
  },
  {
    id: "a1",
    role: "assistant",
    text: "1234",
    reasoning: "not counted",
    status: "done",
    model: "m",
    modelName: "M",
    startedAt: 0,
    toolCalls: [{ id: "c", name: "read", args: "{}", status: "done", ok: true, result: "12345678" }],
  },
];

function setup(change = {}) {
  const host = new FakeHost(settingsWith(change));
  const chat = host.addChat(messages, {
    summary: { text: "s".repeat(40), upToId: "u0", covered: 1, model: "m", at: 0 },
  });
  const step = prepareStep(host, chat.id);
  // Adds the tool definitions unconditionally, so `system` fits only steps that send tools.
  const system = estimateTokens(step.system) + estimateTokens(JSON.stringify(step.sent));
  return { host, chat, system };
}

describe("estimateRequest", () => {
  it("counts the system prompt, the tools, the summary and the messages after it", () => {
    const { host, chat, system } = setup();
    // In order: 10 for the 40-character summary, 2 for "abcdefgh", 1200 for the image, 1 for
    // "1234", then 1 and 2 for the tool call and its result. The reasoning adds nothing.
    expect(estimateRequest(host, chat.id)).toBe(system + 10 + 2 + 1200 + 1 + 1 + 2);
  });

  it("counts no tools for a step that sends none", () => {
    const { host, chat } = setup({ studio: disconnected });
    const step = prepareStep(host, chat.id);
    // The empty list counts as a given history and is not replaced by the stored messages, so only
    // the prompt and the summary's 10 remain.
    expect(estimateRequest(host, chat.id, [])).toBe(estimateTokens(step.system) + 10);
  });
});

describe("contextFigures", () => {
  it("breaks the figures down, with the draft apart", () => {
    const { host, chat, system } = setup();
    const figures = contextFigures(host, chat.id, "12345", [{ kind: "text", data: "1234", size: 4 }]);
    // The draft's 3 are 2 for the five characters "12345", rounded up, and 1 for the text
    // attachment.
    expect(figures).toEqual({
      used: system + 16 + 1200 + 3,
      breakdown: { system, messages: 10 + 2 + 1 + 1 + 2, attachments: 1200, draft: 2 + 1 },
    });
  });

  it("takes the reported context in use while no turn runs, and the estimate while one runs", () => {
    const { host, chat, system } = setup();
    host.updateChat(chat.id, (c) => ({ ...c, lastUsage: { context_tokens: 50_000, prompt_tokens: 1 } }));
    // `context_tokens` wins over `prompt_tokens`. The system prompt and the image keep their
    // estimates, and the messages take what is left of 50,000.
    expect(contextFigures(host, chat.id, "", []).breakdown.messages).toBe(50_000 - system - 1200);
    host.running = true;
    expect(contextFigures(host, chat.id, "", []).breakdown.messages).toBe(16);
  });

  it("falls back to prompt plus completion tokens, and ignores a report smaller than the rest", () => {
    const { host, chat, system } = setup();
    host.updateChat(chat.id, (c) => ({ ...c, lastUsage: { prompt_tokens: 40_000, completion_tokens: 2_000 } }));
    expect(contextFigures(host, chat.id, "", []).breakdown.messages).toBe(42_000 - system - 1200);
    // Taking the system prompt and 1200 from 10 leaves a negative rest, so the estimate of 16
    // stands.
    host.updateChat(chat.id, (c) => ({ ...c, lastUsage: { prompt_tokens: 10 } }));
    expect(contextFigures(host, chat.id, "", []).breakdown.messages).toBe(16);
  });
});
