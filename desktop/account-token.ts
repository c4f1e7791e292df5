// The desktop token in `account.token`: sealed by the OS key store where it has one, else its text in a file only the
// user can read. Whatever the file holds must be a usable header value, or it is unreadable and removed.
import { existsSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { errorText } from "../common/error-text";
import { accountTexts } from "./account-texts";
import type { KeySealer } from "./gateway/key";
import { ACCOUNT_TOKEN_FILE, writePrivateFile } from "./secret-files";

/** One or more printable ASCII characters without a space: anything else would break every request header. */
const USABLE = /^[!-~]+$/;

export function usableToken(text: string): boolean {
  return USABLE.test(text);
}

export interface TokenFileOptions {
  dataDir: string;
  keyStore: KeySealer;
  warn: (line: string) => void;
}

export class TokenFile {
  readonly path: string;
  readonly #options: TokenFileOptions;
  #warned = false;

  constructor(options: TokenFileOptions) {
    this.#options = options;
    this.path = join(options.dataDir, ACCOUNT_TOKEN_FILE);
  }

  exists(): boolean {
    return existsSync(this.path);
  }

  /** The stored token, or "" when there is none. A file that can't be read as a token is logged and removed. */
  async read(): Promise<string> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.path);
    } catch (error) {
      if ((error as { code?: unknown }).code === "ENOENT") return "";
      return this.#unreadable(error);
    }
    try {
      const store = this.#options.keyStore;
      const text = (await store.isAvailable()) ? await store.decrypt(bytes) : bytes.toString("utf8");
      if (!usableToken(text)) throw new Error(accountTexts.unreadableToken);
      return text;
    } catch (error) {
      return this.#unreadable(error);
    }
  }

  /** "" removes the file; any other token replaces it. */
  async write(token: string): Promise<void> {
    if (token === "") {
      await rm(this.path, { force: true });
      return;
    }
    const store = this.#options.keyStore;
    const sealed = await store.isAvailable();
    if (!sealed && !this.#warned) {
      this.#warned = true;
      this.#options.warn(accountTexts.tokenInPlainFile);
    }
    await writePrivateFile(this.path, sealed ? await store.encrypt(token) : Buffer.from(token, "utf8"));
  }

  async #unreadable(error: unknown): Promise<string> {
    // The failure's own text never holds the token: it is a key-store or file-system sentence, or ours.
    this.#options.warn(`${accountTexts.tokenUnreadable} ${errorText(error)}`);
    await rm(this.path, { force: true }).catch(() => undefined);
    return "";
  }
}
