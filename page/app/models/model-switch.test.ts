/*
 * Checks the rule that decides whether picking a model must ask first, then the toast that each
 * outcome of a compaction leads to. The toaster module is replaced by two spies that the
 * compaction cases share, so their calls are cleared before each one. The functions under test
 * take plain arguments, so nothing is rendered.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelRecord } from "../../engine/models";
import { compactConversation, switchNeedsAsking } from "./model-switch";

/**
 * The mock factory below runs before ordinary top-level constants exist, so the spies it reads
 * have to be created through vi.hoisted.
 */
const toasts = vi.hoisted(() => ({ plain: vi.fn(), error: vi.fn() }));
vi.mock("../../ui/toaster", () => ({ toast: Object.assign(toasts.plain, { error: toasts.error }) }));

const small = { contextLength: 128_000 } as ModelRecord;

describe("switchNeedsAsking", () => {
  // The limit is 0.9 × 128,000 = 115,200 tokens and the comparison is strict: 115,200 still fits,
  // while 115,201 asks.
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
  beforeEach(() => {
    toasts.plain.mockClear();
    toasts.error.mockClear();
  });

  it.each([
    ["ok", "Conversation compacted", "plain"],
    ["empty", "Nothing to compact yet", "plain"],
    ["failed", "Couldn't compact this conversation", "error"],
  ] as const)("reports %s", async (answer, title, kind) => {
    await compactConversation(() => Promise.resolve(answer), false);
    expect((kind === "plain" ? toasts.plain : toasts.error).mock.calls[0]?.[0]).toBe(title);
  });

  it("counts a compaction that throws as failed, and starts none while a reply runs", async () => {
    // The rejection has to end as an error toast; if it reached the caller, this await would throw
    // and fail the case.
    await compactConversation(() => Promise.reject(new Error("down")), false);
    expect(toasts.error).toHaveBeenCalledTimes(1);
    const compact = vi.fn(() => Promise.resolve("ok" as const));
    await compactConversation(compact, true);
    expect(compact).not.toHaveBeenCalled();
  });
});
