/*
 * Checks that one copy at a time holds the lock of a data folder: the first to acquire it gets
 * true, a second gets false while the holder's callback is called, and a release frees it. A
 * helper records each lock in a shared list, which is released after every test, and random folder
 * names keep the tests apart.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomUUID } from "node:crypto";
import { InstanceLock } from "./instance";

const held: InstanceLock[] = [];
afterEach(async () => {
  // Emptying the list while reading it keeps a later test from releasing these again.
  await Promise.all(held.splice(0).map((l) => l.release()));
});

function lock(folder: string, onSecond = vi.fn()) {
  const l = new InstanceLock(folder, onSecond);
  held.push(l);
  return { l, onSecond };
}

describe("InstanceLock", () => {
  it("gives the lock to the first copy and tells it about the second", async () => {
    const folder = `/tmp/corvane-${randomUUID()}`;
    const first = lock(folder);
    const second = lock(folder);
    await expect(first.l.acquire()).resolves.toBe(true);
    // Acquiring a lock already held by the same object succeeds again.
    await expect(first.l.acquire()).resolves.toBe(true);
    await expect(second.l.acquire()).resolves.toBe(false);
    // The notice may arrive after the second acquire has settled, so the test polls for it.
    await vi.waitFor(() => expect(first.onSecond).toHaveBeenCalledTimes(1));
    expect(second.onSecond).not.toHaveBeenCalled();
  });

  it("keeps copies of different data folders apart", async () => {
    const a = lock(`/tmp/corvane-${randomUUID()}`);
    const b = lock(`/tmp/corvane-${randomUUID()}`);
    await expect(a.l.acquire()).resolves.toBe(true);
    await expect(b.l.acquire()).resolves.toBe(true);
  });

  it("frees the lock on release", async () => {
    const folder = `/tmp/corvane-${randomUUID()}`;
    const first = lock(folder);
    await first.l.acquire();
    await first.l.release();
    await expect(lock(folder).l.acquire()).resolves.toBe(true);
  });
});
