// The browser names a failed load ("net::ERR_ABORTED"); callers expect the engine's numeric code (aborted is -3).
const CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
};

/**
 * Takes the first ERR_ name found anywhere in the text, so what stands around it doesn't matter.
 * The match ends at a digit: "net::ERR_HTTP2_PROTOCOL_ERROR" is read as ERR_HTTP, which the table
 * lacks.
 */
export function netErrorCode(text: string): number {
  const name = /ERR_[A-Z_]+/.exec(text)?.[0];
  // Text without a name and a name the table lacks both give -2, the code of ERR_FAILED, so a
  // caller gets a number either way.
  return (name === undefined ? undefined : CODES[name]) ?? -2;
}
