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
}

export interface OsActions {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Resolves with the index of the button pressed; a dismissed box answers the last button. */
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

export type OsCall =
  | { readonly kind: "showOpenDialog"; readonly options: OpenDialogOptions }
  | { readonly kind: "showSaveDialog"; readonly options: SaveDialogOptions }
  | { readonly kind: "showMessageBox"; readonly options: MessageBoxOptions }
  | { readonly kind: "notify"; readonly options: NotificationOptions }
  | { readonly kind: "openExternal"; readonly url: string }
  | { readonly kind: "openPath"; readonly path: string }
  | { readonly kind: "trash"; readonly path: string };

/** What a recording adapter answers; every dialog is cancelled unless a test sets an answer. */
export interface RecordingAnswers {
  open?: OpenDialogResult;
  save?: SaveDialogResult;
  messageBox?: number;
  openPath?: string;
  dark?: boolean;
  /** Makes `openExternal` reject with this message. */
  openExternalError?: string;
}

/** Records every call and answers from `answers`; tests read `calls` and may change `answers` at any time. */
export class RecordingOs implements OsActions {
  readonly calls: OsCall[] = [];
  answers: RecordingAnswers;

  constructor(answers: RecordingAnswers = {}) {
    this.answers = answers;
  }

  /** The recorded calls of one kind, in order. */
  of<K extends OsCall["kind"]>(kind: K): Extract<OsCall, { kind: K }>[] {
    return this.calls.filter((c): c is Extract<OsCall, { kind: K }> => c.kind === kind);
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push({ kind: "showOpenDialog", options });
    return Promise.resolve(this.answers.open ?? { canceled: true, paths: [] });
  }

  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.calls.push({ kind: "showSaveDialog", options });
    return Promise.resolve(this.answers.save ?? { canceled: true });
  }

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.calls.push({ kind: "showMessageBox", options });
    return Promise.resolve(this.answers.messageBox ?? Math.max(0, (options.buttons?.length ?? 1) - 1));
  }

  notify(options: NotificationOptions): Promise<void> {
    this.calls.push({ kind: "notify", options });
    return Promise.resolve();
  }

  openExternal(url: string): Promise<void> {
    this.calls.push({ kind: "openExternal", url });
    const error = this.answers.openExternalError;
    return error === undefined ? Promise.resolve() : Promise.reject(new Error(error));
  }

  openPath(path: string): Promise<string> {
    this.calls.push({ kind: "openPath", path });
    return Promise.resolve(this.answers.openPath ?? "");
  }

  trash(path: string): Promise<void> {
    this.calls.push({ kind: "trash", path });
    return Promise.resolve();
  }

  darkTheme(): Promise<boolean> {
    return Promise.resolve(this.answers.dark ?? false);
  }
}
