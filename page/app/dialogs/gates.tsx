// The update and account gates, which draw nothing until their screens land.
import type { ReactNode } from "react";

export function UpdateGate(_props: { readonly mac: boolean }): ReactNode {
  return null;
}

export function AccountGate(_props: { readonly account: unknown; readonly mac: boolean }): ReactNode {
  return null;
}
