// Corvane's own credential files, which the file tools never read, write, copy or list the contents of. A path is
// matched by device and inode, so links, "~", ".." and another letter case all count; a file not yet made is matched
// by its resolved folder and name.
import { lstat, readlink, realpath, stat } from "node:fs/promises";
import { basename, dirname, resolve } from "node:path";

/** Hops followed through a chain of links before giving up, as the system does. */
const MAX_LINKS = 40;

export class SecretFiles {
  readonly #files: readonly string[];
  readonly #foldCase: boolean;

  /** `files`: absolute paths; `foldCase`: names compare without letter case (macOS, Windows). */
  constructor(files: readonly string[], foldCase: boolean) {
    this.#files = files;
    this.#foldCase = foldCase;
  }

  /** Whether the resolved path is, or would create, one of the files. */
  async holds(path: string): Promise<boolean> {
    if (this.#files.length === 0) return false;
    const target = await stat(path).catch(() => null);
    if (target) {
      for (const file of this.#files) {
        const s = await stat(file).catch(() => null);
        if (s && s.dev === target.dev && s.ino === target.ino) return true;
      }
      return false;
    }
    const made = await linkTarget(path);
    const folder = await stat(dirname(made)).catch(() => null);
    if (!folder) return false;
    const name = this.#key(basename(made));
    for (const file of this.#files) {
      if (this.#key(basename(file)) !== name) continue;
      const f = await stat(dirname(file)).catch(() => null);
      if (f && f.dev === folder.dev && f.ino === folder.ino) return true;
    }
    return false;
  }

  /** [device, inode] of each file that exists now. */
  async identities(): Promise<Array<[number, number]>> {
    const out: Array<[number, number]> = [];
    for (const file of this.#files) {
      const s = await stat(file).catch(() => null);
      if (s) out.push([s.dev, s.ino]);
    }
    return out;
  }

  /** The real folder of each file (case-folded where names fold) → the names in it, for walks that pass them over. */
  async byFolder(): Promise<Map<string, Set<string>>> {
    const out = new Map<string, Set<string>>();
    for (const file of this.#files) {
      const folder = await realpath(dirname(file)).catch(() => null);
      if (!folder) continue;
      const key = this.#key(folder);
      const names = out.get(key) ?? new Set<string>();
      names.add(this.#key(basename(file)));
      out.set(key, names);
    }
    return out;
  }

  /** Whether a walk should pass over `name` inside the real folder `folder`. */
  skips(skip: Map<string, Set<string>>, folder: string, name: string): boolean {
    return skip.get(this.#key(folder))?.has(this.#key(name)) ?? false;
  }

  #key(text: string): string {
    return this.#foldCase ? text.toLowerCase() : text;
  }
}

/** Where writing to `path` would land: a dangling link is followed to the file it would create. */
async function linkTarget(path: string): Promise<string> {
  let current = path;
  for (let hop = 0; hop < MAX_LINKS; hop++) {
    const info = await lstat(current).catch(() => null);
    if (!info?.isSymbolicLink()) return current;
    current = resolve(dirname(current), await readlink(current));
  }
  return current;
}
