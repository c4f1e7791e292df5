// Key-store encryption of short strings: a random master key held by the OS key store, strings sealed with
// AES-256-GCM. Where no OS key store answers, `isAvailable` is false and callers use their own fallback.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { consoleLog, type Log } from "../logger";

export interface KeyStore {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Buffer>;
  decrypt(sealed: Buffer): Promise<string>;
}

/** Where the master key lives: the OS key store in the app, a plain holder in tests. */
export interface MasterKeyHolder {
  /** The stored key (base64), or null when none is stored yet. Rejects when the store cannot be reached. */
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  /** Keeps a value under a name of its own beside the key, where nothing reads it; answers that name. */
  setAside(value: string): Promise<string>;
}

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export const keyStoreUnavailable = "The system key store is not available.";
export const sealedDamaged = "The sealed text is damaged or was sealed with another key.";
export const keystoreTexts = {
  setAside: (bytes: number, name: string) =>
    `[keystore] The stored master key has ${bytes} bytes instead of ${KEY_BYTES}; it was kept as "${name}" and a new key was made. Text sealed under the old key can't be opened any more.`,
  notSetAside: (bytes: number) =>
    `[keystore] The stored master key has ${bytes} bytes instead of ${KEY_BYTES} and couldn't be kept aside, so it was left in place and the key store is off for this run.`,
};

/** Seals strings with a master key from `holder`, creating and storing a random one on first use. */
export class SealingKeyStore implements KeyStore {
  readonly #holder: MasterKeyHolder;
  readonly #log: Log;
  #key: Promise<Buffer | null> | null = null;

  constructor(holder: MasterKeyHolder, options: { log?: Log } = {}) {
    this.#holder = holder;
    this.#log = options.log ?? consoleLog;
  }

  async isAvailable(): Promise<boolean> {
    return (await this.#masterKey()) !== null;
  }

  async encrypt(text: string): Promise<Buffer> {
    const key = await this.#requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
  }

  async decrypt(sealed: Buffer): Promise<string> {
    const key = await this.#requireKey();
    if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== VERSION) throw new Error(sealedDamaged);
    const iv = sealed.subarray(1, 1 + IV_BYTES);
    const tag = sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        "utf8",
      );
    } catch {
      throw new Error(sealedDamaged);
    }
  }

  async #requireKey(): Promise<Buffer> {
    const key = await this.#masterKey();
    if (!key) throw new Error(keyStoreUnavailable);
    return key;
  }

  #masterKey(): Promise<Buffer | null> {
    this.#key ??= this.#loadKey();
    return this.#key;
  }

  async #loadKey(): Promise<Buffer | null> {
    try {
      const stored = await this.#holder.read();
      if (stored !== null) {
        const key = Buffer.from(stored, "base64");
        if (key.length === KEY_BYTES) return key;
        // Everything sealed under a stored key is lost with it, so a key of the wrong length is never overwritten
        // unseen: it is kept aside first, or, when that fails, left alone.
        if (!(await this.#setAside(stored, key.length))) return null;
      }
      const fresh = randomBytes(KEY_BYTES);
      await this.#holder.write(fresh.toString("base64"));
      // Read back: a store that accepts writes but cannot return them is no store.
      return (await this.#holder.read()) === fresh.toString("base64") ? fresh : null;
    } catch {
      return null;
    }
  }

  async #setAside(stored: string, bytes: number): Promise<boolean> {
    try {
      const name = await this.#holder.setAside(stored);
      this.#log("warn", keystoreTexts.setAside(bytes, name));
      return true;
    } catch {
      this.#log("warn", keystoreTexts.notSetAside(bytes));
      return false;
    }
  }
}
