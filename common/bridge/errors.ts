// A rejected request reaches the page as this prefix, the optional "Error: ", then the desktop side's sentence, and
// carries the desktop error's short code (such as "unauthorized" or "cli_missing") where it had one.

const PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export const BLOCKED_SENDER = "Blocked: IPC from outside the app";
export const UNKNOWN_REQUEST = "Unknown bridge request";

export function remoteErrorMessage(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}

/** The desktop sentence behind a rejected request's message; any other text is returned as it is. */
export function stripRemoteError(message: string): string {
  return message.replace(PREFIX, "");
}

/** A rejected request as the page receives it: the prefixed message and the desktop error's code. */
export class RemoteError extends Error {
  /** The empty text when the desktop error had none. */
  readonly code: string;

  constructor(message: string, code = "") {
    super(message);
    this.name = "RemoteError";
    this.code = code;
  }
}

/** The short code an error carries (a `code` text, as desktop and remote errors have), or the empty text. */
export function errorCode(error: unknown): string {
  if (typeof error !== "object" || error === null || !("code" in error)) return "";
  const { code } = error;
  return typeof code === "string" ? code : "";
}
