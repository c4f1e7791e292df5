import type { UpdateState } from "../updates";
import { request, subscription } from "./members";

/** App updates. */
export const update = {
  state: request<[], UpdateState>("update:state"),
  accept: request<[], UpdateState>("update:accept"),
  dismiss: request<[], UpdateState>("update:dismiss"),
  setDevBuilds: request<[on: boolean], UpdateState>("update:setDevBuilds"),
  check: request<[], UpdateState>("update:check"),
  onState: subscription<UpdateState>("update:onState"),
} as const;
