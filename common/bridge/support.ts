import type { SupportAnswer, SupportPreview, SupportReport } from "../support";
import { notification, request } from "./members";

/** Problem reports and the app log. */
export const support = {
  preview: request<[], SupportPreview>("support:preview"),
  report: request<[report?: SupportReport], SupportAnswer>("support:report"),
  /** Opens the log folder; empty text or the system's error text. */
  openLogs: request<[], string>("support:openLogs"),
  /** A page error or warning for the app log. */
  log: notification<[level: "warn" | "error" | (string & {}), text: string]>("support:log"),
} as const;
