// The page's reach into the desktop side: groups of `window.corvane`, each looked up at every use because the page
// treats every member as optional, and the plain sentence behind a failed request.
import type { DesktopBridge } from "../../common/bridge/contract";
import { stripRemoteError } from "../../common/bridge/errors";

export type StudioApi = NonNullable<DesktopBridge["studio"]>;
export type SyncApi = NonNullable<DesktopBridge["sync"]>;
export type AccountApi = NonNullable<DesktopBridge["account"]>;

export function studioApi(): StudioApi | undefined {
  return bridge()?.studio;
}

export function syncApi(): SyncApi | undefined {
  return bridge()?.sync;
}

export function accountApi(): AccountApi | undefined {
  return bridge()?.account;
}

/** The desktop side's sentence behind a failed request: its message without the name of the request before it. */
export function stripIpcErrorPrefix(error: unknown): string {
  return stripRemoteError(errorText(error));
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string")
    return (error as { message: string }).message;
  return String(error);
}

function bridge(): DesktopBridge | undefined {
  return typeof window === "undefined" ? undefined : (window as { corvane?: DesktopBridge }).corvane;
}

export type SupportApi = NonNullable<DesktopBridge["support"]>;

export function supportApi(): SupportApi | undefined {
  return bridge()?.support;
}

export type UpdateApi = NonNullable<DesktopBridge["update"]>;
export type BundleApi = NonNullable<DesktopBridge["bundle"]>;
export type PermsApi = NonNullable<DesktopBridge["perms"]>;

export function updateApi(): UpdateApi | undefined {
  return bridge()?.update;
}

export function bundleApi(): BundleApi | undefined {
  return bridge()?.bundle;
}

export function permsApi(): PermsApi | undefined {
  return bridge()?.perms;
}

/** The whole bridge, for the few members outside a group (`appInfo`, `platform`). */
export function desktopBridge(): DesktopBridge | undefined {
  return bridge();
}
