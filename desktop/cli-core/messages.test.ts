/*
 * Checks how chat messages become the text and keys an agent run uses, and how an agent's byte
 * output becomes records. The first group builds small chats by hand and follows the resume path:
 * turnParts splits the chat, catchUp finds what the saved session missed, and preface wraps that
 * as text. The second group feeds JsonLines raw bytes in pieces and compares the records that come
 * out.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { catchUp, preface, transcript, turnParts, userKey, type Message } from "./messages";
import { JsonLines } from "./lines";

const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");

describe("the chat as the agents get it", () => {
  it("keys a user message by its parts", () => {
    const parts: Message = {
      role: "user",
      content: [
        { type: "text", text: "look" },
        { type: "image_url", image_url: { url: "data:image/png;base64,AA==" } },
        { type: "file", file: { filename: "spec.pdf", file_data: "data:application/pdf;base64,AA==" } },
      ],
    };
    // The image adds a fixed word and the file only its name, so changed image or file data leaves
    // the key as it was.
    expect(userKey(parts)).toBe(sha1("look\n[image]\nspec.pdf"));
    expect(userKey({ role: "user", content: "hi" })).toBe(sha1("hi"));
    expect(userKey(undefined)).toBe("");
  });

  it("writes a transcript of users, assistants with their calls, and shortened tool results", () => {
    const text = transcript([
      { role: "user", content: [{ type: "image_url", image_url: { url: "x" } }] },
      {
        role: "assistant",
        content: "Let me look.",
        tool_calls: [{ id: "1", type: "function", function: { name: "get_selection", arguments: "{}" } }],
      },
      { role: "tool", tool_call_id: "1", content: "y".repeat(2100) },
      { role: "system", content: "left out" },
    ]);
    expect(text).toBe(
      `User: [attachment]\n\nAssistant: Let me look.\n[called get_selection {}]\n\n[tool result]\n${"y".repeat(2000)}`,
    );
  });

  const u = (text: string): Message => ({ role: "user", content: text });
  const a = (text: string): Message => ({ role: "assistant", content: text });

  it("resumes a session whose last user message is still there, catching up what another source answered", () => {
    const { system, user, earlier } = turnParts([
      { role: "system", content: "sys" },
      u("one"),
      a("1"),
      u("two"),
      a("2"),
      u("three"),
    ]);
    expect(system).toBe("sys");
    expect(user).toEqual(u("three"));
    // "two" is the last user message in `earlier`, so nothing was missed. With "one" the match is
    // at index 0 and the next user message at index 2, so the slice from 2 holds "two" and its
    // reply.
    expect(catchUp(earlier, userKey(u("two")))).toEqual([]);
    const missed = catchUp(earlier, userKey(u("one")))!;
    expect(missed).toEqual([u("two"), a("2")]);
    expect(preface(true, earlier, missed)).toBe(
      '<messages_since_your_last_reply note="The user continued this chat with another model meanwhile.">\n' +
        "User: two\n\nAssistant: 2\n</messages_since_your_last_reply>\n\n",
    );
    // Edited away: the session can't be resumed.
    expect(catchUp(earlier, userKey(u("edited")))).toBeUndefined();
    expect(catchUp(earlier, "")).toBeUndefined();
    expect(preface(false, [], [])).toBe("");
    expect(preface(true, earlier, [])).toBe("");
  });
});

describe("the agents' JSON lines", () => {
  // The "é" takes two bytes, so one of the cuts below falls inside it. The last object has no line
  // feed after it, so only end() can deliver it.
  const text = '{"type":"a","t":"é"}\nnot json\n{"type":"b"}\n  {"broken"\n{"type":"c"}';

  it("reads the same objects however the output is split, even inside a character", () => {
    const bytes = Buffer.from(text);
    for (let cut = 0; cut <= bytes.length; cut++) {
      const lines = new JsonLines();
      const got = [...lines.push(bytes.subarray(0, cut)), ...lines.push(bytes.subarray(cut)), ...lines.end()];
      expect(got.map((r) => r.type)).toEqual(["a", "b", "c"]);
      expect(got[0]!.t).toBe("é");
    }
  });

  it("drops a line past the limit whole and reads on after it", () => {
    // The limit is 10, yet the 13-byte "ok" line is expected, as it arrives complete in one chunk,
    // while the long line builds up over three.
    const lines = new JsonLines(10);
    const got = [
      ...lines.push(Buffer.from('{"type":"long","x":"')),
      ...lines.push(Buffer.from("y".repeat(20))),
      ...lines.push(Buffer.from('"}\n{"type":"ok"}\n')),
    ];
    expect(got.map((r) => r.type)).toEqual(["ok"]);
  });
});
