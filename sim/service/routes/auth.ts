// The account's credentials on a request: a live desktop token and the device header.
import type { Exchange } from "../server";
import { bearer, sendJson } from "../http";
import type { IssuedToken, SimUser } from "../store";

export interface Holder {
  token: string;
  issued: IssuedToken;
  user: SimUser;
}

/** The signed-in holder of the request, or null once a 401 (or 400 for a missing device) was answered. */
export function signedIn(x: Exchange): Holder | null {
  const holder = x.sim.store.holder(bearer(x.req));
  if (!holder) {
    sendJson(x.res, 401, { error: { code: "unauthorized", message: "Sign in again to keep using Corvane." } });
    return null;
  }
  if (!x.req.headers["x-corvane-device"]) {
    sendJson(x.res, 400, { error: { code: "device_missing", message: "The request names no device." } });
    return null;
  }
  return holder;
}

/** The user record as the service answers it. */
export function publicUser(user: SimUser): Record<string, unknown> {
  const { robloxId: _roblox, ...shown } = user;
  return shown;
}
