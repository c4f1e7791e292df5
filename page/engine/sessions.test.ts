/*
 * Pins down how chats are titled, tied to a Studio place, restored after an interruption, and
 * written to and read from storage. Builder functions make a valid context, chat, reply and tool
 * call, and each case overrides the fields it is about. Several checks use toBe on objects or
 * arrays, so handing back the same reference when nothing changes is part of what is tested, and
 * an equal copy would fail. The storage cases feed in malformed JSON values and expect usable
 * chats or an empty list.
 */
import { describe, expect, it } from "vitest";
import type { AssistantMessage, ChatSession, ToolCall } from "../../common/chat";
import {
  adoptPlaceKey,
  chatMatchesPlace,
  chatTitle,
  chatsToStore,
  firstMessageTitle,
  restoreChat,
  withPlace,
} from "./sessions";
import type { StudioContext } from "./settings";
import { parseStoredChats } from "./stored-chats";
import { assistantMessage } from "./testing";

/**
 * Connected and named, but with no key and not published: the state in which a chat can be matched
 * by name alone.
 */
const studio = (over: Partial<StudioContext> = {}): StudioContext => ({
  connected: true,
  place: "Obby",
  key: null,
  selection: [],
  synced: false,
  playing: false,
  published: false,
  ...over,
});

/**
 * Has no place and no messages by default. The place cases add the first, the restore and storage
 * cases the second.
 */
const chat = (over: Partial<ChatSession> = {}): ChatSession => ({
  id: "c1",
  title: "New chat",
  messages: [],
  updatedAt: 1,
  cost: 0,
  ...over,
});

const reply = (over: Partial<AssistantMessage> = {}): AssistantMessage =>
  assistantMessage("a1", { startedAt: 1, ...over });

/**
 * The id is built from the status, so calls of different statuses in one reply get different ids.
 * ok and result are absent unless passed in.
 */
const call = (status: ToolCall["status"], over: Partial<ToolCall> = {}): ToolCall => ({
  id: `call-${status}`,
  name: "read",
  args: "{}",
  status,
  ...over,
});

describe("chatTitle", () => {
  // 20 + 1 + 27 = 48 characters, the longest title that stays whole.
  const fortyEight = "a".repeat(20) + " " + "b".repeat(27);
  // Mentions shrink to their last name before the length counts. The Door title is then cut after
  // "up to", which is 46 characters, so the ellipsis takes the place of the words that no longer
  // fit. A cut prefers a space, but only one past the middle of the text kept.
  it.each([
    ["a short line", "a short line"],
    ["  padded  ", "padded"],
    ["first line\nsecond line", "first line"],
    ["Fix @{Workspace.Map.Door} now", "Fix Door now"],
    [
      "Make @{Workspace.Map.Door} slide open when a player walks up to it, then close",
      "Make Door slide open when a player walks up to…",
    ],
    [fortyEight, fortyEight],
    // No space past the middle: a hard cut at 47 characters.
    ["x".repeat(60), "x".repeat(47) + "…"],
    // The cut lands after punctuation, which is stripped before the ellipsis.
    [
      "Make the lava kill players, add checkpoints; then, test everything twice",
      "Make the lava kill players, add checkpoints…",
    ],
  ])("%j → %j", (text, title) => {
    expect(chatTitle(text)).toBe(title);
  });

  it("counts characters, not UTF-16 units", () => {
    // Each emoji takes two UTF-16 units, so these 48 characters have a length of 96. Counting by
    // length would shorten the title, and cutting by it could split an emoji in half.
    expect(chatTitle("🎮".repeat(48))).toBe("🎮".repeat(48));
    // The only space stands at character 20 of 47, before the middle: no cut at it.
    expect(chatTitle("🎮".repeat(20) + " " + "x".repeat(40))).toBe("🎮".repeat(20) + " " + "x".repeat(26) + "…");
  });

  it("falls back to the first attachment's name, then to New chat", () => {
    const file = { name: "map.png", kind: "image" as const, data: "data:", size: 3 };
    // Typed text wins over a file name, which is used only when the text is empty.
    expect(firstMessageTitle("", [file])).toBe("map.png");
    expect(firstMessageTitle("hi", [file])).toBe("hi");
    expect(firstMessageTitle("", [])).toBe("New chat");
  });
});

describe("the place of a chat", () => {
  // A key on the chat decides alone: the same key matches under another place name, and a missing
  // key in Studio does not match. A chat known only by name matches an unpublished place of that
  // name. Without a place on the chat, or without a connection, there is nothing to contradict, so
  // the chat matches.
  it.each([
    ["no place, anything", undefined, studio({ key: "K", published: true }), true],
    ["any place, not connected", { key: "K", name: "Obby" }, studio({ connected: false, key: "L" }), true],
    ["same key", { key: "K", name: "Obby" }, studio({ key: "K", place: "Other" }), true],
    ["another key", { key: "K", name: "Obby" }, studio({ key: "L" }), false],
    ["key, Studio without key", { key: "K", name: "Obby" }, studio({ key: null }), false],
    ["name only, unpublished same name", { key: null, name: "Obby" }, studio(), true],
    ["name only, published", { key: null, name: "Obby" }, studio({ published: true }), false],
    ["name only, another name", { key: null, name: "Obby" }, studio({ place: "Tycoon" }), false],
  ])("%s", (_, place, context, matches) => {
    // The place property is left out, not set to undefined, for the row without one.
    expect(chatMatchesPlace(chat(place ? { place } : {}), context)).toBe(matches);
  });

  it("is given once, from a connected named place", () => {
    expect(withPlace(chat(), studio({ key: "K" })).place).toEqual({ key: "K", name: "Obby" });
    expect(withPlace(chat(), studio({ connected: false })).place).toBeUndefined();
    const owned = chat({ place: { key: null, name: "Old" } });
    // A chat that already has a place keeps it even when its key is null and Studio now has one;
    // filling in keys is left to adoptPlaceKey.
    expect(withPlace(owned, studio({ key: "K" }))).toBe(owned);
  });

  it("takes the key of the connected place of the same name", () => {
    const chats = [
      chat({ id: "a", place: { key: null, name: "Obby" } }),
      chat({ id: "b", place: { key: null, name: "Tycoon" } }),
      chat({ id: "c", place: { key: "K0", name: "Obby" } }),
      chat({ id: "d" }),
    ];
    // Only "a" changes: "b" has another name, "c" keeps its own key K0, and "d" has no place to
    // complete.
    const keyed = adoptPlaceKey(chats, studio({ key: "K" }));
    expect(keyed.map((c) => c.place?.key)).toEqual(["K", null, "K0", undefined]);
    // With no key in Studio there is nothing to adopt, so the same array comes back.
    expect(adoptPlaceKey(chats, studio())).toBe(chats);
    // A second run finds no keyless chat named "Obby" left and returns the array it was given, so
    // repeating the step is harmless.
    expect(adoptPlaceKey(keyed, studio({ key: "K" }))).toBe(keyed);
  });
});

describe("restoreChat", () => {
  it("stops an interrupted reply and denies its open calls, keeping results they had", () => {
    // One call for each status in a single reply. The first four are unfinished and become denied;
    // done and error are final and keep their status and result. "Interrupted." fills in only
    // where no result exists, so "half done" survives.
    const restored = restoreChat(
      chat({
        messages: [
          reply({
            status: "streaming",
            toolCalls: [
              call("streaming"),
              call("pending"),
              call("awaiting"),
              call("running", { result: "half done" }),
              call("done", { ok: true, result: "ok" }),
              call("error", { ok: false, result: "bad" }),
            ],
          }),
        ],
      }),
    );
    const message = restored.messages[0] as AssistantMessage;
    expect(message.status).toBe("stopped");
    expect(message.toolCalls?.map((c) => [c.status, c.result])).toEqual([
      ["denied", "Interrupted."],
      ["denied", "Interrupted."],
      ["denied", "Interrupted."],
      ["denied", "half done"],
      ["done", "ok"],
      ["error", "bad"],
    ]);
    // Tests for the key itself, so even an ok that is present but undefined would fail.
    expect(message.toolCalls?.some((c) => "ok" in c && c.status === "denied")).toBe(false);
  });

  it("leaves a settled chat as it is", () => {
    const settled = chat({ messages: [reply({ toolCalls: [call("done")] })] });
    // Same reference, not just equal content: a chat with nothing to repair must not be copied.
    expect(restoreChat(settled)).toBe(settled);
  });
});

describe("what is stored", () => {
  it("drops empty chats and tool screenshots, and keeps attachments", () => {
    // The two images carry different data, AA for the user's attachment and BB for the tool's
    // screenshot, so the checks below can tell which one was kept.
    const stored = chatsToStore([
      chat({ id: "empty" }),
      chat({
        id: "full",
        messages: [
          {
            id: "u",
            role: "user",
            text: "look",
            attachments: [{ name: "a.png", kind: "image", data: "data:image/png;base64,AA", size: 1 }],
          },
          reply({ toolCalls: [call("done", { name: "capture", image: "data:image/png;base64,BB" })] }),
        ],
      }),
    ]);
    expect(stored.map((c) => c.id)).toEqual(["full"]);
    // Searching the serialized text finds the screenshot wherever it might sit in the stored
    // chats, not only in the call's image field.
    const text = JSON.stringify(stored);
    expect(text).toContain("base64,AA");
    expect(text).not.toContain("base64,BB");
  });
});

describe("parseStoredChats", () => {
  // A minimal chat that passes unchanged, reused below as the valid neighbour of broken elements.
  const good = { id: "c", title: "T", messages: [], updatedAt: 5, cost: 0.5 };

  // Null stands for no stored entry, while the text "null" is valid JSON that is not a list. The
  // object row holds a good chat inside it and still gives none, because the top level must be an
  // array.
  it.each([
    ["no entry", null],
    ["unparsable text", "{not json"],
    ["an object", JSON.stringify({ chats: [good] })],
    ["a number", "42"],
    ["null", "null"],
  ])("reads %s as no chats", (_, text) => {
    expect(parseStoredChats(text)).toEqual([]);
  });

  it("drops elements that are not chats and keeps the rest in order", () => {
    // The two objects before the good one each lack a needed field, id or messages. The second
    // good chat comes last to show that dropping earlier elements does not disturb the order.
    const text = JSON.stringify([
      null,
      7,
      "chat",
      [],
      { title: "no id", messages: [] },
      { id: "no-messages" },
      good,
      { ...good, id: "d" },
    ]);
    expect(parseStoredChats(text).map((c) => c.id)).toEqual(["c", "d"]);
  });

  it("repairs malformed fields instead of trusting them", () => {
    // Damage sits at three levels: the chat's own fields, its messages, and the attachments, calls
    // and checkpoint inside them. A bad part should cost only itself, not the whole chat.
    const [parsed] = parseStoredChats(
      JSON.stringify([
        {
          id: "c",
          title: 3,
          updatedAt: "soon",
          cost: null,
          place: "Obby",
          loadedTools: ["glob", 4],
          messages: [
            {
              id: "u",
              role: "user",
              text: 5,
              attachments: [
                { name: "f", kind: "zip" },
                { name: "g", kind: "text", data: "x", size: 1 },
              ],
            },
            { id: "s", role: "system", text: "?" },
            { role: "user", text: "no id" },
            {
              id: "a",
              role: "assistant",
              status: "thinking",
              toolCalls: [{ id: "t", name: "read", status: "weird" }, { name: "no id" }],
              checkpoint: { sha: "abc", files: 2, projectId: "K", busy: true },
            },
          ],
        },
      ]),
    );
    // Wrong scalars fall back to defaults, such as "soon" to 0 and the status "thinking" to
    // "stopped". List entries that cannot be used are dropped: the number 4 among the tools, the
    // system message, the message and the call without an id. The unknown "busy" must be gone from
    // the checkpoint. toEqual ignores undefined properties, so the rejected place may be absent or
    // undefined.
    expect(parsed).toEqual({
      id: "c",
      title: "New chat",
      updatedAt: 0,
      cost: 0,
      loadedTools: ["glob"],
      messages: [
        { id: "u", role: "user", text: "", attachments: [{ name: "g", kind: "text", data: "x", size: 1 }] },
        {
          id: "a",
          role: "assistant",
          text: "",
          reasoning: "",
          status: "stopped",
          model: "",
          modelName: "",
          startedAt: 0,
          toolCalls: [{ id: "t", name: "read", args: "", status: "pending" }],
          checkpoint: { sha: "abc", files: 2, projectId: "K" },
        },
      ],
    });
  });
});
