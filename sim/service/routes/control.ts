// The control API over HTTP, for a stand-in running as its own process: reset, scripted answers, the journal, waits,
// pushed events, queued commands, published documents, and the users' state.
import { isRecord, sendJson } from "../http";
import type { Exchange, RouteGroup } from "../server";
import type { ScriptedAnswer } from "../script";

/**
 * Turns a missing, array or plain-text body into an empty object, so handlers can destructure it
 * without a check. The values stay unknown, which is why each handler tests the types it depends
 * on.
 */
function fields(x: Exchange): Record<string, unknown> {
  return isRecord(x.body) ? x.body : {};
}

export const controlRoutes: RouteGroup = (sim) => [
  {
    method: "POST",
    path: "/_sim/reset",
    handle: (x) => {
      sim.reset();
      sendJson(x.res, 200, { ok: true });
    },
  },
  {
    method: "POST",
    path: "/_sim/script",
    handle: (x) => {
      // Whatever remains beside the method and path becomes the scripted answer. The cast below
      // checks nothing at run time, so a misspelt field passes through silently.
      const { method, path, ...answer } = fields(x);
      if (typeof method !== "string" || typeof path !== "string") {
        return sendJson(x.res, 400, { error: { message: "A script needs a method and a path." } });
      }
      sim.script(method, path, answer as ScriptedAnswer);
      sendJson(x.res, 200, { ok: true });
    },
  },
  { method: "GET", path: "/_sim/journal", handle: (x) => sendJson(x.res, 200, sim.journal) },
  {
    method: "POST",
    path: "/_sim/wait",
    handle: async (x) => {
      const { count, path } = fields(x);
      // The response is held back until this promise settles. Without a numeric count it waits for
      // 1, and without a path it names none; `received` then reports the whole journal's length,
      // not the number of matches.
      await sim.received(typeof count === "number" ? count : 1, typeof path === "string" ? path : undefined);
      sendJson(x.res, 200, { ok: true, received: sim.journal.length });
    },
  },
  {
    method: "POST",
    path: "/_sim/events",
    handle: (x) => {
      const { event, token } = fields(x);
      if (!isRecord(event)) return sendJson(x.res, 400, { error: { message: "No event to push." } });
      sendJson(x.res, 200, { sent: sim.push(event, typeof token === "string" ? token : undefined) });
    },
  },
  {
    method: "POST",
    path: "/_sim/revoke",
    handle: (x) => {
      const { token } = fields(x);
      sim.revoke(typeof token === "string" ? token : undefined);
      sendJson(x.res, 200, { ok: true });
    },
  },
  {
    method: "POST",
    path: "/_sim/commands",
    handle: (x) => {
      const { device, command } = fields(x);
      if (typeof device !== "string") return sendJson(x.res, 400, { error: { message: "A command needs a device." } });
      sim.queueCommand(device, command);
      sendJson(x.res, 200, { ok: true });
    },
  },
  {
    method: "POST",
    path: "/_sim/publish",
    handle: (x) => {
      const { name, value } = fields(x);
      if (typeof name !== "string") return sendJson(x.res, 400, { error: { message: "A document needs a name." } });
      // Names are shared with the other routes: "bundle:dev" sets the dev channel's live update,
      // and "package:x" with base64 text is served as bytes at /bundles/x.
      sim.publish(name, value);
      sendJson(x.res, 200, { ok: true });
    },
  },
  {
    method: "POST",
    path: "/_sim/options",
    handle: (x) => {
      // Each option is applied on its own. One with the wrong type, or a `signInAs` that names no
      // known user, is skipped while the rest take effect, and the answer is still ok.
      const { autoApprove, signInAs, legalVersion, grantLifeMs } = fields(x);
      if (typeof autoApprove === "boolean") sim.store.autoApprove = autoApprove;
      if (typeof signInAs === "string" && sim.store.users.has(signInAs)) sim.store.signInAs = signInAs;
      if (typeof legalVersion === "string") sim.store.legalVersion = legalVersion;
      // Zero or a negative life is accepted: -1000 makes the next Roblox grant carry an expiry one
      // second in the past.
      if (typeof grantLifeMs === "number") sim.store.grantLifeMs = grantLifeMs;
      sendJson(x.res, 200, { ok: true });
    },
  },
  {
    method: "POST",
    path: "/_sim/user",
    handle: (x) => {
      // The id is taken out of the patch, so it selects the user but can't be overwritten by it.
      const { id, ...patch } = fields(x);
      const user = typeof id === "string" ? sim.store.users.get(id) : undefined;
      if (!user) return sendJson(x.res, 404, { error: { message: "No such user." } });
      // The merge is shallow: a patch with `legal` replaces that whole object, so send its other
      // fields too.
      Object.assign(user, patch);
      sendJson(x.res, 200, { user });
    },
  },
];
