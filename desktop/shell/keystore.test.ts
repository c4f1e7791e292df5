/*
 * Runs the sealing key store against in-memory master-key holders instead of a real OS key store.
 * The cases go from a plain round trip, through altered text and a foreign key, to holders that
 * fail or hold a key of the wrong length. A store loads its key once and keeps the result, so a
 * test that wants it read again builds a second store over the same holder.
 */
import { describe, expect, it } from "vitest";
import { SealingKeyStore, keystoreTexts, sealedDamaged, keyStoreUnavailable, type MasterKeyHolder } from "./keystore";
import type { Level } from "../logger";
import { memoryKeyHolder } from "./testing";

describe("SealingKeyStore", () => {
  it("seals and opens text, never storing it in the clear", async () => {
    const store = new SealingKeyStore(memoryKeyHolder());
    const sealed = await store.encrypt("sk-or-v1-secret ünïcode");
    expect(sealed.includes(Buffer.from("secret"))).toBe(false);
    await expect(store.decrypt(sealed)).resolves.toBe("sk-or-v1-secret ünïcode");
    // Each call draws a fresh random IV, so equal texts seal to different bytes.
    expect((await store.encrypt("x")).equals(await store.encrypt("x"))).toBe(false);
  });

  it("keeps the master key it created, so a new store over the same holder opens old text", async () => {
    const holder = memoryKeyHolder();
    const sealed = await new SealingKeyStore(holder).encrypt("kept");
    await expect(new SealingKeyStore(holder).decrypt(sealed)).resolves.toBe("kept");
  });

  // The last byte belongs to the encrypted body, so flipping its lowest bit fails the GCM tag
  // check. Ten bytes are fewer than the 29 of version, IV and tag (1 + 12 + 16), so the cut text
  // is refused before any decryption.
  it.each([
    ["a flipped byte", (b: Buffer) => Buffer.concat([b.subarray(0, -1), Buffer.from([(b.at(-1) ?? 0) ^ 1])])],
    ["a cut text", (b: Buffer) => b.subarray(0, 10)],
  ])("refuses %s", async (_name, damage) => {
    const store = new SealingKeyStore(memoryKeyHolder());
    await expect(store.decrypt(damage(await store.encrypt("text")))).rejects.toThrow(sealedDamaged);
  });

  it("refuses text sealed under another master key", async () => {
    const sealed = await new SealingKeyStore(memoryKeyHolder()).encrypt("text");
    await expect(new SealingKeyStore(memoryKeyHolder()).decrypt(sealed)).rejects.toThrow(sealedDamaged);
  });

  // A rejected read is caught while the key loads. A read that answers null first leads to a new
  // key being written; the read-back then differs from it, so that key is dropped. Both end in a
  // null key.
  it.each<[string, Partial<MasterKeyHolder>]>([
    ["one that cannot be reached", { read: () => Promise.reject(new Error("x")) }],
    ["one that forgets what it was given", { read: () => Promise.resolve(null) }],
  ])("is unavailable over %s", async (_name, faults) => {
    const store = new SealingKeyStore({ ...memoryKeyHolder(), ...faults });
    await expect(store.isAvailable()).resolves.toBe(false);
    await expect(store.encrypt("x")).rejects.toThrow(keyStoreUnavailable);
  });

  it("keeps a stored key of the wrong length aside, says so, and only then makes a new one", async () => {
    const short = Buffer.alloc(16, 7).toString("base64");
    const holder = memoryKeyHolder(short);
    const lines: [Level, unknown[]][] = [];
    const store = new SealingKeyStore(holder, { log: (level, ...values) => lines.push([level, values]) });
    await expect(store.decrypt(await store.encrypt("x"))).resolves.toBe("x");
    expect(holder.aside).toEqual([short]);
    expect(await holder.read()).not.toBe(short);
    expect(lines).toEqual([["warn", [keystoreTexts.setAside(16, "aside-1")]]]);
  });

  it("leaves a stored key of the wrong length in place when it can't be kept aside", async () => {
    const short = Buffer.alloc(16, 7).toString("base64");
    // With `setAside` failing, the load stops before its write, so the old value can still be read
    // below.
    const holder = { ...memoryKeyHolder(short), setAside: () => Promise.reject(new Error("locked")) };
    const lines: [Level, unknown[]][] = [];
    const store = new SealingKeyStore(holder, { log: (level, ...values) => lines.push([level, values]) });
    await expect(store.isAvailable()).resolves.toBe(false);
    expect(await holder.read()).toBe(short);
    expect(lines).toEqual([["warn", [keystoreTexts.notSetAside(16)]]]);
  });
});
