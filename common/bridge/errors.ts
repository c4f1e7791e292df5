// A rejected request reaches the page as this prefix, the optional "Error: ", then the desktop side's sentence.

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
