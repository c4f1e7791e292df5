// Live updates: the offer for this app (`GET /api/v1/desktop/bundle`, per channel) and the packages it names
// (`GET /bundles/<name>`). Tests publish the offer and the package bytes, release-tool packages or hostile ones;
// a scripted answer stands in for a slow, broken or truncated service.
import type { ServerResponse } from "node:http";
import { sendJson } from "../http";
import type { RouteGroup, ServiceSim } from "../server";

/** The service offers this live update (or none, with null) on a channel ("public" or "dev"). */
export function offerBundle(sim: ServiceSim, offer: Record<string, unknown> | null, channel = "public"): void {
  sim.publish(`bundle:${channel}`, offer);
}

/** Serves a package's bytes at `/bundles/<name>`. */
export function publishPackage(sim: ServiceSim, name: string, bytes: Uint8Array): string {
  sim.publish(`package:${name}`, Buffer.from(bytes));
  return `/bundles/${encodeURIComponent(name)}`;
}

export const bundleRoutes: RouteGroup = (sim) => [
  {
    method: "GET",
    path: "/api/v1/desktop/bundle",
    handle: (x) => {
      const channel = x.url.searchParams.get("channel") === "dev" ? "dev" : "public";
      sendJson(x.res, 200, { bundle: sim.store.published.get(`bundle:${channel}`) ?? null });
    },
  },
  {
    method: "GET",
    path: /^\/bundles\/[^/]+$/,
    handle: (x) => {
      const name = decodeURIComponent(x.url.pathname.slice("/bundles/".length));
      const value = sim.store.published.get(`package:${name}`);
      // The control API publishes JSON, so a package sent that way arrives as base64 text.
      const bytes = Buffer.isBuffer(value) ? value : typeof value === "string" ? Buffer.from(value, "base64") : null;
      if (!bytes) return sendJson(x.res, 404, { error: { message: "No such package." } });
      sendBytes(x.res, bytes);
    },
  },
];

function sendBytes(res: ServerResponse, bytes: Buffer): void {
  res.writeHead(200, { "content-type": "application/octet-stream", "content-length": bytes.length });
  res.end(bytes);
}
