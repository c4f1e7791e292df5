// Page errors and unhandled rejections go to the app log as "error" lines; nothing is sent without the bridge.
import type { DesktopBridge } from "../../common/bridge/contract";

interface ErrorLike {
  readonly message?: unknown;
  readonly stack?: unknown;
}

/** The message, then the stack when the error has one, else the file and line it came from. */
export function errorLine(message: string, error: unknown, file: string, line: number): string {
  const stack = (error as ErrorLike | null)?.stack;
  if (typeof stack === "string" && stack !== "") return `${message}\n${stack}`;
  return `${message} (${fileName(file)}:${line})`;
}

export function rejectionLine(reason: unknown): string {
  const stack = (reason as ErrorLike | null)?.stack;
  return `Unhandled rejection: ${typeof stack === "string" && stack !== "" ? stack : String(reason)}`;
}

function fileName(file: string): string {
  return file.split(/[/\\]/).pop() ?? file;
}

/** Installs the two listeners for the page's life. */
export function reportPageErrors(target: Window, bridge: () => DesktopBridge | undefined): void {
  const log = (text: string) => {
    try {
      bridge()?.support?.log?.("error", text);
    } catch {
      // The log is best effort; the page goes on.
    }
  };
  target.addEventListener("error", (event) => {
    log(errorLine(event.message, event.error, event.filename, event.lineno));
  });
  target.addEventListener("unhandledrejection", (event) => log(rejectionLine(event.reason)));
}
