/*
 * Checks the three hooks that give the page its live view of Studio, the sync history and the
 * account, plus the helper that cuts the IPC wording off an error. Each test puts a fake bridge on
 * `window.corvane` and then renders a hook, in that order, because the hooks ask the bridge for
 * data on mount. Promises the test settles itself and subscriptions it can push into let it choose
 * which of two competing answers arrives first. Most of the cases are about that order: a late
 * answer must not overwrite newer state.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountState } from "../../common/account";
import type { DesktopBridge } from "../../common/bridge/contract";
import { remoteErrorMessage } from "../../common/bridge/errors";
import type {
  BridgeLogEntry,
  BridgeLogsEvent,
  BridgeStatus,
  PluginStatus,
  StudioSessionInfo,
} from "../../common/studio";
import type { CheckpointEntry, SyncStatus } from "../../common/sync";
import { stripIpcErrorPrefix } from "../lib/bridge-api";
import { useAccount } from "./useAccount";
import { PLUGIN_POLL_MS, useStudioBridge } from "./useStudioBridge";
import { useSyncHistory } from "./useSyncHistory";

afterEach(() => {
  // Unmounting comes first, so the hooks' own cleanup runs while the fake bridge and any fake
  // clock are still in place.
  cleanup();
  delete window.corvane;
  // Done here and not at the end of the polling test, so that the real clock returns even when
  // that test fails halfway.
  vi.useRealTimers();
});

/** A promise with its settling functions, to answer a request when the test says so. */
function later<T>() {
  // The placeholders satisfy the compiler, which cannot tell that a promise runs its executor at
  // once. Both are replaced before the return below reads them.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A subscription a test can push into, counting who listens. */
function channel<P>() {
  // A set, so the same callback subscribed twice would be called and counted once.
  const listeners = new Set<(payload: P) => void>();
  return {
    subscribe: (callback: (payload: P) => void) => {
      listeners.add(callback);
      // `void` drops the boolean from `delete`, so the unsubscribe function returns nothing, as an
      // effect's cleanup should.
      return () => void listeners.delete(callback);
    },
    // `act` flushes the state updates the listeners cause before it returns, which is why tests
    // can check the result on the line after a push.
    push: (payload: P) => act(() => listeners.forEach((l) => l(payload))),
    // A getter, so a test reads the number at that moment; a plain property would stay at the zero
    // it had on creation.
    get count() {
      return listeners.size;
    },
  };
}

/**
 * The place name defaults to the sid and the key is built from it: `session("a")` has place "a"
 * and key "place-a".
 */
const session = (sid: string, place = sid): StudioSessionInfo => ({
  sid,
  place,
  placeId: 1,
  gameId: 1,
  projectId: null,
  key: `place-${sid}`,
  duplicateOf: null,
  localCopy: false,
  taggedAt: null,
  version: "2.4.0",
  transport: "ws",
  selection: [],
  connectedAt: 0,
  playing: [],
});
/**
 * The first argument is the active window and the rest are the connected ones: `statusOf("a", "a",
 * "b")` has two windows with "a" active, `statusOf(null)` has none. The arrow around `session`
 * matters, because a bare `map(session)` would pass the index as the place.
 */
const statusOf = (activeSid: string | null, ...sids: string[]): BridgeStatus => ({
  port: 34872,
  activeSid,
  sessions: sids.map((s) => session(s)),
});
const pluginOf = (installed: string | null): PluginStatus => ({
  dir: "/plugins",
  installed,
  installedAt: null,
  bundled: "2.4.0",
  studioFound: true,
  studioRunning: false,
  needsRestart: false,
});
const line = (text: string, dm: BridgeLogEntry["dm"] = "edit"): BridgeLogEntry => ({ lvl: "out", text, at: 1, dm });

/**
 * Puts the fake on `window` and hands back the means to drive it. The first status request stays
 * open until the test settles `first`, so a push can be made to arrive before it.
 */
function fakeStudio(options: { logs?: (call: number) => Promise<BridgeLogEntry[]> } = {}) {
  const statusPush = channel<BridgeStatus>();
  const logsPush = channel<BridgeLogsEvent>();
  const calls = { logs: 0, plugin: 0, setActive: [] as string[] };
  const first = later<BridgeStatus>();
  const studio = {
    status: () => first.promise,
    // Calls are numbered from 1. Without `options.logs` the optional call skips its argument too,
    // so the counter stays at 0 and the answer is an empty list.
    logs: () => options.logs?.((calls.logs += 1)) ?? Promise.resolve([]),
    // Records the sid and resolves, but pushes no status: a test that wants the switch to take
    // effect has to push it.
    setActive: (sid: string) => (calls.setActive.push(sid), Promise.resolve()),
    onStatus: statusPush.subscribe,
    onLogs: logsPush.subscribe,
    plugin: {
      // Counts each read for the polling test. `install` below is a mock function so that a test
      // can swap its answer for a single call.
      status: () => ((calls.plugin += 1), Promise.resolve(pluginOf(null))),
      install: vi.fn(() => Promise.resolve(pluginOf("2.4.0"))),
      uninstall: () => Promise.resolve(pluginOf(null)),
      reveal: () => Promise.reject(new Error("no folder")),
    },
    openStudio: () => Promise.reject(new Error("Studio is not installed.")),
  };
  // The cast goes through `unknown` because the fake has the `studio` part alone, far less than
  // the full bridge type.
  window.corvane = { studio } as unknown as DesktopBridge;
  return { studio, statusPush, logsPush, calls, first };
}

describe("without the desktop bridge", () => {
  it("the hooks answer nothing available and their actions do nothing", async () => {
    const studio = renderHook(() => useStudioBridge()).result;
    const history = renderHook(() => useSyncHistory()).result;
    const account = renderHook(() => useAccount()).result;
    expect(studio.current).toMatchObject({ available: false, status: null, active: null, plugin: null, logs: [] });
    expect(history.current).toMatchObject({ available: false, status: null, commits: [], busy: null, error: "" });
    expect(account.current).toMatchObject({ available: false, state: null, user: null });
    // Each action has to settle without throwing although there is no bridge to call; a rejection
    // from an awaited one would fail the test here.
    await act(async () => {
      await studio.current.install();
      await studio.current.openStudio();
      studio.current.reveal();
      studio.current.setActive("x");
      await history.current.enable();
      await account.current.signIn();
    });
    expect(studio.current.installing).toBe(false);
    expect(history.current.busy).toBeNull();
    expect(await history.current.diff("abc")).toBe("");
    // The legal answer reports the lack of a bridge as a value, so a caller needs no catch.
    expect(await account.current.acceptLegal("2025-01")).toEqual({ ok: false, error: "Not available here." });
  });
});

describe("useStudioBridge", () => {
  it("keeps the newest 300 Output lines of the active window and drops other windows' lines", async () => {
    const fake = fakeStudio({ logs: () => Promise.resolve([line("old")]) });
    const { result } = renderHook(() => useStudioBridge());
    fake.first.resolve(statusOf("a", "a", "b"));
    await waitFor(() => expect(result.current.active?.sid).toBe("a"));
    await waitFor(() => expect(result.current.logs.map((l) => l.text)).toEqual(["old"]));

    // Pushed lines travel as pairs of level and text; the window and `dm` stand once per push and
    // are joined to the lines by the hook.
    const lines = Array.from({ length: 320 }, (_, i) => ["info", `line ${i}`] as ["info", string]);
    // The 320 lines are split into 200 and 120, so neither push passes the limit by itself and the
    // cap has to hold across both.
    fake.logsPush.push({ sid: "a", dm: "server", lines: lines.slice(0, 200) });
    fake.logsPush.push({ sid: "a", dm: "server", lines: lines.slice(200) });
    fake.logsPush.push({ sid: "b", dm: "edit", lines: [["out", "from b"]] });
    // Pushes close together are added in one go.
    expect(result.current.logs).toHaveLength(1);
    await waitFor(() => expect(result.current.logs).toHaveLength(300));
    const logs = result.current.logs;
    expect(logs[0]).toMatchObject({ lvl: "info", text: "line 20", dm: "server" });
    expect(logs.at(-1)?.text).toBe("line 319");
    expect(logs.some((l) => l.text === "from b")).toBe(false);

    act(() => result.current.clearLogs());
    expect(result.current.logs).toEqual([]);
  });

  it("reads the Output again when another window becomes active, dropping the answer for the one before", async () => {
    const answers = [later<BridgeLogEntry[]>(), later<BridgeLogEntry[]>(), later<BridgeLogEntry[]>()];
    // Call 1 takes `answers[0]` and so on. A fourth call would find no entry and throw.
    const fake = fakeStudio({ logs: (n) => answers[n - 1]!.promise });
    const { result } = renderHook(() => useStudioBridge());
    fake.first.resolve(statusOf("a", "a", "b"));
    // One read comes from the mount and one from "a" becoming active.
    await waitFor(() => expect(fake.calls.logs).toBe(2));

    act(() => result.current.setActive("b"));
    expect(fake.calls.setActive).toEqual(["b"]);
    // `setActive` alone does not start a read; the pushed status does, which makes it the third
    // call.
    fake.statusPush.push(statusOf("b", "a", "b"));
    expect(fake.calls.logs).toBe(3);
    // The answers for the mount and for "a" come after "b" became active: neither may land.
    await act(async () => {
      answers[0]!.resolve([line("mount")]);
      answers[1]!.resolve([line("a's line")]);
      await Promise.resolve();
    });
    expect(result.current.logs).toEqual([]);
    // The answer for the window that is active now is the one that counts, though it comes last.
    await act(async () => answers[2]!.resolve([line("b's line")]));
    expect(result.current.logs.map((l) => l.text)).toEqual(["b's line"]);
  });

  it("keeps a status push over a later answer of the first status request", async () => {
    const fake = fakeStudio();
    const { result } = renderHook(() => useStudioBridge());
    // The push lands while the first request is still open. Its later answer says no window is
    // connected and must lose to the push.
    fake.statusPush.push(statusOf("new", "new"));
    await act(async () => fake.first.resolve(statusOf(null)));
    expect(result.current.status?.activeSid).toBe("new");
  });

  it("polls the plugin status only while no Studio window is connected", async () => {
    // Set before rendering, so that the hook's timer is created on the fake clock.
    vi.useFakeTimers();
    const fake = fakeStudio();
    const { unmount } = renderHook(() => useStudioBridge());
    expect(fake.calls.plugin).toBe(1);
    await act(async () => vi.advanceTimersByTime(PLUGIN_POLL_MS * 2));
    // One read on mount and one for each of the two periods.
    expect(fake.calls.plugin).toBe(3);
    fake.statusPush.push(statusOf("a", "a"));
    await act(async () => vi.advanceTimersByTime(PLUGIN_POLL_MS * 3));
    expect(fake.calls.plugin).toBe(3);
    // Losing the last window starts the polling again: one more read by the end of the next
    // period, 4 in total.
    fake.statusPush.push(statusOf(null));
    await act(async () => vi.advanceTimersByTime(PLUGIN_POLL_MS));
    expect(fake.calls.plugin).toBe(4);
    unmount();
    await act(async () => vi.advanceTimersByTime(PLUGIN_POLL_MS * 3));
    expect(fake.calls.plugin).toBe(4);
    // Unmounting has to drop both subscriptions as well as the timer.
    expect(fake.statusPush.count + fake.logsPush.count).toBe(0);
  });

  it("shows an install failure as the desktop side's sentence alone", async () => {
    const fake = fakeStudio();
    const { result } = renderHook(() => useStudioBridge());
    // Replaces the answer of the next call alone; the second install falls back to the mock's
    // default and succeeds.
    fake.studio.plugin.install.mockImplementationOnce(() =>
      Promise.reject(new Error(remoteErrorMessage("studio:plugin:install", "The Plugins folder is read-only."))),
    );
    await act(() => result.current.install());
    expect(result.current).toMatchObject({ installing: false, error: "The Plugins folder is read-only." });
    await act(() => result.current.install());
    // A success clears the earlier error and takes the plugin status from the install's own
    // answer.
    expect(result.current).toMatchObject({ installing: false, error: "", plugin: { installed: "2.4.0" } });
    // A failed start of Studio still reads the plugin status, and rejects nothing.
    const before = fake.calls.plugin;
    await act(() => result.current.openStudio());
    expect(fake.calls.plugin).toBe(before + 1);
  });
});

/**
 * `over` is spread last, so a test names just the fields that differ from a live place "p1" at
 * head "h1".
 */
const syncOf = (over: Partial<SyncStatus>): SyncStatus => ({
  gitOk: true,
  connected: true,
  published: true,
  place: "Obby",
  duplicate: false,
  enabled: true,
  phase: "live",
  projectId: "p1",
  head: "h1",
  pending: false,
  conflicts: [],
  ...over,
});
/**
 * The sha doubles as the subject, and tests use readable text for it, so an expected list reads as
 * words.
 */
const commit = (sha: string): CheckpointEntry => ({
  sha,
  short: sha.slice(0, 7),
  kind: "ai",
  author: "AI",
  at: 0,
  subject: sha,
  body: "",
  files: [],
});

function fakeSync(log: (call: number) => Promise<CheckpointEntry[]>) {
  const push = channel<SyncStatus>();
  const first = later<SyncStatus>();
  const calls = { log: [] as unknown[] };
  const sync = {
    status: () => first.promise,
    onStatus: push.subscribe,
    // The query is recorded before the length is read, so the first call gets number 1.
    log: (query: unknown) => (calls.log.push(query), log(calls.log.length)),
    enable: vi.fn(() => Promise.resolve(syncOf({}))),
    revert: vi.fn(() => Promise.resolve(null)),
  };
  window.corvane = { sync } as unknown as DesktopBridge;
  return { sync, push, first, calls };
}

describe("useSyncHistory", () => {
  it("reads the log on a new head, a place switch and enabling, and not on a pending change", async () => {
    // The third read fails and the others return a commit named after their number, so "c4" in the
    // list proves a fourth read took place.
    const fake = fakeSync((n) =>
      n === 3 ? Promise.reject(new Error("git broke")) : Promise.resolve([commit(`c${n}`)]),
    );
    const { result } = renderHook(() => useSyncHistory());
    fake.first.resolve(syncOf({}));
    await waitFor(() => expect(result.current.commits.map((c) => c.sha)).toEqual(["c1"]));
    expect(fake.calls.log).toEqual([{ limit: 200 }]);

    // The head is still "h1", so the pending flag must not cost a read.
    fake.push.push(syncOf({ pending: true }));
    expect(fake.calls.log).toHaveLength(1);
    fake.push.push(syncOf({ head: "h2" }));
    await waitFor(() => expect(result.current.commits.map((c) => c.sha)).toEqual(["c2"]));
    // A failed read keeps the list.
    fake.push.push(syncOf({ head: "h3" }));
    await waitFor(() => expect(fake.calls.log).toHaveLength(3));
    expect(result.current.commits.map((c) => c.sha)).toEqual(["c2"]);

    // Turning sync off empties the list without asking for the log.
    fake.push.push(syncOf({ enabled: false, phase: "off" }));
    expect(result.current.commits).toEqual([]);
    expect(fake.calls.log).toHaveLength(3);
    // "h3" was the last head before sync went off, yet enabling has to read it again, since the
    // list was emptied.
    fake.push.push(syncOf({ head: "h3" }));
    await waitFor(() => expect(result.current.commits.map((c) => c.sha)).toEqual(["c4"]));
  });

  it("drops a log answer that arrives after the place or its head changed", async () => {
    const answers = [later<CheckpointEntry[]>(), later<CheckpointEntry[]>(), later<CheckpointEntry[]>()];
    const fake = fakeSync((n) => answers[n - 1]!.promise);
    const { result } = renderHook(() => useSyncHistory());
    fake.first.resolve(syncOf({}));
    await waitFor(() => expect(fake.calls.log).toHaveLength(1));
    // The new place has the same head "h1", so the project id alone must cause the second read and
    // make the first one stale.
    fake.push.push(syncOf({ projectId: "p2", place: "Race" }));
    await act(async () => answers[0]!.resolve([commit("of p1")]));
    expect(result.current.commits).toEqual([]);
    fake.push.push(syncOf({ projectId: "p2", place: "Race", head: "h2" }));
    // The third read is answered before the second. The older answer then arrives last and must
    // not replace the newer list.
    await act(async () => answers[2]!.resolve([commit("p2 at h2")]));
    await act(async () => answers[1]!.resolve([commit("p2 at h1")]));
    expect(result.current.commits.map((c) => c.sha)).toEqual(["p2 at h2"]);
  });

  it("runs actions with a busy key and leaves a failure's sentence, never rejecting", async () => {
    const fake = fakeSync(() => Promise.resolve([]));
    const { result } = renderHook(() => useSyncHistory());
    fake.first.resolve(syncOf({}));
    await waitFor(() => expect(result.current.status).not.toBeNull());
    const revert = later<null>();
    fake.sync.revert.mockImplementationOnce(() => revert.promise);
    // Keeps the action's promise outside `act`. The `void` in the callback stops `act` from
    // receiving that promise and waiting on it, so the busy state can be checked midway.
    let done: Promise<void> = Promise.resolve();
    act(() => void (done = result.current.revert("abc", ["Workspace.Part"])));
    // The key joins the action and the sha, which tells one checkpoint's revert from another's.
    expect(result.current.busy).toBe("revert:abc");
    expect(fake.sync.revert).toHaveBeenCalledWith("abc", ["Workspace.Part"]);
    // Awaiting `done` after the rejection also proves that the hook's promise resolves.
    await act(async () => {
      revert.reject(new Error(remoteErrorMessage("sync:revert", "That checkpoint is gone.")));
      await done;
    });
    expect(result.current).toMatchObject({ busy: null, error: "That checkpoint is gone." });
    act(() => result.current.dismissError());
    expect(result.current.error).toBe("");
  });

  it("does not show a failure that arrives after the place changed", async () => {
    const fake = fakeSync(() => Promise.resolve([]));
    const { result } = renderHook(() => useSyncHistory());
    fake.first.resolve(syncOf({}));
    await waitFor(() => expect(result.current.status).not.toBeNull());
    const enable = later<SyncStatus>();
    fake.sync.enable.mockImplementationOnce(() => enable.promise);
    let done: Promise<void> = Promise.resolve();
    act(() => void (done = result.current.enable()));
    // The place changes while enabling is still under way, so the failure below belongs to "p1"
    // and must not appear under "p2".
    fake.push.push(syncOf({ projectId: "p2", place: "Race" }));
    await act(async () => {
      enable.reject(new Error("Git is missing."));
      await done;
    });
    expect(result.current).toMatchObject({ busy: null, error: "" });
  });
});

describe("useAccount", () => {
  it("follows the pushed state and passes a rejected legal answer on as a sentence", async () => {
    const push = channel<AccountState>();
    const state: AccountState = {
      phase: "ready",
      user: { email: "a@b.c" },
      billingUrl: "",
      site: "https://example.test",
      error: "",
      signingIn: false,
    };
    // Just the calls this test reaches are given; the hook calls the others with optional
    // chaining.
    window.corvane = {
      account: {
        state: () => Promise.resolve({ ...state, phase: "loading", user: null }),
        onState: push.subscribe,
        // A cancelled sign-in resolves with a state that carries the error, while the legal answer
        // below rejects and has to be turned into a value.
        signIn: () => Promise.resolve({ ...state, error: "The browser sign-in was cancelled." }),
        acceptLegal: () => Promise.reject(new Error(remoteErrorMessage("account:acceptLegal", "Offline."))),
      },
    } as DesktopBridge;
    const { result } = renderHook(() => useAccount());
    // Waiting for "loading" first makes sure the push comes after the initial answer.
    await waitFor(() => expect(result.current.state?.phase).toBe("loading"));
    push.push(state);
    expect(result.current.user).toEqual({ email: "a@b.c" });
    await act(() => result.current.signIn());
    expect(result.current.state?.error).toBe("The browser sign-in was cancelled.");
    expect(await result.current.acceptLegal("v1")).toEqual({ ok: false, error: "Offline." });
  });
});

describe("stripIpcErrorPrefix", () => {
  // The rows cover a message built by the shared helper, a prefix without "Error:", a plain
  // sentence, a record that is not an Error, a string and a number.
  it.each([
    [new Error(remoteErrorMessage("sync:enable", "Git is missing.")), "Git is missing."],
    [new Error("Error invoking remote method 'a:b': Plain."), "Plain."],
    [new Error("Just a sentence."), "Just a sentence."],
    [{ message: "Error invoking remote method 'x': Error: From a record." }, "From a record."],
    ["a text", "a text"],
    [42, "42"],
  ])("%#", (error, sentence) => {
    expect(stripIpcErrorPrefix(error)).toBe(sentence);
  });
});
