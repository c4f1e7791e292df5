/*
 * Drives a PageBridge through a fake shell, with no real window or page. The tests register
 * handlers for members of a small contract, send requests or notifications as a chosen sender,
 * then check the answers and the recorded pushes. Pushes to a sender and pushes to its window are
 * recorded apart, which is how stream events and broadcasts are told from each other.
 */
import { describe, expect, it, vi } from "vitest";
import { notification, request, stream, subscription } from "../common/bridge/members";
import { BLOCKED_SENDER, UNKNOWN_REQUEST, errorCode, remoteErrorMessage } from "../common/bridge/errors";
import { CodedError } from "./errors";
import { FakeShell, plainWindowOptions, type FakeWindow } from "./shell/testing";
import { PageBridge } from "./page-bridge";

const tree = {
  ask: request<[string], string>("t:ask"),
  fail: request<[], void>("t:fail"),
  tell: notification<[number]>("t:tell"),
  onState: subscription<number>("t:state"),
  chat: stream<[string, unknown], { id: string; type: string }>("t:chat"),
  unused: request<[], void>("t:unused"),
};

/**
 * The default guard admits only top frames, so `top` is served and `embedded` is refused. The
 * manifest is passed as a function because handlers are registered after the window exists, and
 * `windows` is read again at every broadcast, so the later push into it counts.
 */
function setup(guard = (s: { topFrame: boolean }) => s.topFrame) {
  const shell = new FakeShell();
  const windows: FakeWindow[] = [];
  const bridge = new PageBridge(shell, { guard, appWindows: () => windows, contract: tree });
  const win = shell.createWindow(plainWindowOptions({ bridge: () => bridge.manifest() }));
  windows.push(win);
  return { shell, bridge, win, top: shell.sender(win), embedded: shell.sender(win, { topFrame: false }) };
}

describe("PageBridge", () => {
  it("lists only members whose every channel is registered", () => {
    const { bridge, win } = setup();
    bridge.request(tree.ask, ([x]) => x);
    bridge.stream(
      tree.chat,
      () => {},
      () => {},
    );
    bridge.subscription(tree.onState);
    // `fail`, `tell` and `unused` are absent because nothing registered their channels. The order
    // is the contract's, not that of registration: `chat` was registered before `onState` yet
    // comes after it.
    expect(win.bridgeMembers().map((e) => e.path.join("."))).toEqual(["ask", "onState", "chat"]);
  });

  it("answers requests, and wraps a handler's failure in the remote prefix", async () => {
    const { shell, bridge, top } = setup();
    bridge.request(tree.ask, ([x]) => `got ${String(x)}`);
    bridge.request(tree.fail, () => Promise.reject(new Error("Studio is not connected.")));
    await expect(shell.request(top, "t:ask", "a")).resolves.toBe("got a");
    await expect(shell.request(top, "t:fail")).rejects.toThrow(
      remoteErrorMessage("t:fail", "Studio is not connected."),
    );
  });

  // Only a `CodedError` passes its code on: the system error's ENOENT becomes an empty string, the
  // same as for a `CodedError` made without a code.
  it.each([
    ["a coded error", new CodedError("Sign in to Corvane to use AI.", "unauthorized"), "unauthorized"],
    ["an error without a code", new CodedError("Not installed."), ""],
    ["an error of the system", Object.assign(new Error("no such file"), { code: "ENOENT" }), ""],
  ])("carries the code of %s to the page", async (_what, error, code) => {
    const { shell, bridge, top } = setup();
    bridge.request(tree.fail, () => Promise.reject(error));
    const rejected: unknown = await shell.request(top, "t:fail").catch((e: unknown) => e);
    expect(rejected).toMatchObject({ message: remoteErrorMessage("t:fail", error.message) });
    expect(errorCode(rejected)).toBe(code);
  });

  it("rejects unknown channels without dispatching them", async () => {
    const { shell, top } = setup();
    // Handlers sit in a Map, so a name that plain objects inherit finds nothing; in an object
    // literal, `constructor` would look up a function.
    await expect(shell.request(top, "constructor")).rejects.toThrow(remoteErrorMessage("constructor", UNKNOWN_REQUEST));
  });

  it("blocks requests and drops notifications the guard refuses, before any handler runs", async () => {
    const { shell, bridge, embedded } = setup();
    const ask = vi.fn(() => "x");
    const tell = vi.fn();
    bridge.request(tree.ask, ask);
    bridge.notification(tree.tell, tell);
    await expect(shell.request(embedded, "t:ask", "a")).rejects.toThrow(remoteErrorMessage("t:ask", BLOCKED_SENDER));
    shell.notify(embedded, "t:tell", 1);
    expect(ask).not.toHaveBeenCalled();
    expect(tell).not.toHaveBeenCalled();
  });

  it("sends stream events only to the page that started the stream", () => {
    const { shell, bridge, win, top } = setup();
    // A second sender on the same window: a stream event must reach neither it nor the window,
    // only the sender of the start.
    const other = shell.sender(win);
    const abort = vi.fn();
    bridge.stream(tree.chat, ([id], emit) => emit({ id: String(id), type: "done" }), abort);
    shell.notify(top, "t:chat:start", "r1", {});
    shell.notify(top, "t:chat:abort", "r1");
    expect(top.pushes).toEqual([{ channel: "t:chat:event", payload: { id: "r1", type: "done" } }]);
    expect(other.pushes).toEqual([]);
    expect(win.pushes).toEqual([]);
    expect(abort).toHaveBeenCalledWith(["r1"], top);
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("Expected a text but got a record.");
      },
    ],
    ["rejects", () => Promise.reject(new Error("Expected a text but got a record."))],
  ])("ends a stream whose start %s with one error event, never after its own end", async (_how, start) => {
    const { shell, bridge, top } = setup();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    bridge.stream(tree.chat, start, () => {});
    shell.notify(top, "t:chat:start", "r1", {});
    // A rejected start reaches the bridge's catch only in a later microtask, after `notify` has
    // returned, so the push has to be awaited.
    await vi.waitFor(() => expect(top.pushes).toHaveLength(1));
    expect(top.pushes[0]).toEqual({
      channel: "t:chat:event",
      payload: { id: "r1", type: "error", message: "Expected a text but got a record.", code: "" },
    });
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });

  it("sends nothing more for a start that fails after it ended its stream", async () => {
    const { shell, bridge, top } = setup();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    bridge.stream(
      tree.chat,
      ([id], emit) => {
        // Emitting `done` marks the stream ended, so the rejection that follows adds no error
        // event; it is still rethrown and logged.
        emit({ id: String(id), type: "done" });
        return Promise.reject(new Error("late"));
      },
      () => {},
    );
    shell.notify(top, "t:chat:start", "r1", {});
    // The log entry is written after the point where an error event would have been sent; checking
    // the pushes earlier could pass too soon.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(top.pushes.map((p) => (p.payload as { type: string }).type)).toEqual(["done"]);
    logged.mockRestore();
  });

  it("broadcasts to app windows only", () => {
    const { shell, bridge, win } = setup();
    // Has the same options as the app window but is never put in `windows`, which is what decides
    // who gets a broadcast.
    const stray = shell.createWindow(win.options);
    const push = bridge.subscription(tree.onState);
    push(3);
    expect(win.pushes).toEqual([{ channel: "t:state", payload: 3 }]);
    expect(stray.pushes).toEqual([]);
  });

  it("refuses to register one channel twice", () => {
    const { bridge } = setup();
    bridge.request(tree.ask, ([x]) => x);
    expect(() => bridge.request(tree.ask, ([x]) => x)).toThrow(/registered twice/);
  });
});
