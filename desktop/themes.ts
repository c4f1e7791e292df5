// The user's theme files in the Themes folder: listed, watched, written and moved to the trash here; the page checks
// and applies them.
import { randomBytes } from "node:crypto";
import { watch, type FSWatcher } from "node:fs";
import { link, lstat, mkdir, open, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import type { ThemeFileEntry } from "../common/themes";
import { isRecord } from "../common/records";
import type { Cancel, Timers } from "../common/timers";
import { realTimers } from "./timers";
import type { Themes as ThemeService } from "./services";
import type { OsActions } from "./shell/os";

export const MAX = 131_072;
export const DEBOUNCE = 150;
const SLUG_LENGTH = 60;

export const themeTexts = {
  fileTooLarge: "The file is larger than 128 KB.",
  themeTooLarge: "Theme is larger than 128 KB.",
  notFound: "not found",
  noFreeName: "No free file name is left for this theme.",
  importTitle: "Import Themes",
  exportTitle: "Export Theme",
  filterName: "Corvane Theme",
} as const;

export interface FolderWatcher {
  close(): void;
}

/** Watches one folder; `error` ends the watcher. */
export type WatchFolder = (dir: string, on: { change: () => void; error: () => void }) => FolderWatcher;

export interface ThemesOptions {
  /** The Themes folder in the per-user app data folder. */
  dir: string;
  os: Pick<OsActions, "trash" | "openPath" | "showOpenDialog" | "showSaveDialog">;
  /** Pushes a bare change notice to every window. */
  notify: () => void;
  watch?: WatchFolder;
  timers?: Pick<Timers, "setTimeout">;
}

const FILTERS = [{ name: themeTexts.filterName, extensions: ["json"] }] as const;
/** How many suffixes an id-less save tries before giving up. */
const MAX_SUFFIX = 10_000;

const watchWithFs: WatchFolder = (dir, on) => {
  const watcher: FSWatcher = watch(dir, () => on.change());
  watcher.on("error", () => on.error());
  return watcher;
};

export class Themes implements ThemeService {
  readonly #dir: string;
  readonly #os: ThemesOptions["os"];
  readonly #notify: () => void;
  readonly #watch: WatchFolder;
  readonly #timers: Pick<Timers, "setTimeout">;
  #watcher: FolderWatcher | null = null;
  #pending: Cancel | null = null;

  constructor(options: ThemesOptions) {
    this.#dir = resolve(options.dir);
    this.#os = options.os;
    this.#notify = options.notify;
    this.#watch = options.watch ?? watchWithFs;
    this.#timers = options.timers ?? realTimers;
  }

  /** Creates the folder when missing, starts the watcher when none runs, and answers the folder. */
  async ensure(): Promise<string> {
    await mkdir(this.#dir, { recursive: true });
    if (!this.#watcher) this.#startWatcher();
    return this.#dir;
  }

  async list(): Promise<ThemeFileEntry[]> {
    const dir = await this.ensure();
    const names = (await readdir(dir)).filter((n) => n.endsWith(".json")).sort(byCodeUnits);
    const entries: ThemeFileEntry[] = [];
    for (const name of names) {
      const id = name.slice(0, -".json".length);
      try {
        const bytes = await readCapped(join(dir, name), MAX);
        entries.push(bytes ? { id, text: withoutBom(bytes.toString("utf8")) } : { id, error: themeTexts.fileTooLarge });
      } catch (error) {
        entries.push({ id, error: error instanceof Error ? error.message : String(error) });
      }
    }
    return entries;
  }

  async save(text: string, id?: string): Promise<string> {
    await this.ensure();
    const theme: unknown = JSON.parse(text);
    if (Buffer.byteLength(text, "utf8") > MAX) throw new Error(themeTexts.themeTooLarge);
    const body = `${JSON.stringify(theme, null, 2)}\n`;
    const target = id === undefined ? null : await this.#fileOf(id);
    if (target) {
      await this.#writeReplacing(target, body);
      return fileId(target);
    }
    const name = isRecord(theme) && typeof theme.name === "string" ? theme.name : "";
    return fileId(await this.#writeNew(slug(name), body));
  }

  async remove(id: string): Promise<void> {
    const path = await this.#fileOf(id);
    if (path && (await exists(path))) await this.#os.trash(path);
  }

  async open(): Promise<string> {
    return this.#os.openPath(await this.ensure());
  }

  async edit(id: string): Promise<string> {
    const path = await this.#fileOf(id);
    if (!path || !(await exists(path))) return themeTexts.notFound;
    return this.#os.openPath(path);
  }

  async import(): Promise<string[]> {
    const chosen = await this.#os.showOpenDialog({ title: themeTexts.importTitle, multiple: true, filters: FILTERS });
    if (chosen.canceled) return [];
    const ids: string[] = [];
    for (const path of chosen.paths) {
      const bytes = await readCapped(path, MAX).catch(() => null);
      if (!bytes) continue;
      const text = withoutBom(bytes.toString("utf8"));
      try {
        JSON.parse(text);
      } catch {
        continue;
      }
      ids.push(await this.save(text));
    }
    return ids;
  }

  async export(text: string, name: string): Promise<boolean> {
    const chosen = await this.#os.showSaveDialog({
      title: themeTexts.exportTitle,
      defaultPath: `${slug(name)}.json`,
      filters: FILTERS,
    });
    if (chosen.canceled || !chosen.path) return false;
    await writeFile(chosen.path, text);
    return true;
  }

  /** Ends the watcher and a pending notice. */
  dispose(): void {
    this.#pending?.();
    this.#pending = null;
    this.#watcher?.close();
    this.#watcher = null;
  }

  /**
   * The file an id names: "<id>.json" itself when it lies directly in the folder, so a hand-named file can be opened,
   * edited and deleted in place; otherwise the slug form. An id that could point elsewhere only ever gets the slug.
   */
  async #fileOf(id: string): Promise<string | null> {
    if (isPlainId(id)) {
      const exact = join(this.#dir, `${id}.json`);
      const found = await lstat(exact).catch(() => null);
      if (found && !found.isDirectory() && dirname(exact) === this.#dir) return exact;
    }
    const path = join(this.#dir, `${slug(id)}.json`);
    return dirname(path) === this.#dir ? path : null;
  }

  #startWatcher(): void {
    try {
      const watcher = this.#watch(this.#dir, {
        change: () => {
          this.#pending?.();
          this.#pending = this.#timers.setTimeout(() => {
            this.#pending = null;
            this.#notify();
          }, DEBOUNCE);
        },
        // A broken watcher is closed; the next operation that ensures the folder starts a new one.
        error: () => {
          watcher.close();
          if (this.#watcher === watcher) this.#watcher = null;
        },
      });
      this.#watcher = watcher;
    } catch {
      // Without a watcher the list still loads; there is just no live reload.
      this.#watcher = null;
    }
  }

  async #writeReplacing(path: string, body: string): Promise<void> {
    const temp = this.#temp();
    try {
      await writeFile(temp, body);
      await rename(temp, path);
    } finally {
      await rm(temp, { force: true });
    }
  }

  /** Publishes the whole file under the first free name with a hard link, which never replaces an existing file. */
  async #writeNew(base: string, body: string): Promise<string> {
    const temp = this.#temp();
    try {
      await writeFile(temp, body);
      for (let n = 1; n <= MAX_SUFFIX; n += 1) {
        const path = join(this.#dir, `${n === 1 ? base : `${base}-${n}`}.json`);
        try {
          await link(temp, path);
          return path;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        }
      }
      throw new Error(themeTexts.noFreeName);
    } finally {
      await rm(temp, { force: true });
    }
  }

  #temp(): string {
    // Not ending in ".json", so a listing never shows a half-written file.
    return join(this.#dir, `.${randomBytes(6).toString("hex")}.tmp`);
  }
}

/** Lower case, runs of anything but a-z and 0-9 as one "-", one "-" trimmed at each end, cut to 60, else "theme". */
export function slug(text: string): string {
  const s = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "")
    .slice(0, SLUG_LENGTH);
  return s === "" ? "theme" : s;
}

function isPlainId(id: string): boolean {
  return id !== "" && !/[/\\\0]/.test(id) && !id.includes("..") && !isAbsolute(id);
}

function fileId(path: string): string {
  return path.slice(dirname(path).length + 1, -".json".length);
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function withoutBom(text: string): string {
  return text.startsWith("\uFEFF") ? text.slice(1) : text;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** The file's bytes, or null when it holds more than `cap`; reads at most one byte past the cap. */
async function readCapped(path: string, cap: number): Promise<Buffer | null> {
  const file = await open(path, "r");
  try {
    const buffer = Buffer.alloc(cap + 1);
    let size = 0;
    for (;;) {
      const { bytesRead } = await file.read(buffer, size, buffer.length - size, null);
      if (bytesRead === 0) break;
      size += bytesRead;
      if (size > cap) return null;
    }
    return buffer.subarray(0, size);
  } finally {
    await file.close();
  }
}
