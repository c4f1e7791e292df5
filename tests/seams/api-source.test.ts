// The page's web source through the real desktop gateway to the model services stand-in over loopback: what the page
// sends arrives as a chat-completions request, and what the service streams comes back as the page's step events.
import { afterEach, describe, expect, it } from "vitest";
import { makeApiSource } from "../../page/engine/sources";
import type { StepEvent, StreamRequest } from "../../page/engine/stream-source";
import { testEnv } from "../../page/engine/testing";
import { refusals } from "../../sim/model/cases";
import { chunk, data, finish, stream, type Script } from "../../sim/model/script";
import { ModelServer } from "../../sim/model/server";
import { gatewayPage } from "./gateway-page";

/**
 * Sends single model steps from the page's web source through the gateway to a local ModelServer,
 * and checks the request that arrives as well as the events that come back. setup() starts a
 * server, queues its scripts and builds an environment over the gateway's bridge; run() then
 * streams one request and gathers its events up to the finishing one. The servers are kept in a
 * shared list that is emptied after each test. Server and gateway are given the same key and
 * token, so the two sides agree on who is calling.
 */
const KEY = "sk-or-v1-seam0123456789";
/**
 * Used both in the streamed chunk and in the expected event, so the test shows that usage passes
 * through unchanged, cost included.
 */
const USAGE = { prompt_tokens: 40, completion_tokens: 12, total_tokens: 52, cost: 0.0003 };

const servers: ModelServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not stop them
  // again.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

/** The gateway on a fake shell, signed in, and `window.corvane` over that shell. */
async function setup(...scripts: Script[]) {
  const server = await new ModelServer({ token: "cvd_seam", key: KEY }).start();
  servers.push(server);
  // Queued before the bridge is handed out, so a reply is ready when the first step asks for one.
  server.queue("chat", ...scripts);
  const bridge = gatewayPage(server, {
    key: KEY,
    account: {
      token: "cvd_seam",
      // The bearer repeats the token the server was started with; the two have to change together.
      headers: () => ({ Authorization: "Bearer cvd_seam", "X-Corvane-Device": "device-1" }),
    },
  });
  return { server, env: testEnv({ bridge }) };
}

/** Streams one step and answers its events once the finishing one arrived. */
function run(source: ReturnType<typeof makeApiSource>, request: StreamRequest): Promise<StepEvent[]> {
  // There is no reject path: a stream that ends without done or error leaves the promise pending
  // until the test times out.
  return new Promise((resolve) => {
    const events: StepEvent[] = [];
    source.stream(request, (event) => {
      events.push(event);
      if (event.type === "done" || event.type === "error") resolve(events);
    });
  });
}

const tool = { type: "function" as const, function: { name: "read", description: "Read a script.", parameters: {} } };

describe("a web source through the gateway", () => {
  it("sends the step and folds the streamed reply into step events", async () => {
    // Two tool calls arrive interleaved. Only the first fragment of a call has its id and name;
    // later ones are matched by index. For index 1, '{"q' and '":"open"}' join to '{"q":"open"}'.
    const { server, env } = await setup(
      stream([
        data(chunk({ reasoning: "Looking at the door." })),
        data(chunk({ content: "I'll read it." })),
        data(
          chunk({
            tool_calls: [
              { index: 0, id: "call_r", type: "function", function: { name: "read", arguments: "" } },
              { index: 1, id: "call_g", type: "function", function: { name: "grep", arguments: '{"q' } },
            ],
          }),
        ),
        data(
          chunk({
            tool_calls: [
              { index: 0, function: { arguments: '{"path":"Workspace.Door"}' } },
              { index: 1, function: { arguments: '":"open"}' } },
            ],
          }),
        ),
        data(finish("tool_calls", { usage: USAGE })),
        "data: [DONE]\n\n",
      ]),
    );
    const profiles = new Map([
      ["acme/m-1", { canDisable: false, efforts: ["low" as const, "high" as const], default: null }],
    ]);
    const source = makeApiSource(env, "openrouter", "Your OpenRouter key", profiles);
    const events = await run(source, {
      model: "acme/m-1",
      reasoning: "off",
      maxTokens: 4096,
      tools: [tool],
      thread: "chat-1",
      messages: [
        { role: "system", content: "You are Corvane." },
        { role: "user", content: "Open the door" },
      ],
    });

    const id = "id-1";
    // The source hands fragments on as they come and leaves the joining to its consumer. A
    // tool_call event does not carry the step's id: its id field is the call's own, and later
    // fragments have none.
    expect(events).toEqual([
      { id, type: "reasoning", text: "Looking at the door." },
      { id, type: "text", text: "I'll read it." },
      { type: "tool_call", index: 0, id: "call_r", name: "read", args: "" },
      { type: "tool_call", index: 1, id: "call_g", name: "grep", args: '{"q' },
      { type: "tool_call", index: 0, args: '{"path":"Workspace.Door"}' },
      { type: "tool_call", index: 1, args: '":"open"}' },
      { id, type: "usage", usage: USAGE },
      { id, type: "done", finish: "tool_calls" },
    ]);
    // Checks the listed fields and lets others pass. The page's maxTokens has become max_tokens on
    // the way.
    expect(server.requests[0]?.body).toMatchObject({
      model: "acme/m-1",
      messages: [
        { role: "system", content: "You are Corvane." },
        { role: "user", content: "Open the door" },
      ],
      tools: [tool],
      max_tokens: 4096,
      // Thinking cannot be turned off for this model: the nearest level it offers goes instead.
      reasoning: { effort: "low", exclude: false },
      stream: true,
    });
  });

  // Each row gives a title, the source, the server's script and the expected events without their
  // step id. In the first row the text that came before the error is kept, and the numeric 502
  // does not show up as the event's code, which stays empty.
  it.each<[string, "corvane" | "openrouter", Script, StepEvent[]]>([
    [
      "a provider error inside the stream",
      "openrouter",
      stream([
        data(chunk({ content: "partial" })),
        data({ error: { code: 502, message: "Upstream provider went away" } }),
      ]),
      [
        { type: "text", text: "partial" },
        { type: "error", message: "Upstream provider went away", code: "" },
      ],
    ],
    [
      "a refused request with the service's sentence",
      "corvane",
      refusals.legalRequired,
      [{ type: "error", message: "Accept the new Terms to continue.", code: "legal_required" }],
    ],
  ])("hands on %s as an error event", async (_, sourceId, script, expected) => {
    const { env } = await setup(script);
    const label = sourceId === "corvane" ? "Corvane" : "Your OpenRouter key";
    const events = await run(makeApiSource(env, sourceId, label, new Map()), {
      model: "acme/m-1",
      reasoning: "high",
      messages: [{ role: "user", content: "hi" }],
    });
    // Adds the step id that the table leaves out, as all of these events carry it.
    expect(events).toEqual(expected.map((e) => ({ id: "id-1", ...e })));
  });
});
