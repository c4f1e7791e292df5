/*
 * Pins the numbers and labels behind the context meter, and the error texts that count as a
 * context overflow. All of it is plain input and output, with no shared state.
 */
import { describe, expect, it } from "vitest";
import {
  attachmentTokens,
  contextLevel,
  estimateTokens,
  isContextOverflowError,
  messageTokens,
  toolCallTokens,
} from "./context";

describe("token estimates", () => {
  it("counts four characters a token, rounded up", () => {
    expect([0, 1, 4, 5].map((n) => estimateTokens("x".repeat(n)))).toEqual([0, 1, 1, 2]);
  });

  // Text is counted by its characters, 9 giving 3 tokens. An image costs a flat 1200 whatever its
  // size, and other kinds go by size at 600 bytes a token, so 601 gives 2.
  it.each([
    [{ kind: "text", data: "x".repeat(9), size: 9 }, 3],
    [{ kind: "image", data: "data:image/png;base64,AAAA", size: 5_000_000 }, 1200],
    [{ kind: "pdf", data: "data:application/pdf;base64,AAAA", size: 601 }, 2],
  ])("an attachment %#", (attachment, tokens) => expect(attachmentTokens(attachment)).toBe(tokens));

  // Strings are rounded up one by one before they are added: "{}" is 1, "12345" is 2, and the call
  // without a result adds 0.
  it("counts tool arguments and results, and attachments apart from text", () => {
    const reply = { text: "abcd", toolCalls: [{ args: "{}", result: "12345" }, { args: "" }] };
    expect(toolCallTokens(reply)).toBe(1 + 2);
    const user = { text: "hi", attachments: [{ kind: "image", data: "", size: 1 }] };
    expect(messageTokens([user, reply])).toEqual({ messages: 1 + 1 + 3, attachments: 1200 });
  });
});

describe("contextLevel", () => {
  // A level's bound is exclusive, so 0.5 already belongs to the next one. Ratios above 1 land in
  // the last level, whose bound is infinite.
  it.each([
    [0, "Plenty of room"],
    [0.49, "Plenty of room"],
    [0.5, "Filling up"],
    [0.7, "Getting full"],
    [0.8, "Full"],
    [0.95, "At the limit"],
    [1.2, "At the limit"],
  ])("%s is %s", (ratio, label) => expect(contextLevel(ratio).label).toBe(label));
});

describe("isContextOverflowError", () => {
  it.each([
    "This model's maximum context length is 8192 tokens. However, you requested 9000 tokens.",
    "prompt is too long: 210000 tokens > 200000 maximum",
    "Request exceeds the context window limit",
    "context_length_exceeded",
    "The input is too long for the requested model.",
    "Please reduce the length of the messages.",
    "Too many tokens in request",
  ])("%s is an overflow", (text) => expect(isContextOverflowError(text)).toBe(true));

  // Near misses: the third has both "context" and "limit", but more than the 30 characters allowed
  // between them.
  it.each([
    "Rate limit reached for requests. Please retry in 20s.",
    "OpenRouter didn't answer in time.",
    "The context of this request was fine, but the provider is temporarily unavailable and has reached a limit",
    "Input was empty",
  ])("%s is not", (text) => expect(isContextOverflowError(text)).toBe(false));
});
