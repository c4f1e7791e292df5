/*
 * Checks which messages of a chat request get a cache mark, for which models, and that the
 * caller's request stays untouched. The tests build a request with `body`, pass it through
 * `withCache`, and find the marks by message index or compare whole messages.
 */
import { describe, expect, it } from "vitest";
import type { ChatRequestBody, ModelMessage } from "../../common/chat";
import { withCache } from "./cache";

const MARK = { type: "ephemeral" };
const IMAGE = { type: "image_url" as const, image_url: { url: "data:image/png;base64,AAAA" } };

/**
 * The order matters, as tests refer to these messages by index: 0 is the system prompt, 3 the
 * newest user message and 5 the trailing tool result.
 */
const turn: ModelMessage[] = [
  { role: "system", content: "You are Corvane." },
  { role: "user", content: "first question" },
  { role: "assistant", content: "answer" },
  { role: "user", content: "make a part" },
  {
    role: "assistant",
    content: null,
    tool_calls: [{ id: "c1", type: "function", function: { name: "create", arguments: "{}" } }],
  },
  { role: "tool", tool_call_id: "c1", content: "created Part" },
];

const body = (model: string, messages: ModelMessage[] = turn): ChatRequestBody => ({
  model,
  messages,
  reasoning: { enabled: false },
});

/** The indexes of the messages that carry a mark. */
function marked(messages: unknown[]): number[] {
  // Searching the serialised message finds a mark at any depth, whether on the message or on one
  // of its parts.
  return messages.flatMap((m, i) => (JSON.stringify(m).includes('"cache_control"') ? [i] : []));
}

describe("withCache", () => {
  it("marks the system prompt, the newest user message and a trailing tool result, and nothing else", () => {
    const out = withCache(body("anthropic/claude-sonnet-4.5"));
    // The search for a user message runs backwards and stops at the first hit, so 3 is marked and
    // 1 is not.
    expect(marked(out.messages)).toEqual([0, 3, 5]);
    expect(out.messages[0]).toEqual({
      role: "system",
      content: [{ type: "text", text: "You are Corvane.", cache_control: MARK }],
    });
    expect(out.messages[5]).toEqual({
      role: "tool",
      tool_call_id: "c1",
      content: [{ type: "text", text: "created Part", cache_control: MARK }],
    });
  });

  it.each(["google/gemini-2.5-pro", "anthropic/claude-haiku-4.5"])("marks %s", (model) => {
    expect(marked(withCache(body(model)).messages)).toHaveLength(3);
  });

  // The provider must match as a prefix: "google/gemma-3" parts from "google/gemini" after "gem",
  // and "xanthropic/" merely contains a listed name.
  it.each(["openai/gpt-5", "google/gemma-3", "meta-llama/llama-4", "xanthropic/claude"])(
    "leaves %s unchanged",
    (model) => {
      const original = body(model);
      // `toBe` demands the same object, so an unmarked request isn't even copied.
      expect(withCache(original)).toBe(original);
    },
  );

  it("puts the mark on the last text part of a list, and none on a message without text", () => {
    const messages: ModelMessage[] = [
      { role: "user", content: [{ type: "text", text: "look" }, IMAGE, { type: "text", text: "here" }, IMAGE] },
      { role: "user", content: [IMAGE] },
    ];
    const out = withCache(body("anthropic/x", messages)).messages;
    // The image-only message is the newest from the user, so it is chosen but has no text to carry
    // the mark; the mark doesn't move to an older message.
    expect(out[1]).toEqual(messages[1]);
    // The system message pushes the user message to index 1, since the search for a user message
    // never looks at index 0.
    const listed = withCache(body("anthropic/x", [{ role: "system", content: "s" }, messages[0]!])).messages;
    expect(listed[1]).toEqual({
      role: "user",
      content: [{ type: "text", text: "look" }, IMAGE, { type: "text", text: "here", cache_control: MARK }, IMAGE],
    });
  });

  it("takes the newest user message from the second message on, and skips empty and null contents", () => {
    const out = withCache(
      body("anthropic/x", [
        { role: "user", content: "only user" },
        { role: "assistant", content: null },
      ]),
    ).messages;
    // The only user message sits at index 0, and the trailing reply has null content, so neither
    // qualifies.
    expect(marked(out)).toEqual([]);
    const empty = withCache(
      body("anthropic/x", [
        { role: "system", content: "" },
        { role: "user", content: "" },
      ]),
    );
    // Both messages are chosen, but an empty string is left as it is and not turned into an empty
    // text part.
    expect(empty.messages).toEqual([
      { role: "system", content: "" },
      { role: "user", content: "" },
    ]);
  });

  it("never changes the caller's body and shares image data with it", () => {
    const messages: ModelMessage[] = [
      { role: "system", content: "s" },
      { role: "user", content: [{ type: "text", text: "t" }, IMAGE] },
    ];
    const original = body("anthropic/x", messages);
    // Marks are written in place on copied messages and parts, so a missed copy would show up as a
    // change in this text.
    const before = JSON.stringify(original);
    const out = withCache(original);
    expect(JSON.stringify(original)).toBe(before);
    const part = (out.messages[1] as { content: { image_url?: unknown }[] }).content[1];
    // Parts are copied one level deep, so the `image_url` object inside must still be the very
    // same one.
    expect(part?.image_url).toBe(IMAGE.image_url);
    expect(out.reasoning).toBe(original.reasoning);
  });
});
