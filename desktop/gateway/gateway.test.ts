// The gateway against the model services stand-in over real loopback sockets, for both web sources.
import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatRequestBody } from "../../common/chat";
import type { ChatEvent, ChatEventBody } from "../../common/chat-events";
import { hostile, refusals, streams, type RefusalCase, type StreamCase } from "../../sim/model/cases";
import { data, json, stream } from "../../sim/model/script";
import { ModelServer } from "../../sim/model/server";
import type { CodedError } from "../errors";
import { Gateway, type AgentDriver, type GatewayAccount, type LazyAgents } from "./gateway";
import { OpenRouterKey, type KeySealer } from "./key";
import { ERROR_BODY_MAX, MODEL_LIST_MAX, SENTENCE_MAX, SSE_LINE_MAX } from "./limits";

/**
 * The same pair of credentials goes to both sides: the model server is started with them, and the
 * account and the key store send them. A test that leaves one out therefore gets a real refusal.
 */
const TOKEN = "cvd_0123456789abcdef";
const KEY = "sk-or-v1-abcdef0123456789";
/**
 * The counts add up, 12 + 5 = 17. Expected events hold the whole record because the reader passes
 * usage on as it came, extra members included.
 */
const USAGE = { prompt_tokens: 12, completion_tokens: 5, total_tokens: 17 };
/**
 * The names that the connection and status sentences use. The fallback form `<service> <status>:
 * <message>` says plain "Corvane" instead, so the two spellings in the expectations below are both
 * deliberate. The keys double as the `source` argument of a step.
 */
const SITE = { corvane: "Corvane's servers", openrouter: "OpenRouter" } as const;
type Web = keyof typeof SITE;

/**
 * Reports that sealing is unavailable. The other two reject, so a test that reached them would get
 * an error instead of a made-up sealed value.
 */
const noStore: KeySealer = {
  isAvailable: () => Promise.resolve(false),
  encrypt: () => Promise.reject(new Error("unused")),
  decrypt: () => Promise.reject(new Error("unused")),
};

/**
 * Holds what the running test has started. A test that starts a server of its own must push it
 * here too, or nothing stops it.
 */
const servers: ModelServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with no
  // servers and none is stopped twice.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

/**
 * Leaving a field out and giving an empty string differ: without `token` or `key` the working
 * credential is used, while "" means signed out or no stored key.
 */
interface Setup {
  token?: string;
  key?: string;
  env?: NodeJS.ProcessEnv;
  agents?: AgentDriver;
  /** Point the gateway at a port nobody listens on. */
  refused?: boolean;
  /**
   * How long, in milliseconds, a body may stay silent. The stall test shortens it to avoid waiting
   * for the default.
   */
  idleMs?: number;
}

/**
 * Builds a gateway with its own server, account, key store and agents, so tests share nothing but
 * the cleanup list. The server runs even with `refused`, which lets a test show that nothing
 * arrived there.
 */
async function setup(options: Setup = {}) {
  const server = await new ModelServer({ token: TOKEN, key: KEY }).start();
  servers.push(server);
  const dead = options.refused ? await closedPort() : null;
  const account: GatewayAccount & { refresh: ReturnType<typeof vi.fn> } = {
    api: dead ? `http://127.0.0.1:${dead}` : server.corvaneUrl,
    token: options.token ?? TOKEN,
    // Reads `account.token` when called, not when built. `extra` is spread last, so the gateway
    // can add headers or replace these.
    headers: (extra = {}) => ({ Authorization: `Bearer ${account.token}`, "X-Corvane-Device": "device-1", ...extra }),
    refresh: vi.fn(() => Promise.resolve()),
  };
  // A new directory for each setup keeps a key written by one test from being found by another.
  // The environment is empty unless given, so a key set on the developer's machine cannot change a
  // result.
  const key = new OpenRouterKey({
    dataDir: mkdtempSync(join(tmpdir(), "corvane-gw-")),
    keyStore: noStore,
    env: options.env ?? {},
  });
  // An omitted key becomes `KEY` through `??`; an empty one skips the write, leaving the store as
  // a new user would have it.
  if (options.key !== "") await key.write(options.key ?? KEY);
  let built: AgentDriver | null = null;
  // A function with a `built` function attached: calling `agents()` creates the driver, while
  // `agents.built()` looks without creating and answers null until then. The last agents test
  // depends on that difference.
  const agents = Object.assign(
    () => {
      // The first call fixes the driver and later calls answer the same one. With no driver in the
      // options it stays null and throws, so a web test that strays into the agents' path fails
      // with a clear message.
      built ??= options.agents ?? null;
      if (!built) throw new Error("no agents in this test");
      return built;
    },
    { built: () => built },
  ) as LazyAgents;
  const gateway = new Gateway({
    account,
    key,
    openRouter: {
      base: dead ? `http://127.0.0.1:${dead}/api/v1` : server.openRouterUrl,
      referer: "https://corvane.app",
    },
    agents,
    ...(options.idleMs !== undefined ? { idleMs: options.idleMs } : {}),
  });
  return { server, gateway, account, key };
}

/**
 * Finds a port that refuses connections: listening on port 0 makes the system choose a free one,
 * which is then given up. It resolves from the close callback, because before that the port would
 * still accept.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      // The address must be read while the server listens; after the close it is null.
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Makes a new object at each call, so an expectation built from `body()` cannot be changed by what
 * the gateway does with the one it was sent. `extra` comes last and replaces fields of the same
 * name.
 */
const body = (model = "openai/gpt-5-mini", extra: Partial<ChatRequestBody> = {}): ChatRequestBody => ({
  model,
  messages: [
    { role: "system", content: "You are Corvane." },
    { role: "user", content: "Hello" },
  ],
  reasoning: { enabled: false },
  ...extra,
});

/** Starts one step; `done` resolves with every event once the gateway has finished with the request. */
function start(gateway: Gateway, source: string, stepBody: unknown = body(), thread?: string) {
  // The id is made here and returned at once, since a test has to know it to abort the step while
  // it still runs.
  const id = randomUUID();
  const events: ChatEvent[] = [];
  // Not awaited: `events` fills while the test goes on, which is what lets it act in the middle of
  // a stream.
  const finished = gateway.chat(id, stepBody, source, thread, (e) => events.push(e));
  return {
    id,
    events,
    done: finished.then(() => {
      // Rules checked for every step started this way: all events carry the request's id, and
      // exactly one `done` or `error` comes, as the last event. An event after the end, or a
      // second ending, fails the test whatever its own expectation says.
      expect(events.every((e) => e.id === id)).toBe(true);
      expect(events.filter((e) => e.type === "done" || e.type === "error")).toHaveLength(1);
      expect(["done", "error"]).toContain(events.at(-1)?.type);
      // The id is random, so it is dropped once checked and expectations can be written without
      // it.
      return events.map(({ id: _id, ...rest }) => rest as ChatEventBody);
    }),
  };
}

/**
 * Retries every 5 ms for up to 5 seconds, until an event of the type has come. Tests call it
 * before an abort; otherwise the stop could land before the body began and `Hel` would be absent.
 */
function until(events: ChatEvent[], type: string): Promise<void> {
  return vi.waitFor(() => expect(events.some((e) => e.type === type)).toBe(true), { timeout: 5000, interval: 5 });
}

const text = (t: string): ChatEventBody => ({ type: "text", text: t });
const done = (finish: string): ChatEventBody => ({ type: "done", finish });
/**
 * Two text events, not one "Hello": each chunk's text is sent on as it arrives, without joining.
 */
const HELLO = [text("Hel"), text("lo"), done("stop")];
const fragments = (...calls: object[]): ChatEventBody => ({ type: "tool_calls", calls }) as ChatEventBody;

/**
 * Each row pairs a scripted stream with the events it must give, and runs once per web source. The
 * expectation is a function because the lost-connection sentence names the service. The finish
 * rows show that `done` waits for the end of the stream: a later reason replaces an earlier one,
 * an empty one does not, and a stream that gave none ends as "length". An error takes the place of
 * `done`, and text sent before it stays.
 */
const streamCases: [StreamCase, (site: string) => ChatEventBody[]][] = [
  ["plain", () => HELLO],
  ["noSpaceAfterColon", () => HELLO],
  ["crlf", () => HELLO],
  ["splitMidLine", () => HELLO],
  ["splitMidCharacter", () => [text("café"), done("stop")]],
  ["severalInOneChunk", () => HELLO],
  ["keepAliveAndFields", () => HELLO],
  ["nonJsonData", () => HELLO],
  ["lastLineWithoutLineFeed", () => [text("Hel"), done("stop")]],
  ["reasoning", () => [{ type: "reasoning", text: "Think" }, text("Done"), done("stop")]],
  ["reasoningContent", () => [{ type: "reasoning", text: "Thinking" }, done("stop")]],
  ["contentNull", () => [text("x"), done("stop")]],
  ["emptyChoices", () => [text("x"), { type: "usage", usage: USAGE }, done("stop")]],
  [
    "toolCalls",
    () => [
      fragments({ index: 0, id: "call_1", type: "function", function: { name: "read", arguments: "" } }),
      fragments({ index: 0, function: { arguments: '{"path":' } }),
      fragments({ index: 0, function: { arguments: '"a"}' } }),
      done("tool_calls"),
    ],
  ],
  [
    "parallelToolCalls",
    () => [
      fragments(
        { index: 0, id: "call_a", type: "function", function: { name: "one", arguments: '{"a"' } },
        { index: 1, id: "call_b", type: "function", function: { name: "two", arguments: '{"b"' } },
      ),
      fragments({ index: 1, function: { arguments: ":2}" } }),
      fragments({ index: 0, function: { arguments: ":1}" } }),
      done("tool_calls"),
    ],
  ],
  [
    "toolCallWithoutIndex",
    () => [
      fragments({ id: "call_x", type: "function", function: { name: "solo", arguments: "{}" } }),
      done("tool_calls"),
    ],
  ],
  ["finishLate", () => [text("x"), text("y"), done("stop")]],
  ["finishReplaced", () => [text("more"), done("length")]],
  ["finishEmptyKeepsEarlier", () => [{ type: "usage", usage: USAGE }, done("tool_calls")]],
  ["finishMissing", () => [text("cut"), done("length")]],
  ["finishError", () => [text("x"), done("error")]],
  ["usageAfterFinish", () => [text("x"), { type: "usage", usage: USAGE }, done("stop")]],
  ["usageNullEveryChunk", () => [text("x"), done("stop")]],
  [
    "openRouterCost",
    () => [
      text("x"),
      {
        type: "usage",
        usage: { ...USAGE, cost: 0.00042, prompt_tokens_details: { cached_tokens: 8 }, is_byok: false },
      },
      done("stop"),
    ],
  ],
  [
    "corvaneCredits",
    () => [text("x"), { type: "usage", usage: { ...USAGE, cost: 0.001, corvane_credits: 3.5 } }, done("stop")],
  ],
  ["errorMidStream", () => [text("partial"), { type: "error", message: "Upstream provider went away", code: "" }]],
  ["errorMidStreamWithoutMessage", () => [text("partial"), { type: "error", message: "Provider error", code: "" }]],
  [
    "resetMidBody",
    (site) => [text("Hel"), { type: "error", message: `Lost the connection to ${site}. Try again.`, code: "" }],
  ],
];

// Runs the whole block for both sources, since both must read streams, fail and stop alike; just
// the service's name in the sentences differs.
describe.each(["corvane", "openrouter"] as const)("a %s step", (source: Web) => {
  it.each(streamCases)("reads the %s stream", async (name, expected) => {
    const { server, gateway } = await setup();
    // Scripts must be queued before the step starts, because the server picks its answer when the
    // request comes in.
    server.queue("chat", streams[name]);
    expect(await start(gateway, source).done).toEqual(expected(SITE[source]));
  });

  // No chunk means no finish reason, and that is reported as "length", the same as a stream cut
  // short, so an empty answer does not pass for a complete one.
  it("ends an empty successful answer as cut off", async () => {
    const { server, gateway } = await setup();
    server.queue("chat", refusals.empty);
    expect(await start(gateway, source).done).toEqual([done("length")]);
  });

  it("gives the network sentence when nobody listens", async () => {
    const { gateway, server } = await setup({ refused: true });
    expect(await start(gateway, source).done).toEqual([
      { type: "error", message: `Lost the connection to ${SITE[source]}. Try again.`, code: "" },
    ]);
    // The server was running all along, so an empty list shows that the request really went to the
    // closed port.
    expect(server.requests).toEqual([]);
  });

  it("stops before the answer's headers: done aborted, and the service sees the request closed", async () => {
    const { server, gateway } = await setup();
    server.queue("chat", streams.hangBeforeHeaders);
    const step = start(gateway, source);
    // Without this wait the abort could come before the request was sent, and the test would no
    // longer cover the wait for headers.
    await server.received(1);
    gateway.abort(step.id);
    expect(await step.done).toEqual([{ type: "done", aborted: true }]);
    // The step may end before the server notices the closed socket, so the test waits for it
    // before looking at the request's record.
    await server.closedEarly();
    expect(server.requests[0]?.closedEarly).toBe(true);
  });

  it("stops mid-body: what came is kept, then done aborted, and the service sees the request closed", async () => {
    const { server, gateway } = await setup();
    server.queue("chat", streams.hangMidBody);
    const step = start(gateway, source);
    await until(step.events, "text");
    gateway.abort(step.id);
    expect(await step.done).toEqual([text("Hel"), { type: "done", aborted: true }]);
    await server.closedEarly();
  });

  it("ends every running step as stopped when disposed", async () => {
    const { server, gateway } = await setup();
    server.queue("chat", streams.hangMidBody, streams.hangMidBody);
    // Both scripts hang, so neither step can end by itself, and both must be seen running before
    // the gateway is disposed.
    const steps = [start(gateway, source), start(gateway, source)];
    for (const step of steps) await until(step.events, "text");
    gateway.dispose();
    for (const step of steps) expect(await step.done).toEqual([text("Hel"), { type: "done", aborted: true }]);
  });

  it("runs two steps at once without either touching the other", async () => {
    const { server, gateway } = await setup();
    server.queue("chat", streams.hangMidBody, streams.plain);
    const first = start(gateway, source);
    // Scripts are taken in the order they were queued. Waiting for the first step's text makes
    // sure that it got the hanging one and leaves the plain one for the second step.
    await until(first.events, "text");
    const second = start(gateway, source);
    expect(await second.done).toEqual([...HELLO]);
    // Aborting a step that has already ended must do nothing to the other. The first still has its
    // one text event and no ending until its own abort.
    gateway.abort(second.id);
    expect(first.events.map((e) => e.type)).toEqual(["text"]);
    gateway.abort(first.id);
    expect(await first.done).toEqual([text("Hel"), { type: "done", aborted: true }]);
  });
});

describe("what a step sends", () => {
  it("posts the product's service the account's headers, streaming, usage and the chat as session id", async () => {
    const { server, gateway } = await setup();
    await start(gateway, "corvane", body("openai/gpt-5-mini", { max_tokens: 900 }), "chat-42").done;
    const [request] = server.requests;
    expect(request).toMatchObject({
      flavour: "corvane",
      kind: "chat",
      method: "POST",
      path: "/api/v1/chat/completions",
    });
    expect(request?.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      "x-corvane-device": "device-1",
      "content-type": "application/json",
    });
    // An exact comparison: the page's fields, `max_tokens` among them, arrive unchanged, and three
    // are added. The fourth argument of `chat` becomes `session_id`.
    expect(request?.body).toEqual({
      ...body(),
      max_tokens: 900,
      stream: true,
      usage: { include: true },
      session_id: "chat-42",
    });
  });

  it("posts OpenRouter the bearer key and the attribution headers, and no session id", async () => {
    const { server, gateway } = await setup();
    // A thread is given here as well, so the exact body comparison below shows that it is left out
    // for this source. The device header must be absent too.
    await start(gateway, "openrouter", body(), "chat-42").done;
    const [request] = server.requests;
    expect(request).toMatchObject({ flavour: "openrouter", path: "/openrouter/api/v1/chat/completions" });
    expect(request?.headers).toMatchObject({
      authorization: `Bearer ${KEY}`,
      "content-type": "application/json",
      "http-referer": "https://corvane.app",
      "x-title": "Corvane",
    });
    expect(request?.headers["x-corvane-device"]).toBeUndefined();
    expect(request?.body).toEqual({ ...body(), stream: true, usage: { include: true } });
  });

  it("replaces the page's own fields of the same names", async () => {
    const { server, gateway } = await setup();
    // The page's body names all three fields with other values. They lose only if the gateway's
    // own are put in after the page's, so the order of that merge matters.
    const own = { ...body(), stream: false, usage: { include: false }, session_id: "page's" };
    await start(gateway, "corvane", own, "chat-1").done;
    expect(server.requests[0]?.body).toMatchObject({ stream: true, usage: { include: true }, session_id: "chat-1" });
  });

  // The second value is how many cache marks the posted body must hold. The step has four
  // messages, one of them an assistant message with null content; two of the models get three
  // marks and the third none.
  it.each([
    ["anthropic/claude-sonnet-4.5", 3],
    ["google/gemini-2.5-pro", 3],
    ["openai/gpt-5-mini", 0],
  ])("marks the prompt cache of %s %i times", async (model, marks) => {
    const { server, gateway } = await setup();
    const step: ChatRequestBody = {
      model,
      reasoning: { enabled: false },
      messages: [
        { role: "system", content: "sys" },
        { role: "user", content: "q" },
        {
          role: "assistant",
          content: null,
          tool_calls: [{ id: "c", type: "function", function: { name: "f", arguments: "{}" } }],
        },
        { role: "tool", tool_call_id: "c", content: "r" },
      ],
    };
    // Taken before the step and compared after it: the marks belong in the posted copy, and the
    // caller's messages must stay as they were.
    const sent = JSON.stringify(step);
    await start(gateway, "openrouter", step).done;
    const posted = JSON.stringify(server.requests[0]?.body);
    // Splitting on the mark gives one piece more than there are marks: 3 marks make 4 pieces, and
    // 4 - 1 = 3; with none there is 1 piece, and 1 - 1 = 0.
    expect(posted.split('"cache_control":{"type":"ephemeral"}').length - 1).toBe(marks);
    expect(JSON.stringify(step)).toBe(sent);
  });

  it("asks for sign-in or a key without posting anything", async () => {
    const signedOut = await setup({ token: "" });
    expect(await start(signedOut.gateway, "corvane").done).toEqual([
      { type: "error", message: "Sign in to Corvane to use AI.", code: "unauthorized" },
    ]);
    const keyless = await setup({ key: "" });
    expect(await start(keyless.gateway, "openrouter").done).toEqual([
      { type: "error", message: "No OpenRouter API key set. Open Settings to add one.", code: "" },
    ]);
    // A source the gateway does not know is treated as OpenRouter, so without a key it gives the
    // same sentence.
    expect(await start(keyless.gateway, "some-other-source").done).toEqual([
      { type: "error", message: "No OpenRouter API key set. Open Settings to add one.", code: "" },
    ]);
    expect([...signedOut.server.requests, ...keyless.server.requests]).toEqual([]);
  });

  // A key is stored here, so the error comes from the body and not from the check for a key.
  it("answers a body that is not a record with an error, without posting", async () => {
    const { server, gateway } = await setup();
    expect(await start(gateway, "openrouter", "not a body").done).toEqual([
      { type: "error", message: "The model request could not be read.", code: "" },
    ]);
    expect(server.requests).toEqual([]);
  });
});

/**
 * What a refusal must lead to: the sentence shown, the code the page acts on, and how many times
 * the account is reloaded.
 */
type Outcome = { message: string; code: string; refreshes: number };
/**
 * Each row holds the refusal, then the outcome for Corvane, then for OpenRouter. In
 * `unauthorizedPlain` the body has no code: for Corvane the 401 itself sets "unauthorized", so the
 * body's text stands alone, while OpenRouter keeps an empty code and gets "OpenRouter 401:
 * Unauthorized". In `numericCode` the number is ignored and 402 has no sentence of its own, so
 * service, status and message are joined. Account reloads happen for Corvane alone, on a 401 or
 * `legal_required`.
 */
const failures: [RefusalCase, Outcome, Outcome][] = [
  [
    "unauthorized",
    { message: "Your session has ended.", code: "unauthorized", refreshes: 1 },
    { message: "Your session has ended.", code: "unauthorized", refreshes: 0 },
  ],
  [
    "unauthorizedPlain",
    { message: "Unauthorized", code: "unauthorized", refreshes: 1 },
    { message: "OpenRouter 401: Unauthorized", code: "", refreshes: 0 },
  ],
  [
    "legalRequired",
    { message: "Accept the new Terms to continue.", code: "legal_required", refreshes: 1 },
    { message: "Accept the new Terms to continue.", code: "legal_required", refreshes: 0 },
  ],
  [
    "numericCode",
    { message: "Corvane 402: Insufficient credits", code: "", refreshes: 0 },
    { message: "OpenRouter 402: Insufficient credits", code: "", refreshes: 0 },
  ],
  [
    "numericCodeServerError",
    { message: "Corvane's servers had a problem on its end (500). Try again in a moment.", code: "", refreshes: 0 },
    { message: "OpenRouter had a problem on its end (500). Try again in a moment.", code: "", refreshes: 0 },
  ],
  [
    "topLevelMessage",
    { message: "Corvane 400: model is required", code: "", refreshes: 0 },
    { message: "OpenRouter 400: model is required", code: "", refreshes: 0 },
  ],
  [
    "badGatewayPage",
    {
      message: "Corvane's servers are temporarily unavailable (probably updating). Try again in a minute.",
      code: "",
      refreshes: 0,
    },
    {
      message: "OpenRouter is temporarily unavailable (probably updating). Try again in a minute.",
      code: "",
      refreshes: 0,
    },
  ],
  [
    "notFoundPage",
    { message: "Corvane's servers sent an unexpected answer (404). Try again in a moment.", code: "", refreshes: 0 },
    { message: "OpenRouter sent an unexpected answer (404). Try again in a moment.", code: "", refreshes: 0 },
  ],
  [
    "plainText",
    { message: "Corvane 400: bad request body", code: "", refreshes: 0 },
    { message: "OpenRouter 400: bad request body", code: "", refreshes: 0 },
  ],
  [
    "rateLimited",
    { message: "Corvane's servers: too many requests right now. Wait a moment and try again.", code: "", refreshes: 0 },
    { message: "OpenRouter: too many requests right now. Wait a moment and try again.", code: "", refreshes: 0 },
  ],
];

describe("an answer that is not a success", () => {
  // The number is the source's place among a row's outcomes, counted from 1 because the refusal's
  // name comes first.
  describe.each([
    ["corvane", 1],
    ["openrouter", 2],
  ] as const)("from %s", (source, column) => {
    it.each(failures)("%s ends the step with the service's error", async (name, ...outcomes) => {
      const outcome = outcomes[column - 1]!;
      const { server, gateway, account } = await setup();
      server.queue("chat", refusals[name]);
      expect(await start(gateway, source).done).toEqual([
        { type: "error", message: outcome.message, code: outcome.code },
      ]);
      // `failure` starts the reload without waiting for it, but does so before it answers, so the
      // count is already final when the step has ended.
      expect(account.refresh).toHaveBeenCalledTimes(outcome.refreshes);
    });

    it.each(failures)("%s fails the model list the same way", async (name, ...outcomes) => {
      const outcome = outcomes[column - 1]!;
      const { server, gateway, account } = await setup();
      server.queue("models", refusals[name]);
      // Turns the rejection into a value to compare. Had the list succeeded, the value would have
      // no matching `message` and the comparison would fail. This path rejects, where a chat step
      // sends an `error` event.
      const error = (await gateway.listModels(source).catch((e: unknown) => e)) as CodedError;
      expect({ message: error.message, code: error.code }).toEqual({ message: outcome.message, code: outcome.code });
      expect(account.refresh).toHaveBeenCalledTimes(outcome.refreshes);
    });
  });
});

describe("model lists", () => {
  it.each(["corvane", "openrouter"] as const)(
    "answer %s's data list as it came, with the source's headers",
    async (source) => {
      const { server, gateway } = await setup();
      // One entry has an extra member and the other has no name: entries are passed on whole,
      // neither checked nor completed. `other`, beside the list, is dropped.
      const entries = [{ id: "x/one", name: "One", extra: { kept: true } }, { id: "x/two" }];
      server.queue("models", json(200, { data: entries, other: 1 }));
      expect(await gateway.listModels(source)).toEqual(entries);
      expect(server.requests[0]).toMatchObject({ method: "GET", kind: "models", flavour: source });
      expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${source === "corvane" ? TOKEN : KEY}`);
    },
  );

  // Unlike a chat step, which stops before posting when signed out, the list is requested anyway.
  // The 401 then goes through `failure`, which sets the code and reloads the account once.
  it("fails signed out with the service's 401 and refreshes the account", async () => {
    const { gateway, account } = await setup({ token: "" });
    await expect(gateway.listModels("corvane")).rejects.toMatchObject({ code: "unauthorized" });
    expect(account.refresh).toHaveBeenCalledTimes(1);
  });

  it("asks OpenRouter even without a key, and shows its refusal", async () => {
    const { gateway, server } = await setup({ key: "" });
    await expect(gateway.listModels("openrouter")).rejects.toThrow("OpenRouter 401: No auth credentials found");
    // One recorded request proves that the refusal came from the service and not from a check for
    // the key beforehand.
    expect(server.requests).toHaveLength(1);
  });

  // Both answers have a success status, so `failure` plays no part; the body itself is what cannot
  // be used.
  it.each([
    ["an empty answer", refusals.empty],
    ["an answer without a data list", json(200, { models: [] })],
  ])("fail on %s with a plain sentence", async (_name, script) => {
    const { gateway, server } = await setup();
    server.queue("models", script);
    await expect(gateway.listModels("corvane")).rejects.toThrow(
      "Corvane's servers sent a model list that could not be read. Try again in a moment.",
    );
  });

  it("fail with the network sentence when nobody listens", async () => {
    const { gateway } = await setup({ refused: true });
    await expect(gateway.listModels("openrouter")).rejects.toThrow("Lost the connection to OpenRouter. Try again.");
  });
});

describe("the OpenRouter key", () => {
  it("is stored trimmed, used from the next request on, and deleted by an empty key", async () => {
    const { gateway, server, key } = await setup({ key: "" });
    expect(await gateway.hasKey()).toBe(false);
    // Stored on a gateway that is already running. The step below sends the key without a new
    // gateway being built, so it must be read for each request and not kept from the start.
    await gateway.setKey(`  ${KEY}\n`);
    expect(await gateway.hasKey()).toBe(true);
    server.queue("chat", streams.plain);
    expect(await start(gateway, "openrouter").done).toEqual(HELLO);
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(await key.read()).toBe(KEY);
    // Blank input trims to nothing and so deletes the key. `undefined` must be accepted as well,
    // even when there is nothing left to delete.
    await gateway.setKey("   ");
    expect(await gateway.hasKey()).toBe(false);
    await gateway.setKey(undefined);
    expect(await gateway.hasKey()).toBe(false);
  });

  it("falls back to OPENROUTER_API_KEY when none is stored", async () => {
    // Nothing is stored, yet `hasKey` answers true: the environment's key counts as a key, and the
    // next request carries it.
    const { gateway, server } = await setup({ key: "", env: { OPENROUTER_API_KEY: KEY } });
    expect(await gateway.hasKey()).toBe(true);
    await start(gateway, "openrouter").done;
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${KEY}`);
  });
});

describe("the command-line agents' sources", () => {
  // A driver that does nothing by itself. It keeps the `send` function it gets at each start, so
  // the test decides when events come and what they hold.
  function driver() {
    const sends: ((e: ChatEventBody) => void)[] = [];
    const agent: AgentDriver = {
      models: vi.fn(() => Promise.resolve([{ id: "sonnet", name: "Sonnet" }])),
      start: vi.fn((_id, _source, _body, _thread, send) => void sends.push(send)),
      abort: vi.fn(),
    };
    return { agent, sends };
  }

  it("hand the model list and the step to the driver, and tag its events with the request id", async () => {
    const { agent, sends } = driver();
    const { gateway, server } = await setup({ agents: agent });
    expect(await gateway.listModels("codex")).toEqual([{ id: "sonnet", name: "Sonnet" }]);
    const events: ChatEvent[] = [];
    // Called directly and not through `start`, whose checks demand a final event that this driver
    // never sends. The events below come after `chat` has resolved, so the sender must go on
    // working then.
    await gateway.chat("req-1", { model: "sonnet" }, "claude", "chat-9", (e) => events.push(e));
    expect(agent.start).toHaveBeenCalledWith("req-1", "claude", { model: "sonnet" }, "chat-9", expect.any(Function));
    sends[0]?.({ type: "tool_call", index: 0, callId: "call_0123456789ab", name: "read", args: "{}" });
    // The event brings an id of its own, and the request's id must win: the gateway has to put its
    // id in after the event's fields.
    sends[0]?.({ type: "text", text: "hi", id: "agent's own" } as ChatEventBody);
    expect(events).toEqual([
      { type: "tool_call", index: 0, callId: "call_0123456789ab", name: "read", args: "{}", id: "req-1" },
      { type: "text", text: "hi", id: "req-1" },
    ]);
    // The driver exists by now, because the model list and the step above built it, so the stop is
    // passed on to it.
    gateway.abort("req-1");
    expect(agent.abort).toHaveBeenCalledWith("req-1");
    expect(server.requests).toEqual([]);
  });

  // The driver on offer would record an abort if it were ever built. Stopping must look at
  // `built()` and not call `agents()`, or each stop of a web step would create the agents for
  // nothing.
  it("a stop of a web step does not build the driver", async () => {
    const { agent } = driver();
    const { gateway } = await setup({ agents: agent });
    gateway.abort("nothing-runs");
    expect(agent.abort).not.toHaveBeenCalled();
  });
});

describe("a hostile or broken service", () => {
  it("reads a line of exactly the limit, and ends a longer one with a sentence, closing the request", async () => {
    const fits = await setup();
    // Both sides of the limit: a line of exactly `SSE_LINE_MAX` is accepted and the stream goes on
    // to "after", while one more ends the step.
    fits.server.queue("chat", hostile.longLine(SSE_LINE_MAX, true));
    expect(await start(fits.gateway, "openrouter").done).toEqual([
      { type: "text", text: "after" },
      { type: "done", finish: "stop" },
    ]);
    const over = await setup();
    over.server.queue("chat", hostile.longLine(SSE_LINE_MAX + 1));
    expect(await start(over.gateway, "openrouter").done).toEqual([
      {
        type: "error",
        message: "OpenRouter sent a line too long to read (over 16 MiB). Try again in a moment.",
        code: "",
      },
    ]);
    await over.server.closedEarly();
  });

  // The line has no end to wait for, so the step can finish only if the limit is applied while
  // data is still coming in.
  it("ends a line that never ends without holding it", async () => {
    const { server, gateway } = await setup();
    server.queue("chat", hostile.endlessLine());
    const events = await start(gateway, "corvane").done;
    expect(events).toEqual([{ type: "error", message: expect.stringContaining("line too long") as string, code: "" }]);
  });

  it.each(["corvane", "openrouter"] as const)(
    "shows %s's refusal that echoes the key without the key, cut to a sentence's length",
    async (source) => {
      const { server, gateway } = await setup();
      // The credential differs by source, and the server echoes the one that was really sent. Both
      // paths are checked, the chat's `error` event and the list's rejection, since each brings
      // the message out in its own way.
      const secret = source === "corvane" ? TOKEN : KEY;
      server.queue("chat", hostile.keyEcho(secret));
      server.queue("models", hostile.keyEcho(secret));
      const [event] = await start(gateway, source).done;
      const error = (await gateway.listModels(source).catch((e: unknown) => e)) as CodedError;
      for (const message of [(event as { message: string }).message, error.message]) {
        expect(message).not.toContain(secret);
        expect(message).toContain("Invalid key [hidden]");
        expect(message.length).toBeLessThanOrEqual(SENTENCE_MAX);
      }
    },
  );

  it("cuts a provider's error inside the stream and hides the key in it", async () => {
    const { server, gateway } = await setup();
    // Far longer than a sentence may be, with the key near the start. The result must show
    // `[hidden]` in its place and be exactly `SENTENCE_MAX` long, the cut included. It arrives in
    // a stream that began as a success, so it comes from `ChunkReader.read` and not from
    // `failure`.
    const long = `bad key ${KEY} ${"x".repeat(5000)}`;
    server.queue("chat", stream([data({ error: { message: long } })]));
    const [event] = (await start(gateway, "openrouter").done) as [{ type: string; message: string }];
    expect(event.message.startsWith("bad key [hidden] xxx")).toBe(true);
    expect(event.message).toHaveLength(SENTENCE_MAX);
  });

  it("reads an error body of exactly the limit, and only the start of a longer one", async () => {
    /** A coded error whose JSON is `size` bytes long. */
    const coded = (size: number) => {
      // The same JSON with an empty message, 39 characters long. Filling the message with `size` -
      // 39 letters makes the total exact, since each is one byte: a size of 100 takes 61.
      const shell = JSON.stringify({ error: { code: "quota", message: "" } });
      return json(402, { error: { code: "quota", message: "m".repeat(size - shell.length) } });
    };
    const { server, gateway } = await setup();
    // Taken in order, so the two steps below must run one after the other for the first to get the
    // body that fits.
    server.queue("chat", coded(ERROR_BODY_MAX), coded(ERROR_BODY_MAX + 1));
    const [fits] = (await start(gateway, "openrouter").done) as unknown as [{ message: string; code: string }];
    const [over] = (await start(gateway, "openrouter").done) as unknown as [{ message: string; code: string }];
    expect(fits).toMatchObject({ code: "quota", message: expect.stringMatching(/^m+…$/) as string });
    // Cut, the body is no JSON any more: no code, the service and status with what it said.
    expect(over).toMatchObject({ code: "", message: expect.stringMatching(/^OpenRouter 402: \{"error"/) as string });
    expect(over.message).toHaveLength(SENTENCE_MAX);
  });

  it("reads a model list of exactly the limit", async () => {
    const { server, gateway } = await setup();
    const entry = '{"id":"x/one"}';
    // The JSON with an empty pad is 34 characters, so the pad is the limit less 34 and the whole
    // body lands exactly on `MODEL_LIST_MAX`. All of it is ASCII, so characters and bytes agree.
    const pad = MODEL_LIST_MAX - `{"data":[${entry}],"pad":""}`.length;
    server.queue("models", {
      headers: { "Content-Type": "application/json" },
      writes: [{ data: `{"data":[${entry}],"pad":"${"p".repeat(pad)}"}` }],
    });
    expect(await gateway.listModels("openrouter")).toEqual([{ id: "x/one" }]);
  });

  it("refuses a model list past its size with a sentence", async () => {
    const { server, gateway } = await setup();
    server.queue("models", hostile.hugeBody(40 * 1024 * 1024));
    await expect(gateway.listModels("openrouter")).rejects.toThrow(
      "OpenRouter sent a model list too large to read. Try again in a moment.",
    );
  });

  // `fetch` repeats a POST with its body on 307 and 308, and turns it into a GET on 301 and 302.
  // All four must be refused, so that neither the chat nor the key reaches another address.
  it.each([301, 302, 307, 308])("does not follow a %i redirect with the chat", async (status) => {
    const { server, gateway } = await setup();
    // A second server that accepts the same key, so a redirect that was followed would show up in
    // its requests. It is added to the list for cleanup by hand, because `setup` did not start it.
    const elsewhere = await new ModelServer({ key: KEY }).start();
    servers.push(elsewhere);
    const to = `http://localhost:${elsewhere.port}/openrouter/api/v1/chat/completions`;
    server.queue("chat", hostile.redirect(to, status));
    expect(await start(gateway, "openrouter").done).toEqual([
      {
        type: "error",
        message:
          "OpenRouter answered with a redirect to another address, which Corvane doesn't follow with a chat. Try again in a moment.",
        code: "",
      },
    ]);
    expect(elsewhere.requests).toHaveLength(0);
  });

  it("ends a stalled stream with the time-out sentence once the body has been silent too long", async () => {
    // 300 ms replaces the default. The first text does arrive, so the time-out measures silence
    // within the body and not the wait for an answer; what came before it is kept.
    const { server, gateway } = await setup({ idleMs: 300 });
    server.queue("chat", hostile.stall);
    expect(await start(gateway, "corvane").done).toEqual([
      { type: "text", text: "Hel" },
      { type: "error", message: "Corvane's servers didn't answer in time. Try again.", code: "" },
    ]);
    await server.closedEarly();
  });
});
