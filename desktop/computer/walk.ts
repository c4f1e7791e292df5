// The folder walk of glob and search_files: bounded, never entering dependency or version-control folders or links.
import { readdir, realpath } from "node:fs/promises";
import { join } from "node:path";
import type { SecretFiles } from "./secrets";

/** Most files one walk collects. */
export const WALK_CAP = 20_000;

/** Names that walks never enter or collect, and that ls does not open. */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  ".git",
  "node_modules",
  ".hg",
  ".svn",
  "__pycache__",
  ".venv",
  "venv",
  ".next",
  "dist",
  "build",
  ".cache",
  ".DS_Store",
]);

export interface WalkOptions {
  hidden: boolean;
  cap?: number;
  secrets?: SecretFiles;
}

/**
 * Regular files under `root` as relative paths with "/", sorted by character code. Depth-first, the most recently
 * found folder next; unreadable folders are passed over; collection stops at the cap, even inside a folder.
 */
export async function walk(root: string, options: WalkOptions): Promise<string[]> {
  const cap = options.cap ?? WALK_CAP;
  const secrets = options.secrets;
  const skip = secrets ? await secrets.byFolder() : new Map<string, Set<string>>();
  const realRoot = skip.size ? await realpath(root).catch(() => root) : root;
  const out: string[] = [];
  const stack: string[] = [""];
  while (stack.length && out.length < cap) {
    const rel = stack.pop()!;
    const entries = await readdir(rel ? join(root, rel) : root, { withFileTypes: true }).catch(() => null);
    if (!entries) continue;
    const real = rel ? join(realRoot, rel) : realRoot;
    for (const entry of entries) {
      const name = entry.name;
      if (SKIP_DIRS.has(name)) continue;
      if (name.startsWith(".") && !options.hidden && name !== ".github") continue;
      const path = rel ? `${rel}/${name}` : name;
      if (entry.isDirectory()) stack.push(path);
      else if (entry.isFile()) {
        if (secrets && skip.size && secrets.skips(skip, real, name)) continue;
        out.push(path);
        if (out.length >= cap) break;
      }
    }
  }
  return out.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
