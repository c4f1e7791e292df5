/*
 * Checks the chat list's pure parts against a fixed moment: age labels, row tooltips, grouping by
 * place and the cached list layout. Small builders make messages, chats and Studio contexts with
 * just the fields a case needs. The cache tests compare object identity as well as content,
 * because reusing the old list and rows is part of the behaviour they pin down.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage, ChatSession } from "../../../common/chat";
import type { StudioContext } from "../../engine/settings";
import { chatRowTooltip, formatAge, groupChats, makeListCache, type ListItem } from "./chat-list";

const minute = 60_000;
/**
 * Passed in as the current time, so no result depends on the real clock or needs fake timers.
 */
const now = 1_800_000_000_000;

describe("formatAge", () => {
  // Values near a limit show the rounding: 59.6 minutes gives 1h, not 60m, and 90 gives 2h. Yet
  // 1439, one minute short of a day, stays in hours as 24h, and 10,079, one short of a week, stays
  // in days as 7d. A time in the future reads as now.
  it.each([
    [0.4, "now"],
    [0, "now"],
    [-5, "now"],
    [1, "1m"],
    [59, "59m"],
    [59.6, "1h"],
    [90, "2h"],
    [1439, "24h"],
    [2000, "1d"],
    [10_079, "7d"],
    [20_000, "2w"],
  ])("%d min → %s", (minutes, text) => {
    expect(formatAge(now - minutes * minute, now)).toBe(text);
  });
});

const user = (id: string): ChatMessage => ({ id, role: "user", text: "hi", attachments: [] }) as unknown as ChatMessage;
/**
 * Without a files argument the reply has no checkpoint at all, which is different from a
 * checkpoint with 0 files.
 */
const reply = (id: string, files?: number, undone = false): ChatMessage =>
  ({
    id,
    role: "assistant",
    text: "ok",
    status: "done",
    ...(files === undefined ? {} : { checkpoint: { sha: id, files, projectId: "p", undone } }),
  }) as unknown as ChatMessage;

/**
 * The overrides are spread last, so they win over the defaults.
 */
const chat = (over: Partial<ChatSession> = {}): ChatSession => ({
  id: over.id ?? "c",
  title: "Door script",
  messages: [],
  updatedAt: now,
  cost: 0,
  ...over,
});

// In the first case there are six messages but the tooltip says 3, since replies aren't counted,
// and the undone reply with 3 files adds nothing to the 2 changes. With no changes or no title,
// that part goes together with its separator.
describe("chatRowTooltip", () => {
  it.each([
    [
      "the example",
      chat({
        messages: [user("1"), reply("2", 1), user("3"), reply("4", 1), user("5"), reply("6", 3, true)],
        updatedAt: now - 5 * minute,
      }),
      "Door script · 3 messages · 2 changes in Studio · 5m ago",
    ],
    [
      "one of each, just now",
      chat({ messages: [user("1"), reply("2", 1)], updatedAt: now - 20_000 }),
      "Door script · 1 message · 1 change in Studio · just now",
    ],
    ["no changes", chat({ messages: [], updatedAt: now - 3 * 60 * minute }), "Door script · 0 messages · 3h ago"],
    ["no title", chat({ title: "", messages: [user("1")], updatedAt: now }), "1 message · just now"],
  ])("%s", (_name, given, text) => {
    expect(chatRowTooltip(given, now)).toBe(text);
  });
});

describe("groupChats", () => {
  const studio = (over: Partial<StudioContext> = {}): StudioContext =>
    ({ connected: true, place: "Obby", key: "1", selection: [], published: true, ...over }) as StudioContext;
  // Chat c has no place, and the two Racer chats stand apart with d between them, so grouping has
  // to bring them together.
  const sessions = [
    chat({ id: "a", place: { key: "2", name: "Racer" } }),
    chat({ id: "b", place: { key: "1", name: "Obby" } }),
    chat({ id: "c" }),
    chat({ id: "d", place: { key: "3", name: "Tycoon" } }),
    chat({ id: "e", place: { key: "2", name: "Racer" } }),
  ];
  const ids = (list: readonly ChatSession[]) => list.map((c) => c.id);

  // The sessions still carry their places, but without a connection these are ignored and the
  // order is kept.
  it("puts every chat under this place while no window is connected", () => {
    const groups = groupChats(sessions, studio({ connected: false }));
    expect(ids(groups.here)).toEqual(["a", "b", "c", "d", "e"]);
    expect(groups.otherPlaces).toEqual([]);
  });

  // Key 1 matches b, and c belongs here because it has no place. Racer comes first because a
  // precedes d, and e joins that group although it stands after d.
  it("groups the other places' chats by name where each group's newest chat falls", () => {
    const groups = groupChats(sessions, studio());
    expect(ids(groups.here)).toEqual(["b", "c"]);
    expect(groups.otherPlaces.map(([name, list]) => [name, ids(list)])).toEqual([
      ["Racer", ["a", "e"]],
      ["Tycoon", ["d"]],
    ]);
  });
});

describe("makeListCache", () => {
  const lines = (items: readonly ListItem[]) =>
    items.map((item) =>
      item.kind === "row"
        ? `${item.row.id}${item.place === null ? "" : "@" + item.place}`
        : `${item.kind}:${item.kind === "heading" ? item.label : ""}`,
    );

  // With no place name the heading falls back to Chats, and a list without chats gets an empty
  // item.
  it("lays out this place's chats, then each other place under its heading", () => {
    const list = makeListCache();
    const a = chat({ id: "a" });
    const b = chat({ id: "b" });
    const r = chat({ id: "r" });
    expect(lines(list([a], "Obby", [["Racer", [r, b]]]))).toEqual([
      "heading:Obby",
      "a",
      "heading:Racer",
      "r@Racer",
      "b@Racer",
    ]);
    expect(lines(list([], null, []))).toEqual(["heading:Chats", "empty:"]);
  });

  // The heading is item 0, so a is row 1 and b is row 2. The streamed chat is a new object with
  // longer text, but nothing its row shows has changed, so the very same list must come back.
  it("keeps the list while a reply streams into a chat, and renews only the row that shows a change", () => {
    const list = makeListCache();
    const a = chat({ id: "a", messages: [user("1"), reply("2")] });
    const b = chat({ id: "b", title: "Coins" });
    const row = (items: readonly ListItem[], i: number) => (items[i]?.kind === "row" ? items[i].row : null);
    const first = list([a, b], "Obby", []);
    const streamed = { ...a, messages: [user("1"), { ...reply("2"), text: "ok, more" } as ChatMessage] };
    expect(list([streamed, b], "Obby", [])).toBe(first);
    const renamed = { ...streamed, title: "Sliding door" };
    const next = list([renamed, b], "Obby", []);
    expect(next).not.toBe(first);
    expect(row(next, 1)?.title).toBe("Sliding door");
    // Renaming a must leave b's row object as it was.
    expect(row(next, 2)).toBe(row(first, 2));
    // The rows are unchanged here, but the heading's label isn't, so the list must be a new one.
    expect(list([renamed, b], "Lava Obby", [])).not.toBe(next);
    const moved = list([renamed], "Lava Obby", [["Racer", [b]]]);
    // The row for b moves under Racer as the same object. That works because the place is kept on
    // the list item, not on the row.
    expect(row(moved, 3)).toBe(row(first, 2));
    expect(moved[3]?.place).toBe("Racer");
  });
});
