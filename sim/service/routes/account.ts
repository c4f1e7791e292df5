// The signed-in account: the user, the Terms and Privacy acceptance, sign-out and the Roblox upload grant (renewed,
// with a new access token, on every request).
import { randomBytes } from "node:crypto";
import { isRecord, sendEmpty, sendJson, bearer } from "../http";
import type { RouteGroup } from "../server";
import { publicUser, signedIn } from "./auth";

export const accountRoutes: RouteGroup = (sim) => [
  {
    method: "GET",
    path: "/api/v1/me",
    handle: (x) => {
      const holder = signedIn(x);
      // `signedIn` has already answered 401 or 400 here, so the handler must return without
      // writing a second response.
      if (!holder) return;
      sendJson(x.res, 200, { user: publicUser(holder.user), billingUrl: `${sim.url}/account/billing` });
    },
  },
  {
    method: "POST",
    path: "/api/v1/legal",
    handle: (x) => {
      const holder = signedIn(x);
      if (!holder) return;
      const version = isRecord(x.body) ? x.body.version : undefined;
      // A body that isn't an object leaves the version undefined and ends in the same 409 as an
      // outdated one.
      if (version !== sim.store.legalVersion) {
        sendJson(x.res, 409, {
          error: { code: "legal_version", message: "Those terms were replaced. Read the new ones and accept again." },
        });
        return;
      }
      // The spread keeps the other fields of the legal record; only the acceptance and its version
      // change.
      holder.user.legal = { ...holder.user.legal, accepted: true, version: sim.store.legalVersion };
      sendJson(x.res, 200, { ok: true });
    },
  },
  {
    method: "POST",
    path: "/api/v1/signout",
    handle: (x) => {
      const token = bearer(x.req);
      // Sign-out doesn't go through `signedIn`, so it needs no device header, and a missing or
      // unknown token still gets 204.
      if (token !== null && sim.store.tokens.has(token)) sim.revoke(token);
      sendEmpty(x.res, 204);
    },
  },
  {
    method: "GET",
    path: "/api/v1/roblox/token",
    handle: (x) => {
      const holder = signedIn(x);
      if (!holder) return;
      // No linked Roblox account is a normal 200 answer with an address to connect at, not an
      // error.
      if (holder.user.robloxId === null) {
        sendJson(x.res, 200, { connected: false, connectUrl: `${sim.url}/api/roblox/uploads/connect` });
        return;
      }
      // The expiry counts from the simulator's own clock: a grant life of 60000 ends one minute
      // after `sim.now()`. The 24 random bytes become 32 characters after the prefix.
      sendJson(x.res, 200, {
        connected: true,
        accessToken: `rbx_${randomBytes(24).toString("base64url")}`,
        robloxId: holder.user.robloxId,
        expiresAt: new Date(sim.now() + sim.store.grantLifeMs).toISOString(),
      });
    },
  },
];
