/*
 * Checks the batching of class lookups, the composer's search and the parsing of plugin answers,
 * against a fake Studio call on fake timers. The first group calls the hook's functions directly
 * and moves the clock by one lookup delay at a time. The second mounts real chips, whose redraws
 * after a version change cause the follow-up lookups. Classes go into a cache outside the hook
 * that isn't cleared here, so tests use paths of their own wherever they check it.
 */
import { act, cleanup, render, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { PluginAnswer, StudioSessionInfo } from "../../common/studio";
import { MentionProvider } from "../lib/mention-context";
import { cachedInstanceClass } from "../lib/mentions";
import { ExplorerPathChip } from "../studio/mention-chips";
import { classLines, RESOLVE_DELAY_MS, useMentionLookup } from "./useMentionLookup";

type Call = (tool: string, args?: Record<string, unknown>) => Promise<PluginAnswer>;

let call: ReturnType<typeof vi.fn<Call>>;

beforeEach(() => {
  vi.useFakeTimers();
  // Answers one line per asked path: "Workspace.A" gives "Workspace.A : Part", while
  // "Workspace.Ghost" gives "Workspace.Ghost not found", which names no class.
  call = vi.fn<Call>((_tool, args) => {
    const paths = (args?.path as string[] | undefined) ?? [];
    const out = paths.map((p) => (p.endsWith("Ghost") ? `${p} not found` : `${p} : Part`)).join("\n");
    return Promise.resolve({ ok: true, out });
  });
  window.corvane = { studio: { call } } as unknown as DesktopBridge;
});

afterEach(() => {
  // Unmounting comes first, so the hook's cleanup clears its timer while the fake clock is still
  // installed.
  cleanup();
  delete window.corvane;
  vi.useRealTimers();
});

/**
 * `sid` and `key` together decide which place a lookup belongs to, so tests change one or both to
 * move to another place.
 */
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

/**
 * One shared function, since a new one on each render would change the context value each time.
 */
const reveal = () => undefined;

/**
 * Passes exactly one gathering delay. The async form also lets the answer's promise callbacks run,
 * and `act` applies the version change they make.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(RESOLVE_DELAY_MS);
  });
}

describe("useMentionLookup", () => {
  it("batches paths into one lookup of at most 40, remembers the classes and goes up a version", async () => {
    // Each render builds a new window object, but its place string is the same, so paths gathered
    // so far survive a render.
    const { result } = renderHook(() => useMentionLookup(windowOf("place-1"), reveal));
    const paths = Array.from({ length: 45 }, (_, i) => `Workspace.Batch.P${i}`);
    act(() => {
      for (const path of paths) result.current.resolve(path);
      // Neither a repeated path nor an empty one may take up room in the batch.
      result.current.resolve(paths[0]!);
      result.current.resolve("");
    });
    expect(call).not.toHaveBeenCalled();
    await settle();
    expect(call).toHaveBeenCalledTimes(1);
    // P0 to P39 go out. The other five are dropped rather than queued, and no chips are mounted
    // here to ask for them again.
    expect(call).toHaveBeenCalledWith("get", { path: paths.slice(0, 40), props: [] });
    expect(cachedInstanceClass("Workspace.Batch.P39")).toBe("Part");
    expect(result.current.version).toBe(1);
  });

  it("never asks again for a path a lookup left unnamed in this window, but does in another", async () => {
    // Read again on each render, so assigning it and calling `rerender` switches the window.
    let active = windowOf("place-1");
    const { result, rerender } = renderHook(() => useMentionLookup(active, reveal));
    act(() => result.current.resolve("Workspace.Ghost"));
    await settle();
    expect(cachedInstanceClass("Workspace.Ghost")).toBeUndefined();
    // The version change draws the chips again, which ask once more: nothing goes out.
    act(() => result.current.resolve("Workspace.Ghost"));
    await settle();
    expect(call).toHaveBeenCalledTimes(1);

    // The change of place empties the set of unnamed paths, so the same path goes out a second
    // time.
    active = windowOf("place-2", "s2");
    rerender();
    act(() => result.current.resolve("Workspace.Ghost"));
    await settle();
    expect(call).toHaveBeenCalledTimes(2);
  });

  it("drops an answer that arrives after the place changed, and asks nothing without a window", async () => {
    let answer: (a: PluginAnswer) => void = () => undefined;
    // Keeps the promise's resolver, so the test chooses when the answer arrives.
    call.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    // The key is null both here and for "s9", so the window id alone has to tell the two places
    // apart.
    let active: StudioSessionInfo | null = windowOf(null, "s1");
    const { result, rerender } = renderHook(() => useMentionLookup(active, reveal));
    act(() => result.current.resolve("Workspace.Late"));
    await settle();
    active = windowOf(null, "s9");
    rerender();
    // The answer does name the path, but the place it was asked for is no longer current, so
    // neither the cache nor the version may change.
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
    // Unmounting sets the current place to null, which no longer equals the place asked, so the
    // answer is dropped.
    await act(async () => answer({ ok: true, out: "Workspace.Gone : Model" }));
    expect(cachedInstanceClass("Workspace.Gone")).toBeUndefined();
  });

  it("leaves everything as it was after a failed lookup, so the path may be asked again", async () => {
    // One call rejects and the next answers with `ok: false`. Neither marks the path as unnamed,
    // so it can be queued again; the third call gets the default answer and gives the single
    // version step.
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
    const selection: [string, string][] = [
      ["Workspace.Door", "Model"],
      ["Workspace.Lamp", "Part"],
      ["Lighting", "Lighting"],
    ];
    const { result } = renderHook(() => useMentionLookup(windowOf("place-1", "s1", selection), reveal));
    const top = Array.from({ length: 20 }, (_, i) => [`Top${i}`, "Folder", 0, `Top${i}`] as unknown[]);
    // Repeats a path that is already selected, in the middle of the rows. It must appear once, in
    // its selection position, so three selected and nine of the others make up the limit of 12.
    top.splice(2, 0, ["Lighting", "Lighting", 3, "Lighting"]);
    call.mockImplementationOnce(() => Promise.resolve({ ok: true, out: JSON.stringify(top) }));
    // Spaces alone count as an empty query.
    const found = await result.current.search("  ");
    expect(call).toHaveBeenLastCalledWith("children", { path: "" });
    expect(found.map((f) => f.path)).toEqual([
      "Workspace.Door",
      "Workspace.Lamp",
      "Lighting",
      ...Array.from({ length: 9 }, (_, i) => `Top${i}`),
    ]);

    // Gives 20 lines although 12 were asked for, so the limit must also hold on the hook's side.
    const many = Array.from({ length: 20 }, (_, i) => `Workspace.Coin${i} : Part`).join("\n");
    call.mockImplementationOnce(() => Promise.resolve({ ok: true, out: many }));
    expect(await result.current.search("coin")).toHaveLength(12);
    expect(call).toHaveBeenLastCalledWith("find", { name: "coin", max: 12 });
    call.mockImplementationOnce(() => Promise.resolve({ ok: false, out: "no such thing" }));
    expect(await result.current.search("x")).toEqual([]);
  });

  it("takes no rows from a malformed top-level answer, only the selection", async () => {
    const selection: [string, string][] = [["Workspace.Door", "Model"]];
    const { result } = renderHook(() => useMentionLookup(windowOf("place-1", "s1", selection), reveal));
    // In turn: not JSON, not an array, a row with three cells instead of four, and a class that
    // isn't a string. One bad row discards the whole answer, while the selection stays.
    for (const out of ["not json", '{"a":1}', '[["Workspace","Workspace",1]]', '[["A",5,0,"A"]]']) {
      call.mockImplementationOnce(() => Promise.resolve({ ok: true, out }));
      expect(await result.current.search("")).toEqual([{ path: "Workspace.Door", cls: "Model" }]);
    }
  });
});

/** Lets time pass in steps, so renders and effects run between the timers as they would in the page. */
async function wait(ms: number): Promise<void> {
  // One large jump would run the timers before React could draw the chips again. With steps of 20
  // ms, a lookup delay of 60 ms takes three steps.
  for (let t = 0; t < ms; t += 20) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

/** Chips on screen, each asking for its class as the mention chips do. */
function Chips({ paths, active }: { paths: string[]; active: StudioSessionInfo }) {
  const mentions = useMentionLookup(active, reveal);
  return (
    <MentionProvider value={mentions}>
      {paths.map((path) => (
        <ExplorerPathChip key={path} path={path} />
      ))}
    </MentionProvider>
  );
}

describe("class lookups for chips on screen", () => {
  // The path list of each class lookup, in call order.
  const getCalls = () => call.mock.calls.filter(([tool]) => tool === "get").map(([, args]) => args?.path as string[]);

  it("asks 40 of 50 new chips at once, then the other ten after the first answer", async () => {
    const paths = Array.from({ length: 50 }, (_, i) => `Workspace.Fifty.P${i}`);
    render(<Chips paths={paths} active={windowOf("place-1")} />);
    await wait(1000);
    // The first answer raises the version, the chips draw again, and the ten left out fit into a
    // second lookup. The set below shows that no path was asked twice.
    expect(getCalls().map((p) => p.length)).toEqual([40, 10]);
    expect(new Set(getCalls().flat()).size).toBe(50);
  });

  // Asking for all 300 would take eight lookups of 40. The first answer without a name still
  // raises the version; the second reaches `FRUITLESS_ROUNDS` and doesn't, so nothing prompts the
  // chips to ask again.
  it("spends at most three lookups on 300 paths Studio doesn't know, however long they stay", async () => {
    const paths = Array.from({ length: 300 }, (_, i) => `Workspace.Made.Up${i}Ghost`);
    render(<Chips paths={paths} active={windowOf("place-1")} />);
    await wait(10_000);
    expect(getCalls().length).toBeGreaterThan(0);
    expect(getCalls().length).toBeLessThanOrEqual(3);
  });

  it("stores only the object lines of an answer full of other lines", async () => {
    // The property lines are indented and have no " : ", and the warning ends in "3 s", which
    // isn't a single word, so just A and C are read as objects.
    call.mockImplementationOnce(() =>
      Promise.resolve({
        ok: true,
        out: "Workspace.Noisy.A : Part\n  Anchored = true\n  Children = 0\nWorkspace.Noisy.B not found\nwarning: slow : 3 s\nWorkspace.Noisy.C : Model",
      }),
    );
    render(<Chips paths={["Workspace.Noisy.A", "Workspace.Noisy.B", "Workspace.Noisy.C"]} active={windowOf("p")} />);
    await settle();
    expect(cachedInstanceClass("Workspace.Noisy.A")).toBe("Part");
    expect(cachedInstanceClass("Workspace.Noisy.B")).toBeUndefined();
    expect(cachedInstanceClass("Workspace.Noisy.C")).toBe("Model");
  });
});

describe("classLines", () => {
  // An indented line and one with a count after the class are refused. With two separators the
  // last one splits, so the path may itself contain " : ". A trailing carriage return is accepted
  // and left out of the class.
  it.each([
    ["Workspace.A : Part", [{ path: "Workspace.A", cls: "Part" }]],
    ["  Script : Script", []],
    ["Workspace : Workspace (12)", []],
    ["Workspace.Odd : Name : Model", [{ path: "Workspace.Odd : Name", cls: "Model" }]],
    ["Workspace.Ghost not found\n(4 more)\nno matches", []],
    ["A : B\r", [{ path: "A", cls: "B" }]],
  ])("%j", (out, found) => {
    expect(classLines(out)).toEqual(found);
  });
});
