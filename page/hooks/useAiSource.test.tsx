/*
 * Runs the hook on choices put into localStorage and, in two of the tests, a fake
 * `window.corvane`, then checks which source and model it settles on. Storage and bridge must be
 * in place before `renderHook`, because the loader is made during the first render. The source and
 * the list arrive later, so the checks on them wait.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import { builtinModels } from "../engine/builtin-models";
import { useAiSource } from "./useAiSource";

const entry = (id: string) => ({ id, name: id.toUpperCase(), context_length: 100_000 });

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  // A bridge left behind would take the demo test off its path, which depends on `window.corvane`
  // being absent.
  delete window.corvane;
});

describe("useAiSource", () => {
  it("runs the offline demo without the bridge, and moves a stored model it lacks to the first listed", async () => {
    localStorage.setItem("corvane.model", JSON.stringify("gone/model"));
    const { result } = renderHook(() => useAiSource());
    await waitFor(() => expect(result.current.source?.id).toBe("mock"));
    // The model moves in an effect that runs after the list has arrived, so this needs its own
    // wait.
    await waitFor(() => expect(result.current.model).toBe(builtinModels[0]?.id));
    expect(result.current.live).toBe(false);
    expect(JSON.parse(localStorage.getItem("corvane.model") ?? "null")).toBe(builtinModels[0]?.id);
  });

  it("shows OpenRouter's own list, and a model taken off that list leaves the choice", async () => {
    window.corvane = {
      platform: "linux",
      hasKey: () => Promise.resolve(true),
      listModels: () => Promise.resolve([entry("a/one"), entry("b/two"), entry("c/three")]),
    } as unknown as DesktopBridge;
    localStorage.setItem("corvane.source", JSON.stringify("openrouter"));
    // Stored in the order c, b but expected as b, c: the shown list follows the source's order,
    // not the order of the user's picks.
    localStorage.setItem("corvane.ownModels", JSON.stringify(["c/three", "b/two"]));
    localStorage.setItem("corvane.model", JSON.stringify("a/one"));
    const { result } = renderHook(() => useAiSource());
    await waitFor(() => expect(result.current.models.map((m) => m.id)).toEqual(["b/two", "c/three"]));
    expect(result.current.allModels).toHaveLength(3);
    // "a/one" is still in the full list but not among the shown ones, so the choice moves to the
    // first shown, "b/two".
    await waitFor(() => expect(result.current.model).toBe("b/two"));
    expect(result.current.record?.name).toBe("B/TWO");
  });

  it("uses Corvane's own source for a stored OpenRouter choice without a key, keeping the stored choice", async () => {
    window.corvane = {
      platform: "linux",
      hasKey: () => Promise.resolve(false),
      listModels: (source: string) => Promise.resolve(source === "corvane" ? [entry("x/corvane")] : []),
    } as unknown as DesktopBridge;
    localStorage.setItem("corvane.source", JSON.stringify("openrouter"));
    const { result } = renderHook(() => useAiSource());
    await waitFor(() => expect(result.current.source?.id).toBe("corvane"));
    // The fallback changes the active source only; the stored choice stays, so the two differ
    // here.
    expect(result.current.sourceId).toBe("openrouter");
    await waitFor(() => expect(result.current.model).toBe("x/corvane"));
  });
});
