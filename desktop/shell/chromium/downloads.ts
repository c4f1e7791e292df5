// The window's downloads (an attachment's "Save a copy") land in the user's Downloads folder under the name the page
// suggested. The page chooses only the name: its last path segment is kept, and an existing file is never replaced.
import { constants } from "node:fs";
import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";

/** What the shell needs of one browser download. */
export interface FinishedDownload {
  suggestedFilename(): string;
  /** The browser's own copy, once the download has ended; it rejects when the download failed. */
  path(): Promise<string>;
}

const MAX_NAME = 200;
const MAX_TRIES = 1000;

/** The suggested name's last segment, without control characters; a name that is empty or only dots is "download". */
export function downloadName(suggested: string): string {
  const last = suggested.split(/[/\\]/).pop() ?? "";
  const clean = [...last]
    .filter((c) => c > "\u001f" && c !== "\u007f")
    .join("")
    .trim()
    .slice(0, MAX_NAME);
  return /^\.*$/.test(clean) ? "download" : clean;
}

/** The n-th name tried for a file: "notes.md", then "notes (1).md", "notes (2).md" ... */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** Copies the finished download into the folder under a free name and answers the path it took. */
export async function saveDownload(download: FinishedDownload, folder: string): Promise<string> {
  const source = await download.path();
  const name = downloadName(download.suggestedFilename());
  await mkdir(folder, { recursive: true });
  for (let n = 0; n < MAX_TRIES; n += 1) {
    const target = join(folder, numberedName(name, n));
    try {
      // Exclusive: a file made meanwhile by anyone else is left alone and the next number is tried.
      await copyFile(source, target, constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new Error(`There are too many files named like ${name} in ${folder}.`);
}
