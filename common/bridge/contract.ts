// The bridge contract: every member the page can reach, declared once. Each group lives in its own file; this file
// only composes them. The window-side script exposes exactly the members whose handlers the desktop side registered.
import type { AppInfo, Platform } from "../app";
import { request, type BridgeOf } from "./members";

export const contract = {
  appInfo: request<[], AppInfo>("app:info"),
} as const;

export type Contract = typeof contract;

/** The page's `window.corvane`. Every member may be missing; `platform` is the one plain property. */
export type DesktopBridge = BridgeOf<Contract> & { readonly platform?: Platform };
