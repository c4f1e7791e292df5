/*
 * Runs a real ChatEngine against a scripted model source, in-memory storage and a faked clock, and
 * checks what ends up in the chat store and in the requests the source recorded. The engine's send
 * and retry return while their turn is still going, so a test calls the operation, lets pending
 * work run with settle, and only then reads the outcome. Chats reach the engine through storage
 * before it is built, and desktop calls go to small stub bridges. Tool calls that need an approval
 * hold a turn open in manual mode, which is how the tests act in the middle of one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { AssistantMessage, ChatMessage, ChatSession } from "../../common/chat";
import { ChatEngine } from "./chat-engine";
import { sessionsKey } from "./sessions";
import type { ChatSettings } from "./settings";
import type { AiSource, AiSourceId } from "./sources";
import type { StepEvent } from "./stream-source";
import {
  assistantMessage,
  connected,
  disconnected,
  memoryStorage,
  ScriptedSource,
  settingsWith,
  testEnv,
} from "./testing";
import { ToolRegistry } from "./tools/registry";

/**
 * The id goes to the base class and is also redeclared as this class's own field, which narrows it
 * to AiSourceId as AiSource needs.
 */
class Scripted extends ScriptedSource implements AiSource {
  readonly label = "Test";
  constructor(
    script: StepEvent[][],
    override readonly id: AiSourceId = "openrouter",
  ) {
    super(script, id);
  }
  listModels = () => Promise.resolve([]);
}

/**
 * One model step that ends the turn. Each inner array of a script answers one request, so a script
 * of a call and a reply stands for two requests.
 */
const reply = (text: string): StepEvent[] => [
  { type: "text", text },
  { type: "done", finish: "stop" },
];
/**
 * One model step asking for a single tool. The arguments are JSON text, as a model streams them,
 * and the default id c1 is what tests later hand to decide.
 */
const call = (name: string, args: string, id = "c1"): StepEvent[] => [
  { type: "tool_call", index: 0, id, name, args },
  { type: "done", finish: "tool_calls" },
];

/**
 * Goes through JSON, so the store holds its own copies: changing a chat object after setup has no
 * effect on the engine.
 */
function stored(chats: ChatSession[]) {
  return memoryStorage({ [sessionsKey]: JSON.stringify(chats) });
}

function setup(
  options: {
    script?: StepEvent[][];
    settings?: ChatSettings;
    bridge?: DesktopBridge;
    chats?: ChatSession[];
    noSource?: boolean;
  } = {},
) {
  // The keys are left out rather than set to undefined, so that testEnv's own defaults stay in
  // force.
  const env = testEnv({
    ...(options.chats ? { storage: stored(options.chats) } : {}),
    ...(options.bridge ? { bridge: options.bridge } : {}),
  });
  // Built even with noSource, so the returned source is there in every case; the engine is then
  // simply not given it.
  const source = new Scripted(options.script ?? []);
  const engine = new ChatEngine(env, options.noSource ? undefined : source, options.settings ?? settingsWith(), {
    registry: new ToolRegistry(),
    // An empty registry and a fixed empty text replace the page-wide ones, so no state shared
    // between tests leaks into a request.
    integrationsPromptExtras: () => "",
  });
  // Functions rather than values, because store updates replace chats and a value read once would
  // go stale.
  const state = () => engine.getSnapshot();
  const active = () => engine.store.active;
  return { env, source, engine, state, active };
}

/**
 * Advancing by zero still fires timers that are already due and lets queued promise callbacks run,
 * while longer waits stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The text defaults to the id, so a request's contents show directly which messages were sent.
 */
const user = (id: string, text = id): ChatMessage => ({ id, role: "user", text, attachments: [] });
const answer = (id: string, extra: Partial<AssistantMessage> = {}): AssistantMessage =>
  assistantMessage(id, { text: id, ...extra });
/**
 * An updatedAt of 1 lies far from the faked clock's 50,000, so a rewritten time is easy to tell
 * from an untouched one.
 */
const chatOf = (id: string, messages: ChatMessage[], extra: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title: id,
  messages,
  updatedAt: 1,
  cost: 0,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  // The time the send test expects as the chat's updatedAt.
  vi.setSystemTime(50_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("send", () => {
  it("adds the user message with its Studio context, titles and places the chat, and runs a turn", async () => {
    const settings = settingsWith({ studio: { ...connected, selection: [{ path: "Workspace.Door", cls: "Part" }] } });
    const { engine, state, active, source } = setup({ script: [reply("Hi!")], settings });
    expect(engine.send("Make @{Workspace.Door} open", [])).toBe(true);
    // Checked before anything is awaited: the turn has to mark itself busy before send returns, or
    // a second send straight after could start another turn.
    expect(state().busyId).toBe(active().id);
    await settle();
    expect(state().busyId).toBeNull();
    const chat = active();
    // The title comes from the first message only, with the mention @{Workspace.Door} shortened to
    // Door. The place is taken from the connected Studio.
    expect(chat).toMatchObject({ title: "Make Door open", place: { key: "place-1", name: "Obby" }, updatedAt: 50_000 });
    expect(chat.messages[0]).toMatchObject({ role: "user", text: "Make @{Workspace.Door} open" });
    // The selection is stored on the message as its context, beside the text, which stays exactly
    // as typed.
    expect((chat.messages[0] as { context?: string }).context).toContain("Workspace.Door (Part)");
    expect(chat.messages[1]).toMatchObject({ role: "assistant", text: "Hi!", status: "done" });
    expect(source.requests).toHaveLength(1);
  });

  it("leaves failed replies out of the turn's history", async () => {
    const chats = [chatOf("a", [user("u1"), answer("a1", { status: "error", error: "x" }), user("u2"), answer("a2")])];
    const { engine, source } = setup({ script: [reply("ok")], chats });
    engine.send("again", []);
    await settle();
    // Of a1 and a2 only a2 is sent, since isSendable drops replies with status error. They stay in
    // the chat itself.
    const sent = source.requests[0]?.messages.filter((m) => m.role === "assistant").map((m) => m.content);
    expect(sent).toEqual(["a2"]);
  });

  it("does nothing without a source, or for a chat of another place", () => {
    const none = setup({ noSource: true });
    expect(none.engine.send("hi", [])).toBe(false);
    expect(none.active().messages).toEqual([]);

    // The place check comes after the message is built but before the store is written, so the
    // chat still has its one message.
    const other = setup({ chats: [chatOf("a", [user("u1")], { place: { key: "place-9", name: "Elsewhere" } })] });
    expect(other.engine.send("hi", [])).toBe(false);
    expect(other.active().messages).toHaveLength(1);
    expect(other.state().busyId).toBeNull();
  });

  it("starts nothing in another chat while a turn runs, and Stop still reaches the running one", async () => {
    // Manual mode makes the edit wait for an approval, which keeps the first turn running for as
    // long as the test needs.
    const { engine, state } = setup({
      script: [call("edit", '{"path":"A","edits":[]}'), reply("never")],
      settings: settingsWith({ mode: "manual" }),
    });
    engine.send("first", []);
    const running = state().busyId;
    await settle();
    engine.create();
    // The refusal depends on the store's single busyId, not on the active chat, so a new empty
    // chat cannot start a turn either.
    expect(engine.send("second", [])).toBe(false);
    expect(engine.store.active.messages).toEqual([]);
    expect(state().busyId).toBe(running);
    // Stop takes no chat id. It cancels the current step and denies waiting approvals wherever
    // they are, though another chat is now on screen.
    engine.stop();
    await settle();
    expect(state().busyId).toBeNull();
    // Looked up by the remembered id, because the active chat is the one made by create.
    const first = engine.store.chat(running ?? "");
    expect(first?.messages[1]).toMatchObject({ toolCalls: [{ status: "denied" }] });
  });
});

describe("approvals and Stop", () => {
  it("waits for an approval, runs the call on allow and answers the model", async () => {
    const studioCall = vi.fn(() => Promise.resolve({ ok: true, out: "Edited." }));
    const bridge = { studio: { call: studioCall }, luau: {} } as unknown as DesktopBridge;
    const { engine, active, source } = setup({
      script: [call("edit", '{"path":"A","edits":[{"old":"a","new":"b"}]}'), reply("Done.")],
      settings: settingsWith({ mode: "manual" }),
      bridge,
    });
    engine.send("edit it", []);
    await settle();
    expect((active().messages[1] as AssistantMessage).toolCalls?.[0]?.status).toBe("awaiting");
    // An answer for an id nobody waits for must change nothing; the count of one Studio call below
    // would expose a second run.
    engine.decide("unknown", "allow");
    engine.decide("c1", "allow");
    await settle();
    expect(studioCall).toHaveBeenCalledTimes(1);
    // An assistant message with no text is shown by its first tool call's result, so the list
    // reads as question, tool result, final answer.
    expect(
      active().messages.map((m) => (m.role === "assistant" ? m.text || m.toolCalls?.[0]?.result : m.text)),
    ).toEqual(["edit it", "Edited.", "Done."]);
    // One request brought the tool call, the second carried its result back to the model.
    expect(source.requests).toHaveLength(2);
  });

  it("denies the waiting call on Stop, stops the rest and starts no further step", async () => {
    const { engine, active, source, state } = setup({
      script: [
        [
          { type: "tool_call", index: 0, id: "c1", name: "edit", args: '{"path":"A","edits":[]}' },
          { type: "tool_call", index: 1, id: "c2", name: "get", args: "{}" },
          { type: "done", finish: "tool_calls" },
        ],
      ],
      settings: settingsWith({ mode: "manual" }),
    });
    engine.send("go", []);
    await settle();
    engine.stop();
    await settle();
    // The two calls get different results: c1 was waiting for an answer and is denied by denyAll,
    // while c2 had not begun and meets the stop flag instead.
    expect((active().messages[1] as AssistantMessage).toolCalls?.map((c) => [c.status, c.result])).toEqual([
      ["denied", "The user denied this action. Ask how they'd like to proceed."],
      ["denied", "Stopped by user."],
    ]);
    // A further step would show up here as a second request.
    expect(source.requests).toHaveLength(1);
    expect(state().busyId).toBeNull();
  });

  it("ends the turn when a tool's bridge request rejects, failing that call and interrupting the rest", async () => {
    const studioCall = vi.fn(() =>
      Promise.reject(new Error("Error invoking remote method 'studio:call': Error: gone")),
    );
    const { engine, active, source, state } = setup({
      script: [
        [
          { type: "tool_call", index: 0, id: "c1", name: "tree", args: "{}" },
          { type: "tool_call", index: 1, id: "c2", name: "tree", args: '{"path":"Workspace"}' },
          { type: "done", finish: "tool_calls" },
        ],
      ],
      bridge: { studio: { call: studioCall } } as unknown as DesktopBridge,
    });
    engine.send("look", []);
    await settle();
    const message = active().messages[1] as AssistantMessage;
    expect(message).toMatchObject({
      status: "error",
      error: "Something went wrong running the tools: gone",
    });
    // The failing call keeps the bare reason. The second never started, but still gets a final
    // status so that it is not left looking unfinished.
    expect(message.toolCalls?.map((c) => [c.status, c.result])).toEqual([
      ["error", "gone"],
      ["denied", "Interrupted."],
    ]);
    expect(source.requests).toHaveLength(1);
    expect(state().busyId).toBeNull();
  });

  it("reads a change of mode during the turn at the next tool call", async () => {
    const { engine, active, source } = setup({
      script: [call("edit", '{"path":"A","edits":[]}'), reply("ok")],
      settings: settingsWith({ mode: "manual" }),
    });
    // Wraps the source's stream so the mode changes once the turn is under way, just before the
    // tool call arrives. A regular function keeps this bound to the source.
    source.stream = ((original) =>
      function (this: Scripted, request, onEvent) {
        engine.setInputs(source, settingsWith({ mode: "plan" }));
        return original.call(this, request, onEvent);
      })(source.stream);
    engine.send("go", []);
    await settle();
    // In manual mode this call would be awaiting. It is denied because the engine hands out its
    // newest settings when asked, not those the turn began with.
    expect((active().messages[1] as AssistantMessage).toolCalls?.[0]).toMatchObject({
      status: "denied",
      result: "Not allowed in plan mode. Describe this change in your plan instead.",
    });
  });
});

describe("retry", () => {
  it("cuts after the last user message, drops a summary it cut, and runs again", async () => {
    const chats = [
      chatOf("a", [user("u1"), answer("a1"), user("u2"), answer("a2"), answer("a3", { status: "error" })], {
        summary: { text: "s", upToId: "a2", covered: 4, model: "m", at: 0 },
        updatedAt: 7,
      }),
    ];
    const { engine, active, source } = setup({ script: [reply("again")], chats });
    engine.retry();
    await settle();
    // The new reply takes the first id the engine hands out, as retry reuses u2 instead of adding
    // a user message.
    expect(active().messages.map((m) => m.id)).toEqual(["u1", "a1", "u2", "id-1"]);
    expect(active()).not.toHaveProperty("summary");
    // Running a chat again leaves its time alone, unlike send, which sets it to the current time.
    expect(active().updatedAt).toBe(7);
    expect(source.requests[0]?.messages.at(-1)).toMatchObject({ role: "user", content: "u2" });
  });

  it("keeps a summary whose message is still there", async () => {
    // This summary ends at a1, which is among the kept u1, a1 and u2, so it still describes the
    // chat truthfully.
    const summary = { text: "s", upToId: "a1", covered: 2, model: "m", at: 0 };
    const chats = [chatOf("a", [user("u1"), answer("a1"), user("u2"), answer("a2")], { summary })];
    const { engine, active } = setup({ script: [reply("again")], chats });
    engine.retry();
    await settle();
    expect(active().summary).toEqual(summary);
  });

  it.each([
    ["the chat has no user message", { chats: [chatOf("a", [])] }],
    ["there is no source", { chats: [chatOf("a", [user("u1"), answer("a1")])], noSource: true }],
    [
      "the chat belongs to another place",
      { chats: [chatOf("a", [user("u1"), answer("a1")], { place: { key: "place-2", name: "B" } })] },
    ],
  ])("does nothing when %s", (_name, options) => {
    const { engine, active, state } = setup(options);
    const before = active();
    engine.retry();
    // Compares identity, not content: a refused retry must not write to the store at all, since
    // any update would give a new object.
    expect(active()).toBe(before);
    expect(state().busyId).toBeNull();
  });
});

describe("chats", () => {
  it("keeps an empty active chat instead of creating another", () => {
    const { engine, state } = setup();
    engine.create();
    expect(state().chats).toHaveLength(1);
  });

  it("leaves one fresh chat when the only one is removed", () => {
    const { engine, state, active } = setup({ chats: [chatOf("a", [user("u1")])] });
    engine.remove("a");
    expect(state().chats).toHaveLength(1);
    expect(active()).toMatchObject({ messages: [], title: "New chat" });
  });

  it("stops the running chat before removing it, and its turn does not bring it back", async () => {
    // The step has no done event, so the turn is still running after settle when its chat is
    // removed.
    const { engine, state, source } = setup({
      chats: [chatOf("b", [user("x")]), chatOf("a", [user("u1")])],
      script: [[{ type: "text", text: "partial" }]],
    });
    engine.send("go", []);
    await settle();
    const running = state().busyId ?? "";
    engine.remove(running);
    // Checked before settling, because remove must cancel the stream at once, ahead of deleting
    // the chat.
    expect(source.cancelled).toBeGreaterThan(0);
    await settle();
    // By now the cancelled turn has wound down, and its last writes must not have recreated the
    // chat.
    expect(engine.store.chat(running)).toBeUndefined();
    expect(state().chats.map((c) => c.id)).toEqual(["a"]);
  });

  it("sets and clears the working folder of the active chat", () => {
    const { engine, active } = setup();
    engine.setFolder("/work/game");
    expect(active().folder).toBe("/work/game");
    engine.setFolder(null);
    // Clearing takes the key away instead of storing null, so a chat without a folder has a single
    // form.
    expect(active()).not.toHaveProperty("folder");
  });

  it("gives the connected place's key to chats that know only its name", () => {
    const chats = [chatOf("a", [user("u1")], { place: { key: null, name: "Obby" } })];
    // Starting disconnected leaves the key null; only the later setInputs can fill it, by matching
    // the name Obby.
    const { engine, active } = setup({ chats, settings: settingsWith({ studio: disconnected }) });
    engine.setInputs(undefined, settingsWith({ studio: connected }));
    expect(active().place).toEqual({ key: "place-1", name: "Obby" });
  });
});

describe("undoCheckpoint", () => {
  const checkpoint = { sha: "abc", files: 1, projectId: "place-1" };
  const withCheckpoint = (extra = {}) => [
    chatOf("a", [user("u1"), answer("a1", { checkpoint: { ...checkpoint, ...extra } })]),
  ];

  it("reverts the whole checkpoint and marks it undone", async () => {
    const revert = vi.fn(() => Promise.resolve(null));
    const { engine, active } = setup({
      chats: withCheckpoint({ error: "old" }),
      bridge: { sync: { revert } } as DesktopBridge,
    });
    // Not awaited yet, so the next line can see the busy state, which is written before the first
    // await. The old error is dropped in the same write.
    const done = engine.undoCheckpoint("a1");
    expect((active().messages[1] as AssistantMessage).checkpoint).toEqual({ ...checkpoint, busy: true });
    await done;
    // The middle argument stays undefined to revert everything in the checkpoint, and projectId
    // says which place it belongs to.
    expect(revert).toHaveBeenCalledWith("abc", undefined, "place-1");
    expect((active().messages[1] as AssistantMessage).checkpoint).toEqual({ ...checkpoint, busy: false, undone: true });
  });

  it("shows the desktop side's sentence when the undo fails", async () => {
    const revert = vi.fn(() =>
      Promise.reject(
        new Error("Error invoking remote method 'sync:revert': Error: That checkpoint is from another place."),
      ),
    );
    const { engine, active } = setup({ chats: withCheckpoint(), bridge: { sync: { revert } } as DesktopBridge });
    await engine.undoCheckpoint("a1");
    // After a failure undone stays unset, so the same checkpoint can be tried again.
    expect((active().messages[1] as AssistantMessage).checkpoint).toEqual({
      ...checkpoint,
      busy: false,
      error: "That checkpoint is from another place.",
    });
  });

  it("does nothing for an undone checkpoint or while another undo runs", async () => {
    let finish!: () => void;
    // The promise callback runs as soon as revert is called, so finish is assigned before the test
    // uses it, and the first undo hangs until then.
    const revert = vi.fn(() => new Promise<null>((resolve) => (finish = () => resolve(null))));
    const chats = [
      chatOf("a", [
        user("u1"),
        answer("a1", { checkpoint }),
        answer("a2", { checkpoint: { ...checkpoint, undone: true } }),
        answer("a3", { checkpoint }),
      ]),
    ];
    const { engine } = setup({ chats, bridge: { sync: { revert } } as DesktopBridge });
    const first = engine.undoCheckpoint("a1");
    await engine.undoCheckpoint("a2");
    // Nothing on a3 itself forbids an undo. It is refused because the engine allows one undo at a
    // time across all messages.
    await engine.undoCheckpoint("a3");
    finish();
    await first;
    expect(revert).toHaveBeenCalledTimes(1);
  });
});

describe("compaction and context", () => {
  it("answers empty for a chat without user messages and fails without a source", async () => {
    const empty = setup();
    expect(await empty.engine.compact()).toBe("empty");
    const none = setup({ chats: [chatOf("a", [user("u1"), answer("a1")])], noSource: true });
    expect(await none.engine.compact()).toBe("failed");
  });

  it("summarises the active chat through the source on request", async () => {
    const chats = [chatOf("a", [user("u1"), answer("a1"), user("u2"), answer("a2")])];
    const { engine, active } = setup({ chats, script: [reply("The summary.")] });
    // Started without await so that settle can move the faked clock while the summary is being
    // made.
    const outcome = engine.compact();
    await settle();
    expect(await outcome).toBe("ok");
    // The summary stops at a1, leaving the latest exchange, u2 and a2, in full.
    expect(active().summary).toMatchObject({ text: "The summary.", upToId: "a1" });
  });

  it("counts the draft in the context figures", () => {
    const { engine } = setup();
    // Forty characters count as 10 tokens, four characters to a token.
    expect(engine.context("x".repeat(40), []).breakdown.draft).toBe(10);
    expect(engine.estimate()).toBeGreaterThan(0);
  });
});
