// The account's own sentences, for the screens and the log.

export const accountTexts = {
  signedOutByService: "You were signed out. Sign in again to keep using Corvane.",
  revoked: "This computer was signed out from your account page.",
  linkMismatch: "That sign-in link didn't match.",
  timedOut: "Sign-in timed out. Try again.",
  // The status can be a 2xx: the account tests expect this sentence with 200 when the answer to
  // the exchange holds no token, or one that can't be a header value.
  signInFailed: (status: number) => `Sign-in failed (HTTP ${status}).`,
  notSaved: (status: number) => `Couldn't save that (HTTP ${status}).`,
  // The message robloxToken rejects with when the grant request answers 502.
  grantRefused: (status: number) => `Corvane ${status}`,
  httpStatus: (status: number) => `HTTP ${status}`,
  unreadableToken: "unreadable token",
  tokenUnreadable: "[account] saved sign-in unreadable, signing out:",
  tokenInPlainFile:
    "[account] The system key store is not available; the sign-in is kept in a file only this user can read.",
  labelPrefix: "Corvane on ",
};
