// What the stand-in knows of the place: the sourcemap and the mirrored files in its work folder. Completion after a
// `game.` path offers that node's children; after a local bound to `require(game.…)` it offers the members the
// module's mirrored file defines.
import { readFileSync } from "node:fs";
import { join } from "node:path";

interface Node {
  name: string;
  className: string;
  filePaths?: string[];
  children?: Node[];
}

const MEMBER = /^\s*(?:function\s+\w+[.:](\w+)|\w+\.(\w+)\s*=)/;

export class Workspace {
  #tree: Node | null = null;

  constructor(readonly folder: string) {}

  /** Reads the sourcemap again; a missing or broken one leaves no tree. */
  reload(): void {
    try {
      this.#tree = JSON.parse(readFileSync(join(this.folder, "sourcemap.json"), "utf8")) as Node;
    } catch {
      this.#tree = null;
    }
  }

  #find(path: readonly string[]): Node | null {
    let node = this.#tree;
    for (const name of path) node = node?.children?.find((c) => c.name === name) ?? null;
    return node;
  }

  /** Completion labels for the text before the cursor, or null when the sourcemap says nothing about it. */
  complete(text: string, before: string): string[] | null {
    if (!this.#tree) return null;
    const path = /game((?:\.\w+)*)\.$/.exec(before);
    if (path) return (this.#find(path[1]!.split(".").slice(1))?.children ?? []).map((c) => c.name);
    const local = /(\w+)[.:]$/.exec(before)?.[1];
    if (!local) return null;
    const bound = new RegExp(`local\\s+${local}\\s*=\\s*require\\(game((?:\\.\\w+)+)\\)`).exec(text);
    const file = bound ? this.#find(bound[1]!.split(".").slice(1))?.filePaths?.[0] : undefined;
    if (file === undefined) return null;
    let source: string;
    try {
      source = readFileSync(join(this.folder, file), "utf8");
    } catch {
      return null;
    }
    const names = source.split("\n").flatMap((line) => {
      const m = MEMBER.exec(line);
      return m ? [m[1] ?? m[2]!] : [];
    });
    return [...new Set(names)].filter((n) => !n.startsWith("__"));
  }
}
