/*
 * Wires `registerStudio` to a real `Bridge` through a registrar that only records, then calls the
 * recorded handlers as the page would. The bridge gets no ports and fake timers, so no plugin can
 * connect and the answers are those of a bridge without sessions. Registration comes before
 * `start`, so that the first status push is caught.
 */
import { describe, expect, it } from "vitest";
import { studio } from "../../common/bridge/studio";
import type { Args, Registrar } from "../handlers/registrar";
import { Bridge } from "./bridge";
import { registerStudio } from "./register";
import { FakeTimers } from "./testing";

/**
 * Handlers are kept by channel name and pushes are listed in order of arrival. Notifications are
 * dropped.
 */
function recording() {
  const requests = new Map<string, (args: Args) => unknown>();
  const pushed: [string, unknown][] = [];
  const r: Registrar = {
    request: (member, handler) => void requests.set(member.channel, (args) => handler(args, { window: null })),
    notification: () => undefined,
    subscription: (member) => (payload) => void pushed.push([member.channel, payload]),
  };
  return { r, requests, pushed };
}

describe("registerStudio", () => {
  it("answers the page's Studio requests from the bridge and pushes its status", async () => {
    const { r, requests, pushed } = recording();
    const timers = new FakeTimers();
    const bridge = new Bridge({ version: "1.0.0", ports: [], timers });
    const end = registerStudio(r, bridge);
    // Compares the whole sorted set, so a request registered in addition, or one left out, fails
    // here.
    expect([...requests.keys()].sort()).toEqual(
      [studio.call, studio.logs, studio.setActive, studio.status].map((m) => m.channel).sort(),
    );
    await bridge.start();
    // Leaves one turn of the event loop for a late push. The next check wants exactly one status,
    // so a second push would fail it.
    await new Promise((r) => setImmediate(r));
    expect(pushed).toEqual([[studio.onStatus.channel, { port: null, activeSid: null, sessions: [] }]]);
    // The arguments are a text where a record belongs; the request must still resolve with `ok:
    // false`, not reject.
    await expect(requests.get(studio.call.channel)!(["info", "not a record"])).resolves.toMatchObject({ ok: false });
    expect(requests.get(studio.logs.channel)!([])).toEqual([]);
    end();
    bridge.stop();
  });
});
