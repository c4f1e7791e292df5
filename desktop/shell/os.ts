// OS actions behind one small adapter, so no test ever opens a real browser tab, dialog or notification.

export interface FileFilter {
  readonly name: string;
  /** Extensions without the dot. */
  readonly extensions: readonly string[];
}

export interface OpenDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
  /** Pick folders instead of files. */
  readonly folders?: boolean;
  readonly multiple?: boolean;
  readonly createFolders?: boolean;
}

export interface SaveDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
}

export interface MessageBoxOptions {
  readonly type?: "none" | "info" | "error" | "question" | "warning";
  readonly title?: string;
  readonly message: string;
  readonly detail?: string;
  /** Button labels; the answer is the index pressed. One "OK" when none are given. */
  readonly buttons?: readonly string[];
  /** The button that Enter presses; the first when left out. */
  readonly defaultId?: number;
  /** The answer of a dismissed box, or of a system that can show none; the last button when left out. */
  readonly cancelId?: number;
}

export interface OpenDialogResult {
  readonly canceled: boolean;
  readonly paths: readonly string[];
}

export interface SaveDialogResult {
  readonly canceled: boolean;
  readonly path?: string;
}

export interface NotificationOptions {
  readonly title: string;
  readonly body: string;
  readonly silent?: boolean;
  /** Stays on screen until the user closes it. */
  readonly sticky?: boolean;
}

export interface OsActions {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Resolves with the index of the button pressed; a dismissed box answers `cancelId`. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  notify(options: NotificationOptions): Promise<void>;
  /** Opens an address in the user's default app; rejects when no opener could be started. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder in its default app; answers the opener's error text, empty on success. */
  openPath(path: string): Promise<string>;
  trash(path: string): Promise<void>;
  /** Whether the OS prefers a dark theme. */
  darkTheme(): Promise<boolean>;
}
