import type { UploadsStatus } from "../integrations";
import { request } from "./members";

/** Roblox Open Cloud asset uploads. */
export const openCloud = {
  hasKey: request<[], boolean>("openCloud:hasKey"),
  /** Trimmed; an empty key deletes the stored one. */
  setKey: request<[key: string], void>("openCloud:setKey"),
  status: request<[], UploadsStatus>("openCloud:status"),
  /** Opens the page where the user allows uploads. */
  connect: request<[], void>("openCloud:connect"),
} as const;
