// What the main script's own handlers use of the OS: a subset of the shell's OS actions.
import type { Stats } from "node:fs";

export interface FolderDialog {
  readonly title: string;
  readonly defaultPath?: string;
  readonly folders: true;
  readonly createFolders: true;
}

export interface Outside {
  openExternal(url: string): Promise<void>;
  /** Answers the opener's error text, empty on success. */
  openPath(path: string): Promise<string>;
  showOpenDialog(options: FolderDialog): Promise<{ readonly canceled: boolean; readonly paths: readonly string[] }>;
  stat(path: string): Promise<Stats>;
}
