/*
 * Checks how the AI sources turn a step request into a call on the desktop bridge's `chat` member
 * and how the bridge's events come back as step events. A fake bridge records each start and hands
 * the test a `push` function, so a test plays the desktop side by hand and then reads the
 * collected events. The web and agent sources are run through the same fake, because they differ
 * only in the body they send and the way they forward tool calls. The last group covers which
 * source is picked for a saved choice, where the bridge, the key answer and the demo flag all
 * count.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { ChatRequestBody, ModelMessage } from "../../common/chat";
import type { FunctionTool } from "../../common/tools";
import type { ThinkingProfileCache } from "./models";
import { createAiSources, makeApiSource, pickAiSource, webBody, type AiSource } from "./sources";
import type { StepEvent, StreamRequest } from "./stream-source";
import { memoryStorage, testEnv } from "./testing";

/**
 * Loose on purpose: events are pushed as the desktop side would send them, with the request id in
 * `id` and fields the source has to check itself.
 */
type Wire = { id: string; type: string; [field: string]: unknown };

/** A bridge whose chat member records each start and lets the test push events. */
function fakeBridge(over: Record<string, unknown> = {}) {
  // One entry per `chat` call, in call order. `thread` is left off rather than set to undefined
  // when the source passed none.
  const starts: { id: string; body: ChatRequestBody; source: string; thread?: string; push: (e: Wire) => void }[] = [];
  // The same stop function is returned for every start, so its call count covers the whole bridge
  // and not one stream.
  const stop = vi.fn();
  const bridge = {
    platform: "linux",
    // The callback given by the source is kept as `push`; nothing is emitted until the test calls
    // it.
    chat: (id: string, body: ChatRequestBody, onEvent: (e: Wire) => void, source: string, thread?: string) => {
      starts.push({ id, body, source, ...(thread !== undefined && { thread }), push: onEvent });
      return stop;
    },
    ...over,
  };
  // The cast hides that members such as `listModels` and `hasKey` are absent unless `over`
  // supplies them. Since `over` is spread last, it can also replace `chat`.
  return { bridge: bridge as unknown as DesktopBridge, starts, stop };
}

const mock: AiSource = {
  id: "mock",
  label: "Demo (offline)",
  listModels: () => Promise.resolve([]),
  stream: () => () => {},
};

const user: ModelMessage = { role: "user", content: "hi" };
/**
 * Content has to be an array for a file part to be found; the plain string content of `user` never
 * counts as one.
 */
const pdf: ModelMessage = {
  role: "user",
  content: [{ type: "file", file: { filename: "a.pdf", file_data: "data:application/pdf;base64,AA" } }],
};
const tool: FunctionTool = { type: "function", function: { name: "read", description: "", parameters: {} } };

describe("the web request body", () => {
  const request = (over: Partial<StreamRequest> = {}): StreamRequest => ({ model: "a/b", messages: [user], ...over });

  // The third column holds the fields the body must contain. An optional key that a row leaves out
  // must be missing from the body, so an empty object still tests something: empty tools and a
  // limit of 0 must not be sent at all.
  it.each<[string, Partial<StreamRequest>, Partial<ChatRequestBody>]>([
    ["minimal", {}, { model: "a/b", messages: [user], reasoning: { effort: "high", exclude: false } }],
    ["empty tools and no output limit", { tools: [], maxTokens: 0 }, {}],
    ["tools and output limit", { tools: [tool], maxTokens: 4096 }, { tools: [tool], max_tokens: 4096 }],
    [
      "a file part for a model that reads none",
      { messages: [pdf, user] },
      { plugins: [{ id: "file-parser", pdf: { engine: "pdf-text" } }] },
    ],
    ["a file part for a model that reads files", { messages: [pdf, user], nativeFiles: true }, {}],
  ])("%s", (_, over, fields) => {
    // The effort is passed separately because `webBody` does not read the request's own
    // `reasoning`; clamping has already happened by then.
    const body = webBody(request(over), "high");
    expect(body).toMatchObject(fields);
    for (const key of ["tools", "max_tokens", "plugins"] as const) {
      if (!(key in fields)) expect(body).not.toHaveProperty(key);
    }
  });

  it("turns thinking off as disabled reasoning", () => {
    expect(webBody(request(), "off").reasoning).toEqual({ enabled: false });
  });
});

describe("a web source", () => {
  // Starts one step and returns the live event array, so events pushed later show up in it. The
  // default effort is "off", which makes any clamping visible in the body sent.
  const step = (source: AiSource, over: Partial<StreamRequest> = {}) => {
    const events: StepEvent[] = [];
    const cancel = source.stream({ model: "m/x", reasoning: "off", messages: [user], thread: "chat-1", ...over }, (e) =>
      events.push(e),
    );
    return { events, cancel };
  };

  it("starts the chat member with a fresh request id, its source and the thread, and splits tool-call fragments", () => {
    const { bridge, starts, stop } = fakeBridge();
    const env = testEnv({ bridge });
    const source = makeApiSource(env, "corvane", "Corvane", new Map());
    const { events, cancel } = step(source);
    // Body and `push` are dropped before comparing, leaving what identifies the call.
    expect(starts.map(({ id, source, thread }) => ({ id, source, thread }))).toEqual([
      { id: "id-1", source: "corvane", thread: "chat-1" },
    ]);
    const push = starts[0]?.push ?? (() => {});
    push({ id: "id-1", type: "text", text: "Hi" });
    push({
      id: "id-1",
      type: "tool_calls",
      calls: [
        { index: 0, id: "call_a", type: "function", function: { name: "re", arguments: "" } },
        { function: { name: "ad", arguments: '{"p' } },
        "junk",
      ],
    });
    // Text and done events pass through whole, request id included, while the split fragments
    // carry only tool-call fields. The second fragment has no index and so gets 0, its missing id
    // stays missing, and "junk" is skipped because it is not an object.
    push({ id: "id-1", type: "done", finish: "tool_calls" });
    expect(events).toEqual([
      { id: "id-1", type: "text", text: "Hi" },
      { type: "tool_call", index: 0, id: "call_a", name: "re", args: "" },
      { type: "tool_call", index: 0, name: "ad", args: '{"p' },
      { id: "id-1", type: "done", finish: "tool_calls" },
    ]);
    cancel();
    expect(stop).toHaveBeenCalledOnce();
    step(source);
    expect(starts[1]?.id).toBe("id-2");
  });

  it("sends Corvane the asked effort unchanged, and clamps OpenRouter's to the model's profile", () => {
    const { bridge, starts } = fakeBridge();
    const env = testEnv({ bridge });
    // This profile cannot turn thinking off, so "off" becomes "low" for `m/x` through OpenRouter.
    // Corvane ignores the profile even though it shares the map, and `other/y` has no profile to
    // clamp to.
    const profiles: ThinkingProfileCache = new Map([
      ["m/x", { canDisable: false, efforts: ["low", "high"], default: null }],
    ]);
    step(makeApiSource(env, "corvane", "Corvane", profiles));
    step(makeApiSource(env, "openrouter", "Your OpenRouter key", profiles));
    step(makeApiSource(env, "openrouter", "Your OpenRouter key", profiles), { model: "other/y" });
    expect(starts.map((s) => s.body.reasoning)).toEqual([
      { enabled: false },
      { effort: "low", exclude: false },
      { enabled: false },
    ]);
  });

  it("clamps after a reload from the model list the page kept", () => {
    const kept = {
      at: 1,
      list: [{ id: "m/x", thinking: { canDisable: false, efforts: ["medium", "max"], default: null } }],
    };
    const { bridge, starts } = fakeBridge();
    const env = testEnv({ bridge, storage: memoryStorage({ "corvane.models.openrouter": JSON.stringify(kept) }) });
    const profiles: ThinkingProfileCache = new Map();
    step(makeApiSource(env, "openrouter", "Your OpenRouter key", profiles));
    expect(starts[0]?.body.reasoning).toEqual({ effort: "medium", exclude: false });
    // The profile read from storage is also put in the cache, so later steps for the model need
    // not parse the list again.
    expect(profiles.get("m/x")).toEqual({ canDisable: false, efforts: ["medium", "max"], default: null });
  });

  // Each text fails at a different point: parsing throws, the search passes a null entry without
  // finding the model, or `list` is not an array. All end with no profile, so "off" goes out
  // unclamped.
  it.each([
    ["unreadable", "{oops"],
    ["without the model", JSON.stringify({ at: 1, list: [{ id: "n/z" }, null] })],
    ["not a list", JSON.stringify({ at: 1, list: "m/x" })],
  ])("sends the asked effort when the kept list is %s", (_, text) => {
    const { bridge, starts } = fakeBridge();
    const env = testEnv({ bridge, storage: memoryStorage({ "corvane.models.openrouter": text }) });
    step(makeApiSource(env, "openrouter", "Your OpenRouter key", new Map()));
    expect(starts[0]?.body.reasoning).toEqual({ enabled: false });
  });

  it.each<[string, DesktopBridge | null, string]>([
    ["no bridge", null, "Corvane's desktop app isn't available, so the AI can't be reached."],
    ["no chat member", {} as DesktopBridge, "Corvane's desktop app isn't available, so the AI can't be reached."],
    [
      "a chat member that throws",
      fakeBridge({
        // Throws synchronously with the wrapper text of a remote call; the expected message shows
        // that only the inner reason reaches the user.
        chat: () => {
          throw new Error("Error invoking remote method 'chat:start': Error: The window is closing.");
        },
      }).bridge,
      "The window is closing.",
    ],
  ])("answers %s with an error event after returning", async (_, bridge, message) => {
    const { events, cancel } = step(makeApiSource(testEnv({ bridge }), "corvane", "Corvane", new Map()));
    // Nothing may arrive before `stream` returns, since the caller does not hold its cancel
    // function until then.
    expect(events).toEqual([]);
    expect(typeof cancel).toBe("function");
    // One microtask turn is enough, because the source queued its error event before this await
    // queued its continuation.
    await Promise.resolve();
    expect(events).toEqual([{ type: "error", message, code: "" }]);
  });

  it("lists models through the bridge, dropping entries without an id, and remembers their profiles", async () => {
    const listModels = vi.fn(() =>
      Promise.resolve([
        { id: "a/b", name: "A: B", reasoning: { mandatory: true, supported_efforts: ["high"] } },
        { name: "x" },
      ]),
    );
    const env = testEnv({ bridge: fakeBridge({ listModels }).bridge });
    const profiles: ThinkingProfileCache = new Map();
    const models = await makeApiSource(env, "openrouter", "Your OpenRouter key", profiles).listModels();
    expect(listModels).toHaveBeenCalledWith("openrouter");
    // The entry without an id is gone, and the name loses the part before the colon: "A: B"
    // becomes "B".
    expect(models.map((m) => [m.id, m.name])).toEqual([["a/b", "B"]]);
    expect(profiles.get("a/b")).toEqual({ canDisable: false, efforts: ["high"], default: null });
  });

  it("rejects a failed listing with the desktop side's error unchanged", async () => {
    const failure = Object.assign(new Error("Sign in to Corvane to use AI."), { code: "unauthorized" });
    const env = testEnv({ bridge: fakeBridge({ listModels: () => Promise.reject(failure) }).bridge });
    // Compares by identity, so the error's `code` survives along with its message.
    await expect(makeApiSource(env, "corvane", "Corvane", new Map()).listModels()).rejects.toBe(failure);
  });
});

describe("an agent source", () => {
  it("sends the plain effort with the thread and carries the agent's call id on its tool calls", () => {
    const { bridge, starts } = fakeBridge();
    const { claude } = createAiSources(testEnv({ bridge }), mock);
    const events: StepEvent[] = [];
    claude.stream({ model: "opus", reasoning: "off", messages: [user], thread: "chat-9", maxTokens: 100 }, (e) =>
      events.push(e),
    );
    const [start] = starts;
    expect(start).toMatchObject({ source: "claude", thread: "chat-9" });
    // An exact match: effort is the bare word instead of an object, missing tools become an empty
    // list, and the limit of 100 is not passed on.
    expect(start?.body).toEqual({ model: "opus", messages: [user], tools: [], reasoning: "off" });
    // Here `id` is the request id and `callId` the call's own. The forwarded event must carry the
    // latter as `id`, or the next step's results could not be matched to the call.
    start?.push({ id: "id-1", type: "tool_call", index: 2, callId: "call_0123456789ab", name: "read", args: "{}" });
    start?.push({ id: "id-1", type: "compacted", by: "Claude Code", tokens: 1000, trigger: "auto" });
    start?.push({ id: "id-1", type: "done" });
    expect(events).toEqual([
      { type: "tool_call", index: 2, id: "call_0123456789ab", name: "read", args: "{}" },
      { id: "id-1", type: "compacted", by: "Claude Code", tokens: 1000, trigger: "auto" },
      { id: "id-1", type: "done" },
    ]);
  });

  it("answers a step without a chat with an error event", async () => {
    const { bridge, starts } = fakeBridge();
    const { codex } = createAiSources(testEnv({ bridge }), mock);
    const events: StepEvent[] = [];
    codex.stream({ model: "gpt", messages: [user] }, (e) => events.push(e));
    await Promise.resolve();
    // The missing thread is caught before the bridge is touched, so no run is started.
    expect(starts).toEqual([]);
    expect(events).toEqual([
      { type: "error", message: "A command-line agent can only answer inside a chat.", code: "no_thread" },
    ]);
  });

  it("lists the agent's models as records that take tools", async () => {
    const listModels = vi.fn(() => Promise.resolve([{ id: "gpt-6", name: "GPT-6", input: ["text", "file"] }]));
    const { codex } = createAiSources(testEnv({ bridge: fakeBridge({ listModels }).bridge }), mock);
    const [model] = await codex.listModels();
    expect(listModels).toHaveBeenCalledWith("codex");
    expect(model).toMatchObject({ id: "gpt-6", provider: "openai", supportsTools: true, supportsFiles: true });
  });
});

describe("pickAiSource", () => {
  // Built once and shared by all rows, which is fine because picking only returns one of them; the
  // bridge consulted is the one in each row.
  const sources = createAiSources(testEnv(), mock);
  const withKey = (answer: () => Promise<boolean>) => ({ bridge: fakeBridge({ hasKey: answer }).bridge });
  const yes = () => Promise.resolve(true);
  const no = () => Promise.resolve(false);
  // A rejected key check counts as having no key, so the choice falls back to Corvane instead of
  // failing.
  const broken = () => Promise.reject(new Error("no key store"));

  // The rows follow the order of the checks: a missing or web bridge beats everything, then the
  // saved choice is honoured, and the demo flag matters only when no saved choice applies. That is
  // why codex wins over the flag.
  it.each<[string, { bridge: DesktopBridge | null }, string | null, boolean, string]>([
    ["no bridge, whatever was saved", { bridge: null }, "codex", false, "mock"],
    ["the web platform", { bridge: { platform: "web" } as unknown as DesktopBridge }, "corvane", false, "mock"],
    ["openrouter with a key", withKey(yes), "openrouter", false, "openrouter"],
    ["openrouter without a key", withKey(no), "openrouter", false, "corvane"],
    ["openrouter when the key check fails", withKey(broken), "openrouter", false, "corvane"],
    ["openrouter without the key member", { bridge: fakeBridge().bridge }, "openrouter", false, "corvane"],
    ["claude", withKey(no), "claude", false, "claude"],
    ["codex over the demo flag", withKey(no), "codex", true, "codex"],
    ["the demo flag", withKey(no), "corvane", true, "mock"],
    ["nothing saved", withKey(no), null, false, "corvane"],
    ["something unknown", withKey(no), "bogus", false, "corvane"],
  ])("%s", async (_, env, saved, demo, id) => {
    expect((await pickAiSource(env, sources, saved, demo)).id).toBe(id);
  });

  it("labels the sources", () => {
    expect([sources.corvane.label, sources.openrouter.label, sources.mock.label]).toEqual([
      "Corvane",
      "Your OpenRouter key",
      "Demo (offline)",
    ]);
  });
});
