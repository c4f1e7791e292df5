/*
 * Pins down how a chat history becomes the message list of a model request, along with the Studio
 * context line and the output token limit. Three small builders make user messages, assistant
 * replies and tool calls with working defaults, so a test spells out just the fields it cares
 * about. The long fixture goes through the summary step as well, while the narrower tests call the
 * converter directly. Expected values are mostly whole messages in order, so moving a part or a
 * tool result fails a test just as a changed text does.
 */
import { describe, expect, it } from "vitest";
import type { AssistantMessage, ChatMessage, ToolCall } from "../../common/chat";
import { buildRequestMessages, maxOutputTokens, studioContextLine, toModelMessages } from "./model-messages";
import { continuationPrompt } from "./prompts";
import { assistantMessage } from "./testing";

const png = "data:image/png;base64,iVBORw0KGgo=";
const shot = "data:image/jpeg;base64,/9j/4AAQ";

/**
 * `extra` is spread last, so it can replace the empty attachment list or add a context. The cast
 * is there because a partial of the whole message union doesn't type-check as one of its members.
 */
function user(id: string, text: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, role: "user", text, attachments: [], ...extra } as ChatMessage;
}

function reply(id: string, text: string, extra: Partial<AssistantMessage> = {}): ChatMessage {
  return assistantMessage(id, { text, ...extra });
}

/**
 * By default a finished, successful call without an image. An explicit `undefined` in `extra`
 * still overrides a default, which is how the denied call below loses its `ok` and `result`.
 */
function call(id: string, name: string, extra: Partial<ToolCall> = {}): ToolCall {
  return { id, name, args: "{}", status: "done", ok: true, result: `${name} ok`, ...extra };
}

describe("toModelMessages", () => {
  it("converts a fixture chat with attachments, a screenshot, a summary and a cut-off reply", () => {
    // Each reply takes another path: a1 and a2 have finished calls, "bad" is dropped whole because
    // of its error status, a3 is cut off with text and a4 without, and a5 holds just a
    // half-streamed call, so it yields no message.
    const chat: ChatMessage[] = [
      user("u0", "old question"),
      reply("a0", "old answer"),
      user("u1", "Make the door slide", {
        attachments: [
          { name: "door.png", size: 10, kind: "image", data: png },
          {
            name: "layout.pdf",
            size: 20,
            kind: "pdf",
            data: "data:application/pdf;base64,JVBE",
          },
          { name: 'notes "v2".txt', size: 5, kind: "text", data: "hello" },
        ],
        context: "\n\n<studio>Selected: Workspace.Door (Part).</studio>",
      }),
      reply("a1", "", {
        toolCalls: [
          call("c1", "capture", { image: "data:image/jpeg;base64,old", result: "Captured." }),
          call("c2", "set", { args: "", ok: false, result: "Not found: Workspace.Dor" }),
        ],
      }),
      reply("a2", "Looking again", {
        toolCalls: [
          call("c3", "capture", { image: shot, result: "Captured." }),
          call("c4", "run", { status: "denied", ok: undefined, result: undefined }),
        ],
      }),
      reply("bad", "half", {
        status: "error",
        error: "boom",
        toolCalls: [call("c5", "read", { status: "streaming" })],
      }),
      reply("a3", "Here is the first part", { truncated: true }),
      reply("a4", "", { truncated: true }),
      reply("a5", "", { status: "stopped", toolCalls: [call("c6", "read", { status: "streaming", args: '{"pa' })] }),
    ];
    // `upToId` names the last summarized message, so u0 and a0 must not appear in the result. The
    // summary text becomes the first part of the next user message, not a message of its own.
    const summary = { text: "The user builds an obby.", upToId: "a0", covered: 2, model: "m", at: 1 };

    // Only c3 keeps its picture, and that comes as a user message after the results of both c3 and
    // c4, so the tool results stay together. c1 gets the older-screenshot note, and c4, which has
    // no result, falls back to the denial text. The last two entries are both continuation
    // prompts: a4 has no text to send ahead of its own.
    expect(buildRequestMessages(chat, summary, true)).toEqual([
      {
        role: "user",
        content: [
          {
            type: "text",
            text:
              "<earlier_conversation_summary>\nEarlier messages in this chat were summarized to save space:\n" +
              "The user builds an obby.\n</earlier_conversation_summary>",
          },
          { type: "image_url", image_url: { url: png } },
          { type: "file", file: { filename: "layout.pdf", file_data: "data:application/pdf;base64,JVBE" } },
          { type: "text", text: '<file name="notes &quot;v2&quot;.txt">\nhello\n</file>' },
          { type: "text", text: "Make the door slide" },
          { type: "text", text: "<studio>Selected: Workspace.Door (Part).</studio>" },
        ],
      },
      {
        role: "assistant",
        content: null,
        tool_calls: [
          { id: "c1", type: "function", function: { name: "capture", arguments: "{}" } },
          { id: "c2", type: "function", function: { name: "set", arguments: "{}" } },
        ],
      },
      { role: "tool", tool_call_id: "c1", content: "Captured. [older screenshot, no longer attached]" },
      { role: "tool", tool_call_id: "c2", content: "ERROR: Not found: Workspace.Dor" },
      {
        role: "assistant",
        content: "Looking again",
        tool_calls: [
          { id: "c3", type: "function", function: { name: "capture", arguments: "{}" } },
          { id: "c4", type: "function", function: { name: "run", arguments: "{}" } },
        ],
      },
      { role: "tool", tool_call_id: "c3", content: "Captured." },
      { role: "tool", tool_call_id: "c4", content: "Denied by user." },
      {
        role: "user",
        content: [
          { type: "text", text: "Screenshot from capture:" },
          { type: "image_url", image_url: { url: shot } },
        ],
      },
      { role: "assistant", content: "Here is the first part" },
      { role: "user", content: continuationPrompt },
      { role: "user", content: continuationPrompt },
    ]);
  });

  it("leaves images out for a model that can't see them but still marks older screenshots", () => {
    const chat = [
      user("u", "look", {
        attachments: [{ name: "a.png", size: 1, kind: "image", data: png }],
      }),
      reply("a", "", { toolCalls: [call("c1", "capture", { image: png }), call("c2", "capture", { image: png })] }),
    ];
    const out = toModelMessages(chat, false);
    expect(out[0]).toEqual({
      role: "user",
      content: [
        { type: "text", text: "[image a.png omitted: this model can't see images]" },
        { type: "text", text: "look" },
      ],
    });
    // Indexes 0 and 1 are the user message and the assistant's calls. Exactly two entries may
    // remain, which also proves that no screenshot message was added. Both captures sit in one
    // reply, and the later one counts as newest.
    expect(out.slice(2).map((m) => m.content)).toEqual([
      "capture ok [older screenshot, no longer attached]",
      "capture ok",
    ]);
  });

  it("marks every successful capture as older after a reload took the images away", () => {
    // The call succeeded but carries no `image`, so there is no newest image for it to match and
    // it gets the note.
    const out = toModelMessages([user("u", "x"), reply("a", "", { toolCalls: [call("c", "capture")] })]);
    expect(out.at(-1)).toEqual({
      role: "tool",
      tool_call_id: "c",
      content: "capture ok [older screenshot, no longer attached]",
    });
  });

  it("puts a plain message's context line at the end of its text", () => {
    // Without attachments the content stays a plain string, so the context keeps its leading blank
    // line; in the part list of the first test it is trimmed.
    const out = toModelMessages([user("u", "hi", { context: "\n\n<studio>x.</studio>" })]);
    expect(out).toEqual([{ role: "user", content: "hi\n\n<studio>x.</studio>" }]);
  });

  describe("trimming of old tool results", () => {
    // One call per reply, so `messages` is also the number of tool-carrying messages, and the
    // total output is `messages` times `resultLength`.
    function history(messages: number, resultLength: number): ChatMessage[] {
      return Array.from({ length: messages }, (_, i) =>
        reply(`a${i}`, "", { toolCalls: [call(`c${i}`, "read", { result: "r".repeat(resultLength) })] }),
      );
    }
    const trimmed = (out: ReturnType<typeof toModelMessages>) =>
      out.filter((m) => m.role === "tool" && m.content.includes("[trimmed")).length;

    // Trimming needs at least 120,000 characters in total and more than 10 tool-carrying messages.
    // 10 × 20,000 fails on the count and 18 × 6,000 = 108,000 on the total. 11 × 11,000 = 121,000
    // passes both and trims 8; 17 messages still trim 8, and the 18th moves the boundary to 16.
    it.each([
      [10, 20_000, 0],
      [11, 11_000, 8],
      [17, 8_000, 8],
      [18, 8_000, 16],
      [18, 6_000, 0],
    ])("%i tool messages with %i characters each trim %i", (n, length, count) => {
      expect(trimmed(toModelMessages(history(n, length)))).toBe(count);
    });

    it("cuts an old result to 300 characters and says how long it was", () => {
      const out = toModelMessages(history(11, 11_000));
      // Index 1 is the result of the first call, right after its assistant message. The note gives
      // the length before the cut.
      expect(out[1]).toEqual({
        role: "tool",
        tool_call_id: "c0",
        content: `${"r".repeat(300)}… [trimmed 11000 chars; re-run the tool if needed]`,
      });
    });
  });
});

describe("studioContextLine", () => {
  // Seven entries, two more than the line shows, so the last case proves that the rest are left
  // out.
  const selection = Array.from({ length: 7 }, (_, i) => ({ path: `Workspace.P${i}`, cls: "Part" }));
  // Being disconnected wins over a selection and a running playtest. The third case has both
  // pieces, joined by ". " with one closing full stop.
  it.each([
    [{ connected: false, selection, playing: true }, ""],
    [{ connected: true, selection: [], playing: false }, ""],
    [
      { connected: true, selection: selection.slice(0, 1), playing: true },
      "\n\n<studio>Selected: Workspace.P0 (Part). A playtest is running (changes inside it are lost when it stops; " +
        "edit in Edit, then retest).</studio>",
    ],
    [
      { connected: true, selection, playing: false },
      "\n\n<studio>Selected: Workspace.P0 (Part), Workspace.P1 (Part), Workspace.P2 (Part), Workspace.P3 (Part), " +
        "Workspace.P4 (Part).</studio>",
    ],
  ])("%#", (studio, line) => expect(studioContextLine(studio)).toBe(line));
});

describe("maxOutputTokens", () => {
  // 0 means an unknown context and gets the full limit. A quarter of 8000 is 2000, raised to 4096;
  // a quarter of 200,000 is 50,000, lowered to 32,000.
  it.each([
    [0, 32_000],
    [8000, 4096],
    [64_000, 16_000],
    [200_000, 32_000],
  ])("%i gives %i", (context, limit) => expect(maxOutputTokens(context)).toBe(limit));
});
