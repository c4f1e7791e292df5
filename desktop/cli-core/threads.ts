// The agents' saved sessions per chat (cli-threads.json), so a chat's next turn resumes the agent's own session.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { CliSource } from "../../common/cli";
import { isRecord, parseJson } from "../../common/records";
import { writeJsonQuietly } from "./files";

export interface CliThread {
  source: CliSource;
  session: string;
  at: number;
  lastUser: string;
  compactions: number;
}

export const THREADS_MAX = 500;
export const THREADS_FILE = "cli-threads.json";

export class Threads {
  readonly #file: string;
  readonly #threads = new Map<string, CliThread>();

  constructor(dataDir: string) {
    this.#file = join(dataDir, THREADS_FILE);
    let data: unknown;
    try {
      data = parseJson(readFileSync(this.#file, "utf8"));
    } catch {
      data = undefined;
    }
    // A missing or unreadable file leaves the map empty. Entries are checked one by one below, so
    // a damaged one is dropped without losing the others.
    if (!isRecord(data)) return;
    for (const [chat, value] of Object.entries(data)) {
      const thread = threadOf(value);
      if (thread) this.#threads.set(chat, thread);
    }
  }

  get(chat: string): CliThread | undefined {
    return this.#threads.get(chat);
  }

  /**
   * Deleting first moves the chat to the end of the map's insertion order. Past the limit, entries
   * with the smallest `at` go: with 501 chats, one is removed. The sort is stable, so among equal
   * times the chat saved longest ago goes first.
   */
  save(chat: string, thread: CliThread): void {
    this.#threads.delete(chat);
    this.#threads.set(chat, thread);
    if (this.#threads.size > THREADS_MAX) {
      const oldest = [...this.#threads.entries()].sort((a, b) => a[1].at - b[1].at);
      for (const [id] of oldest.slice(0, this.#threads.size - THREADS_MAX)) this.#threads.delete(id);
    }
    this.#write();
  }

  forget(chat: string): void {
    if (this.#threads.delete(chat)) this.#write();
  }

  #write(): void {
    writeJsonQuietly(this.#file, Object.fromEntries(this.#threads));
  }
}

function threadOf(value: unknown): CliThread | undefined {
  if (!isRecord(value)) return undefined;
  const { source, session, at, lastUser, compactions } = value;
  // Source and session are what identify a saved session, so an entry lacking either is refused.
  // The other fields have fallbacks; an `at` of 0 puts the entry among the first to be evicted.
  if ((source !== "claude" && source !== "codex") || typeof session !== "string" || session === "") return undefined;
  return {
    source,
    session,
    at: typeof at === "number" ? at : 0,
    lastUser: typeof lastUser === "string" ? lastUser : "",
    compactions: typeof compactions === "number" ? compactions : 0,
  };
}
