// The page engine's stream step through the real desktop gateway: a step streamed by the real web source,
// over the page bridge, through the gateway, to the model stand-in on loopback, and folded into the reply.
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { ChatMessage } from "../../common/chat";
import { chunk, data, finish, stream } from "../../sim/model/script";
import { ModelServer } from "../../sim/model/server";
import { FakeHost, settingsWith } from "../../page/engine/testing";
import { makeApiSource } from "../../page/engine/sources";
import { StepStreamer } from "../../page/engine/stream-step";
import { testEnv } from "../../page/engine/testing";
import { gatewayPage } from "./gateway-page";

/**
 * Runs one StepStreamer step against a local ModelServer and checks three results: the reply
 * message, the chat's record and the request the server received. pageBridge() starts the server
 * and puts the gateway in front of it; the test queues a script, builds a host around the bridge
 * and the web source, and then runs the step. The script has to be queued before the run, which is
 * when the request goes out.
 */
const servers: ModelServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

async function pageBridge(): Promise<{ bridge: DesktopBridge; server: ModelServer }> {
  // The same key goes to the server here and to the gateway below, and the two must match.
  const server = await new ModelServer({ key: "sk-test-key" }).start();
  servers.push(server);
  return { bridge: gatewayPage(server, { key: "sk-test-key" }), server };
}

describe("a model step through the gateway", () => {
  it("folds a reply that calls two tools into one message with their joined calls", async () => {
    const { bridge, server } = await pageBridge();
    // The fragments of both calls are mixed on purpose and belong together by index. Index 1 gets
    // its name in two parts, "re" and "ad", and its arguments as '{"pa' and
    // 'th":"ServerScriptService.Door"}'. Index 0 starts with empty arguments and gets two pieces
    // later.
    server.queue(
      "chat",
      stream([
        data(chunk({ content: "Let me look. " })),
        data(
          chunk({
            tool_calls: [
              { index: 0, id: "call_tree", type: "function", function: { name: "tree", arguments: "" } },
              { index: 1, id: "call_read", type: "function", function: { name: "re", arguments: '{"pa' } },
            ],
          }),
        ),
        data(chunk({ tool_calls: [{ index: 0, function: { arguments: '{"path":"Workspace",' } }] })),
        data(
          chunk({ tool_calls: [{ index: 1, function: { name: "ad", arguments: 'th":"ServerScriptService.Door"}' } }] }),
        ),
        data(chunk({ tool_calls: [{ index: 0, function: { arguments: '"depth":1}' } }] })),
        data(finish("tool_calls")),
        data({ ...finish(""), choices: [], usage: { prompt_tokens: 1200, completion_tokens: 40, cost: 0.0042 } }),
      ]),
    );
    const env = testEnv({ bridge });
    const source = makeApiSource(env, "openrouter", "Your OpenRouter key", new Map());
    const host = new FakeHost(settingsWith({ model: "google/gemini-2.5-flash" }), source, bridge);
    const question: ChatMessage = { id: "u1", role: "user", text: "Open the door", attachments: [] };
    const chatRecord = host.addChat([question]);

    const reply = await new StepStreamer(host).run(chatRecord.id, [question]);

    expect(reply).toMatchObject({ status: "done", text: "Let me look. " });
    // The calls stay pending: the step collects them but does not run them.
    expect(reply.toolCalls?.map((c) => [c.id, c.name, c.status])).toEqual([
      ["call_tree", "tree", "pending"],
      ["call_read", "read", "pending"],
    ]);
    // Parsing succeeds only if the pieces of each call were joined in order and none slipped into
    // the other call.
    expect(reply.toolCalls?.map((c) => JSON.parse(c.args) as unknown)).toEqual([
      { path: "Workspace", depth: 1 },
      { path: "ServerScriptService.Door" },
    ]);
    // The usage comes in a chunk without choices after the finishing one, so the step must read on
    // past the finish reason to record the cost.
    expect(host.chat(chatRecord.id)).toMatchObject({ cost: 0.0042, lastUsage: { prompt_tokens: 1200 } });

    const body = server.requests.at(-1)?.body as { model: string; tools: unknown[]; messages: { role: string }[] };
    expect(body.model).toBe("google/gemini-2.5-flash");
    expect(body.tools.length).toBeGreaterThan(0);
    // Only the question was passed in; the system message is added on the way to the server.
    expect(body.messages.map((m) => m.role)).toEqual(["system", "user"]);
  });
});
