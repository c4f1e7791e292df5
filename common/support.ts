/** What a problem report says about this computer; the shell's version sits under a key named after the shell. */
export interface SystemInfo {
  app: string;
  os: string;
  memory: string;
  locale: string;
  studio: string;
  plugin: string | null;
  readonly [entry: string]: string | null;
}

export interface SupportPreview {
  system: SystemInfo;
  log: string;
  logBytes: number;
}

/** A problem report as the page sends it; the support service checks each field. */
export interface SupportReport {
  reason?: string;
  message?: string;
  includeLog?: boolean;
  /** The picked chats as the dialog's JSON export. */
  chat?: string;
}

export type SupportAnswer = { ok: true; ticket: string; url: string } | { ok: false; error: string };

/** Merged feature flags: the fleet's, with this device's own over them. */
export interface RemoteFlags {
  readonly [flag: string]: string | number | boolean;
}
