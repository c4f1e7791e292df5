import type { RemoteFlags } from "../support";
import { request, subscription } from "./members";

/** Remote support's feature flags. */
export const remote = {
  flags: request<[], RemoteFlags>("remote:flags"),
  onFlags: subscription<RemoteFlags>("remote:onFlags"),
} as const;
