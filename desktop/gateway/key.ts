// A user's key in a file of the per-user app data folder (the OpenRouter key, the Open Cloud key): sealed by the OS key
// store where it has one, else the key's text in a file only the user can read. The key itself is never logged and
// never part of an error.
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { writePrivateFile } from "../secret-files";
import { KEY_FILE, texts } from "./texts";

/** What the key file needs of the shell's key store. */
export interface KeySealer {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Buffer>;
  decrypt(sealed: Buffer): Promise<string>;
}

export interface KeyFileOptions {
  /** The per-user app data folder. */
  dataDir: string;
  keyStore: KeySealer;
  env: NodeJS.ProcessEnv;
  /** One line for the app log. */
  warn?: (line: string) => void;
  /** Told every key read or stored (the log hides it by its text). */
  onKey?: (key: string) => void;
}

/** One or more printable ASCII characters without a space: anything else cannot go into a header. */
const KEY_FORM = /^[!-~]+$/;

/** Which key a `KeyFile` keeps. */
export interface KeyKind {
  /** The file's name in the data folder. */
  file: string;
  /** The variable whose value counts when no key is stored. */
  envVar?: string;
  /** The one log line when the key can only be kept in a plain file. */
  plainWarning: string;
}

export class KeyFile {
  readonly #options: KeyFileOptions;
  readonly #kind: KeyKind;
  readonly #path: string;
  #warned = false;

  constructor(options: KeyFileOptions, kind: KeyKind) {
    this.#options = options;
    this.#kind = kind;
    this.#path = join(options.dataDir, kind.file);
  }

  get path(): string {
    return this.#path;
  }

  /** The stored key, else the kind's variable, else "". An unreadable file is left in place. */
  async read(): Promise<string> {
    const key = await this.#read();
    if (key !== "") this.#options.onKey?.(key);
    return key;
  }

  async #read(): Promise<string> {
    try {
      const bytes = await readFile(this.#path);
      const key = (await this.#options.keyStore.isAvailable())
        ? await this.#options.keyStore.decrypt(bytes)
        : bytes.toString("utf8");
      if (KEY_FORM.test(key)) return key;
    } catch {
      // No file or no way to open it: the environment's key counts.
    }
    // A pasted variable often ends in a line feed; a key that still cannot be a header value counts as none, so it
    // never shows up in a header error.
    const variable = this.#kind.envVar;
    const fromEnv = variable === undefined ? "" : (this.#options.env[variable] ?? "").trim();
    return KEY_FORM.test(fromEnv) ? fromEnv : "";
  }

  /** "" deletes the stored key; any other key replaces it. */
  async write(key: string): Promise<void> {
    if (key === "") {
      await rm(this.#path, { force: true });
      return;
    }
    this.#options.onKey?.(key);
    const store = this.#options.keyStore;
    const sealed = await store.isAvailable();
    const bytes = sealed ? await store.encrypt(key) : Buffer.from(key, "utf8");
    if (!sealed && !this.#warned) {
      this.#warned = true;
      this.#options.warn?.(this.#kind.plainWarning);
    }
    await writePrivateFile(this.#path, bytes);
  }
}

/** The OpenRouter key, which `OPENROUTER_API_KEY` stands in for. */
export class OpenRouterKey extends KeyFile {
  constructor(options: KeyFileOptions) {
    super(options, { file: KEY_FILE, envVar: "OPENROUTER_API_KEY", plainWarning: texts.keyInPlainFile });
  }
}
