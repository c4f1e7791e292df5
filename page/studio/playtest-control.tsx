// The playtest control, absent until it lands; it draws nothing without an active Studio window anyway.
import type { ReactNode } from "react";

export function PlaytestControl(_props: { readonly studio: unknown }): ReactNode {
  return null;
}
