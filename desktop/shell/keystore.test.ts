import { describe, expect, it } from "vitest";
import { SealingKeyStore, sealedDamaged, keyStoreUnavailable, type MasterKeyHolder } from "./keystore";
import { memoryKeyHolder } from "./fake";

describe("SealingKeyStore", () => {
  it("seals and opens text, never storing it in the clear", async () => {
    const store = new SealingKeyStore(memoryKeyHolder());
    const sealed = await store.encrypt("sk-or-v1-secret ünïcode");
    expect(sealed.includes(Buffer.from("secret"))).toBe(false);
    await expect(store.decrypt(sealed)).resolves.toBe("sk-or-v1-secret ünïcode");
    expect((await store.encrypt("x")).equals(await store.encrypt("x"))).toBe(false);
  });

  it("keeps the master key it created, so a new store over the same holder opens old text", async () => {
    const holder = memoryKeyHolder();
    const sealed = await new SealingKeyStore(holder).encrypt("kept");
    await expect(new SealingKeyStore(holder).decrypt(sealed)).resolves.toBe("kept");
  });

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

  it.each<[string, MasterKeyHolder]>([
    ["one that cannot be reached", { read: () => Promise.reject(new Error("x")), write: () => Promise.resolve() }],
    ["one that forgets what it was given", { read: () => Promise.resolve(null), write: () => Promise.resolve() }],
  ])("is unavailable over %s", async (_name, holder) => {
    const store = new SealingKeyStore(holder);
    await expect(store.isAvailable()).resolves.toBe(false);
    await expect(store.encrypt("x")).rejects.toThrow(keyStoreUnavailable);
  });
});
