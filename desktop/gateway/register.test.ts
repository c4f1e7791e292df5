/*
 * Drives the gateway's members the way a page does: a fake shell delivers requests and
 * notifications to a PageBridge, and a simulated model server answers the gateway. Setup builds a
 * new server, shell, bridge and gateway for the test that calls it, and the servers are stopped
 * after the test. The stream cases check who receives events, what a stop does, and that a
 * vanished page does not end its request. The settings table at the end needs none of this and
 * calls openRouterSettings directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chat } from "../../common/bridge/chat";
import type { ChatEvent } from "../../common/chat-events";
import { streams } from "../../sim/model/cases";
import { ModelServer } from "../../sim/model/server";
import { PageBridge } from "../page-bridge";
import { FakeShell } from "../shell/testing";
import { registerGateway } from "./register";
import { OPENROUTER_BASE, openRouterSettings } from "./settings";
import { simGateway } from "./testing";

const servers: ModelServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so a later test does not stop them
  // again.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

async function setup() {
  const server = await new ModelServer({ key: "sk-test-key" }).start();
  servers.push(server);
  const shell = new FakeShell();
  const pages = new PageBridge(shell, { guard: (s) => s.topFrame, appWindows: () => [], contract: { ...chat } });
  const gateway = simGateway(server, { key: "sk-test-key", account: { token: "t", headers: () => ({}) } });
  // The spy still calls the real method; it is there to expose the promise of a chat that a
  // notification started.
  const chatRuns = vi.spyOn(gateway, "chat");
  registerGateway(pages, gateway);
  return { server, shell, pages, chatRuns };
}

describe("the gateway's members", () => {
  it("are all offered to the page", async () => {
    const { pages } = await setup();
    expect(pages.manifest().map((e) => e.path.join("."))).toEqual(["hasKey", "setKey", "listModels", "chat"]);
  });

  it("send a step's events only to the page that asked, and stop it on the page's abort", async () => {
    const { server, shell } = await setup();
    server.queue("chat", streams.hangMidBody);
    const asker = shell.sender(null);
    const other = shell.sender(null);
    shell.notify(asker, "chat:stream:start", "req-1", { model: "m", messages: [] }, "openrouter");
    // Waiting for the first event puts the stop in the middle of the body, not in the key check or
    // before the answer.
    await vi.waitFor(() => expect(asker.pushes).toHaveLength(1));
    shell.notify(asker, "chat:stream:abort", "req-1");
    await vi.waitFor(() => expect(asker.pushes).toHaveLength(2));
    // An aborted request ends with "done", not "error", because chat looks at its own abort signal
    // before it reports a failure.
    expect(asker.pushes.map((p) => [p.channel, (p.payload as ChatEvent).type])).toEqual([
      ["chat:stream:event", "text"],
      ["chat:stream:event", "done"],
    ]);
    expect(other.pushes).toEqual([]);
    await server.closedEarly();
  });

  it("drop the events of a page that is gone, while the request runs to its end", async () => {
    const { server, shell, chatRuns } = await setup();
    server.queue("chat", streams.plain);
    const asker = shell.sender(null);
    // The page goes away right after its first event.
    const send = asker.send.bind(asker);
    // The page is marked gone inside the delivery of its first event, so the second one cannot
    // slip through before the flag changes.
    asker.send = (channel, payload) => {
      send(channel, payload);
      asker.isAlive = false;
    };
    shell.notify(asker, "chat:stream:start", "req-2", { model: "m", messages: [] }, "openrouter");
    // A notification returns nothing to wait for, so the test waits for the recorded chat promise,
    // which settles only once the stream has been read to its end.
    await chatRuns.mock.results[0]?.value;
    expect(asker.pushes).toHaveLength(1);
    expect(server.requests[0]?.closedEarly).toBe(false);
  });

  it("ignore a start without a request id", async () => {
    const { server, shell } = await setup();
    const asker = shell.sender(null);
    // 42 is not a string, so the start handler returns before it calls the gateway. The hasKey
    // request that follows shows that the bridge still answers.
    shell.notify(asker, "chat:stream:start", 42, { model: "m", messages: [] }, "openrouter");
    await expect(shell.request(asker, "chat:hasKey")).resolves.toBe(true);
    expect(server.requests).toEqual([]);
  });
});

describe("openRouterSettings", () => {
  // The first row loses its trailing "/", so that appending "/models" gives no double slash. The
  // second is packaged, where the override does not count.
  it.each([
    [
      false,
      { CORVANE_OPENROUTER_URL: "http://127.0.0.1:9/openrouter/api/v1/" },
      "http://127.0.0.1:9/openrouter/api/v1",
    ],
    [true, { CORVANE_OPENROUTER_URL: "http://127.0.0.1:9/api/v1" }, OPENROUTER_BASE],
    [false, {}, OPENROUTER_BASE],
  ])("in a run packaged %s with %j uses %s", (packaged, env, base) => {
    expect(openRouterSettings(env, packaged).base).toBe(base);
  });
});
