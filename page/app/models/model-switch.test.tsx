/*
 * Exercises the switch rule, the compaction toasts and the hook that joins the rule to a pending
 * question. The hook cases pick a model whose context is too small, so the pick is held in `ask`
 * until New chat or Summarize settles it. The summarizing promise is resolved by hand, which lets
 * a case look at the state while it is still running. Toast spies are shared by the whole module
 * and cleared before each test.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelRecord } from "../../engine/models";
import { compactConversation, switchNeedsAsking, useModelSwitch } from "./model-switch";

const toasts = vi.hoisted(() => ({ plain: vi.fn(), error: vi.fn() }));
// The code calls both `toast(...)` and `toast.error(...)`, so the error spy is attached to the
// plain spy, and each kind is still counted on its own.
vi.mock("../../ui/toaster", () => ({ toast: Object.assign(toasts.plain, { error: toasts.error }) }));

const small = { contextLength: 128_000 } as ModelRecord;

beforeEach(() => {
  toasts.plain.mockClear();
  toasts.error.mockClear();
});

describe("switchNeedsAsking", () => {
  // A context of 0 means unknown. Without the check for it the limit would be 0.9 × 0 = 0, and
  // 500,000 tokens would ask.
  it.each([
    ["over 0.9 of the context", small, true, 115_201, true],
    ["exactly 0.9 of it", small, true, 115_200, false],
    ["with 10 % to spare", small, true, 100_000, false],
    ["a chat without messages", small, false, 500_000, false],
    ["a model of unknown context", { contextLength: 0 } as ModelRecord, true, 500_000, false],
    ["a model not in the list", undefined, true, 500_000, false],
  ])("%s", (_, to, hasMessages, estimate, asks) => {
    expect(switchNeedsAsking(to, hasMessages, estimate)).toBe(asks);
  });
});

describe("compactConversation", () => {
  it.each([
    ["ok", "Conversation compacted", "plain"],
    ["empty", "Nothing to compact yet", "plain"],
    ["failed", "Couldn't compact this conversation", "error"],
  ] as const)("reports %s", async (answer, title, kind) => {
    await compactConversation(() => Promise.resolve(answer), false);
    expect((kind === "plain" ? toasts.plain : toasts.error).mock.calls[0]?.[0]).toBe(title);
  });

  it("counts a compaction that throws as failed, and starts none while a reply runs", async () => {
    await compactConversation(() => Promise.reject(new Error("down")), false);
    expect(toasts.error).toHaveBeenCalledTimes(1);
    const compact = vi.fn(() => Promise.resolve("ok" as const));
    await compactConversation(compact, true);
    expect(compact).not.toHaveBeenCalled();
  });
});

describe("useModelSwitch", () => {
  const models = [{ id: "a/small", name: "Small", contextLength: 1000 } as ModelRecord];

  // Renders the hook so that each pick of the listed model asks: the estimate is 5000 and the
  // limit is 0.9 × 1000 = 900. `fits` is the answer that `finish` later gives to the pending
  // `fitTo`.
  function setUp(fits: boolean) {
    const choose = vi.fn();
    const create = vi.fn();
    // Replaced by the promise's own resolve once `fitTo` is called, so `finish` has an effect only
    // after `onSummarize`.
    let done: (fits: boolean) => void = () => undefined;
    const fitTo = vi.fn(() => new Promise<boolean>((resolve) => (done = resolve)));
    const hook = renderHook(() =>
      useModelSwitch({ models, choose, hasMessages: true, estimate: () => 5000, fitTo, create, busy: false }),
    );
    // The async act lets the promise chain after `fitTo` and its state updates settle before the
    // assertions read the hook.
    return { hook, choose, create, fitTo, finish: () => act(async () => done(fits)) };
  }

  it("asks for a chat too long for the picked model, and New chat creates a chat, then switches", () => {
    const { hook, choose, create } = setUp(true);
    act(() => hook.result.current.onChange("a/small"));
    expect(hook.result.current.ask).toEqual({ to: models[0], used: 5000 });
    expect(choose).not.toHaveBeenCalled();
    act(() => hook.result.current.onNewChat());
    // Call order numbers are shared across mocks and start at 1, so they can be compared between
    // `create` and `choose`. If `choose` was never called, the fallback 0 makes the check fail.
    expect(create.mock.invocationCallOrder[0]).toBeLessThan(choose.mock.invocationCallOrder[0] ?? 0);
    expect(choose).toHaveBeenCalledWith("a/small");
    expect(hook.result.current.ask).toBeNull();
  });

  it.each([
    [true, ["a/small"], 0],
    [false, [], 1],
  ])("summarizes to fit (fits: %s), then switches or keeps the model with an error", async (fits, chosen, errors) => {
    const { hook, choose, fitTo, finish } = setUp(fits);
    act(() => hook.result.current.onChange("a/small"));
    act(() => hook.result.current.onSummarize());
    expect(hook.result.current.summarizing).toBe(true);
    // The hook has rendered again with `summarizing` true, so this second call must return before
    // it reaches `fitTo`.
    act(() => hook.result.current.onSummarize());
    expect(fitTo).toHaveBeenCalledTimes(1);
    await finish();
    expect(choose.mock.calls.map((c) => c[0])).toEqual(chosen);
    expect([hook.result.current.ask, hook.result.current.summarizing]).toEqual([null, false]);
    expect(toasts.error).toHaveBeenCalledTimes(errors);
  });
});
