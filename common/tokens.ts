// The account tokens that Corvane's web service issues, fixed here once for the service (and its simulation) and for
// the log scrubber.
//
// A token is "<kind>_<body>": the kind is one of the two below, the body is 32 characters of the URL-safe base64
// alphabet (A-Z a-z 0-9 "_" "-"), i.e. 24 random bytes. The scrubber hides any such kind followed by an underscore and
// 8 or more body characters, so a token cut short in a log line is hidden too.

export const ACCOUNT_TOKEN_KINDS = {
  /** The long-lived desktop token the app stores in `account.token` and sends as "Bearer <token>". */
  desktop: "cvd",
  /** The one-time sign-in code the browser hands to the app's callback, exchanged for a desktop token. */
  signIn: "cvs",
} as const;

export const ACCOUNT_TOKEN_BODY_LENGTH = 32;

/** One character of a token's body, as a regular-expression class. */
export const ACCOUNT_TOKEN_CHAR = "[A-Za-z0-9_-]";

/** A whole, well-formed account token of either kind. */
export const ACCOUNT_TOKEN = new RegExp(
  `^(?:${ACCOUNT_TOKEN_KINDS.desktop}|${ACCOUNT_TOKEN_KINDS.signIn})_${ACCOUNT_TOKEN_CHAR}{${ACCOUNT_TOKEN_BODY_LENGTH}}$`,
);
