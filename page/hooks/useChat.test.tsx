/*
 * Drives the chat hook with a scripted source in place of a real one, and looks at the requests
 * that source received, the messages shown and what reached localStorage. Each test sends inside
 * an async `act` that also awaits a resolved promise, giving the scripted reply a chance to run
 * before the checks.
 */
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { ScriptedSource, settingsWith } from "../engine/testing";
import type { AiSource } from "../engine/sources";
import { useChat } from "./useChat";

/**
 * Holds a single reply, its text and then the end. `Object.assign` adds the source fields to the
 * same object, so the `requests` a test reads are those the engine caused.
 */
function scripted(text: string): ScriptedSource & AiSource {
  const source = new ScriptedSource([
    [
      { type: "text", text },
      { type: "done", finish: "stop" },
    ],
  ]);
  return Object.assign(source, { id: "openrouter" as const, label: "Test", listModels: () => Promise.resolve([]) });
}

beforeEach(() => {
  localStorage.clear();
});

describe("useChat", () => {
  it("runs one turn per send under StrictMode and shows the reply", async () => {
    const source = scripted("Hello!");
    // StrictMode runs state initialisers and effects an extra time in development; the single
    // request below shows that this doesn't double the turn.
    const { result } = renderHook(() => useChat(source, settingsWith()), { wrapper: StrictMode });
    await act(async () => {
      result.current.send("hi", []);
      await Promise.resolve();
    });
    expect(source.requests).toHaveLength(1);
    expect(result.current.active.messages.map((m) => m.text)).toEqual(["hi", "Hello!"]);
    expect(result.current.streaming).toBe(false);
    expect(result.current.sessions).toHaveLength(1);
  });

  it("hands the newest settings to the engine on every render", async () => {
    const source = scripted("ok");
    const { result, rerender } = renderHook(({ model }) => useChat(source, settingsWith({ model })), {
      initialProps: { model: "first/model" },
    });
    // The engine was made with "first/model" and isn't made again, so the new model can only reach
    // it through the layout effect.
    rerender({ model: "second/model" });
    await act(async () => {
      result.current.send("hi", []);
      await Promise.resolve();
    });
    expect(source.requests[0]?.model).toBe("second/model");
  });

  it("writes a waiting save when the page goes away", async () => {
    const source = scripted("ok");
    const { result } = renderHook(() => useChat(source, settingsWith()));
    await act(async () => {
      result.current.send("keep me", []);
      await Promise.resolve();
    });
    // Still null, because the save is waiting for a pause; `pagehide` then writes it before
    // `dispatchEvent` returns.
    expect(localStorage.getItem("corvane.sessions.v1")).toBeNull();
    window.dispatchEvent(new Event("pagehide"));
    expect(localStorage.getItem("corvane.sessions.v1")).toContain("keep me");
  });
});
