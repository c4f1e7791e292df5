// Problem reports, presence, support's device commands with their results, live-view frames and crash reports.
// Commands stay queued for their device until a result for them arrives, as the real service keeps them pending.
import { isRecord, sendJson } from "../http";
import type { RouteGroup } from "../server";
import { signedIn } from "./auth";

/**
 * Has no `g` flag, so the router's `test` and the handler's `exec` share the pattern without a
 * `lastIndex` carried from one to the other.
 */
const COMMAND_RESULT = /^\/api\/v1\/device\/commands\/([^/]+)$/;
const FIRST_TICKET = 1042;
const LIVE = /^\/api\/v1\/device\/live\/([^/]+)$/;

export const supportRoutes: RouteGroup = (sim) => {
  // Looks the queue up afresh each time, because a posted result replaces the array and a reset
  // empties the map. A device without a queue reads as empty and gains no entry.
  const queue = (device: string) => sim.store.commands.get(device) ?? [];
  return [
    {
      method: "POST",
      path: "/api/v1/support/report",
      handle: (x) => {
        const holder = signedIn(x);
        if (!holder) return;
        const body = isRecord(x.body) ? x.body : {};
        // Length is measured after trimming: "  abc " counts 3 and is refused, "hello" counts 5
        // and passes.
        if (typeof body.message !== "string" || body.message.trim().length < 5) {
          return sendJson(x.res, 400, { error: { code: "bad_report", message: "The report needs a message." } });
        }
        // Numbers follow the count of kept reports, so the first is 1042 and the third 1044; a
        // store reset starts again at 1042.
        const ticket = FIRST_TICKET + sim.store.support.reports.length;
        const ticketId = `t_${ticket}`;
        sim.store.support.reports.push({ ticket, ticketId, userId: holder.user.id, body });
        sendJson(x.res, 201, { ticket, ticketId });
      },
    },
    {
      method: "POST",
      path: "/api/v1/presence",
      handle: (x) => {
        const holder = signedIn(x);
        if (!holder) return;
        const device = holder.issued.device;
        sim.store.support.presence.push({ userId: holder.user.id, device, body: x.body });
        // `presenceAnswer` is spread last, so a `commands` key in it overrides the flag worked out
        // from the queue.
        sendJson(x.res, 200, { commands: queue(device).length > 0, ...sim.store.support.presenceAnswer });
      },
    },
    {
      method: "GET",
      path: "/api/v1/device/commands",
      handle: (x) => {
        const holder = signedIn(x);
        if (!holder) return;
        sendJson(x.res, 200, { commands: queue(holder.issued.device) });
      },
    },
    {
      method: "POST",
      path: COMMAND_RESULT,
      handle: (x) => {
        const holder = signedIn(x);
        if (!holder) return;
        // The pathname keeps its percent escapes, so "a%2Fb" has to be decoded to match the id
        // "a/b".
        const id = decodeURIComponent(COMMAND_RESULT.exec(x.url.pathname)?.[1] ?? "");
        const device = holder.issued.device;
        // Ids compare as text, so a queued id of 7 matches "7" from the path. An id that matches
        // nothing leaves the queue's contents alone, yet its result is still recorded.
        sim.store.commands.set(
          device,
          queue(device).filter((c) => !(isRecord(c) && String(c.id) === id)),
        );
        sim.store.support.results.push({ id, body: x.body });
        sendJson(x.res, 200, { ok: true });
      },
    },
    {
      method: "POST",
      path: LIVE,
      handle: (x) => {
        const holder = signedIn(x);
        if (!holder) return;
        const id = decodeURIComponent(LIVE.exec(x.url.pathname)?.[1] ?? "");
        const posts = sim.store.support.live.get(id) ?? [];
        sim.store.support.live.set(id, posts);
        const body = isRecord(x.body) ? x.body : {};
        // The key's presence decides, not its value: `{ end: null }` ends the view too.
        if ("end" in body) {
          posts.push({ end: body.end });
          return sendJson(x.res, 200, { ok: true });
        }
        // Only the decoded size is kept; a post without a text `jpeg` is a frame of 0 bytes.
        const jpeg = typeof body.jpeg === "string" ? Buffer.from(body.jpeg, "base64") : Buffer.alloc(0);
        posts.push({ frame: { bytes: jpeg.length, width: body.width, height: body.height } });
        sendJson(x.res, 200, { stop: sim.store.support.stopLive.has(id) });
      },
    },
    {
      method: "POST",
      path: "/api/v1/device/crash",
      handle: (x) => {
        sim.store.support.crashes.push({ headers: { ...x.req.headers }, body: x.body });
        sendJson(x.res, 200, { ok: true });
      },
    },
  ];
};
