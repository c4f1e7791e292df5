/*
 * Runs AiSourceLoader against sources whose answers the test releases by hand, so each test
 * decides when and in what order loads finish. `setup` joins the loader to a map used as storage,
 * a stub bridge and Vitest's fake clock. A typical test starts a load, flushes the waiting
 * promises, settles one recorded call and reads the snapshot. The cases cover cached lists,
 * failures and retries, late answers, source switches and reloads by time or focus; `shownModels`
 * is checked separately at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { ModelRecord } from "../engine/models";
import type { AiSource, AiSourceId, AiSources } from "../engine/sources";
import { AiSourceLoader, focusReloadAfterMs, reloadEveryMs, retryMs, shownModels } from "./ai-source-loader";

/**
 * Tests tell models apart by id alone, so the other fields are fixed and the cast covers whatever
 * else the type asks for.
 */
const model = (id: string): ModelRecord =>
  ({ id, name: id.toUpperCase(), provider: "x", contextLength: 1000 }) as unknown as ModelRecord;

/**
 * Both ends of one listModels promise, kept so the test can settle it later.
 */
interface Call {
  resolve(list: ModelRecord[]): void;
  reject(error: Error): void;
}

/** A source whose every listModels call waits for the test to answer it. */
function source(id: AiSourceId): AiSource & { calls: Call[] } {
  // Calls stay in the list after they settle: `calls[1]` is the second request to this source, and
  // the length counts the requests made.
  const calls: Call[] = [];
  return {
    id,
    label: id,
    calls,
    stream: () => () => undefined,
    // A promise runs its executor at once, so the call is recorded by the time listModels returns.
    listModels: () => new Promise<ModelRecord[]>((resolve, reject) => calls.push({ resolve, reject })),
  };
}

function setup(
  options: { stored?: string; hasKey?: () => Promise<boolean>; cache?: Partial<Record<string, ModelRecord[]>> } = {},
) {
  // Filled before the loader is made, in the form the loader stores. `at: 1` differs from the test
  // clock's 1_000_000, so a rewritten entry can be told from a seeded one.
  const items = new Map<string, string>();
  for (const [id, list] of Object.entries(options.cache ?? {}))
    if (list) items.set(`corvane.models.${id}`, JSON.stringify({ at: 1, list }));
  const storage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
  const bridge = {
    platform: "linux",
    hasKey: options.hasKey ?? (() => Promise.resolve(true)),
  } as unknown as DesktopBridge;
  const sources = {
    corvane: source("corvane"),
    openrouter: source("openrouter"),
    claude: source("claude"),
    codex: source("codex"),
    mock: source("mock"),
  };
  // Holds the last id given to setModel. It starts as "b", which the first case's answer of "a"
  // and "c" lacks, so the "a" expected there shows that the loader replaced it.
  const chosen = { model: "b" };
  const loader = new AiSourceLoader({
    env: {
      bridge,
      storage,
      now: () => Date.now(),
      timers: {
        now: () => Date.now(),
        // The global timer is looked up when called, so it is the fake one set up in beforeEach.
        // The loader gets back a function that cancels, not a timer id.
        setTimeout: (f, ms) => {
          const t = setTimeout(f, ms);
          return () => clearTimeout(t);
        },
        setInterval: (f, ms) => {
          const t = setInterval(f, ms);
          return () => clearInterval(t);
        },
      },
    },
    sources: sources as unknown as AiSources,
    setModel: (id) => (chosen.model = id),
  });
  // Reads `chosen.model` at the time of the call, so a model the loader has set meanwhile is
  // passed back to it.
  const choose = (stored: string) => loader.setChoices(stored, chosen.model);
  choose(options.stored ?? "openrouter");
  return { loader, sources, items, chosen, choose, state: () => loader.getSnapshot() };
}

/**
 * Lets queued promise steps run without moving the clock, so timers with a delay, such as the
 * retry, stay pending. A load needs it before its call can be found in `calls`, since the key is
 * awaited first.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes `finishedAt` and the stored `at` exact values while no time passes.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("one load", () => {
  // `during` is the list on screen while the call is open, `after` the snapshot once it has
  // settled, and `retry` whether a second call follows. A case without `retry` expects none.
  it.each([
    {
      name: "a web source's list: cached first, then the loaded one, stored with its time",
      cache: { openrouter: [model("a")] },
      kind: "openrouter" as const,
      answer: [model("a"), model("c")],
      during: ["a"],
      after: { models: ["a", "c"], error: "", lastLoaded: "openrouter" },
      model: "a",
    },
    {
      name: "a web failure without a cache: the stripped sentence, and a retry",
      cache: {},
      kind: "openrouter" as const,
      answer: new Error("Error invoking remote method 'gateway:listModels': Error: OpenRouter is down."),
      during: [],
      after: { models: [], error: "OpenRouter is down.", lastLoaded: null },
      retry: true,
    },
    {
      name: "a web failure with the cache on screen: no sentence, and a retry",
      cache: { openrouter: [model("a")] },
      kind: "openrouter" as const,
      answer: new Error("OpenRouter is down."),
      during: ["a"],
      after: { models: ["a"], error: "", lastLoaded: null },
      retry: true,
    },
    {
      name: "an agent that can't list: the list emptied, its sentence, no retry",
      cache: { claude: [model("a")] },
      stored: "claude",
      kind: "claude" as const,
      answer: new Error("Claude Code isn't installed. Open Settings → AI to install it."),
      during: ["a"],
      after: { models: [], error: "Claude Code isn't installed. Open Settings → AI to install it.", lastLoaded: null },
      retry: false,
    },
  ])("$name", async ({ cache, stored, kind, answer, during, after, model: chosenModel, retry }) => {
    const t = setup({ cache, ...(stored ? { stored } : {}) });
    const load = t.loader.load();
    await flush();
    expect(t.state().source?.id).toBe(kind);
    expect(t.state().models.map((m) => m.id)).toEqual(during);
    const call = t.sources[kind].calls[0];
    if (answer instanceof Error) call?.reject(answer);
    else call?.resolve(answer);
    // Awaited without a catch: a failed call must end up in the snapshot, not reject the load.
    await load;
    // Failed loads set `finishedAt` as well.
    expect({ ...t.state(), models: t.state().models.map((m) => m.id) }).toMatchObject({
      ...after,
      finishedAt: 1_000_000,
    });
    if (!(answer instanceof Error)) {
      expect(JSON.parse(t.items.get(`corvane.models.${kind}`) ?? "null")).toEqual({ at: 1_000_000, list: answer });
      expect(t.chosen.model).toBe(chosenModel);
    }
    // After a web failure this much time brings a second call; after a success or an agent's
    // failure the count stays at one.
    await vi.advanceTimersByTimeAsync(retryMs);
    expect(t.sources[kind].calls).toHaveLength(retry ? 2 : 1);
  });
});

describe("loads over time", () => {
  it("a retry that succeeds clears the sentence; a later failure of a loaded source stays quiet", async () => {
    const t = setup();
    void t.loader.load();
    await flush();
    // Nothing is cached, so there is no list to fall back on and the sentence is shown.
    t.sources.openrouter.calls[0]?.reject(new Error("down"));
    await flush();
    expect(t.state().error).toBe("down");
    await vi.advanceTimersByTimeAsync(retryMs);
    t.sources.openrouter.calls[1]?.resolve([model("b")]);
    await flush();
    expect(t.state().error).toBe("");
    void t.loader.load();
    await flush();
    // The source has loaded once by now, so this failure must leave both its list and the empty
    // sentence as they are.
    t.sources.openrouter.calls[2]?.reject(new Error("down again"));
    await flush();
    expect(t.state()).toMatchObject({ error: "", models: [model("b")] });
  });

  it("an answer from an older load changes nothing, even when it arrives last", async () => {
    const t = setup();
    void t.loader.load();
    await flush();
    void t.loader.load();
    await flush();
    t.sources.openrouter.calls[1]?.resolve([model("new")]);
    await flush();
    // The first load answers after the second has finished, so "old" must not replace "new".
    t.sources.openrouter.calls[0]?.resolve([model("old")]);
    await flush();
    expect(t.state().models.map((m) => m.id)).toEqual(["new"]);
    t.sources.openrouter.calls[0]?.reject(new Error("late failure"));
    await vi.advanceTimersByTimeAsync(retryMs);
    expect(t.sources.openrouter.calls).toHaveLength(2);
  });

  it("A → B → A shows A's cached list at once, and a slow answer for B changes nothing after the switch back", async () => {
    const t = setup({ stored: "openrouter", cache: { corvane: [model("c1")] } });
    void t.loader.load();
    await flush();
    t.sources.openrouter.calls[0]?.resolve([model("o1")]);
    await flush();
    t.choose("corvane");
    void t.loader.load();
    await flush();
    // The new source's call is still open, so this list comes from storage.
    expect(t.state()).toMatchObject({ source: t.sources.corvane, models: [model("c1")] });
    t.choose("openrouter");
    void t.loader.load();
    await flush();
    // The second openrouter call is never answered, so "o1" must be what its first load left
    // behind.
    expect(t.state().models.map((m) => m.id)).toEqual(["o1"]);
    t.sources.corvane.calls[0]?.resolve([model("c2")]);
    await flush();
    expect(t.state()).toMatchObject({ source: t.sources.openrouter, models: [model("o1")] });
  });

  it("clears the sentence when the picked source changes", async () => {
    const t = setup({ stored: "claude" });
    void t.loader.load();
    await flush();
    t.sources.claude.calls[0]?.reject(new Error("Sign in to Claude Code in Settings → AI to see its models."));
    await flush();
    // Makes sure there is a sentence to clear; otherwise the last check would prove nothing.
    expect(t.state().error).not.toBe("");
    t.choose("codex");
    void t.loader.load();
    await flush();
    // codex has not answered yet, so it is the switch itself that clears the sentence.
    expect(t.state()).toMatchObject({ source: t.sources.codex, error: "" });
  });

  it("waits for the key before picking: a stored OpenRouter choice never loads Corvane's list", async () => {
    // Replaced by the promise's own resolve once the loader asks for the key, which happens before
    // the first flush ends.
    let answer: (v: boolean) => void = () => undefined;
    const t = setup({ hasKey: () => new Promise((resolve) => (answer = resolve)) });
    void t.loader.load();
    await flush();
    expect(t.state().source).toBeUndefined();
    answer(true);
    await flush();
    expect(t.state()).toMatchObject({ source: t.sources.openrouter, hasKey: true, live: true });
    expect(t.sources.corvane.calls).toHaveLength(0);
  });

  it("reloads every ten minutes, and on focus only when the last reload is two minutes old", async () => {
    const t = setup();
    t.loader.start();
    const calls = () => t.sources.openrouter.calls.length;
    t.loader.focused();
    await flush();
    // Starting makes no request, and the time since the start is too short for a focus to make
    // one.
    expect(calls()).toBe(0);
    await vi.advanceTimersByTimeAsync(focusReloadAfterMs);
    t.loader.focused();
    // The first focus counts as a reload at once, so the second, at the same moment, adds no call.
    t.loader.focused();
    await flush();
    expect(calls()).toBe(1);
    // Two minutes have passed, so eight more reach the ten-minute mark counted from the start; the
    // focus reload in between does not push it back.
    await vi.advanceTimersByTimeAsync(reloadEveryMs - focusReloadAfterMs);
    expect(calls()).toBe(2);
    t.loader.focused();
    await flush();
    expect(calls()).toBe(2);
    t.loader.dispose();
    // A full period after dispose brings no call, so the repeating timer must be gone.
    await vi.advanceTimersByTimeAsync(reloadEveryMs);
    expect(calls()).toBe(2);
  });
});

describe("shownModels", () => {
  const list = [model("a"), model("b"), model("c")];
  // For openrouter, own ids found in the list win and favourites are ignored, in the list's order:
  // own "c", "a" gives "a", "c". When no own id is found the favourites decide, and with none of
  // those either the result is empty. The corvane list is shown whole.
  it.each([
    ["openrouter", ["c", "a"], ["b"], ["a", "c"]],
    ["openrouter", ["x"], ["b", "z"], ["b"]],
    ["openrouter", ["x"], ["z"], []],
    ["corvane", ["x"], ["z"], ["a", "b", "c"]],
  ] as const)("%s with own %j and favourites %j shows %j", (id, own, favorites, shown) => {
    expect(shownModels(id, list, own, favorites).map((m) => m.id)).toEqual(shown);
  });
});
