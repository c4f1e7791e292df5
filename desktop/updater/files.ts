// The updater's small files in the per-user data folder: the running version's label, the dev-builds choice and the
// attempt under way across a restart. Each is read field by field; anything unreadable counts as absent.
import { readFileSync, rmSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

export const LABEL_FILE = "release-label.json";
export const PREFS_FILE = "update-prefs.json";
export const ATTEMPT_FILE = "update-attempt.json";
export const DOWNLOAD_FOLDER = "update";

const FILE_MAX = 64 * 1024;

export interface UpdateAttempt {
  id: string;
  from: string;
  to: string;
}

export class UpdaterFiles {
  /** Writes go one after another, so a later value is never overtaken by an earlier one. */
  #writes: Promise<void> = Promise.resolve();

  constructor(readonly dataDir: string) {}

  /** The label kept for `version`; null for another version or none. */
  label(version: string): string | null {
    const kept = this.#read(LABEL_FILE);
    if (!kept || kept.version !== version) return null;
    return typeof kept.label === "string" ? kept.label : null;
  }

  writeLabel(version: string, label: string | null): Promise<void> {
    return this.#write(LABEL_FILE, { version, label });
  }

  devBuilds(): boolean {
    return this.#read(PREFS_FILE)?.devBuilds === true;
  }

  writeDevBuilds(on: boolean): Promise<void> {
    return this.#write(PREFS_FILE, { devBuilds: on });
  }

  /** The attempt the last run left, deleted as it is read; null when none has an id. */
  takeAttempt(): UpdateAttempt | null {
    const kept = this.#read(ATTEMPT_FILE);
    this.forgetAttempt();
    if (!kept || typeof kept.id !== "string" || kept.id === "") return null;
    return { id: kept.id, from: text(kept.from), to: text(kept.to) };
  }

  writeAttempt(attempt: UpdateAttempt): Promise<void> {
    return this.#write(ATTEMPT_FILE, attempt);
  }

  forgetAttempt(): void {
    rmSync(join(this.dataDir, ATTEMPT_FILE), { force: true });
  }

  #read(name: string): Record<string, unknown> | null {
    try {
      const raw = readFileSync(join(this.dataDir, name));
      if (raw.length > FILE_MAX) return null;
      const value: unknown = JSON.parse(raw.toString("utf8"));
      return typeof value === "object" && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  #write(name: string, value: unknown): Promise<void> {
    const next = this.#writes.then(() => this.#replace(name, value));
    this.#writes = next.catch(() => undefined);
    return next;
  }

  async #replace(name: string, value: unknown): Promise<void> {
    const path = join(this.dataDir, name);
    const temporary = `${path}.${process.pid}.tmp`;
    await mkdir(dirname(path), { recursive: true });
    await writeFile(temporary, JSON.stringify(value), "utf8");
    await rename(temporary, path);
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value.slice(0, 100) : "";
}
