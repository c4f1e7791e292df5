import type { BundleState } from "../updates";
import { request, subscription } from "./members";

/** Live updates. */
export const bundle = {
  state: request<[], BundleState>("bundle:state"),
  /** True when something is being applied. */
  apply: request<[], boolean>("bundle:apply"),
  check: request<[], BundleState>("bundle:check"),
  onState: subscription<BundleState>("bundle:onState"),
} as const;
