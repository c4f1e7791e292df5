/*
 * Runs OpenRouterKey against real files in fresh temp folders, with either a sealing store whose
 * key holder lives in memory or a stub that offers no store. The first cases take a key through
 * write and back through read, then check the file itself for mode, contents and leftovers. Later
 * ones omit or spoil the file to reach the fallback to the environment variable. The last one
 * records which keys the onKey callback is told, and in what order.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync, existsSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { memoryKeyHolder } from "../shell/testing";
import { SealingKeyStore } from "../shell/keystore";
import { OpenRouterKey, type KeySealer } from "./key";

const KEY = "sk-or-v1-0123456789abcdef";

/**
 * Both methods reject, so a write that skipped the isAvailable check would fail here. In read, the
 * catch would swallow the rejection and the stored key would seem absent.
 */
const noStore: KeySealer = {
  isAvailable: () => Promise.resolve(false),
  encrypt: () => Promise.reject(new Error("no store")),
  decrypt: () => Promise.reject(new Error("no store")),
};

/**
 * An omitted env becomes {}, so a variable set on the machine that runs the tests cannot change a
 * result.
 */
function setup(options: { sealed?: boolean; env?: NodeJS.ProcessEnv } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "corvane-key-"));
  const warnings: string[] = [];
  const keyStore = options.sealed === false ? noStore : new SealingKeyStore(memoryKeyHolder());
  const key = new OpenRouterKey({ dataDir, keyStore, env: options.env ?? {}, warn: (l) => warnings.push(l) });
  return { key, file: join(dataDir, "openrouter.key"), dataDir, warnings };
}

describe("OpenRouterKey", () => {
  it.each([
    ["sealed by the key store", true],
    ["in the plain fallback", false],
  ])("keeps the key %s in a file only the user can read", async (_name, sealed) => {
    const { key, file, dataDir, warnings } = setup({ sealed });
    await key.write(KEY);
    expect(await key.read()).toBe(KEY);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file).includes(KEY)).toBe(!sealed);
    expect(warnings.length).toBe(sealed ? 0 : 1);
    expect(warnings.join("")).not.toContain(KEY);
    // The whole listing is compared, so a temporary file left beside the key fails the test too.
    expect(readdirSync(dataDir)).toEqual(["openrouter.key"]);
  });

  it("replaces a file that was readable by others with a 0600 one", async () => {
    const { key, file } = setup({ sealed: false });
    // Writing into an existing file keeps its mode, so a plain overwrite would leave 0644 here.
    writeFileSync(file, "old-key", { mode: 0o644 });
    await key.write(KEY);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await key.read()).toBe(KEY);
  });

  it("deletes the file for an empty key, and a missing file is no error", async () => {
    const { key, file } = setup();
    await key.write(KEY);
    await key.write("");
    expect(existsSync(file)).toBe(false);
    await expect(key.write("")).resolves.toBeUndefined();
  });

  it.each([
    ["no file", null],
    ["a key with a space", "sk or"],
    ["a key with a control character", "sk-\u0007x"],
    ["an empty file", ""],
  ])("falls back to OPENROUTER_API_KEY for %s, leaving the file in place", async (_name, stored) => {
    const { key, file } = setup({ sealed: false, env: { OPENROUTER_API_KEY: "sk-env-key\n" } });
    if (stored !== null) writeFileSync(file, stored);
    expect(await key.read()).toBe("sk-env-key");
    expect(existsSync(file)).toBe(stored !== null);
  });

  it("counts a sealed file it cannot open, or an unset or unusable variable, as no key", async () => {
    const { key, file } = setup({ env: { OPENROUTER_API_KEY: "two words" } });
    // The sealing store is in use here, so these bytes go to decrypt and are not taken as a plain
    // key. The variable holds a space, which KEY_FORM turns down, and read ends at "".
    writeFileSync(file, "not sealed at all");
    expect(await key.read()).toBe("");
    expect(await setup().key.read()).toBe("");
  });
});

describe("the key's own text for the log", () => {
  it("is told for every key stored or read, the environment's included, and never for none", async () => {
    const told: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), "corvane-key-"));
    const options = { dataDir, keyStore: noStore, onKey: (k: string) => told.push(k) };
    const key = new OpenRouterKey({ ...options, env: { OPENROUTER_API_KEY: "sk-or-v1-fromtheenvironment" } });
    await key.write(KEY);
    await key.read();
    await key.write("");
    await key.read();
    await new OpenRouterKey({ ...options, env: {} }).read();
    // KEY is told once by its write and once by its read. write("") returns before the callback,
    // the next read finds the variable, and the last instance has neither file nor variable.
    expect(told).toEqual([KEY, KEY, "sk-or-v1-fromtheenvironment"]);
  });
});
