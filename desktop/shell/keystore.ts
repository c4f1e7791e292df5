// Key-store encryption of short strings: a random master key held by the OS key store, strings sealed with
// AES-256-GCM. Where no OS key store answers, `isAvailable` is false and callers use their own fallback.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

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
}

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export const keyStoreUnavailable = "The system key store is not available.";
export const sealedDamaged = "The sealed text is damaged or was sealed with another key.";

/** Seals strings with a master key from `holder`, creating and storing a random one on first use. */
export class SealingKeyStore implements KeyStore {
  readonly #holder: MasterKeyHolder;
  #key: Promise<Buffer | null> | null = null;

  constructor(holder: MasterKeyHolder) {
    this.#holder = holder;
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
      }
      const fresh = randomBytes(KEY_BYTES);
      await this.#holder.write(fresh.toString("base64"));
      // Read back: a store that accepts writes but cannot return them is no store.
      return (await this.#holder.read()) === fresh.toString("base64") ? fresh : null;
    } catch {
      return null;
    }
  }
}
