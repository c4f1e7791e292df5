/*
 * Runs ChatStore against an in-memory storage and a fake clock, and checks both what subscribers
 * see and what reaches the storage. Chats enter through the stored text read by the constructor or
 * through the store's own methods; a change to the list then starts a delayed save, which the
 * tests release by advancing the timers. Memory and storage are compared separately, because a
 * save may leave out screenshots or attachment contents that the store still holds. Later groups
 * cover a storage with too little room and the rule that records are replaced and never changed in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AssistantMessage, ChatSession, UserMessage } from "../../common/chat";
import { sessionsKey } from "./sessions";
import { ChatStore } from "./store";
import { assistantMessage, memoryStorage, testEnv } from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed time is what makes `updatedAt` of a new chat predictable: the loading tests expect
  // exactly 1,000,000.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

const user = (id: string, text = "hi", attachments: UserMessage["attachments"] = []): UserMessage => ({
  id,
  role: "user",
  text,
  attachments,
});

const reply = (id: string, over: Partial<AssistantMessage> = {}): AssistantMessage =>
  assistantMessage(id, { startedAt: 1, ...over });

/**
 * Reads what was really written, not the store's memory. With no entry under the key it gives
 * null, so a test that expects no write looks at `items` or `writes` instead.
 */
const stored = (storage: ReturnType<typeof memoryStorage>): ChatSession[] =>
  JSON.parse(storage.items.get(sessionsKey) ?? "null") as ChatSession[];

/**
 * Seeds the storage before the store is made, since the constructor is the only time the store
 * reads it. `limit` is the room the storage has for later writes.
 */
function storeWith(chats: unknown[] | string, limit = Infinity) {
  const text = typeof chats === "string" ? chats : JSON.stringify(chats);
  const env = testEnv({ storage: memoryStorage({ [sessionsKey]: text }, limit) });
  return { env, store: new ChatStore(env) };
}

describe("loading", () => {
  // Each text fails at a different point: no entry, an empty list, broken JSON, a value that is
  // not a list, and a list whose items are not records. All end with no chats, and the constructor
  // then makes one so that an active chat exists.
  it.each([["no entry"], ["[]"], ["{broken"], ['{"a":1}'], ["[1,2]"]])("%s gives one empty active chat", (text) => {
    const env = testEnv({ storage: memoryStorage(text === "no entry" ? {} : { [sessionsKey]: text }) });
    const { chats, activeId } = new ChatStore(env).getSnapshot();
    expect(chats).toHaveLength(1);
    expect(chats[0]).toMatchObject({ id: activeId, title: "New chat", messages: [], cost: 0, updatedAt: 1_000_000 });
  });

  it("survives a storage whose reads throw, and one that is missing", () => {
    const env = testEnv();
    env.storage.getItem = () => {
      throw new Error("SecurityError");
    };
    expect(new ChatStore(env).chats).toHaveLength(1);
    // With null as storage no save is ever scheduled, so running the timers does nothing and the
    // message lives in memory alone.
    const store = new ChatStore({ ...testEnv(), storage: null });
    store.appendMessage(store.active.id, user("u"));
    vi.runAllTimers();
    expect(store.active.messages).toHaveLength(1);
  });

  it("restores stored chats in order with interrupted work settled, the first one active", () => {
    const { store } = storeWith([
      {
        id: "a",
        title: "A",
        updatedAt: 5,
        cost: 0,
        messages: [
          user("u"),
          reply("r", {
            status: "streaming",
            toolCalls: [
              { id: "t1", name: "edit", args: "{}", status: "running" },
              { id: "t2", name: "read", args: "{}", status: "awaiting", result: "kept" },
            ],
          }),
        ],
      },
      { id: "b", title: "B", updatedAt: 9, cost: 0, messages: [user("v")] },
    ]);
    // `chats` keeps the stored order, while `sessions` sorts by time, so b with 9 comes before a
    // with 5. The active chat is the first in stored order, not the newest.
    expect(store.chats.map((c) => c.id)).toEqual(["a", "b"]);
    expect(store.active.id).toBe("a");
    expect(store.sessions.map((c) => c.id)).toEqual(["b", "a"]);
    const message = store.chat("a")?.messages[1] as AssistantMessage;
    expect(message.status).toBe("stopped");
    // Both calls were unfinished and become denied. The "Interrupted." text only fills an absent
    // result; t2 already had one and keeps it.
    expect(message.toolCalls).toEqual([
      { id: "t1", name: "edit", args: "{}", status: "denied", result: "Interrupted." },
      { id: "t2", name: "read", args: "{}", status: "denied", result: "kept" },
    ]);
  });
});

describe("saving", () => {
  it("writes 400 ms after the last change, once for a burst", () => {
    const env = testEnv();
    const store = new ChatStore(env);
    const id = store.active.id;
    store.appendMessage(id, user("u1"));
    vi.advanceTimersByTime(300);
    store.appendMessage(id, user("u2"));
    // The second change at 300 ms cancels the first wait and starts a new one, due at 700 ms. Here
    // the clock stands at 699, so nothing is written until the next millisecond.
    vi.advanceTimersByTime(399);
    expect(env.storage.writes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(env.storage.writes).toBe(1);
    expect(stored(env.storage)[0]?.messages.map((m) => m.id)).toEqual(["u1", "u2"]);
  });

  it("does not save for changes outside the chat list", () => {
    const env = testEnv();
    const store = new ChatStore(env);
    // These three setters replace the state without going through the step that schedules a save,
    // because busy, compacting and active id are not part of the stored list.
    store.setBusy(store.active.id);
    store.setCompacting(true);
    store.setActiveId("other");
    vi.runAllTimers();
    expect(env.storage.writes).toBe(0);
  });

  it("never writes a chat without messages", () => {
    const env = testEnv();
    const store = new ChatStore(env);
    // The change does schedule a save, and the save does write: the entry becomes an empty list
    // because the only chat has no messages.
    store.updateChat(store.active.id, (c) => ({ ...c, folder: "/tmp" }));
    vi.runAllTimers();
    expect(stored(env.storage)).toEqual([]);
  });

  it("strips tool screenshots but keeps them in memory, and keeps attached images", () => {
    const env = testEnv();
    const store = new ChatStore(env);
    const id = store.active.id;
    const picture = { name: "ref.png", kind: "image" as const, data: "data:image/png;base64,USER", size: 4 };
    store.appendMessage(id, user("u", "look", [picture]));
    store.appendMessage(id, reply("r", { toolCalls: [{ id: "t", name: "capture", args: "{}", status: "running" }] }));
    store.updateToolCall(id, "r", "t", (c) => ({
      ...c,
      status: "done",
      ok: true,
      image: "data:image/png;base64,SHOT",
    }));
    vi.runAllTimers();
    const text = env.storage.items.get(sessionsKey) ?? "";
    expect(text).toContain("base64,USER");
    expect(text).not.toContain("SHOT");
    // Stripping must work on copies. If the save removed the image from the store's own record,
    // the screenshot would vanish from the open page 400 ms after the capture.
    expect((store.active.messages[1] as AssistantMessage).toolCalls?.[0]?.image).toContain("SHOT");

    // After a reload the screenshot is gone and the attachment is still there.
    const reloaded = new ChatStore(testEnv({ storage: env.storage }));
    const [sent, answer] = reloaded.active.messages as [UserMessage, AssistantMessage];
    expect(sent.attachments).toEqual([picture]);
    expect(answer.toolCalls?.[0]).toEqual({ id: "t", name: "capture", args: "{}", status: "done", ok: true });
  });

  it("ignores a refused write and tries again at the next change", () => {
    const env = testEnv();
    const store = new ChatStore(env);
    const setItem = env.storage.setItem;
    env.storage.setItem = () => {
      // A refusal by name SecurityError is not a lack of room, so it must not lead to the
      // storage-full warning; the empty console at the end checks this.
      throw Object.assign(new Error("denied"), { name: "SecurityError" });
    };
    store.appendMessage(store.active.id, user("u1"));
    vi.runAllTimers();
    expect(env.storage.items.has(sessionsKey)).toBe(false);
    env.storage.setItem = setItem;
    store.appendMessage(store.active.id, user("u2"));
    vi.runAllTimers();
    // No retry of the failed write is needed, because each save writes the whole list: the second
    // one carries u1 along with u2.
    expect(stored(env.storage)[0]?.messages).toHaveLength(2);
    expect(env.console.lines).toEqual([]);
  });

  it("writes a waiting save at once on flush, and not again when the wait would have ended", () => {
    const env = testEnv();
    const store = new ChatStore(env);
    store.appendMessage(store.active.id, user("u1"));
    store.flush();
    expect(stored(env.storage)[0]?.messages).toHaveLength(1);
    // Flush cancels the waiting timer and clears it, so running the timers finds nothing due and
    // the second flush returns at once. The count therefore stays at 1.
    vi.runAllTimers();
    store.flush();
    expect(env.storage.writes).toBe(1);
  });
});

describe("a full storage", () => {
  // `size` equals the length of the contents at first, so a test can tell an emptied attachment by
  // data of length 0 beside an unchanged size.
  const file = (name: string, size: number) => ({ name, kind: "pdf" as const, data: "x".repeat(size), size });
  const withFile = (id: string, updatedAt: number, size: number) => ({
    id,
    title: id,
    updatedAt,
    cost: 0,
    messages: [user(`${id}-u`, "see file", [file(`${id}.pdf`, size)])],
  });

  it("empties the attachments of the oldest chats until the list fits, and warns once", () => {
    // Newest first in the store's order; "old" is the oldest by time.
    const chats = [withFile("new", 30, 3000), withFile("mid", 20, 3000), withFile("old", 10, 3000)];
    // Three files of 3000 characters make 9000, already over the limit of 8000. Emptying "old"
    // leaves 6000 plus the small fields, which fits.
    const { env, store } = storeWith(chats, 8000);
    // Loading schedules no save, so some change is needed to start one. The cost also proves that
    // the slimmed list holds the newest state.
    store.updateChat("new", (c) => ({ ...c, cost: 1 }));
    vi.runAllTimers();
    const saved = stored(env.storage);
    expect(saved.map((c) => c.id)).toEqual(["new", "mid", "old"]);
    const attachments = saved.map((c) => (c.messages[0] as UserMessage).attachments[0]);
    expect(attachments.map((a) => a?.data.length)).toEqual([3000, 3000, 0]);
    expect(attachments[2]).toEqual({ name: "old.pdf", kind: "pdf", data: "", size: 3000 });
    expect(saved[0]?.cost).toBe(1);
    // Memory keeps the contents.
    expect((store.chat("old")?.messages[0] as UserMessage).attachments[0]?.data).toHaveLength(3000);

    // Memory still has all contents, so this save has to slim the list again, yet the store
    // remembers that it has warned and stays quiet.
    store.updateChat("mid", (c) => ({ ...c, cost: 2 }));
    vi.runAllTimers();
    expect(stored(env.storage)[1]?.cost).toBe(2);
    expect(env.console.lines.filter((l) => l.level === "warn")).toHaveLength(1);
  });

  it("goes on to newer chats when the oldest alone is not enough", () => {
    const { env, store } = storeWith(
      [withFile("new", 30, 3000), withFile("mid", 20, 3000), withFile("old", 10, 3000)],
      5000,
    );
    store.updateChat("new", (c) => ({ ...c, cost: 1 }));
    vi.runAllTimers();
    const sizes = stored(env.storage).map((c) => (c.messages[0] as UserMessage).attachments[0]?.data.length);
    // With 5000 as the limit, emptying "old" still leaves 6000. "mid" goes next, which leaves 3000
    // for the newest chat.
    expect(sizes).toEqual([3000, 0, 0]);
  });

  it("keeps the last saved list when not even the slimmest copy fits", () => {
    const { env, store } = storeWith([withFile("only", 10, 100)], 700);
    const before = env.storage.items.get(sessionsKey);
    // Slimming empties attachments but not message text, and 800 characters of text alone exceed
    // the limit of 700. The earlier entry must stay whole, as a failed save may not cost the user
    // what was stored before.
    store.appendMessage("only", user("big", "y".repeat(800)));
    vi.runAllTimers();
    expect(env.storage.items.get(sessionsKey)).toBe(before);
    expect(store.chat("only")?.messages).toHaveLength(2);
    expect(env.console.lines).toHaveLength(1);
  });
});

describe("changing chats", () => {
  it("replaces records instead of changing them, and tells subscribers", () => {
    const env = testEnv();
    const store = new ChatStore(env);
    const id = store.active.id;
    store.appendMessage(id, reply("r", { toolCalls: [{ id: "t", name: "read", args: "", status: "streaming" }] }));
    const before = store.getSnapshot();
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    store.updateToolCall(id, "r", "t", (c) => ({ ...c, args: '{"path":"a"}' }));
    expect(listener).toHaveBeenCalledTimes(1);
    // The old snapshot must still show the empty args. A change in place would alter it too, and a
    // reader comparing by identity would miss the update.
    expect((before.chats[0]?.messages[0] as AssistantMessage).toolCalls?.[0]?.args).toBe("");
    expect((store.active.messages[0] as AssistantMessage).toolCalls?.[0]?.args).toBe('{"path":"a"}');

    // Updates that change nothing, or reach nothing, keep the snapshot.
    const snapshot = store.getSnapshot();
    // Four ways to change nothing: an unknown call, an unknown message, an unknown chat, and an
    // update that answers the same object. Each hands back the original reference, so no new state
    // is set.
    store.updateToolCall(id, "r", "missing", (c) => ({ ...c, ok: true }));
    store.updateMessage(id, "missing", (m) => ({ ...m }));
    store.updateChat("missing", (c) => ({ ...c }));
    store.updateChat(id, (c) => c);
    expect(store.getSnapshot()).toBe(snapshot);
    unsubscribe();
    store.removeMessage(id, "r");
    // Still one call in total, which covers both the updates without effect above and the removal
    // made after unsubscribing.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.active.messages).toEqual([]);
  });

  it("adds loaded tools in order without repeats", () => {
    const store = new ChatStore(testEnv());
    const id = store.active.id;
    // The second "glob" is dropped because its first position in the list is 0, not 2. In the next
    // call "shell_job" is dropped because the chat already has it.
    store.addLoadedTools(id, ["glob", "shell_job", "glob"]);
    store.addLoadedTools(id, ["shell_job", "file_op"]);
    expect(store.active.loadedTools).toEqual(["glob", "shell_job", "file_op"]);
  });

  it("creates a chat only when the active one has messages", () => {
    const store = new ChatStore(testEnv());
    expect(store.create()).toBe(false);
    expect(store.chats).toHaveLength(1);
    store.appendMessage(store.active.id, user("u"));
    expect(store.create()).toBe(true);
    expect(store.chats).toHaveLength(2);
    // Identity, not just equality: the new chat was put at the front and its id made active in the
    // same state change.
    expect(store.active).toBe(store.chats[0]);
    expect(store.active.messages).toEqual([]);
  });

  it("removes chats: the first left becomes active, and a fresh one replaces the last", () => {
    const { store } = storeWith([
      { id: "a", title: "A", updatedAt: 1, cost: 0, messages: [user("1")] },
      { id: "b", title: "B", updatedAt: 2, cost: 0, messages: [user("2")] },
      { id: "c", title: "C", updatedAt: 3, cost: 0, messages: [user("3")] },
    ]);
    store.setActiveId("b");
    // Removing a chat that is not active leaves the active id alone. Removing b, the active one,
    // then moves to the first chat left.
    store.remove("c");
    expect(store.active.id).toBe("b");
    store.remove("b");
    expect(store.active.id).toBe("a");
    store.remove("a");
    expect(store.chats).toHaveLength(1);
    expect(store.active).toMatchObject({ title: "New chat", messages: [] });
  });

  it("gives the connected place's key to chats that know only its name", () => {
    const { env, store } = storeWith([
      { id: "a", title: "A", updatedAt: 1, cost: 0, messages: [user("1")], place: { key: null, name: "Obby" } },
    ]);
    const studio = {
      connected: true,
      place: "Obby",
      key: "K",
      selection: [],
      synced: false,
      playing: false,
      published: true,
    };
    // The match is by name: the chat knows "Obby" with a null key, and the connected place of that
    // name supplies "K".
    store.notePlace(studio);
    expect(store.chat("a")?.place).toEqual({ key: "K", name: "Obby" });
    const snapshot = store.getSnapshot();
    store.notePlace(studio);
    // With the key in place there is nothing to adopt, so the same list comes back and neither a
    // notification nor another save follows.
    expect(store.getSnapshot()).toBe(snapshot);
    vi.runAllTimers();
    expect(stored(env.storage)[0]?.place).toEqual({ key: "K", name: "Obby" });
  });
});
