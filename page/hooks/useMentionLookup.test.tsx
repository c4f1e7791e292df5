import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { PluginAnswer, StudioSessionInfo } from "../../common/studio";
import { cachedInstanceClass } from "../lib/mentions";
import { classLines, RESOLVE_DELAY_MS, useMentionLookup } from "./useMentionLookup";

type Call = (tool: string, args?: Record<string, unknown>) => Promise<PluginAnswer>;

let call: ReturnType<typeof vi.fn<Call>>;

beforeEach(() => {
  vi.useFakeTimers();
  call = vi.fn<Call>((_tool, args) => {
    const paths = (args?.path as string[] | undefined) ?? [];
    const out = paths.map((p) => (p.endsWith("Ghost") ? `${p} not found` : `${p} : Part`)).join("\n");
    return Promise.resolve({ ok: true, out });
  });
  window.corvane = { studio: { call } } as unknown as DesktopBridge;
});

afterEach(() => {
  cleanup();
  delete window.corvane;
  vi.useRealTimers();
});

const windowOf = (key: string | null, sid = "s1", selection: [string, string][] = []): StudioSessionInfo => ({
  sid,
  place: "Obby",
  placeId: 1,
  gameId: 1,
  projectId: null,
  key,
  duplicateOf: null,
  localCopy: false,
  taggedAt: null,
  version: "2.4.0",
  transport: "ws",
  selection,
  connectedAt: 0,
  playing: [],
});

const reveal = () => undefined;

async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(RESOLVE_DELAY_MS);
  });
}

describe("useMentionLookup", () => {
  it("batches paths into one lookup of at most 40, remembers the classes and goes up a version", async () => {
    const { result } = renderHook(() => useMentionLookup(windowOf("place-1"), reveal));
    const paths = Array.from({ length: 45 }, (_, i) => `Workspace.Batch.P${i}`);
    act(() => {
      for (const path of paths) result.current.resolve(path);
      result.current.resolve(paths[0]!);
      result.current.resolve("");
    });
    expect(call).not.toHaveBeenCalled();
    await settle();
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith("get", { path: paths.slice(0, 40), props: [] });
    expect(cachedInstanceClass("Workspace.Batch.P39")).toBe("Part");
    expect(result.current.version).toBe(1);
  });

  it("never asks again for a path Studio answered in this place, known or not, but does in another place", async () => {
    let active = windowOf("place-1");
    const { result, rerender } = renderHook(() => useMentionLookup(active, reveal));
    act(() => result.current.resolve("Workspace.Ghost"));
    await settle();
    expect(cachedInstanceClass("Workspace.Ghost")).toBeUndefined();
    // The version change draws the chips again, which ask once more: nothing goes out.
    act(() => result.current.resolve("Workspace.Ghost"));
    await settle();
    expect(call).toHaveBeenCalledTimes(1);

    active = windowOf("place-2", "s2");
    rerender();
    act(() => result.current.resolve("Workspace.Ghost"));
    await settle();
    expect(call).toHaveBeenCalledTimes(2);
  });

  it("drops an answer that arrives after the place changed, and asks nothing without a window", async () => {
    let answer: (a: PluginAnswer) => void = () => undefined;
    call.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    let active: StudioSessionInfo | null = windowOf(null, "s1");
    const { result, rerender } = renderHook(() => useMentionLookup(active, reveal));
    act(() => result.current.resolve("Workspace.Late"));
    await settle();
    active = windowOf(null, "s9");
    rerender();
    await act(async () => answer({ ok: true, out: "Workspace.Late : Model" }));
    expect(cachedInstanceClass("Workspace.Late")).toBeUndefined();
    expect(result.current.version).toBe(0);

    active = null;
    rerender();
    act(() => result.current.resolve("Workspace.Other"));
    await settle();
    expect(call).toHaveBeenCalledTimes(1);
  });

  it("drops an answer that arrives after unmount", async () => {
    let answer: (a: PluginAnswer) => void = () => undefined;
    call.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    const { result, unmount } = renderHook(() => useMentionLookup(windowOf("place-1"), reveal));
    act(() => result.current.resolve("Workspace.Gone"));
    await settle();
    unmount();
    await act(async () => answer({ ok: true, out: "Workspace.Gone : Model" }));
    expect(cachedInstanceClass("Workspace.Gone")).toBeUndefined();
  });

  it("leaves everything as it was after a failed lookup, so the path may be asked again", async () => {
    call.mockImplementationOnce(() => Promise.reject(new Error("gone")));
    call.mockImplementationOnce(() => Promise.resolve({ ok: false, out: "Studio is busy" }));
    const { result } = renderHook(() => useMentionLookup(windowOf("place-1"), reveal));
    for (let i = 0; i < 3; i += 1) {
      act(() => result.current.resolve("Workspace.Flaky"));
      await settle();
    }
    expect(call).toHaveBeenCalledTimes(3);
    expect(result.current.version).toBe(1);
  });

  it("searches the selection and the place's top level for an empty query, else finds by name", async () => {
    const selection: [string, string][] = [["Workspace.Door", "Model"]];
    const { result } = renderHook(() => useMentionLookup(windowOf("place-1", "s1", selection), reveal));
    call.mockImplementationOnce(() =>
      Promise.resolve({ ok: true, out: "Workspace : Workspace (12)\nWorkspace.Door : Model\nLighting : Lighting" }),
    );
    expect(await result.current.search("  ")).toEqual([
      { path: "Workspace.Door", cls: "Model" },
      { path: "Workspace", cls: "Workspace" },
      { path: "Lighting", cls: "Lighting" },
    ]);
    expect(call).toHaveBeenLastCalledWith("tree", { depth: 1 });

    const many = Array.from({ length: 20 }, (_, i) => `Workspace.Coin${i} : Part`).join("\n");
    call.mockImplementationOnce(() => Promise.resolve({ ok: true, out: many }));
    expect(await result.current.search("coin")).toHaveLength(12);
    expect(call).toHaveBeenLastCalledWith("find", { name: "coin", max: 12 });
    call.mockImplementationOnce(() => Promise.resolve({ ok: false, out: "no such thing" }));
    expect(await result.current.search("x")).toEqual([]);
  });
});

describe("classLines", () => {
  it.each([
    ["Workspace.A : Part", [{ path: "Workspace.A", cls: "Part" }]],
    ["  Script : Script (12 lines)", []],
    ["Workspace.Odd : Name : Model (3)", [{ path: "Workspace.Odd : Name", cls: "Model" }]],
    ["Workspace.Ghost not found\n(4 more)\nno matches", []],
    ["A : B\r", [{ path: "A", cls: "B" }]],
  ])("%j", (out, found) => {
    expect(classLines(out)).toEqual(found);
  });
});
