// Our own single-instance lock: a local socket named from the data folder. The first copy listens; a later copy
// connects, says so, and is told to exit.
import { createHash } from "node:crypto";
import { unlink } from "node:fs/promises";
import { createConnection, createServer, type Server } from "node:net";
import { join } from "node:path";
import { tmpdir } from "node:os";

const HELLO = "corvane second launch\n";

/** The socket address for a data folder: abstract on Linux, a named pipe on Windows, a socket file elsewhere. */
export function lockAddress(dataFolder: string, platform: NodeJS.Platform = process.platform): string {
  const id = createHash("sha256").update(dataFolder).digest("hex").slice(0, 24);
  if (platform === "linux") return `\0corvane-${id}`;
  if (platform === "win32") return `\\\\.\\pipe\\corvane-${id}`;
  return join(tmpdir(), `corvane-${id}.sock`);
}

/**
 * The lock as the boot script hands it to the shell through the boot record. A live update's main script carries its
 * own copy of this module, so the shell knows the boot script's lock by these members, not by its class.
 */
export interface HeldLock {
  acquire(): Promise<boolean>;
  release(): Promise<void>;
  /** Who hears of a later launch from now on. */
  onSecondLaunch(listener: () => void): void;
}

/** The boot record's lock when it has the members of one, else null. */
export function heldLock(value: unknown): HeldLock | null {
  if (typeof value !== "object" || value === null) return null;
  const lock = value as Partial<Record<keyof HeldLock, unknown>>;
  const ok = [lock.acquire, lock.release, lock.onSecondLaunch].every((f) => typeof f === "function");
  return ok ? (value as HeldLock) : null;
}

export class InstanceLock implements HeldLock {
  readonly #address: string;
  #onSecondLaunch: () => void;
  #server: Server | null = null;
  #taking: Promise<boolean> | null = null;

  constructor(dataFolder: string, onSecondLaunch: () => void = () => {}, platform: NodeJS.Platform = process.platform) {
    this.#address = lockAddress(dataFolder, platform);
    this.#onSecondLaunch = onSecondLaunch;
  }

  onSecondLaunch(listener: () => void): void {
    this.#onSecondLaunch = listener;
  }

  /** True when this copy holds the lock; false after telling the copy that holds it. Asking again answers the same. */
  acquire(): Promise<boolean> {
    this.#taking ??= this.#take();
    return this.#taking;
  }

  release(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  async #take(): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (await this.#tellHolder()) return false;
      const listening = await this.#listen();
      if (listening) return true;
    }
    throw new Error("Could not take the single-instance lock.");
  }

  /** Tells the copy that holds the lock about this launch; false when no copy answers. */
  #tellHolder(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = createConnection(this.#address);
      socket.once("connect", () => socket.end(HELLO));
      socket.once("close", (hadError) => resolve(!hadError));
      socket.once("error", () => resolve(false));
    });
  }

  /** Listens on the address; false when another copy took it first. */
  async #listen(): Promise<boolean> {
    // A socket file left by a copy that crashed answers nobody; remove it (abstract and pipe names vanish by themselves).
    if (!this.#address.startsWith("\0") && !this.#address.startsWith("\\\\")) {
      await unlink(this.#address).catch(() => {});
    }
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => {
        let text = "";
        socket.setEncoding("utf8");
        socket.on("data", (chunk: string) => {
          text += chunk;
          if (text.length > HELLO.length) socket.destroy();
        });
        socket.on("end", () => {
          socket.end();
          if (text === HELLO) this.#onSecondLaunch();
        });
        socket.on("error", () => {});
      });
      server.once("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "EADDRINUSE") resolve(false);
        else reject(error);
      });
      server.listen(this.#address, () => {
        this.#server = server;
        resolve(true);
      });
    });
  }
}
