/*
 * Checks that buildBridge turns a member tree into functions that forward, subscribe and stream
 * over a transport, and that stripRemoteError takes the prefix off a rejected request's message.
 * The bridge tests flatten one shared tree with listMembers and build over a fresh in-memory
 * transport, so no listeners or sent messages pass between them. Calls on the bridge show up in
 * sent or listeners, and push plays the desktop side by handing a payload to a channel's
 * listeners.
 */
import { describe, expect, it, vi } from "vitest";
import { buildBridge, type BridgeTransport } from "./build";
import { listMembers } from "./manifest";
import { notification, request, stream, subscription } from "./members";
import { remoteErrorMessage, stripRemoteError } from "./errors";

/**
 * invoke echoes its channel and arguments, so a test reads the forwarding from the answer. An
 * ended subscription leaves its emptied Set in the map, which is why tests look at the size.
 */
function fakeTransport() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const sent: Array<[string, unknown[]]> = [];
  const transport: BridgeTransport = {
    invoke: (channel, args) => Promise.resolve({ channel, args }),
    send: (channel, args) => void sent.push([channel, args]),
    subscribe: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const push = (channel: string, payload: unknown) => listeners.get(channel)?.forEach((l) => l(payload));
  return { transport, sent, push, listeners };
}

const tree = {
  info: request<[], string>("t:info"),
  zoom: notification<[number]>("t:zoom"),
  group: { onState: subscription<number>("t:state"), deeper: { ask: request<[string], number>("t:ask") } },
  chat: stream<[string, unknown, string], { id: string; type: string }>("t:chat"),
};

describe("buildBridge", () => {
  it("defines only the members it is given, nested as declared", () => {
    // Without its entry, zoom gets no key at all, so a page can test for the member's presence.
    const entries = listMembers(tree).filter((e) => e.member.channel !== "t:zoom");
    const bridge = buildBridge(entries, fakeTransport().transport) as Record<string, unknown>;
    expect(Object.keys(bridge).sort()).toEqual(["chat", "group", "info"]);
    expect(bridge.zoom).toBeUndefined();
    expect(typeof (bridge.group as { deeper: { ask: unknown } }).deeper.ask).toBe("function");
  });

  it("forwards requests and notifications with their arguments", async () => {
    const fake = fakeTransport();
    const bridge = buildBridge(listMembers(tree), fake.transport) as any; // eslint-disable-line @typescript-eslint/no-explicit-any
    await expect(bridge.group.deeper.ask("x")).resolves.toEqual({ channel: "t:ask", args: ["x"] });
    bridge.zoom(1.5);
    expect(fake.sent).toEqual([["t:zoom", [1.5]]]);
  });

  it("ends exactly its own subscription, and a second end is harmless", () => {
    const fake = fakeTransport();
    const bridge = buildBridge(listMembers(tree), fake.transport) as any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const a = vi.fn();
    const b = vi.fn();
    const endA = bridge.group.onState(a);
    bridge.group.onState(b);
    fake.push("t:state", 1);
    endA();
    // The second call finds live already false and returns. b still receives 2, because ending a
    // removes only a's own listener.
    endA();
    fake.push("t:state", 2);
    expect(a.mock.calls).toEqual([[1]]);
    expect(b.mock.calls).toEqual([[1], [2]]);
  });

  it("streams only its own request's events and nothing after the first done or error", () => {
    const fake = fakeTransport();
    const bridge = buildBridge(listMembers(tree), fake.transport) as any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const seen = vi.fn();
    const abort = bridge.chat("r1", { model: "m" }, seen, "openrouter", "thread-1");
    // The callback is third in the page call but is left out of what is sent: the start carries
    // the id, the body, then the remaining arguments.
    expect(fake.sent).toEqual([["t:chat:start", ["r1", { model: "m" }, "openrouter", "thread-1"]]]);
    fake.push("t:chat:event", { id: "r2", type: "text" });
    fake.push("t:chat:event", { id: "r1", type: "text" });
    fake.push("t:chat:event", { id: "r1", type: "error" });
    // The error event before this one set ended and removed the listener, so this text is dropped.
    // The r2 event failed the id check, which leaves "text" and "error".
    fake.push("t:chat:event", { id: "r1", type: "text" });
    expect(seen.mock.calls.map((c) => c[0].type)).toEqual(["text", "error"]);
    expect(fake.listeners.get("t:chat:event")?.size).toBe(0);
    abort();
    // The abort is sent even though the stream has already ended, and it carries only the id.
    expect(fake.sent.at(-1)).toEqual(["t:chat:abort", ["r1"]]);
  });
});

describe("stripRemoteError", () => {
  it.each([
    [remoteErrorMessage("studio:call", "Studio is not connected."), "Studio is not connected."],
    ["Error invoking remote method 'a:b': No key.", "No key."],
    ["Plain sentence.", "Plain sentence."],
  ])("%s", (input, expected) => expect(stripRemoteError(input)).toBe(expected));
});

describe("a start the transport can't send", () => {
  it("ends the stream with one error event after the call returns, and leaves no listener behind", async () => {
    const { transport, listeners } = fakeTransport();
    transport.send = () => {
      throw new Error("cannot send a BigInt");
    };
    const bridge = buildBridge(listMembers(tree), transport) as unknown as {
      chat: (id: string, body: unknown, onEvent: (e: unknown) => void, source: string) => () => void;
      zoom: (factor: unknown) => void;
    };
    const events: unknown[] = [];
    const stop = bridge.chat("r1", { big: 1n }, (e) => events.push(e), "openrouter");
    expect(events).toEqual([]);
    // The error event is queued as a microtask, so it is absent right after the call and has run
    // once this await resumes.
    await Promise.resolve();
    expect(events).toEqual([{ id: "r1", type: "error", message: "cannot send a BigInt", code: "" }]);
    expect(listeners.get("t:chat:event")?.size ?? 0).toBe(0);
    expect(() => stop()).not.toThrow();
    expect(() => bridge.zoom(1n)).not.toThrow();
  });
});
