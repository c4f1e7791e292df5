// Which addresses count as the app's own page: the bridge guard and the window's navigation lock refuse the same set.
import { isAbsolute, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Sender, ShellWindow } from "./shell/shell";

export interface AppPage {
  /** The folders the app's page may come from: the installed page, and the running live update's when one runs. */
  readonly folders: () => readonly string[];
  /** The development page address, already checked by `devPageAddress`; null when none applies. */
  readonly devUrl: URL | null;
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The development page address: honoured only in a run from source, and only for a loopback http address. */
export function devPageAddress(raw: string | undefined, packaged: boolean): URL | null {
  if (packaged || !raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || !LOOPBACK.has(url.hostname) || url.username || url.password) return null;
  return url;
}

/** True when the address is the app's own page: a file inside a page folder, or under the development address. */
export function isAppAddress(address: string, page: AppPage): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (page.devUrl) return url.origin === page.devUrl.origin && underPath(url.pathname, page.devUrl.pathname);
  if (url.protocol !== "file:" || url.host !== "") return false;
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return false;
  }
  return page.folders().some((folder) => isInside(path, folder));
}

/** The guard's test: a live top frame of an app window showing the app's own page. */
export function fromApp(sender: Sender, isAppWindow: (w: ShellWindow) => boolean, page: AppPage): boolean {
  const window = sender.window;
  if (!window || window.isDestroyed() || !isAppWindow(window)) return false;
  if (!sender.topFrame || !sender.alive()) return false;
  return isAppAddress(sender.url, page);
}

export function isInside(path: string, folder: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

function underPath(path: string, prefix: string): boolean {
  if (prefix === "/" || path === prefix) return true;
  const base = prefix.endsWith("/") ? prefix : `${prefix}/`;
  return path.startsWith(base);
}
