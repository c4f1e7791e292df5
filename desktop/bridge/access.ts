// The checks every request and upgrade passes before anything else: no browser, a loopback Host, the launch token.
import { createHash, timingSafeEqual } from "node:crypto";

// A page whose own domain resolves to 127.0.0.1 sends no Origin on same-origin requests, but its Host still names
// that domain, so only these names pass.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

/** Compares in constant time; hashing first keeps the length of the given text from showing either. */
export function tokenMatches(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(token).digest();
  return timingSafeEqual(a, b);
}
