// One place's scripts mirrored into its work folder for the language server: a script is written again only when its
// hash changed, the sourcemap only when the tree changed, and the script being checked always, with the text asked
// about (it may be unsaved, so it is not remembered as written).
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { sourcemap } from "./sourcemap";

export interface MirrorScript {
  path: string;
  cls: string;
  /** Its file, relative to the folder. */
  file: string;
  source: string;
  hash: string;
}

export class WorkFolder {
  readonly #written = new Map<string, string>();
  #sourcemap: string | null = null;

  constructor(readonly folder: string) {}

  /** Brings the folder up to date and answers the files that changed, relative to it. */
  async sync(
    scripts: readonly MirrorScript[],
    current: { path: string; file: string; text: string },
  ): Promise<string[]> {
    const changed: string[] = [];
    // Asked again each time: the folder may have been removed since.
    const folders = new Set<string>();
    const write = async (file: string, text: string) => {
      const full = join(this.folder, file);
      const parent = dirname(full);
      if (!folders.has(parent)) {
        await mkdir(parent, { recursive: true });
        folders.add(parent);
      }
      await writeFile(full, text);
    };
    let listed = false;
    for (const script of scripts) {
      if (script.path === current.path) listed = true;
      if (this.#written.get(script.path) === script.hash) continue;
      await write(script.file, script.source);
      this.#written.set(script.path, script.hash);
      changed.push(script.file);
    }
    const tree = scripts.map((s) => [s.path, s.cls, s.file] as const);
    if (!listed) tree.push([current.path, "Script", current.file]);
    const map = sourcemap(tree);
    if (this.#sourcemap !== map) {
      await write("sourcemap.json", map);
      this.#sourcemap = map;
      changed.push("sourcemap.json");
    }
    await write(current.file, current.text);
    this.#written.delete(current.path);
    return changed;
  }
}
