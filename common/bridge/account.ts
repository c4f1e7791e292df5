import type { AccountState, LegalAnswer } from "../account";
import { request, subscription } from "./members";

/** Pages of the product's site that `open` knows; anything else opens the account page. */
export type AccountPage = "billing" | "usage" | "terms" | "privacy";

export const account = {
  state: request<[], AccountState>("account:state"),
  refresh: request<[], AccountState>("account:refresh"),
  /** Settles once the sign-in has ended; a failed sign-in is in the state's error, never a rejection. */
  signIn: request<[], AccountState>("account:signIn"),
  cancel: request<[], void>("account:cancel"),
  acceptLegal: request<[version: string], LegalAnswer>("account:acceptLegal"),
  signOut: request<[], void>("account:signOut"),
  open: request<[where: AccountPage | (string & {})], void>("account:open"),
  onState: subscription<AccountState>("account:onState"),
} as const;
