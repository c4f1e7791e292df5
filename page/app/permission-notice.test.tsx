/*
 * Drives the permission card against a fake desktop bridge placed on the window. The bridge notes
 * each step of a request and the opening of the pane in one shared list, so a test can check their
 * order as well as whether they happened. One test holds the request open, one makes it fail, and
 * the last needs no bridge because it looks only at which buttons appear and what they call.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import { stubLayout } from "../ui/test-support";
import { PermissionNotice } from "./permission-notice";

stubLayout();

afterEach(() => {
  delete window.corvane;
});

/**
 * The caller's promise decides how the request ends. "answered" is noted only after it resolves; a
 * rejection leaves the mock at the await and skips that entry.
 */
function bridgeWith(request: () => Promise<void>) {
  const order: string[] = [];
  const open = vi.fn(() => {
    order.push("open");
    return Promise.resolve(undefined);
  });
  window.corvane = {
    perms: {
      request: vi.fn(async () => {
        order.push("request");
        await request();
        order.push("answered");
      }),
      open,
    },
  } as unknown as DesktopBridge;
  return { order, open };
}

describe("PermissionNotice", () => {
  it("asks macOS for the permission and opens the pane only once it answered", async () => {
    let answer: () => void = () => undefined;
    // `answer` does nothing until the click runs this executor, which swaps in the real resolver;
    // the request then stays pending until the test calls it.
    const { order, open } = bridgeWith(() => new Promise<void>((done) => (answer = done)));
    render(<PermissionNotice kind="screen" />);
    expect(screen.getByRole("status").textContent).toContain("Turn on Screen Recording for Corvane");
    fireEvent.click(screen.getByRole("button", { name: "Open System Settings" }));
    // Lets pending promise work run first, so a pane opened too early would already have been
    // counted by the next check.
    await act(async () => undefined);
    expect(open).not.toHaveBeenCalled();
    await act(async () => answer());
    expect(order).toEqual(["request", "answered", "open"]);
    expect(open).toHaveBeenCalledWith("screen");
  });

  it("leaves the pane closed when the request fails", async () => {
    const { open } = bridgeWith(() => Promise.reject(new Error("no")));
    render(<PermissionNotice kind="accessibility" />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open System Settings" })));
    expect(open).not.toHaveBeenCalled();
  });

  it("shows only the settings button without its callbacks, and both others with them", () => {
    const { rerender } = render(<PermissionNotice kind="screen" />);
    // The dismiss button holds just an icon, so its text is empty and its aria-label would be
    // listed instead.
    expect(screen.getAllByRole("button").map((b) => b.textContent || b.getAttribute("aria-label"))).toEqual([
      "Open System Settings",
    ]);
    const recheck = vi.fn();
    const dismiss = vi.fn();
    rerender(<PermissionNotice kind="screen" onRecheck={recheck} onDismiss={dismiss} />);
    fireEvent.click(screen.getByRole("button", { name: "I've turned it on" }));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(recheck).toHaveBeenCalledOnce();
    expect(dismiss).toHaveBeenCalledOnce();
  });
});
