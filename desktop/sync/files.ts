// The place mirror's file work. Every src-relative path is checked segment by segment before it is used, and no
// function follows a symbolic link inside the mirror, so a name from Studio or a tampered state file can't reach a
// file outside `src/`.
import { lstatSync, readFileSync } from "node:fs";
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { safeSegment } from "./mirror";
import { mirrorTexts } from "./texts";

/** Every file below a folder, depth first, "/" between names; hidden names and links are left out. */
export async function walk(folder: string): Promise<string[]> {
  const out: string[] = [];
  const visit = async (rel: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(rel ? join(folder, rel) : folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith(".")) continue;
      const path = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await visit(path);
      else if (entry.isFile()) out.push(path);
    }
  };
  await visit("");
  return out;
}

/** The files directly in a src-relative folder ("." for `src/` itself); hidden names and links are left out. */
export async function filesIn(src: string, folder: string): Promise<string[]> {
  try {
    if (folder !== ".") await refuseLinks(src, folder, true);
    const entries = await readdir(folder === "." ? src : srcPath(src, folder), { withFileTypes: true });
    return entries
      .filter((e) => e.isFile() && !e.name.startsWith("."))
      .map((e) => (folder === "." ? e.name : `${folder}/${e.name}`));
  } catch {
    return [];
  }
}

/** A file's text without one leading byte-order mark; null when it can't be read. */
export async function readText(file: string): Promise<string | null> {
  try {
    const text = await readFile(file, "utf8");
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  } catch {
    return null;
  }
}

/** The absolute path of a src-relative file; throws when a segment is empty, ".", ".." or holds a separator. */
export function srcPath(src: string, rel: string): string {
  return join(src, ...rel.split("/").map(safeSegment));
}

/** A unit file's text, or null when it is missing, unreadable, a link or lies behind one. */
export async function readSrcText(src: string, rel: string): Promise<string | null> {
  const file = srcPath(src, rel);
  try {
    await refuseLinks(src, rel, true);
  } catch {
    return null;
  }
  return readText(file);
}

/** Files read between two turns of the event loop by `readSrcTexts`. */
const READ_SLICE = 256;

/**
 * Many unit files' texts at once, as `readSrcText` reads each (null when missing, unreadable, a link or behind one).
 * Read in short synchronous slices, each folder checked for links once: a large place's files are read in a fraction
 * of the time one read after another would take, and the event loop still turns between slices.
 */
export async function readSrcTexts(src: string, files: readonly string[]): Promise<Map<string, string | null>> {
  const linked = new Map<string, boolean>();
  const isLink = (rel: string): boolean => {
    let known = linked.get(rel);
    if (known === undefined) {
      try {
        known = lstatSync(join(src, rel)).isSymbolicLink();
      } catch {
        known = false;
      }
      linked.set(rel, known);
    }
    return known;
  };
  const out = new Map<string, string | null>();
  for (let i = 0; i < files.length; i += 1) {
    if (i > 0 && i % READ_SLICE === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    const rel = files[i] as string;
    out.set(rel, readOne(src, rel, isLink));
  }
  return out;
}

function readOne(src: string, rel: string, isLink: (rel: string) => boolean): string | null {
  try {
    const file = srcPath(src, rel);
    const parts = rel.split("/");
    for (let n = 1; n < parts.length; n += 1) if (isLink(parts.slice(0, n).join("/"))) return null;
    if (lstatSync(file).isSymbolicLink()) return null;
    const text = readFileSync(file, "utf8");
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  } catch {
    return null;
  }
}

/** Writes a unit file whole: a temporary file beside it, then a rename over it. */
export async function writeSrcText(src: string, rel: string, text: string): Promise<void> {
  const file = srcPath(src, rel);
  await refuseLinks(src, rel, false);
  await mkdir(dirname(file), { recursive: true });
  await writeWhole(file, text);
}

async function writeWhole(file: string, text: string): Promise<void> {
  const temp = `${file}.tmp`;
  await writeFile(temp, text, "utf8");
  try {
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** Files written at once by `writeSrcTexts`: enough to keep the disk busy, few enough to leave descriptors free. */
const WRITES_AT_ONCE = 64;

/**
 * Writes many unit files whole, each through a temporary file: every folder is checked for links and made once, then
 * the files are written several at a time. Fails with the first failure, after the writes already started have ended.
 */
export async function writeSrcTexts(src: string, files: ReadonlyMap<string, string>): Promise<void> {
  const folders = new Set<string>();
  for (const rel of files.keys()) {
    srcPath(src, rel);
    const cut = rel.lastIndexOf("/");
    if (cut > 0) folders.add(rel.slice(0, cut));
  }
  for (const folder of [...folders].sort()) {
    await refuseLinks(src, folder, true);
    await mkdir(srcPath(src, folder), { recursive: true });
  }
  const queue = [...files];
  let failure: unknown = null;
  const worker = async (): Promise<void> => {
    for (let next = queue.pop(); next && failure === null; next = queue.pop()) {
      const [rel, text] = next;
      try {
        // The folders were checked above. A file that doesn't exist yet is made in one step (and "wx" never follows
        // a link); one that exists is replaced through a temporary file, whose rename replaces a link, not its target.
        const file = srcPath(src, rel);
        await writeFile(file, text, { encoding: "utf8", flag: "wx" }).catch(async (error: NodeJS.ErrnoException) => {
          if (error.code !== "EEXIST") throw error;
          await writeWhole(file, text);
        });
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(WRITES_AT_ONCE, files.size) }, worker));
  if (failure !== null) throw failure;
}

/** Moves a unit file to another spelling or place, making the folders it needs. */
export async function renameSrcFile(src: string, from: string, to: string): Promise<void> {
  const source = srcPath(src, from);
  const target = srcPath(src, to);
  await refuseLinks(src, from, false);
  await refuseLinks(src, to, false);
  await mkdir(dirname(target), { recursive: true });
  await rename(source, target);
}

/** Deletes a unit file; a file that is already gone is no error. */
export async function removeSrcFile(src: string, rel: string): Promise<void> {
  const file = srcPath(src, rel);
  await refuseLinks(src, rel, false);
  await rm(file, { force: true });
}

/** The folders directly under `src/` in listing order, and the script folders under its StarterPlayer. */
export async function srcFolders(src: string): Promise<{ folders: string[]; starterPlayer: string[] }> {
  const folders = await subfolders(src);
  const starterPlayer = folders.includes("StarterPlayer") ? await subfolders(join(src, "StarterPlayer")) : [];
  return { folders, starterPlayer };
}

async function subfolders(folder: string): Promise<string[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory() && !e.name.startsWith(".")).map((e) => e.name);
  } catch {
    return [];
  }
}

/** Throws when a folder on the way to the file (or, with `self`, the file itself) is a symbolic link. */
async function refuseLinks(src: string, rel: string, self: boolean): Promise<void> {
  const parts = rel.split("/");
  const last = self ? parts.length : parts.length - 1;
  for (let i = 1; i <= last; i += 1) {
    const path = parts.slice(0, i).join("/");
    let isLink: boolean;
    try {
      isLink = (await lstat(join(src, path))).isSymbolicLink();
    } catch {
      return;
    }
    if (isLink) throw new Error(mirrorTexts.linkInPath(path));
  }
}
