import type { PermissionStatus } from "../app";
import { request } from "./members";

/** "accessibility", or anything else for screen recording. */
export type PermissionKind = "accessibility" | "screen" | (string & {});

/** macOS privacy permissions. */
export const perms = {
  status: request<[], PermissionStatus>("perms:status"),
  request: request<[kind: PermissionKind], void>("perms:request"),
  /** Nothing on macOS; false elsewhere. */
  open: request<[kind: PermissionKind], false | undefined>("perms:open"),
} as const;
